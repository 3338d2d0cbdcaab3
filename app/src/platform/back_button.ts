import { BackHandler } from 'react-native';

/**
 * Calls `handler` when the Android back button is pressed; it returns true when it took the
 * press (otherwise the system goes back). Returns the unsubscribe function.
 */
export function onBackButton(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
