import { provider, unimplementedProvider } from '../app_container';
import { createDeviceInfo } from './device_info';
import type { PreferencesStore } from './preferences';
import { createSecureStore } from './secure_store';
import { createSystemServices } from './system';

// Device facilities as providers, so tests can put fakes in their place.
export const secureStoreProvider = provider('secureStoreProvider', () => createSecureStore());
export const deviceInfoProvider = provider('deviceInfoProvider', () => createDeviceInfo());
export const systemServicesProvider = provider('systemServicesProvider', () =>
  createSystemServices(),
);

/** Has no value of its own: start-up overrides it with the opened preferences store. */
export const sharedPreferencesProvider = unimplementedProvider<PreferencesStore>(
  'sharedPreferencesProvider',
);
