import type { SystemServices } from './system';

export type { SystemServices } from './system';

export function createSystemServices(): SystemServices {
  return {
    vibrate: (ms) => {
      globalThis.navigator?.vibrate?.(ms);
    },
    // A browser has no per-app settings page.
    openAppSettings: async () => {},
    openUrl: async (url) => {
      // "noopener" would make open() answer null even on success, so cut the link by hand.
      const w = globalThis.window?.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    },
  };
}
