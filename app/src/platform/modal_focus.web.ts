import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** Props for what lies under an open dialog or sheet (see `useInert` for the keyboard). */
export function behindModalProps(hidden: boolean): ViewProps {
  return hidden ? { 'aria-hidden': true } : {};
}

/** Props for the open dialog or sheet itself. */
export function modalLayerProps(isTop: boolean): ViewProps {
  return { 'aria-modal': isTop };
}

/** Takes what lies under an open dialog or sheet out of the Tab order and away from clicks' focus. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = inert;
    return () => {
      node.inert = false;
    };
  }, [ref, inert]);
}

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

/**
 * While the layer is on top: focus moves into it, Tab and Shift+Tab cycle inside it, Escape
 * calls `onEscape`. When it closes, focus goes back to what had it before (the opener).
 */
export function useModalFocus(
  ref: RefObject<View | null>,
  isTop: boolean,
  onEscape: (() => void) | null,
): void {
  // A layout effect runs before any passive one, so the opener is read before the layer below
  // turns inert (which takes focus away from it).
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      // The layer below leaves inert only in this commit's effects: focus the opener after them,
      // unless something else took the focus meanwhile.
      setTimeout(() => {
        const current = document.activeElement;
        if (opener?.isConnected && (!current || current === document.body)) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, []);

  useEffect(() => {
    if (!isTop) return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    // A text field the layer focuses itself keeps its focus; otherwise the layer takes it.
    const timer = setTimeout(() => {
      if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    }, 0);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && onEscape) {
        e.preventDefault();
        e.stopPropagation();
        onEscape();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        e.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!root.contains(active)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      } else if (e.shiftKey && (active === first || active === root)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [isTop, ref, onEscape]);
}

/** Browsers read the overlays' live regions; nothing more to do. */
export function announce(_message: string): void {}

/** Browsers' screen readers read the overlay host's live regions. */
export const usesLiveRegions = true;
