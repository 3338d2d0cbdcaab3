import { webBeaconSimulator } from './beacon_simulator';
import type { BeaconRangingService } from './beacon_types';
import type { DeviceInfo } from './device_info';
import type { PreferencesStore } from './preferences';

export * from './beacon_types';
export { webBeaconSimulator };

// A browser has no iBeacon ranging: the simulator stands in for it.
export function createBeaconRangingService(
  _device: DeviceInfo,
  _prefs: PreferencesStore | null,
): BeaconRangingService {
  return webBeaconSimulator();
}
