/**
 * A floating snack bar at the bottom of the app, shown for 1500 ms unless `durationMs` says otherwise.
 *
 *   showSnackBar('로그인 되었습니다.', { color: snackBarColors.success });
 *   showSnackBar(message, { color: snackBarColors.failure });
 *
 * A new snack bar replaces the visible one at once. It ignores taps. Rendered by `OverlayHost`.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { nextOverlayId, overlayStore } from './overlay_store';

// Fills dark enough for white text (4.5:1).
export const snackBarColors = {
  success: '#1565C0',
  failure: '#D32F2F',
} as const;

const SNACK_BAR_DURATION_MS = 1500;

let timer: ReturnType<typeof setTimeout> | null = null;

export function showSnackBar(
  message: string,
  options: { color: string; durationMs?: number },
): void {
  if (timer !== null) clearTimeout(timer);
  const entry = {
    id: nextOverlayId(),
    message,
    color: options.color,
    urgent: options.color === snackBarColors.failure,
  };
  overlayStore.setState({ snackBar: entry });
  timer = setTimeout(() => {
    timer = null;
    if (overlayStore.getState().snackBar?.id === entry.id)
      overlayStore.setState({ snackBar: null });
  }, options.durationMs ?? SNACK_BAR_DURATION_MS);
}

/**
 * For a screen's bottom bar: snack bars float above it while it is mounted, as they would over a
 * screen's bottom navigation. Returns the bar's `onLayout` handler.
 */
export function useSnackBarLift(): (e: LayoutChangeEvent) => void {
  useEffect(() => () => overlayStore.setState({ snackBarLift: 0 }), []);
  return useCallback(
    (e: LayoutChangeEvent) => overlayStore.setState({ snackBarLift: e.nativeEvent.layout.height }),
    [],
  );
}

export function SnackBarCard({ message, color }: { message: string; color: string }) {
  return (
    <View testID="app-snackbar" style={[styles.bar, { backgroundColor: color }]}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
