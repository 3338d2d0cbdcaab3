import { PermissionsAndroid, type Permission } from 'react-native';

import type { DeviceInfo } from './device_info';
import type { AppPermission, PermissionService, PermissionStatus } from './permissions_types';

export * from './permissions_types';

type Result = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

function toStatus(result: Result | string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

/** Several permissions that each would do: granted when any is granted. */
function combined(results: PermissionStatus[]): PermissionStatus {
  if (results.includes('granted')) return 'granted';
  if (results.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}

/**
 * Android runtime permissions. From SDK 31 "location" is location at either precision and
 * "locationWhenInUse" precise location. Android 12+ ignores a request for FINE alone, so both
 * are asked together, FINE and COARSE in one dialog (the user picks the precision there), and
 * each step reads the result it stands for. Below SDK 31 location means precise location.
 */
export function createPermissionService(device: DeviceInfo): PermissionService {
  const P = PermissionsAndroid.PERMISSIONS;
  const modern = () => device.sdkLevel >= 31;
  /** What to ask for, and which of it must be granted (any of them). */
  const plan = (p: AppPermission): { ask: Permission[]; needAny: Permission[] } => {
    switch (p) {
      case 'location':
        return modern()
          ? {
              ask: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
              needAny: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
            }
          : { ask: [P.ACCESS_FINE_LOCATION], needAny: [P.ACCESS_FINE_LOCATION] };
      case 'locationWhenInUse':
        return modern()
          ? {
              ask: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
              needAny: [P.ACCESS_FINE_LOCATION],
            }
          : { ask: [P.ACCESS_FINE_LOCATION], needAny: [P.ACCESS_FINE_LOCATION] };
      case 'bluetoothScan':
        return modern()
          ? { ask: [P.BLUETOOTH_SCAN], needAny: [P.BLUETOOTH_SCAN] }
          : { ask: [], needAny: [] };
      case 'bluetoothConnect':
        return modern()
          ? { ask: [P.BLUETOOTH_CONNECT], needAny: [P.BLUETOOTH_CONNECT] }
          : { ask: [], needAny: [] };
    }
  };
  return {
    async status(p) {
      const { needAny } = plan(p);
      // Older systems have no such permission: nothing to grant.
      if (needAny.length === 0) return 'granted';
      const granted = await Promise.all(needAny.map((x) => PermissionsAndroid.check(x)));
      return granted.some(Boolean) ? 'granted' : 'denied';
    },
    async request(p) {
      const { ask, needAny } = plan(p);
      if (ask.length === 0) return 'granted';
      if (ask.length === 1) return toStatus(await PermissionsAndroid.request(ask[0]!));
      const results = await PermissionsAndroid.requestMultiple(ask);
      return combined(needAny.map((x) => toStatus(results[x] ?? 'denied')));
    },
  };
}
