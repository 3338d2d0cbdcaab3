import { webBeaconSimulator } from './beacon_simulator';
import type { DeviceInfo } from './device_info';
import type { PermissionService, PermissionStatus } from './permissions_types';

export * from './permissions_types';

// Everything is granted, except location while the simulator plays a refused authorisation.
export function createPermissionService(_device: DeviceInfo): PermissionService {
  const status = async (p: string): Promise<PermissionStatus> =>
    (p === 'location' || p === 'locationWhenInUse') && !webBeaconSimulator().state.authorized
      ? 'denied'
      : 'granted';
  return { status, request: status };
}
