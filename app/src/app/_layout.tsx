import { useEffect } from 'react';
import { useStore } from 'zustand';

import { App } from '../main';
import { main } from '../main_prod';
import { hideBootSplash } from '../platform/boot_splash';
import { StartupFailure } from '../platform/startup_failure';
import { startupStore } from '../startup';

export default function RootLayout() {
  const state = useStore(startupStore);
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
