import type { AppContainer } from '../app_container';
import { systemServicesProvider } from '../platform/providers';

const HAPTIC_MS = 40;

/**
 * One short vibration as tap feedback. Devices without a vibrator ignore the request, and any
 * failure is swallowed: feedback must never break the action it accompanies.
 */
export async function triggerHaptic(container: AppContainer): Promise<void> {
  try {
    container.read(systemServicesProvider).vibrate(HAPTIC_MS);
  } catch {
    // ignored on purpose
  }
}
