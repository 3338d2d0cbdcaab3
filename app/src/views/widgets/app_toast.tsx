/**
 * A short notice near the bottom edge, above the keyboard, dialogs, sheets and route changes.
 *
 *   AppToast.show('저장되었습니다.');
 *   AppToast.show(humanizeErrorMessage(e), { backgroundColor: toastColors.failure });
 *   AppToast.show('…', { backgroundColor: toastColors.notice, duration: 2600 });
 *
 * One toast at a time: a new one replaces the current one at once. Default duration 1700 ms.
 * It ignores taps. Rendered by `OverlayHost` (mounted once in `App`).
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useIsDarkMode } from '../../utils';
import { nextOverlayId, overlayStore, type ToastEntry } from './overlay_store';

// Fills dark enough for white text (4.5:1).
export const toastColors = {
  /** Success notices such as "저장되었습니다.". */
  success: '#000000DD',
  failure: '#D32F2F',
  /** A date change removed participants. */
  notice: '#B35900',
} as const;

const DEFAULT_DURATION_MS = 1700;

export interface AppToastOptions {
  backgroundColor?: string;
  /** In milliseconds. */
  duration?: number;
}

export class AppToast {
  private static _currentEntry: ToastEntry | null = null;
  private static _currentTimer: ReturnType<typeof setTimeout> | null = null;

  static show(message: string, options: AppToastOptions = {}): void {
    AppToast._removeCurrent();
    const entry: ToastEntry = {
      id: nextOverlayId(),
      message,
      backgroundColor: options.backgroundColor ?? null,
      urgent: options.backgroundColor === toastColors.failure,
    };
    AppToast._currentEntry = entry;
    overlayStore.setState({ toast: entry });
    AppToast._currentTimer = setTimeout(
      () => AppToast._removeCurrent(),
      options.duration ?? DEFAULT_DURATION_MS,
    );
  }

  /** Removes the toast on screen and cancels its timer. */
  static _removeCurrent(): void {
    if (AppToast._currentTimer !== null) {
      clearTimeout(AppToast._currentTimer);
      AppToast._currentTimer = null;
    }
    if (AppToast._currentEntry !== null) {
      AppToast._currentEntry = null;
      overlayStore.setState({ toast: null });
    }
  }
}

/**
 * For a screen with a floating button: while `shown`, toasts stand above the button's top
 * (`top`, measured from the foot of the screen's area), so a tap on it right after a notice
 * still reaches it.
 */
export function useToastClearance(shown: boolean, top: number): void {
  useEffect(() => {
    if (!shown) return;
    overlayStore.setState({ floatingButtonTop: top });
    return () => overlayStore.setState({ floatingButtonTop: 0 });
  }, [shown, top]);
}

// Components with hooks need a capitalised function name; the binding keeps the private name.
export const _ToastCard = function ToastCard({
  message,
  backgroundColor,
}: {
  message: string;
  backgroundColor: string | null;
}) {
  // The default fill is translucent: laid on a white base it reads the same over white, and
  // nothing under the toast (a bar's icons, a floating button) shows through it.
  const dark = useIsDarkMode();
  return (
    <View style={[styles.base, dark && styles.baseDark]}>
      <View
        testID="app-toast"
        style={[styles.card, { backgroundColor: backgroundColor ?? toastColors.success }]}
      >
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  base: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  // The near-black fill would melt into a dark sheet: a light edge sets it apart.
  baseDark: { borderWidth: 1, borderColor: '#9E9E9E' },
  card: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: {
    color: '#FFFFFF',
    fontWeight: '600',
    fontSize: 14,
    textAlign: 'center',
  },
});
