import { startTransition, useEffect, useState } from 'react';

import { App } from '../main';
import { main } from '../main_prod';
import { hideBootSplash } from '../platform/boot_splash';
import { StartupFailure } from '../platform/startup_failure';
import { startupStore, type StartupState } from '../startup';

/**
 * The start-up state, each change rendered as a transition: the first screen is then rendered in
 * short slices with the browser free between them, not in one long task.
 */
function useStartupState(): StartupState {
  const [state, setState] = useState(startupStore.getState);
  useEffect(() => {
    const apply = () => startTransition(() => setState(startupStore.getState()));
    apply();
    return startupStore.subscribe(apply);
  }, []);
  return state;
}

export default function RootLayout() {
  const state = useStartupState();
  useEffect(() => {
    // The failure is recorded in the start-up state and shown (or not) below.
    main().catch(() => {});
  }, []);
  const settled = state.status === 'failed' || state.status === 'running';
  useEffect(() => {
    // The page's static splash logo stands until there is a screen to show.
    if (settled) hideBootSplash();
  }, [settled]);
  if (state.status === 'failed') return <StartupFailure error={state.error} />;
  if (state.status !== 'running') return null;
  return <App container={state.container} />;
}
