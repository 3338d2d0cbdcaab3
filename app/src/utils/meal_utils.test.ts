/*
 * Pins how the lenient meal readers treat loosely typed input and how amounts and months are
 * displayed. The cases are mostly tables of input and expected result: an unreadable flag, number
 * or date gives false, 0 or the local start of 1970, whereas a name of the wrong type throws.
 */
import {
  formatMealAmount,
  formatYearMonthDisplay,
  parseBool,
  parseCreatedBy,
  parseDate,
  parseInt,
} from './meal_utils';

/**
 * Takes months as 1 to 12, unlike the Date constructor.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms);

describe('parseBool', () => {
  // Text counts as true only as "true" in any case or "1", untrimmed, while any number but 0 is
  // true.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    [1, true],
    [2.5, true],
    [-1, true],
    ['yes', false],
    ['0', false],
    [' true', false],
    ['true ', false],
    ['', false],
    [0, false],
    [0.0, false],
    [null, false],
    [undefined, false],
    [[true], false],
    [{ a: 1 }, false],
  ])('%j → %s', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });
});

describe('parseInt', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [42, 42],
    [-7, -7],
    [4.9, 4],
    [2.9, 2],
    [-2.9, -2],
    ['42', 42],
    ['  42 ', 42],
    ['+5', 5],
    ['-5', -5],
    ['-0', 0],
    [-0.4, 0],
    ['4.2', 0],
    ['12,000', 0],
    ['12.5', 0],
    ['', 0],
    ['abc', 0],
    ['1e3', 0],
    [true, 0],
    [[1], 0],
    [{ n: 1 }, 0],
  ])('%j → %s', (value, expected) => {
    // toBe tells -0 from 0, so the rows '-0' and -0.4 also check that the sign of zero is dropped.
    expect(parseInt(value)).toBe(expected);
  });
});

describe('parseDate', () => {
  const epoch = local(1970, 1, 1);
  // A text without a zone is local time, one with a zone is an instant: 09:00 at +09:00 is
  // midnight UTC. 2025-02-30 is refused, since that February has 28 days, and doesn't roll over
  // into March.
  it.each<[string, unknown, Date]>([
    ['a bare date as local midnight', '2025-03-07', local(2025, 3, 7)],
    ['a local date-time', '2025-03-07T12:34:56', local(2025, 3, 7, 12, 34, 56)],
    ['a fraction', '2025-03-07T12:34:56.789', local(2025, 3, 7, 12, 34, 56, 789)],
    ['a space separator', '2025-03-07 08:00:00', local(2025, 3, 7, 8)],
    ['a UTC instant', '2025-03-07T00:00:00Z', new Date(Date.UTC(2025, 2, 7))],
    ['an offset', '2025-03-07T09:00:00+09:00', new Date(Date.UTC(2025, 2, 7))],
    ['the empty text', '', epoch],
    ['a day-first text', '07/03/2025', epoch],
    ['an impossible day', '2025-02-30', epoch],
    ['a month and day only', '03-07', epoch],
    ['a number', 20250307, epoch],
    ['null', null, epoch],
  ])('%s', (_label, value, expected) => {
    expect(parseDate(value).getTime()).toBe(expected.getTime());
  });

  it('returns a date unchanged', () => {
    const d = new Date(2020, 5, 1);
    expect(parseDate(d)).toBe(d);
  });
});

describe('parseCreatedBy', () => {
  // The first id key that isn't null decides, readable or not: with id 'x' the result is 0 and
  // user_id 9 is not tried. When created_by is no object, the id is 0 and the name comes from
  // created_by_name.
  it.each<[string, Record<string, unknown>, { id: number; name: string }]>([
    [
      'a nested object with user_id and full_name',
      { created_by: { user_id: 7, full_name: '김' } },
      { id: 7, name: '김' },
    ],
    [
      'a bare number falls back to created_by_name',
      { created_by: 7, created_by_name: '이' },
      { id: 0, name: '이' },
    ],
    [
      'a non-numeric id stops the search',
      { created_by: { id: 'x', user_id: 9 } },
      { id: 0, name: '' },
    ],
    [
      'emp_id and employee_id',
      { created_by: { emp_id: null, employee_id: '12' } },
      { id: 12, name: '' },
    ],
    [
      'the nested name ignores created_by_name',
      { created_by: { id: 3 }, created_by_name: '박' },
      { id: 3, name: '' },
    ],
    ['nothing at all', {}, { id: 0, name: '' }],
    [
      'emp_name before name',
      { created_by: { id: 1, emp_name: '최', name: 5 } },
      { id: 1, name: '최' },
    ],
  ])('%s', (_label, claim, expected) => {
    expect(parseCreatedBy(claim)).toEqual(expected);
  });

  // The value is present but not text, so readText throws instead of moving on to the next key.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric nested name', { created_by: { id: 1, emp_name: 5 } }],
    ['a numeric created_by_name', { created_by: null, created_by_name: 5 }],
  ])('fails with a type error for %s', (_label, claim) => {
    expect(() => parseCreatedBy(claim)).toThrow(TypeError);
  });
});

describe('formatMealAmount', () => {
  it.each<[number, string]>([
    [0, '0'],
    [7, '7'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [1000000000, '1,000,000,000'],
  ])('%d → %s', (n, expected) => {
    expect(formatMealAmount(n)).toBe(expected);
  });
});

describe('formatYearMonthDisplay', () => {
  // Six characters with a month above 0 are formatted, with no upper limit, so "202513" shows
  // month 13, while "202500" comes back as is.
  it.each<[string, string]>([
    ['202503', '2025년 3월'],
    ['202512', '2025년 12월'],
    ['202513', '2025년 13월'],
    ['202500', '202500'],
    ['2025ab', '2025ab'],
    ['20253', '20253'],
    ['2025031', '2025031'],
    ['', ''],
  ])('%s → %s', (ym, expected) => {
    expect(formatYearMonthDisplay(ym)).toBe(expected);
  });
});
