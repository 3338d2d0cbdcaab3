// Expo Router's entry, except that the first render of the route tree is a transition: React then
// renders it in slices of a few milliseconds, yielding to the browser between them, instead of in
// one long task that blocks input while the page starts.
import '@expo/metro-runtime';

import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { startTransition, useEffect, useState } from 'react';

import { evaluateInSlices } from './src/platform/evaluate_in_slices';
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

// React cannot slice the evaluation of a module, and the first render would evaluate these (each
// is evaluated at its first use on the web) in a few long tasks; evaluated beforehand, leaves
// first, a few per task, they leave the render only its own work. Only modules that the start
// evaluates anyway are listed: a missing one costs time, not behaviour. The page's static splash
// logo is shown meanwhile.
const startModules = [
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-dom/client'),
  () => require('expo-modules-core'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo-router/build/renderRootComponent'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-screens'),
  () => require('expo-linking'),
  () => require('expo-router/build/fork/getStateFromPath'),
  () => require('expo-router/build/fork/getPathFromState'),
  () => require('expo-router/build/getLinkingConfig'),
  () => require('expo-router/build/getRoutes'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  () => require('expo-router'),
  () => require('axios/unsafe/utils.js'),
  () => require('axios/unsafe/core/AxiosHeaders.js'),
  () => require('axios/unsafe/helpers/toFormData.js'),
  () => require('axios/unsafe/adapters/fetch.js'),
  () => require('axios/unsafe/adapters/xhr.js'),
  () => require('axios/unsafe/core/Axios.js'),
  () => require('axios/unsafe/axios.js'),
  () => require('./src/views/widgets/overlay_host'),
  () => require('./src/platform/beacon_sim_control'),
  () => require('./src/repos/authentication_repo'),
  () => require('./src/main'),
  () => require('./src/views/splash_screen'),
];

void evaluateInSlices(startModules).then(() => renderRootComponent(SlicedStart));
