/*
 * Collects the phone's device facts from Expo, reading the app and system values at creation and
 * the Android id at each request.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info_fake';

export type { DeviceInfo } from './device_info_fake';
export { createFakeDeviceInfo } from './device_info_fake';

export function createDeviceInfo(): DeviceInfo {
  return {
    getDeviceId: async () => {
      try {
        // An empty id counts as none, and a throwing call gives null too.
        return Application.getAndroidId() || null;
      } catch {
        return null;
      }
    },
    sdkLevel: Device.platformApiLevel ?? 0,
    appName: Application.applicationName ?? '',
    appVersion: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? null,
  };
}
