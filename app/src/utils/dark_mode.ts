import { useStore } from 'zustand';

import type { AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import { settingsProvider } from '../view_models/settings_view_model';

/** The dark-mode flag of the settings state. */
export function isDarkMode(container: AppContainer): boolean {
  return container.read(settingsProvider).state.isDarkMode;
}

/** `isDarkMode` for screens: re-renders them if the settings state changes. */
export function useIsDarkMode(): boolean {
  const store = useContainer().read(settingsProvider).store;
  return useStore(store, (s) => s.isDarkMode);
}
