import type { TextStyle } from 'react-native';

/**
 * Browsers report no soft keyboard height, so a keyboard toolbar cannot tell whether the
 * keyboard is open and is shown for as long as its field is being edited.
 */
export const softKeyboardHeightKnown = false;

interface MouseDownEvent {
  target: unknown;
  preventDefault(): void;
}

/**
 * Props for a view whose taps must not take focus from the text field being edited (a browser
 * moves focus on mouse-down; the phone keeps it). Presses on a text field itself still focus it.
 */
export const keepFocusOnPressProps: object = {
  onMouseDown: (e: MouseDownEvent) => {
    const tag = (e.target as { tagName?: string } | null)?.tagName;
    if (tag !== 'INPUT' && tag !== 'TEXTAREA') e.preventDefault();
  },
};

/** Browsers draw their own focus ring around inputs; the sheets draw theirs on the field box. */
export const plainTextInputStyle = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * Nothing on the web: react-native-web blurs the field on every scroll, including the one that
 * brings a field just focused into view, so editing would end as it began.
 */
export const dismissKeyboardOnDrag = {} as const;
