/**
 * Modal bottom sheets.
 *
 *   const day = await showAppBottomSheet<string>(
 *     ({ close, bottomInset }) => <MyPicker onPick={(d) => close(d)} bottomInset={bottomInset} />,
 *     { fullHeight: true, heightRange: { min: 0.6, max: 0.92, initial: 0.92 } },
 *   );
 *   // day: the value given to close(), or null when dismissed (tap outside, drag down,
 *   // Android back, `promise.close()` or `dismissAllOverlays()`).
 *
 * The sheet is a card with rounded top corners in the theme's sheet surface (`sheetSurface`), so
 * no part of it stays white in the dark theme; the content may draw its own card over it.
 * It stays below the status bar and above the keyboard; `bottomInset` is the bottom safe-area
 * inset for the content's padding. Options:
 *   fullHeight    may grow up to the whole height below the status bar (else at most 9/16)
 *   heightRange   draggable height as fractions of that height; opens at `initial` (default max);
 *                 dragging below `min` dismisses
 *   isDismissible tap outside / back closes it (default true)
 *   enableDrag    dragging down closes it (default true)
 *   label         what a screen reader calls it (its title)
 * After awaiting, check that the calling screen is still mounted before touching its state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useIsDarkMode } from '../../utils';
import { useKeyboardHeight, useOverlayInsets } from './overlay_hooks';
import { openLayer, type OverlayPromise } from './overlay_store';

export interface AppBottomSheetOptions {
  fullHeight?: boolean;
  heightRange?: { min: number; max: number; initial?: number };
  isDismissible?: boolean;
  enableDrag?: boolean;
  /** What a screen reader calls the sheet (its title). */
  label?: string;
}

export interface AppBottomSheetController<T> {
  close(value?: T | null): void;
  /** The bottom safe-area inset, for the content's own padding. */
  readonly bottomInset: number;
}

export function showAppBottomSheet<T>(
  render: (sheet: AppBottomSheetController<T>) => ReactNode,
  options: AppBottomSheetOptions = {},
): OverlayPromise<T> {
  return openLayer<T>(
    'sheet',
    (close) => <AppBottomSheetView options={options} close={close} render={render} />,
    options.isDismissible ?? true,
    options.label,
  );
}

/** The background of a bottom sheet in the light and the dark theme. */
export function sheetSurface(dark: boolean): string {
  return dark ? '#1A1D1D' : '#FFFFFF';
}

const OPEN_MS = 220;
const DISMISS_DRAG_FRACTION = 0.3;
const DISMISS_VELOCITY = 0.8;

function AppBottomSheetView<T>({
  options,
  close,
  render,
}: {
  options: AppBottomSheetOptions;
  close: (value?: T | null) => void;
  render: (sheet: AppBottomSheetController<T>) => ReactNode;
}) {
  const insets = useOverlayInsets();
  const keyboard = useKeyboardHeight();
  const window = useWindowDimensions();
  const dark = useIsDarkMode();
  const dismissible = options.isDismissible ?? true;
  const enableDrag = options.enableDrag ?? true;
  const range = options.heightRange;

  const available = Math.max(0, window.height - insets.top - keyboard);
  const maxHeight = options.fullHeight || range ? available : (available * 9) / 16;

  const initialFraction = range ? (range.initial ?? range.max) : 0;
  const [gesture] = useState(
    () => new _SheetGesture(window.height, initialFraction * available, initialFraction),
  );
  useEffect(() => {
    gesture.update({ available, range, close, enableDrag });
  });
  useEffect(() => gesture.open(), [gesture]);
  useEffect(() => gesture.fitTo(available), [available, gesture]);

  const controller: AppBottomSheetController<T> = { close, bottomInset: insets.bottom };

  return (
    <View style={[StyleSheet.absoluteFill, { paddingBottom: keyboard }]} testID="app-bottom-sheet">
      {/* For the pointer only: the keyboard closes with Escape, TalkBack with back. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        accessible={false}
        focusable={false}
        aria-hidden
        testID="app-bottom-sheet-barrier"
        onPress={() => {
          if (dismissible) close(null);
        }}
      />
      <View style={styles.bottom} pointerEvents="box-none">
        <Animated.View
          testID="app-bottom-sheet-body"
          {...gesture.pan.panHandlers}
          onLayout={(e) => {
            gesture.setSheetHeight(e.nativeEvent.layout.height);
          }}
          style={[
            styles.sheet,
            {
              backgroundColor: sheetSurface(dark),
              marginLeft: insets.left,
              marginRight: insets.right,
              transform: [{ translateY: gesture.translateY }],
            },
            range ? { height: gesture.height } : { maxHeight },
          ]}
        >
          {render(controller)}
        </Animated.View>
      </View>
    </View>
  );
}

interface SheetSettings {
  available: number;
  range: AppBottomSheetOptions['heightRange'];
  close: (value?: null) => void;
  enableDrag: boolean;
}

/** The sheet's animated position and height, and the drag gesture that moves them. */
class _SheetGesture {
  readonly translateY: Animated.Value;
  readonly height: Animated.Value;
  private sheetHeight = 0;
  private settings: SheetSettings = {
    available: 0,
    range: undefined,
    close: () => {},
    enableDrag: true,
  };
  private currentHeight: number;
  private start = 0;
  // The height the user settled on, as a fraction, so it survives the keyboard opening.
  private fraction: number;

  constructor(offscreen: number, initialHeight: number, initialFraction: number) {
    this.translateY = new Animated.Value(offscreen);
    this.height = new Animated.Value(initialHeight);
    this.currentHeight = initialHeight;
    this.fraction = initialFraction;
  }

  setSheetHeight(height: number): void {
    this.sheetHeight = height;
  }

  update(settings: SheetSettings): void {
    this.settings = settings;
  }

  /** Slides the sheet in; returns the clean-up for the effect. */
  open(): () => void {
    const id = this.height.addListener(({ value }) => {
      this.currentHeight = value;
    });
    Animated.timing(this.translateY, {
      toValue: 0,
      duration: OPEN_MS,
      useNativeDriver: false,
    }).start();
    return () => this.height.removeListener(id);
  }

  fitTo(available: number): void {
    if (this.settings.range) this.height.setValue(this.fraction * available);
  }

  readonly pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) =>
      this.settings.enableDrag && Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderGrant: () => {
      this.start = this.currentHeight;
    },
    onPanResponderMove: (_e, g) => {
      const { range: r, available: a } = this.settings;
      if (r) this.height.setValue(Math.min(r.max * a, Math.max(0, this.start - g.dy)));
      else this.translateY.setValue(Math.max(0, g.dy));
    },
    onPanResponderRelease: (_e, g) => {
      const { range: r, available: a, close } = this.settings;
      if (r) {
        const h = Math.min(r.max * a, Math.max(0, this.start - g.dy));
        if (h < r.min * a - 24 || (g.vy > DISMISS_VELOCITY * 2 && h <= r.min * a + 1)) {
          close(null);
        } else {
          const settled = Math.max(r.min * a, h);
          this.fraction = a > 0 ? settled / a : r.max;
          this.height.setValue(settled);
        }
        return;
      }
      if (g.dy > this.sheetHeight * DISMISS_DRAG_FRACTION || g.vy > DISMISS_VELOCITY) {
        close(null);
      } else {
        Animated.timing(this.translateY, {
          toValue: 0,
          duration: 150,
          useNativeDriver: false,
        }).start();
      }
    },
    // In a browser the drag also selects text, which would otherwise end the gesture.
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => {
      this.translateY.setValue(0);
    },
  });
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
