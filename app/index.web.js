// Expo Router's entry, except that the first render of the route tree is a transition: React then
// renders it in slices of a few milliseconds, yielding to the browser between them, instead of in
// one long task that blocks input while the page starts.
import '@expo/metro-runtime';

import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { startTransition, useEffect, useState } from 'react';

import { resolveLocation } from './src/router';

// Every start shows the splash first, whatever the address (the sign-in state does not matter
// before it): going there before the router mounts spares rendering a redirect and then a
// second navigation in the page's first seconds.
const first = resolveLocation({ loggedIn: false, splashShown: false }, window.location.pathname);
// The query stays: settings read at start (such as ?textScale=) come from it.
if (first !== window.location.pathname)
  window.history.replaceState(null, '', first + window.location.search);

function SlicedStart() {
  const [ready, setReady] = useState(false);
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready ? <App /> : null;
}

renderRootComponent(SlicedStart);
