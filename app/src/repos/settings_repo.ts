import type { PreferencesStore } from '../platform/preferences';

export const DARK_MODE_KEY = 'darkMode';

export class SettingsRepository {
  constructor(private readonly prefs: PreferencesStore) {}

  /** Nothing in the app writes "darkMode"; a value put there by other means is honoured. */
  get isDarkMode(): boolean {
    return this.prefs.getBool(DARK_MODE_KEY) ?? false;
  }
}
