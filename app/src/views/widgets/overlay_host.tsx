/**
 * Draws the snack bar, then the open sheets and dialogs (in the order they were opened), then
 * the toast, over the whole app: like the screen's own snack bar, it stays under modal layers,
 * while the toast stays above everything. Mounted once in `App`, after the router's screens, so what
 * it shows survives route changes; tests that use these overlays render it next to the screen.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { onBackButton } from '../../platform/back_button';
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
      {snackBar ? (
        <View
          key={snackBar.id}
          testID="app-snackbar-band"
          pointerEvents="none"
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
      {layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} />
      ))}
      {toast ? (
        // Above the bottom bar too: its translucent fill would show the bar's icons through it.
        // The card takes the taps on it (and does nothing with them) so nothing under it reacts.
        <View
          key={toast.id}
          testID="app-toast-band"
          pointerEvents="box-none"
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

function LayerView({ layer }: { layer: OverlayLayer }) {
  if (layer.kind === 'sheet') return <>{layer.render()}</>;
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* Takes the taps outside the dialog without closing it. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessible={false}
        testID="app-dialog-barrier"
      />
      <View style={styles.center} pointerEvents="box-none">
        {layer.render()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  bottomBand: { position: 'absolute' },
  // Above anything a screen or a floating control raises with its own z-index.
  host: { zIndex: 10000 },
});
