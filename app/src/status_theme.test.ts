/*
 * Pins the status colour table, the conversion of colours to style text and the dot order to
 * literal expectations, so changing a listed colour breaks a case here.
 */
import {
  argbToCss,
  resolveChipBg,
  resolveStatusColor,
  sortByDotOrder,
  themeOf,
  withOpacity,
} from './status_theme';

describe('status theme', () => {
  it.each([
    ['NORMAL', 0xff10b981],
    ['ERROR', 0xffef4444],
    ['LATE', 0xffffc107],
    ['EARLY', 0xffff9800],
    ['OVERTIME', 0xffa78bfa],
    ['HOLIDAY', 0xff38bdf8],
    ['OFF', 0x00000000],
    ['PAY', 0x00000000],
    ['NOPAY', 0x1f000000],
    ['NOSCHEDULE', 0xff9ca3af],
    // Unlisted codes, wrong case and missing codes all fall back to grey.
    ['ABSENT', 0xff9ca3af],
    ['late', 0xff9ca3af],
    ['', 0xff9ca3af],
    ['toString', 0xff9ca3af],
    [null, 0xff9ca3af],
    [undefined, 0xff9ca3af],
  ])('themeOf(%p) is %s', (code, color) => {
    // The `toString` row covers names inherited from Object.prototype: a plain index lookup would
    // return a function, whose `color` is undefined, instead of the grey entry.
    expect(themeOf(code).color).toBe(color);
  });

  it('writes colours as #rrggbbaa and puts chips at 20 % alpha', () => {
    // Alpha moves from the front of the number to the end of the text.
    expect(argbToCss(0xff10b981)).toBe('#10b981ff');
    expect(argbToCss(0x1f000000)).toBe('#0000001f');
    expect(resolveStatusColor('LATE')).toBe('#ffc107ff');
    // 20 % of 255 is 51, hence the `33` ending.
    expect(resolveChipBg('LATE')).toBe('#ffc10733');
    expect(resolveChipBg(undefined)).toBe('#9ca3af33');
    expect(withOpacity(0xffffffff, 0)).toBe(0x00ffffff);
  });

  it.each([
    [
      ['NORMAL', 'LATE', 'ERROR', 'OVERTIME', 'HOLIDAY'],
      ['ERROR', 'HOLIDAY', 'LATE', 'OVERTIME', 'NORMAL'],
    ],
    [
      ['NORMAL', 'OFF', 'NOPAY', 'PAY', 'EARLY'],
      ['EARLY', 'PAY', 'NOPAY', 'OFF', 'NORMAL'],
    ],
    // Unlisted codes come before ERROR and keep their own order.
    [
      ['ERROR', 'ZETA', 'NORMAL', 'ALPHA'],
      ['ZETA', 'ALPHA', 'ERROR', 'NORMAL'],
    ],
    [[], []],
  ])('sorts %j into dot order', (codes, sorted) => {
    // ZETA and ALPHA share rank -1, so their result rests on the sort being stable.
    expect(sortByDotOrder(codes)).toEqual(sorted);
  });
});
