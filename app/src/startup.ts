import { createStore } from 'zustand/vanilla';

import type { AppContainer } from './app_container';

export type StartupState =
  | { status: 'pending' }
  | { status: 'running'; container: AppContainer }
  | { status: 'failed'; error: unknown };

/** Where start-up hands the container to the UI (expo-router owns the process entry). */
export const startupStore = createStore<StartupState>(() => ({ status: 'pending' }));

export function runApp(container: AppContainer): void {
  startupStore.setState({ status: 'running', container });
}
