import { webBeaconSimulator } from './beacon_simulator';
import type { BeaconRangingService } from './beacon_types';
import type { DeviceInfo } from './device_info';

export * from './beacon_types';
export { webBeaconSimulator };

// A browser has no iBeacon ranging: the simulator stands in for it.
export function createBeaconRangingService(_device: DeviceInfo): BeaconRangingService {
  return webBeaconSimulator();
}
