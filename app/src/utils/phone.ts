/** A text field's text with its caret or selection, as input formatters see it. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export function textValue(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** Writes the eight digits after "010-" as 1234-5678 while they are typed. */
export class PhoneInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/\D/g, '');
    const text = digits.length > 4 ? `${digits.slice(0, 4)}-${digits.slice(4)}` : digits;
    return textValue(text);
  }
}

/**
 * The ID field's input formatters in order: digits only, a whole number's own "010" dropped
 * (the field shows it as a fixed prefix), at most eight, then the dash.
 */
export function formatIdInput(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let digits = newValue.text.replace(/\D/g, '');
  // Only past eight digits is a leading 010 the number's own: 0101-2345 is a number too.
  if (digits.length > 8 && digits.startsWith('010')) digits = digits.slice(3);
  const digitsOnly = textValue(digits);
  const limited = digitsOnly.text.length > 8 ? textValue(digitsOnly.text.slice(0, 8)) : digitsOnly;
  return new PhoneInputFormatter().formatEditUpdate(oldValue, limited);
}

/** The ID field's starting text for a saved sign-in ID: 01012345678 gives 1234-5678. */
export function formatInitialPhone(savedId: string | null | undefined): string | null {
  if (savedId == null) return null;
  const digits = savedId.replace(/\D/g, '');
  if (digits.length !== 11 || !digits.startsWith('010')) return null;
  return new PhoneInputFormatter().formatEditUpdate(textValue(''), textValue(digits.slice(3))).text;
}
