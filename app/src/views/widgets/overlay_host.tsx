/**
 * Draws the snack bar, then the open sheets and dialogs (in the order they were opened), then
 * the toast, over the whole app: like the screen's own snack bar, it stays under modal layers,
 * while the toast stays above everything. Mounted once in `App`, after the router's screens, so what
 * it shows survives route changes; tests that use these overlays render it next to the screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { onBackButton } from '../../platform/back_button';
import {
  announce,
  behindModalProps,
  modalLayerProps,
  useInert,
  useModalFocus,
  usesLiveRegions,
} from '../../platform/modal_focus';
import { _ToastCard } from './app_toast';
import { useKeyboardHeight, useOverlayInsets } from './overlay_hooks';
import { overlayStore, type OverlayLayer } from './overlay_store';
import { SnackBarCard } from './snackbar';

export function OverlayHost() {
  const layers = useStore(overlayStore, (s) => s.layers);
  const toast = useStore(overlayStore, (s) => s.toast);
  const snackBar = useStore(overlayStore, (s) => s.snackBar);
  const snackBarLift = useStore(overlayStore, (s) => s.snackBarLift);
  const floatingButtonTop = useStore(overlayStore, (s) => s.floatingButtonTop);
  const insets = useOverlayInsets();
  const keyboard = useKeyboardHeight();

  const hasLayers = layers.length > 0;
  useEffect(() => {
    if (!hasLayers) return;
    return onBackButton(() => {
      const top = overlayStore.getState().layers.at(-1);
      if (!top) return false;
      if (top.dismissOnBack) top.dismiss();
      return true;
    });
  }, [hasLayers]);

  const [snackBarHeight, setSnackBarHeight] = useState(0);
  useAnnounce(snackBar?.message, snackBar?.id);
  useAnnounce(toast?.message, toast?.id);
  const polite = [snackBar, toast].filter((e) => e && !e.urgent).map((e) => e!.message);
  const urgent = [snackBar, toast].filter((e) => e?.urgent).map((e) => e!.message);

  const bottom = keyboard + insets.bottom;
  const snackBarBottom = Math.max(bottom, snackBarLift) + 16;
  // A toast shown with a snack bar stands above it, so both messages can be read.
  const toastBottom = Math.max(
    Math.max(bottom, snackBarLift) + 32,
    snackBar && snackBarHeight > 0 ? snackBarBottom + snackBarHeight + 8 : 0,
    // A sheet or dialog hides the screen's floating button.
    floatingButtonTop > 0 && !hasLayers ? snackBarLift + floatingButtonTop + 12 : 0,
  );
  return (
    <View style={[StyleSheet.absoluteFill, styles.host]} pointerEvents="box-none">
      {/* Live regions must exist before their text changes for browsers to read the change. */}
      {usesLiveRegions ? (
        <>
          <View
            style={styles.visuallyHidden}
            role="status"
            aria-live="polite"
            testID="app-live-polite"
          >
            {polite.map((m, i) => (
              <Text key={i}>{m}</Text>
            ))}
          </View>
          <View
            style={styles.visuallyHidden}
            role="alert"
            aria-live="assertive"
            testID="app-live-assertive"
          >
            {urgent.map((m, i) => (
              <Text key={i}>{m}</Text>
            ))}
          </View>
        </>
      ) : null}
      {snackBar ? (
        <View
          key={snackBar.id}
          testID="app-snackbar-band"
          pointerEvents="none"
          aria-hidden={usesLiveRegions}
          onLayout={(e) => setSnackBarHeight(e.nativeEvent.layout.height)}
          style={[
            styles.bottomBand,
            {
              bottom: snackBarBottom,
              left: 16 + insets.left,
              right: 16 + insets.right,
            },
          ]}
        >
          <SnackBarCard message={snackBar.message} color={snackBar.color} />
        </View>
      ) : null}
      {layers.map((layer, i) => (
        <LayerView key={layer.id} layer={layer} isTop={i === layers.length - 1} />
      ))}
      {toast ? (
        // Above the bottom bar too: its translucent fill would show the bar's icons through it.
        // The card takes the taps on it (and does nothing with them) so nothing under it reacts.
        <View
          key={toast.id}
          testID="app-toast-band"
          pointerEvents="box-none"
          aria-hidden={usesLiveRegions}
          style={[
            styles.bottomBand,
            {
              bottom: toastBottom,
              left: 16 + insets.left,
              right: 16 + insets.right,
            },
          ]}
        >
          <_ToastCard message={toast.message} backgroundColor={toast.backgroundColor} />
        </View>
      ) : null}
    </View>
  );
}

/** The screens under the overlays: hidden from screen readers and the keyboard while a dialog or
 * sheet is open. */
export function BehindOverlays({ children }: { children: ReactNode }) {
  const covered = useStore(overlayStore, (s) => s.layers.length > 0);
  const ref = useRef<View>(null);
  useInert(ref, covered);
  return (
    <View ref={ref} style={styles.fill} {...behindModalProps(covered)}>
      {children}
    </View>
  );
}

/**
 * One dialog or sheet, modal for screen readers and the keyboard: focus moves in, stays in while
 * it is on top, Escape closes it where the back button would, and focus returns to the opener.
 */
function LayerView({ layer, isTop }: { layer: OverlayLayer; isTop: boolean }) {
  const ref = useRef<View>(null);
  useInert(ref, !isTop);
  const { dismissOnBack, dismiss } = layer;
  const onEscape = useCallback(() => {
    if (dismissOnBack) dismiss();
  }, [dismissOnBack, dismiss]);
  useModalFocus(ref, isTop, onEscape);
  const modal = {
    ref,
    role: 'dialog' as const,
    ...modalLayerProps(isTop),
    'aria-label': layer.label,
    tabIndex: -1 as const,
    ...behindModalProps(!isTop),
  };
  if (layer.kind === 'sheet') {
    return (
      <View {...modal} style={[StyleSheet.absoluteFill, styles.noOutline]}>
        {layer.render()}
      </View>
    );
  }
  return (
    <View {...modal} style={[StyleSheet.absoluteFill, styles.noOutline]}>
      {/* Takes the taps outside the dialog without closing it. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessible={false}
        focusable={false}
        aria-hidden
        testID="app-dialog-barrier"
      />
      <View style={styles.center} pointerEvents="box-none">
        {layer.render()}
      </View>
    </View>
  );
}

/** On Android, TalkBack reads each new toast or snack bar (the live regions serve browsers). */
function useAnnounce(message: string | undefined, id: number | undefined): void {
  useEffect(() => {
    if (message) announce(message);
  }, [message, id]);
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  fill: { flex: 1 },
  // The layer takes focus itself only so a screen reader starts there; it draws no ring.
  noOutline: { outlineStyle: 'none' } as object,
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  bottomBand: { position: 'absolute' },
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  // Above anything a screen or a floating control raises with its own z-index.
  host: { zIndex: 10000 },
});
