/**
 * The state behind `OverlayHost`: the one toast, the one snack bar and the stack of open
 * dialogs and bottom sheets. Callers never touch it directly; they use `AppToast.show`,
 * `showSnackBar`, `showAppDialog` and `showAppBottomSheet`, which work from anywhere (no
 * context needed) because the host renders whatever this store holds.
 */
import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly backgroundColor: string | null;
  /** A failure: screen readers interrupt to read it. */
  readonly urgent?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly color: string;
  readonly urgent?: boolean;
}

/** A modal layer (dialog or sheet). `dismiss` closes it without a chosen value. */
export interface OverlayLayer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: () => ReactNode;
  /** Whether the Android back button (and Escape) may close it. */
  readonly dismissOnBack: boolean;
  /** What a screen reader calls the layer (its title). */
  readonly label?: string;
  readonly dismiss: () => void;
}

export interface OverlayState {
  readonly toast: ToastEntry | null;
  readonly snackBar: SnackBarEntry | null;
  readonly layers: readonly OverlayLayer[];
  /** Height of the bottom bar at the screen's foot (0 when none); snack bars and toasts float
   * above it. */
  readonly snackBarLift: number;
  /** How far above that bar the shown screen's floating button reaches (0 when none); toasts
   * stand above it so they never cover it. */
  readonly floatingButtonTop: number;
}

export const overlayStore = createStore<OverlayState>(() => ({
  toast: null,
  snackBar: null,
  layers: [],
  snackBarLift: 0,
  floatingButtonTop: 0,
}));

let nextId = 1;

export function nextOverlayId(): number {
  return nextId++;
}

export function pushLayer(layer: OverlayLayer): void {
  overlayStore.setState((s) => ({ layers: [...s.layers, layer] }));
}

export function removeLayer(id: number): void {
  overlayStore.setState((s) => ({ layers: s.layers.filter((l) => l.id !== id) }));
}

/** A promise of what the user chose, with a way to close the overlay from code. */
export type OverlayPromise<T> = Promise<T | null> & {
  /** Closes the overlay; it resolves with `value` (null when omitted). */
  close(value?: T | null): void;
};

/** Pushes a layer whose promise settles once, when the layer closes by whatever way. */
export function openLayer<T>(
  kind: OverlayLayer['kind'],
  render: (close: (value?: T | null) => void) => ReactNode,
  dismissOnBack: boolean,
  label?: string,
): OverlayPromise<T> {
  const id = nextOverlayId();
  let settle: (value: T | null) => void = () => {};
  const promise = new Promise<T | null>((resolve) => {
    settle = resolve;
  }) as OverlayPromise<T>;
  let open = true;
  const close = (value?: T | null) => {
    if (!open) return;
    open = false;
    removeLayer(id);
    settle(value ?? null);
  };
  promise.close = close;
  pushLayer({
    id,
    kind,
    render: () => render(close),
    dismissOnBack,
    label,
    dismiss: () => close(null),
  });
  return promise;
}

/** Closes every dialog and sheet (each resolves with null), e.g. when the user is signed out. */
export function dismissAllOverlays(): void {
  for (const layer of [...overlayStore.getState().layers].reverse()) layer.dismiss();
}
