import { unimplementedProvider } from '../app_container';
import type { PreferencesStore } from '../platform/preferences';

/** Has no value of its own: start-up overrides it with the opened preferences store. */
export const sharedPreferencesProvider = unimplementedProvider<PreferencesStore>(
  'sharedPreferencesProvider',
);
