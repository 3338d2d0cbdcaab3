import { webBeaconSimulator } from './beacon_simulator';
import type { DeviceInfo } from './device_info';
import type { PermissionService, PermissionStatus } from './permissions_types';

export * from './permissions_types';

// Everything is granted, except location while the simulator plays a refused authorisation, and
// precise location while it plays approximate location only.
export function createPermissionService(_device: DeviceInfo): PermissionService {
  const status = async (p: string): Promise<PermissionStatus> => {
    const { authorized, preciseLocation } = webBeaconSimulator().state;
    if (p === 'location') return authorized ? 'granted' : 'denied';
    if (p === 'locationWhenInUse') return authorized && preciseLocation ? 'granted' : 'denied';
    return 'granted';
  };
  return { status, request: status };
}
