/*
 * These tests pin down the pure helpers behind the meal screen: month arithmetic on "YYYYMM"
 * strings, claim ordering, header text, picker rules and the month strip's scrolling. Nothing is
 * rendered; each helper gets plain values, and where a rule depends on the current day, that day
 * is passed in as an argument, so the results don't depend on when the suite runs. Most dates are
 * built at midnight, and a few carry an hour to show that the time of day is ignored.
 */
import { MealClaimItem } from '../models/meal_claim_item';
import {
  _buildSelectableMonths,
  _changeMonth,
  _defaultBranchDateForMonth,
  _mealQueryParam,
  _useClaims,
} from './meal_screen';
import { _branchHeaderLine, _calendarInitialDate } from './widgets/meal_branch_claim_list';
import { _eventsForDay, _isSelectable, _rowHeightFor } from './widgets/meal_date_picker_sheet';
import {
  _getMonthDates,
  _scrollTarget,
  _shouldRescroll,
  _weekdayLetter,
} from './widgets/month_date_selector';

/**
 * Takes a 1-based month, unlike Date, so day(2025, 3, 7) is 7 March in local time. The optional
 * hour serves the cases where two times on one day must count as the same day.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * Goes through fromJson, so the keys are the snake_case ones of the wire format. The amount
 * defaults to 0 because the ordering tests look only at ids and dates.
 */
const claim = (id: number, usedDate: string, totalAmount = 0) =>
  MealClaimItem.fromJson({ id, used_date: usedDate, total_amount: totalAmount });

// The delta may cross one or several year ends. For the last case, March 2025 minus 15 months:
// three months back is December 2024, and twelve more give December 2023.
describe('_changeMonth', () => {
  it.each<[string, number, string]>([
    ['202501', -1, '202412'],
    ['202512', 1, '202601'],
    ['202503', 1, '202504'],
    ['202503', -1, '202502'],
    ['202503', -15, '202312'],
  ])('%s %+d → %s', (ym, delta, expected) => {
    expect(_changeMonth(ym, delta)).toBe(expected);
  });
});

// The month that contains now opens on today; another month, past or future, opens on its first
// day. March 2024 with now in March 2025 gives 1 March, so the year has to match as well as the
// month. Results are at midnight, although now is at 15:00.
describe('_defaultBranchDateForMonth', () => {
  const now = day(2025, 3, 7, 15);
  it.each<[Date, Date]>([
    [day(2025, 3, 1), day(2025, 3, 7)],
    [day(2025, 3, 31, 23), day(2025, 3, 7)],
    [day(2025, 2, 1), day(2025, 2, 1)],
    [day(2024, 3, 1), day(2024, 3, 1)],
    [day(2026, 1, 15), day(2026, 1, 1)],
  ])('%s → %s', (d, expected) => {
    // Dates are compared by timestamp because toBe checks object identity, which two separate Date
    // objects would fail.
    expect(_defaultBranchDateForMonth(d, now).getTime()).toBe(expected.getTime());
  });
});

// The list starts at January 2025 and ends with the month of now, oldest first. A now before that
// start gives an empty list, even one day before, on 31 December 2024.
describe('_buildSelectableMonths', () => {
  it.each<[Date, string[]]>([
    [day(2025, 3, 7), ['202501', '202502', '202503']],
    [day(2025, 1, 1), ['202501']],
    [day(2024, 12, 31), []],
    [day(2020, 6, 1), []],
  ])('at %s', (now, expected) => {
    expect(_buildSelectableMonths(now)).toEqual(expected);
  });

  it('has (year − 2025) × 12 + month entries', () => {
    const months = _buildSelectableMonths(day(2026, 4, 10));
    // (2026 − 2025) × 12 + 4 = 16, with the current month included as the last entry.
    expect(months).toHaveLength(16);
    expect(months.at(-1)).toBe('202604');
  });
});

describe('_useClaims', () => {
  // Claims 4 and 2 share 7 March, so they show what happens to ties. Newest first keeps their list
  // order (4, 2); oldest first gives 2, 4, so it is the exact reverse of the other order and not a
  // stable ascending sort, which would give 4, 2.
  const list = [
    claim(1, '2025-03-03'),
    claim(4, '2025-03-07'),
    claim(2, '2025-03-07'),
    claim(3, '2025-03-05'),
  ];
  it.each<[boolean, number[]]>([
    [true, [4, 2, 3, 1]],
    [false, [1, 3, 2, 4]],
  ])('newest first %s', (newestFirst, ids) => {
    expect(_useClaims(list, newestFirst).map((c) => c.id)).toEqual(ids);
    // The input list must keep its order: sorting it in place would change the array for its other
    // users, and for the second case here.
    expect(list.map((c) => c.id)).toEqual([1, 4, 2, 3]);
  });
});

it('writes the claim-list query as ym|used', () => {
  expect(_mealQueryParam('202503')).toBe('202503|used');
});

// The line joins month and day without leading zeros, the number of claims and the sum of their
// totals with thousands separators: two claims of 12,000 read 24,000. A day without claims still
// gets a full line with zeros.
describe('_branchHeaderLine', () => {
  it.each<[Date, MealClaimItem[], string]>([
    [
      day(2025, 3, 7),
      [claim(1, '2025-03-07', 12000), claim(2, '2025-03-07', 12000)],
      '3월 7일 · 2건 · 총 24,000원',
    ],
    [day(2025, 12, 25), [], '12월 25일 · 0건 · 총 0원'],
    [day(2025, 1, 5), [claim(1, '2025-01-05', 1234567)], '1월 5일 · 1건 · 총 1,234,567원'],
  ])('%s', (d, items, expected) => {
    expect(_branchHeaderLine(d, items)).toBe(expected);
  });
});

describe('_calendarInitialDate', () => {
  // Deliberately unsorted, so a helper that simply took the first entry would return the 10th and
  // fail. For the unmarked 7th the answer is the 3rd, although the 10th is one day closer.
  const marked = [day(2025, 3, 10), day(2025, 3, 3), day(2025, 3, 20)];
  it.each<[Date, Date[], Date | null]>([
    [day(2025, 3, 10, 9), marked, day(2025, 3, 10)],
    [day(2025, 3, 7), marked, day(2025, 3, 3)],
    [day(2025, 3, 7), [], null],
  ])('selected %s', (selected, dates, expected) => {
    // Both sides are reduced to a timestamp or null, so the case without marked dates compares
    // null with null.
    expect(_calendarInitialDate(selected, dates)?.getTime() ?? null).toBe(
      expected?.getTime() ?? null,
    );
  });
});

// An undefined list and an empty one both mean that any day may be picked, yet neither gives a day
// a dot. With entries in the list, only those days are selectable, matched by calendar day: an
// entry at 12:00 matches the same day at 01:00.
describe('_isSelectable and _eventsForDay', () => {
  const march = [day(2025, 3, 3), day(2025, 3, 10, 12)];
  it.each<[string, Date[] | undefined, Date, boolean, number]>([
    ['no restriction', undefined, day(2025, 3, 4), true, 0],
    ['an empty restriction', [], day(2025, 3, 4), true, 0],
    ['a listed day', march, day(2025, 3, 3), true, 1],
    ['a listed day at another time', march, day(2025, 3, 10, 1), true, 1],
    ['an unlisted day', march, day(2025, 3, 4), false, 0],
  ])('%s', (_label, dates, d, selectable, dots) => {
    expect(_isSelectable(d, dates)).toBe(selectable);
    expect(_eventsForDay(d, dates)).toHaveLength(dots);
  });
});

// The row height stays between 38 and 52 whatever room there is. Between the limits, six rows
// share what is left after 68: 68 + 6 × 45 = 338 gives 45.
describe('_rowHeightFor', () => {
  it.each<[number, number]>([
    [0, 38],
    [250, 38],
    [68 + 6 * 45, 45],
    [1000, 52],
  ])('%d → %d', (available, expected) => {
    expect(_rowHeightFor(available)).toBe(expected);
  });
});

describe('_getMonthDates', () => {
  it.each<[Date, number]>([
    [day(2024, 2, 1), 29],
    [day(2025, 2, 1), 28],
    [day(2025, 3, 1), 31],
    [day(2025, 4, 1), 30],
  ])('%s has %d days', (month, count) => {
    const dates = _getMonthDates(month);
    expect(dates).toHaveLength(count);
    expect(dates[0]!.getTime()).toBe(new Date(month.getFullYear(), month.getMonth(), 1).getTime());
    // Each date must be at midnight and inside the month, so no padding days from the neighbouring
    // months may appear.
    expect(dates.every((d) => d.getHours() === 0 && d.getMonth() === month.getMonth())).toBe(true);
  });

  // 1 March 2025 is a Saturday, so the first seven dates start with 토 and go on to Sunday, which
  // covers each letter once.
  it('letters the weekdays from Sunday', () => {
    expect(
      _getMonthDates(day(2025, 3, 1))
        .slice(0, 7)
        .map(_weekdayLetter),
    ).toEqual(['토', '일', '월', '화', '수', '목', '금']);
  });
});

// The index counts from 0, so the 20th is index 19. The offset is held between 0 and the largest
// possible one: the wanted 897 becomes 800 when the strip ends there, and the 1st gives 0 instead
// of a negative offset.
describe('_scrollTarget', () => {
  it.each<[string, number, number, number, number]>([
    ['the 20th on a 390-wide screen', 19, 390, 5000, 897],
    ['the 20th, clamped to the largest offset', 19, 390, 800, 800],
    ['the 1st', 0, 390, 5000, 0],
    ['with no room to scroll', 10, 390, 0, 0],
  ])('%s', (_label, index, width, max, expected) => {
    expect(_scrollTarget(index, width, max)).toBe(expected);
  });
});

// A new month or another selected day asks for a scroll, while a different hour on the same day
// doesn't. Today is the exception: when it is the selected day, the answer is true even with
// unchanged inputs.
describe('_shouldRescroll', () => {
  const today = day(2025, 3, 7);
  const march = day(2025, 3, 1);
  it.each<[string, Date, Date, Date, Date, boolean]>([
    ['same inputs', march, day(2025, 3, 5), march, day(2025, 3, 5, 10), false],
    ['another selected day', march, day(2025, 3, 5), march, day(2025, 3, 6), true],
    ['another month', march, day(2025, 3, 5), day(2025, 4, 1), day(2025, 3, 5), true],
    ['today stays selected', march, today, march, today, true],
  ])('%s', (_label, m1, s1, m2, s2, expected) => {
    expect(
      _shouldRescroll({ month: m1, selectedDate: s1 }, { month: m2, selectedDate: s2 }, today),
    ).toBe(expected);
  });
});
