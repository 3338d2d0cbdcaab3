/*
 * Pins down the pure functions behind the Korean date and month fields: reading typed text, the
 * form's stricter check, today's date in the company zone, calendar key moves and popover
 * placement. Nothing is rendered; each table row is one call with its expected result. Dates are
 * plain strings throughout, so the results do not depend on the time zone of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';

import {
  companyToday,
  dateTextError,
  moveDay,
  moveMonth,
  NO_SUCH_DATE,
  NO_SUCH_MONTH,
  opensAbove,
  parseDateText,
} from './KoreanDateField';

/**
 * Written out instead of imported, because the module assembles this text from its placeholder and
 * example. A change to either shows up here as a failure.
 */
const DATE_FORMAT = '연도-월-일 형식으로 입력하세요 (예: 2027-02-15)';
const MONTH_FORMAT = '연도-월 형식으로 입력하세요 (예: 2027-02)';

describe('typed dates', () => {
  it.each([
    ['2027-02-15', '2027-02-15', undefined],
    ['', null, undefined],
    ['   ', null, undefined],
    ['2024-02-29', '2024-02-29', undefined],
    ['2027.2.5', '2027-02-05', undefined],
    [' 2027/12/31 ', '2027-12-31', undefined],
    ['2027-02-30', null, NO_SUCH_DATE],
    ['2025-02-29', null, NO_SUCH_DATE],
    ['2027-04-31', null, NO_SUCH_DATE],
    ['2027-13-01', null, NO_SUCH_DATE],
    ['2027-00-10', null, NO_SUCH_DATE],
    ['2027-01-00', null, NO_SUCH_DATE],
    ['2027-02', null, DATE_FORMAT],
    ['02/15/2027', null, DATE_FORMAT],
    ['2027-02-1x', null, DATE_FORMAT],
  ])('reads %j as %j (%s)', (text, value, error) => {
    // A null value without an error means the field was empty; with an error it means the text was
    // refused. "2027-13-01" fits the pattern and fails on the month, while "02/15/2027" becomes
    // "02-15-2027" and fails the pattern, which wants a four-digit year first.
    expect(parseDateText(text, 'date')).toEqual(error ? { value, error } : { value });
  });

  it.each([
    ['2027-02', '2027-02', undefined],
    ['2027.2', '2027-02', undefined],
    ['2027-13', null, NO_SUCH_MONTH],
    ['2027-00', null, NO_SUCH_MONTH],
    ['2027-02-15', null, MONTH_FORMAT],
    ['2027', null, MONTH_FORMAT],
  ])('reads month %j as %j (%s)', (text, value, error) => {
    expect(parseDateText(text, 'month')).toEqual(error ? { value, error } : { value });
  });

  it.each([
    ['2027-02-05', 'date', undefined],
    ['2027-2-5', 'date', DATE_FORMAT],
    ['2027-02-30', 'date', NO_SUCH_DATE],
    [null, 'date', undefined],
    ['2027-2', 'month', MONTH_FORMAT],
  ] as const)('the form takes %j only written out in full', (v, kind, error) => {
    // "2027-2-5" parses to "2027-02-05", which differs from the text given, so the form refuses
    // it. Null is not a string and passes, leaving emptiness to a required() validator.
    expect(dateTextError(v, kind)).toBe(error);
  });

  it('takes today in the company zone', () => {
    // 2027-02-14 16:00 UTC is already the 15th in Seoul.
    expect(companyToday(new Date('2027-02-14T16:00:00Z'))).toBe('2027-02-15');
  });
});

describe('the calendar keys and placement', () => {
  // 2027-02-10 is a Wednesday.
  it.each([
    ['2027-02-10', 'ArrowLeft', false, '2027-02-09'],
    ['2027-02-10', 'ArrowRight', false, '2027-02-11'],
    ['2027-02-10', 'ArrowUp', false, '2027-02-03'],
    ['2027-02-10', 'ArrowDown', false, '2027-02-17'],
    ['2027-02-10', 'Home', false, '2027-02-07'],
    ['2027-02-10', 'End', false, '2027-02-13'],
    ['2027-02-07', 'Home', false, '2027-02-07'],
    ['2027-02-01', 'ArrowLeft', false, '2027-01-31'],
    ['2027-02-25', 'ArrowDown', false, '2027-03-04'],
    ['2026-12-31', 'ArrowRight', false, '2027-01-01'],
    ['2027-01-31', 'PageDown', false, '2027-02-28'],
    ['2027-03-31', 'PageUp', false, '2027-02-28'],
    ['2024-02-29', 'PageDown', true, '2025-02-28'],
    ['2027-02-10', 'PageUp', true, '2026-02-10'],
    ['2027-02-10', 'Enter', false, null],
    ['2027-02-10', 'a', false, null],
  ])('from %s, %s (shift %s) goes to %s', (day, key, shift, expected) => {
    // Home and End count from Sunday as 0: Wednesday is 3, so Home goes back 3 days to the 7th and
    // End forward 3 to the 13th. Page moves keep the day but cap it at the month's length, so 31
    // January lands on 28 February.
    expect(moveDay(day, key, shift)).toBe(expected);
  });

  it.each([
    ['2027-05', 'ArrowLeft', '2027-04'],
    ['2027-01', 'ArrowLeft', '2026-12'],
    ['2027-05', 'ArrowUp', '2027-02'],
    ['2027-11', 'ArrowDown', '2028-02'],
    ['2027-05', 'Home', '2027-04'],
    ['2027-05', 'End', '2027-06'],
    ['2027-05', 'PageDown', '2028-05'],
    ['2027-05', 'Tab', null],
  ])('in the month grid from %s, %s goes to %s', (month, key, expected) => {
    // The grid has three columns. May has index 4 and 4 % 3 is 1, so it sits in the middle: Home
    // steps back one, End forward one.
    expect(moveMonth(month, key)).toBe(expected);
  });

  it.each([
    // field top, field bottom, viewport height, kind, above
    [100, 156, 800, 'date', false],
    [700, 756, 800, 'date', true],
    [560, 616, 800, 'date', true],
    [560, 616, 800, 'month', true],
    [420, 476, 800, 'month', false],
    [150, 206, 400, 'date', false],
  ] as const)(
    'a field at %i–%i of %i opens its %s calendar above: %s',
    (top, bottom, h, kind, up) => {
      // A bottom of 616 in 800 leaves 184 below, too little for either calendar, and 560 above is
      // more. At 150–206 of 400 the 194 below is also too little, yet above is smaller still, so
      // it stays below.
      expect(opensAbove({ top, bottom } as DOMRect, h, kind)).toBe(up);
    },
  );
});
