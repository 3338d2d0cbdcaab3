import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View, type ViewProps } from 'react-native';

/**
 * Props for what lies under an open dialog or sheet: TalkBack skips it, so a swipe cannot leave
 * the modal layer.
 */
export function behindModalProps(hidden: boolean): ViewProps {
  return hidden
    ? { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true }
    : { importantForAccessibility: 'auto' };
}

/**
 * Props for the open dialog or sheet itself. Android has no modal flag (iOS's would also hide
 * the toast drawn above the layer): what lies behind is hidden instead.
 */
export function modalLayerProps(_isTop: boolean): ViewProps {
  return {};
}

/** TalkBack needs nothing beyond `behindModalProps`; there is no keyboard focus to fence off. */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}

/**
 * Puts TalkBack's focus on a modal layer when it opens. The back button closes it (the overlay
 * host listens), and TalkBack returns to the screen by itself when the layer goes.
 */
export function useModalFocus(
  ref: RefObject<View | null>,
  isTop: boolean,
  _onEscape: (() => void) | null,
): void {
  useEffect(() => {
    if (!isTop) return;
    const timer = setTimeout(() => {
      const node = ref.current ? findNodeHandle(ref.current) : null;
      if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
    }, 100);
    return () => clearTimeout(timer);
  }, [isTop, ref]);
}

/** Makes a screen reader read `message` now (TalkBack has no live regions for our overlays). */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

/** TalkBack is told through `announce`; hidden live-region text would only be found by swiping. */
export const usesLiveRegions = false;
