/*
 * Checks the leave arithmetic as pure functions on ISO date strings, with no database. Accrual
 * depends on the hire date, the day it is seen and, from the second leave year, an optional
 * attendance record. The remaining cases cover the parts behind it: days used, the attendance
 * rate, and month steps that handle short months.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  annualLeaveAccrual,
  fullMonthsBetween,
  leaveAttendance,
  leaveDaysUsed,
} from '../src/labour/annual_leave.js';

describe('annual leave accrual', () => {
  // Dates sit on both sides of a step: 2026-04-01 is one day short of a full month and gives 0,
  // 2026-04-02 gives 1.
  it.each([
    // hired, seen, accrued, leave year
    ['2026-03-02', '2026-12-21', 9, 1],
    ['2026-03-02', '2026-03-01', 0, 0],
    ['2026-03-02', '2026-04-01', 0, 1],
    ['2026-03-02', '2026-04-02', 1, 1],
    ['2026-01-31', '2026-02-28', 1, 1],
    ['2026-03-02', '2027-03-01', 11, 1],
    ['2026-03-02', '2027-03-02', 15, 2],
    ['2024-01-02', '2026-01-01', 15, 2],
    ['2024-01-02', '2027-01-05', 16, 4],
    ['2024-01-02', '2027-01-01', 15, 3],
    ['2000-01-01', '2026-06-01', 25, 27],
    ['2024-02-29', '2025-02-28', 15, 2],
  ])('hired %s, seen %s: %d days (leave year %d)', (hired, seen, accrued, year) => {
    const a = annualLeaveAccrual(hired, seen);
    expect(a.accrued).toBe(accrued);
    expect(a.year).toBe(year);
  });

  it('the leave year runs from anniversary to anniversary', () => {
    expect(annualLeaveAccrual('2024-01-02', '2027-01-05')).toMatchObject({
      from: '2027-01-02',
      to: '2028-01-02',
    });
  });

  it.each([
    // past year's rate and fully attended months → accrued
    [{ rate: 0.8, fullMonths: 5 }, 15],
    [{ rate: 0.79, fullMonths: 5 }, 5],
    [{ rate: 0.5, fullMonths: 12 }, 11],
  ])('from the second year the 80 %% condition applies: %o → %d', (attendance, accrued) => {
    // A rate of exactly 0.8 still earns the full 15. Below it the full months count instead, and
    // 12 of them are held to 11.
    expect(annualLeaveAccrual('2024-01-02', '2025-06-01', attendance).accrued).toBe(accrued);
  });

  it('the first year ignores attendance', () => {
    expect(annualLeaveAccrual('2026-03-02', '2026-12-21', { rate: 0, fullMonths: 0 }).accrued).toBe(
      9,
    );
  });

  it('counts paid days, half days as 0.5, unpaid not at all', () => {
    expect(
      leaveDaysUsed([
        { day: '2026-05-01', kind: 'PAY', half_day: null },
        { day: '2026-05-02', kind: 'PAY', half_day: 'AM' },
        { day: '2026-05-03', kind: 'PAY', half_day: 'PM' },
        { day: '2026-05-04', kind: 'NOPAY', half_day: null },
      ]),
    ).toBe(2);
  });

  it('rates attendance over due days and finds fully attended months', () => {
    // Three of four due days give 0.75. The missed 2025-02-03 spoils one leave month; months with
    // nothing due still count as full, leaving 11.
    const due = ['2025-01-02', '2025-01-10', '2025-02-03', '2025-12-30'];
    const a = leaveAttendance(
      due,
      new Set(['2025-01-02', '2025-01-10', '2025-12-30']),
      '2025-01-02',
    );
    expect(a.rate).toBe(0.75);
    expect(a.fullMonths).toBe(11);
  });

  // A day the target month lacks falls back to its last day.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2026-11-15', 3, '2027-02-15'],
  ])('%s + %d months = %s', (d, n, want) => expect(addMonths(d, n)).toBe(want));

  it('counts whole months only', () => {
    expect(fullMonthsBetween('2026-03-02', '2026-12-01')).toBe(8);
    expect(fullMonthsBetween('2026-03-02', '2026-12-02')).toBe(9);
  });
});
