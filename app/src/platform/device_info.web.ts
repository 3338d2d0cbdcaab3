import Constants from 'expo-constants';

import type { DeviceInfo } from './device_info_fake';

export type { DeviceInfo } from './device_info_fake';
export { createFakeDeviceInfo } from './device_info_fake';

const DEVICE_ID_KEY = 'web.deviceId';

// A browser has no device identifier: keep a random one per browser profile. A browser that
// refuses storage (private mode, blocked site data) gives none, so sign-in still works.
function webDeviceId(): string | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    let id = storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = `web-${globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2)}`;
      storage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return null;
  }
}

export function createDeviceInfo(): DeviceInfo {
  const config = Constants.expoConfig;
  return {
    getDeviceId: async () => webDeviceId(),
    // The web stands in for a current Android release, so the permission gate runs its newest path.
    sdkLevel: 34,
    appName: config?.name ?? '',
    appVersion: config?.version ?? '',
    buildNumber: null,
  };
}
