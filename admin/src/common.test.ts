/*
 * Checks the date, month and figure helpers and the decoder of the employee import against fixed
 * texts, instants and bytes.
 */
import { describe, expect, it } from 'vitest';

import {
  countAndTime,
  currentMonth,
  daysOfMonth,
  koreanDate,
  koreanMonth,
  shiftMonth,
  wallClock,
} from './common';
import { decodeCsv } from './employees/EmployeeImport';

describe('wall-clock texts', () => {
  // The fraction and the Z are cut off as text and never converted, so 08:40:12Z stays 08:40:12 in
  // any zone.
  it.each([
    ['2025-03-04T08:40:12', '2025-03-04 08:40:12'],
    ['2025-03-04T23:59:59.500', '2025-03-04 23:59:59'],
    ['2025-03-04T08:40:12Z', '2025-03-04 08:40:12'],
    [null, ''],
  ])('shows %s as %s, whatever the browser zone', (value, shown) => {
    expect(wallClock(value)).toBe(shown);
  });

  it('takes the month in the company zone, not the browser’s', () => {
    // 2025-03-31 20:00 UTC is already April in Seoul.
    expect(currentMonth(new Date('2025-03-31T20:00:00Z'))).toBe('2025-04');
  });
});

describe('months', () => {
  it('lists the days with ISO weekdays, leap years included', () => {
    const feb = daysOfMonth('2024-02');
    expect(feb).toHaveLength(29);
    // 1 February 2024 is a Thursday, ISO weekday 4.
    expect(feb[0]).toEqual({ day: '2024-02-01', weekday: 4, date: 1 });
    expect(feb[28]).toEqual({ day: '2024-02-29', weekday: 4, date: 29 });
    // Index 1 is 2 March 2025, a Sunday: it must read 7, not the 0 that getUTCDay gives.
    expect(daysOfMonth('2025-03')[1].weekday).toBe(7);
  });

  // The first two cases cross a year boundary in each direction.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', 0, '2025-03'],
  ])('moves %s by %i to %s', (from, by, to) => expect(shiftMonth(from, by)).toBe(to));
});

describe('summary figures', () => {
  it.each([
    [{ count: 2, seconds: 3665 }, '2회, 01:01:05'],
    [{ count: 0, seconds: 0 }, '-'],
    // Hours may pass two digits.
    [{ count: 1, seconds: 100 * 3600 + 1 }, '1회, 100:00:01'],
  ])('shows %o as %s', (figure, text) => expect(countAndTime(figure)).toBe(text));
});

describe('CSV files', () => {
  it('reads UTF-8 with or without a BOM, and CP949 from Korean Excel', () => {
    const text = '이름,휴대폰 번호\n홍길동,01012345678\n';
    const utf8 = new TextEncoder().encode(text);
    expect(decodeCsv(utf8.buffer)).toBe(text);
    // The three leading bytes are the UTF-8 BOM, which must not end up in the first header.
    expect(decodeCsv(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]).buffer)).toBe(text);
    // "홍길동" in CP949.
    const cp949 = new Uint8Array([0xc8, 0xab, 0xb1, 0xe6, 0xb5, 0xbf]);
    // These bytes are not valid UTF-8 (0xb1 cannot start a character), so this takes the fallback
    // branch.
    expect(decodeCsv(cp949.buffer)).toBe('홍길동');
  });
});

describe('Korean readings of date and month fields', () => {
  // 30 February has the right shape but would roll over into March, and "2025-2-3" lacks the zero
  // padding; both must give an empty text.
  it.each([
    ['2027-02-09', '2027년 2월 9일 (화)'],
    ['2025-02-30', ''],
    ['2025-2-3', ''],
    [null, ''],
  ])('%s reads %s', (value, text) => {
    expect(koreanDate(value)).toBe(text);
  });

  // "2027-13" passes the digit pattern and is rejected by the month range.
  it.each([
    ['2027-02', '2027년 2월'],
    ['2027-13', ''],
    ['', ''],
  ])('%s reads %s', (value, text) => {
    expect(koreanMonth(value)).toBe(text);
  });
});
