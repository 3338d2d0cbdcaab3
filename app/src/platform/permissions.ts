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

/** Several permissions asked as one: granted when any is granted. */
function combined(results: PermissionStatus[]): PermissionStatus {
  if (results.includes('granted')) return 'granted';
  if (results.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}

/**
 * Android runtime permissions. From SDK 31 "location" is location at either precision and
 * "locationWhenInUse" precise location; below, location means precise location.
 */
export function createPermissionService(device: DeviceInfo): PermissionService {
  const P = PermissionsAndroid.PERMISSIONS;
  const modern = () => device.sdkLevel >= 31;
  const androidPermissions = (p: AppPermission): Permission[] => {
    switch (p) {
      case 'location':
        return modern()
          ? [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]
          : [P.ACCESS_FINE_LOCATION];
      case 'locationWhenInUse':
        return [P.ACCESS_FINE_LOCATION];
      case 'bluetoothScan':
        return modern() ? [P.BLUETOOTH_SCAN] : [];
      case 'bluetoothConnect':
        return modern() ? [P.BLUETOOTH_CONNECT] : [];
    }
  };
  return {
    async status(p) {
      const perms = androidPermissions(p);
      // Older systems have no such permission: nothing to grant.
      if (perms.length === 0) return 'granted';
      const granted = await Promise.all(perms.map((x) => PermissionsAndroid.check(x)));
      return granted.some(Boolean) ? 'granted' : 'denied';
    },
    async request(p) {
      const perms = androidPermissions(p);
      if (perms.length === 0) return 'granted';
      if (perms.length === 1) return toStatus(await PermissionsAndroid.request(perms[0]!));
      const results = await PermissionsAndroid.requestMultiple(perms);
      return combined(perms.map((x) => toStatus(results[x] ?? 'denied')));
    },
  };
}
