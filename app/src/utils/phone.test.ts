/*
 * Exercises the text functions behind the phone fields directly, with no rendered field. A text
 * goes in wrapped by textValue, non-digits are dropped and the dash is set again from the digits
 * alone, so text that already has a dash takes the same path as bare digits. The last group covers
 * the stricter route for a saved ID, which gives null instead of a partial number.
 */
import { formatIdInput, formatInitialPhone, PhoneInputFormatter, textValue } from './phone';

describe('PhoneInputFormatter', () => {
  const f = new PhoneInputFormatter();
  it.each([
    ['', ''],
    ['1234', '1234'],
    ['12345', '1234-5'],
    ['12345678', '1234-5678'],
    ['1234-5678', '1234-5678'],
    ['12a3-4b5', '1234-5'],
  ])('%s → %s with the caret at the end', (input, out) => {
    // The old text 999 and the caret at 0 must both leave no trace: for 12345 the result is 1234-5
    // with the caret at 6.
    const v = f.formatEditUpdate(textValue('999'), {
      text: input,
      selection: { start: 0, end: 0 },
    });
    expect(v).toEqual({ text: out, selection: { start: out.length, end: out.length } });
  });
});

describe('the ID field formatters', () => {
  it.each([
    ['12345678', '1234-5678'],
    ['1234-56789', '1234-5678'], // a ninth digit is not taken
    ['abc-12', '12'],
    ['1234567890', '1234-5678'],
    // The whole number pasted: its own 010 goes, since the field shows it in front.
    ['01012345678', '1234-5678'],
    ['010-1234-5678', '1234-5678'],
    ['0101-2345', '0101-2345'],
  ])('%s → %s', (typed, shown) => {
    expect(formatIdInput(textValue('1234-5678'), textValue(typed)).text).toBe(shown);
  });

  it('takes the whole number typed digit by digit', () => {
    let shown = '';
    // Feeds the dashed text back in with one more digit. Eight digits show 0101-2345; the ninth
    // makes 010123456, which loses its 010 and shows 1234-56, and the last two digits complete it.
    for (const d of '01012345678')
      shown = formatIdInput(textValue(shown), textValue(shown + d)).text;
    expect(shown).toBe('1234-5678');
  });
});

describe('formatInitialPhone', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['010-1234-5678', '1234-5678'],
    ['01012345678', '1234-5678'],
    ['0111234567', null],
    ['01112345678', null],
    ['010123456789', null],
    ['', null],
  ])('%s → %s', (saved, out) => {
    expect(formatInitialPhone(saved)).toBe(out);
  });
});
