/** Device identity and the app's version information. */
export interface DeviceInfo {
  /** The per-device identifier (the Android ID), or null when the platform gives none. */
  getDeviceId(): Promise<string | null>;
  /** The Android system (SDK) level. */
  readonly sdkLevel: number;
  readonly appName: string;
  readonly appVersion: string;
  /** The build number, or null where there is none (the web). */
  readonly buildNumber: string | null;
}

/** Fixed answers for tests. */
export function createFakeDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    getDeviceId: async () => 'test-device',
    sdkLevel: 34,
    appName: '근태관리',
    appVersion: '1.0.0',
    buildNumber: '1',
    ...overrides,
  };
}
