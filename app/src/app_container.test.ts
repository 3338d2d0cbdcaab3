/*
 * Checks how the container creates, caches and disposes provider values, and how a stored
 * preference becomes the dark-mode flag. The settings cases run the view model over in-memory
 * preferences. Each case builds its own container, so no value carries over.
 */
import {
  AppContainer,
  NotImplementedError,
  overrideWithValue,
  provider,
  type Provider,
} from './app_container';
import { createMemoryPreferences } from './platform/preferences';
import { sharedPreferencesProvider } from './repos/authentication_repo';
import { SettingsRepository } from './repos/settings_repo';
import { isDarkMode } from './utils';
import { SettingsViewModel, settingsProvider } from './view_models/settings_view_model';

function containerWithPrefs(initial: Record<string, boolean | string>) {
  const prefs = createMemoryPreferences(initial);
  return new AppContainer({
    overrides: [
      {
        provider: settingsProvider,
        create: () => new SettingsViewModel(new SettingsRepository(prefs)),
      },
      overrideWithValue(sharedPreferencesProvider, prefs),
    ],
  });
}

describe('AppContainer', () => {
  it.each<Provider<unknown>>([settingsProvider, sharedPreferencesProvider])(
    'refuses $name without its start-up override',
    (p) => {
      const c = new AppContainer();
      expect(() => c.read(p)).toThrow(NotImplementedError);
    },
  );

  it('creates a provider once and again after invalidation', () => {
    let made = 0;
    const disposed: number[] = [];
    // The value is the number of factory runs, so a second 1 proves caching and a 2 proves
    // re-creation.
    const p = provider('counter', () => ++made, { dispose: (v) => disposed.push(v) });
    const c = new AppContainer();
    expect(c.read(p)).toBe(1);
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(disposed).toEqual([1]);
    expect(c.read(p)).toBe(2);
    // Only values still held are disposed here: 1 went at invalidation, so just 2 is added.
    c.dispose();
    expect(disposed).toEqual([1, 2]);
  });
});

describe('settings', () => {
  // The string 'yes' is stored but is not a boolean, so it gives false like a missing key.
  it.each([
    [{}, false],
    [{ darkMode: true }, true],
    [{ darkMode: false }, false],
    [{ darkMode: 'yes' }, false],
  ])('preferences %j give isDarkMode %s', (prefs, expected) => {
    expect(isDarkMode(containerWithPrefs(prefs))).toBe(expected);
  });
});
