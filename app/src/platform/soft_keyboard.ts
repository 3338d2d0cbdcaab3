import type { TextStyle } from 'react-native';

/** Android reports the soft keyboard's height, so a keyboard toolbar can follow it. */
export const softKeyboardHeightKnown = true;

/** A tap on a button does not take focus from a text field on the phone: nothing to add. */
export const keepFocusOnPressProps: object = {};

/** Phones draw no focus ring around text inputs. */
export const plainTextInputStyle: TextStyle = {};

/** A drag on a scrolling form closes the soft keyboard, as Android apps do. */
export const dismissKeyboardOnDrag = { keyboardDismissMode: 'on-drag' } as const;
