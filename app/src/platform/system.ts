import { Linking, Vibration } from 'react-native';

/** Small device facilities: vibration, the app's system settings page, the external browser. */
export interface SystemServices {
  vibrate(ms: number): void;
  openAppSettings(): Promise<void>;
  /** Opens the address in the external browser; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
}

export function createSystemServices(): SystemServices {
  return {
    vibrate: (ms) => Vibration.vibrate(ms),
    openAppSettings: () => Linking.openSettings(),
    openUrl: async (url) => {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
