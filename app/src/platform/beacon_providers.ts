import { provider } from '../app_container';
import { createBeaconRangingService } from './beacon_ranging';
import { systemClock } from './beacon_types';
import { createPermissionService } from './permissions';
import { deviceInfoProvider, sharedPreferencesProvider } from './providers';

// The beacon engine's device facilities as providers, so tests can put fakes in their place.
export const beaconRangingProvider = provider('beaconRangingProvider', (c) =>
  createBeaconRangingService(c.read(deviceInfoProvider), c.read(sharedPreferencesProvider)),
);
export const permissionsProvider = provider('permissionsProvider', (c) =>
  createPermissionService(c.read(deviceInfoProvider)),
);
export const beaconClockProvider = provider('beaconClockProvider', () => systemClock);
