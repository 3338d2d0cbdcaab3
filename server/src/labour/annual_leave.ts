import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { addDays, daysInMonth } from '../time.js';

/** "yyyy-MM-dd" plus whole months; a day the month lacks becomes its last day (01-31 + 1 month = 02-28). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const day = Math.min(d, daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Whole months from `from` to `to`: a month counts once its same day (or the month's last) is reached. */
export function fullMonthsBetween(from: string, to: string): number {
  if (to < from) return 0;
  const [fy, fm] = from.split('-').map(Number) as [number, number];
  const [ty, tm] = to.split('-').map(Number) as [number, number];
  let n = (ty - fy) * 12 + (tm - fm);
  while (n > 0 && addMonths(from, n) > to) n -= 1;
  return n;
}

export const FIRST_YEAR_MAX = 11;
export const BASE_DAYS = 15;
export const MAX_DAYS = 25;
export const ATTENDANCE_THRESHOLD = 0.8;

/** The previous leave year's attendance, which decides the grant from the first anniversary on. */
export interface LeaveAttendance {
  /** Days attended (paid leave counts as attended) over the days the employee was due. */
  rate: number;
  /** Months of that year attended without a missed due day. */
  fullMonths: number;
}

export interface Accrual {
  /** 1 in the first year of service, 2 from the first anniversary, and so on. */
  year: number;
  /** The leave year: from `from` up to, not including, `to`. */
  from: string;
  to: string;
  accrued: number;
}

/**
 * Annual leave of the leave year that holds `asOf` (근로기준법 제60조). In the first year one day per
 * full month worked, at most 11; from the first anniversary 15 days, one more for every two further
 * years, at most 25 — or, under 80 % attendance in the past year, one day per fully attended month.
 */
export function annualLeaveAccrual(
  hiredOn: string,
  asOf: string,
  attendance?: LeaveAttendance,
): Accrual {
  if (asOf < hiredOn) return { year: 0, from: hiredOn, to: hiredOn, accrued: 0 };
  const years = Math.floor(fullMonthsBetween(hiredOn, asOf) / 12);
  const from = addMonths(hiredOn, years * 12);
  const to = addMonths(hiredOn, (years + 1) * 12);
  if (years === 0)
    return {
      year: 1,
      from,
      to,
      accrued: Math.min(FIRST_YEAR_MAX, fullMonthsBetween(hiredOn, asOf)),
    };
  if (attendance && attendance.rate < ATTENDANCE_THRESHOLD)
    return { year: years + 1, from, to, accrued: Math.min(FIRST_YEAR_MAX, attendance.fullMonths) };
  return {
    year: years + 1,
    from,
    to,
    accrued: Math.min(MAX_DAYS, BASE_DAYS + Math.floor((years - 1) / 2)),
  };
}

export interface LeaveDay {
  day: string;
  kind: 'PAY' | 'NOPAY';
  half_day: 'AM' | 'PM' | null;
}

/** Days of annual leave a set of leave rows takes: paid days only, a half day (반차) 0.5. */
export function leaveDaysUsed(rows: readonly LeaveDay[]): number {
  let n = 0;
  for (const r of rows) if (r.kind === 'PAY') n += r.half_day === null ? 1 : 0.5;
  return n;
}

/**
 * Attendance of one past leave year from its due days: a due day is a scheduled working day
 * (not OFF) while employed; it is attended when it has an attendance record or paid leave.
 */
export function leaveAttendance(
  due: readonly string[],
  attended: ReadonlySet<string>,
  from: string,
): LeaveAttendance {
  if (due.length === 0) return { rate: 1, fullMonths: 12 };
  let hit = 0;
  const missedMonth = new Set<number>();
  for (const d of due) {
    if (attended.has(d)) hit += 1;
    else missedMonth.add(fullMonthsBetween(from, d));
  }
  let fullMonths = 0;
  for (let m = 0; m < 12; m += 1) if (!missedMonth.has(m)) fullMonths += 1;
  return { rate: hit / due.length, fullMonths };
}

export interface LeaveBalance {
  year: number;
  from: string;
  to: string;
  accrued: number;
  used: number;
  balance: number;
}

/**
 * The employee's annual leave in the leave year holding `asOf`: accrued as of that day, used =
 * approved paid leave booked anywhere in that leave year (future days included, so a request
 * that would overdraw it can be refused), balance = accrued − used.
 */
export async function leaveBalance(
  db: Db,
  employeeId: number,
  asOf: string,
): Promise<LeaveBalance> {
  const e = await db
    .selectFrom('employees')
    .select(['joined_on'])
    .where('id', '=', employeeId)
    .executeTakeFirst();
  if (!e) throw new Error(`no employee ${employeeId}`);
  let accrual = annualLeaveAccrual(e.joined_on, asOf);
  if (accrual.year >= 2) {
    const prevFrom = addMonths(e.joined_on, (accrual.year - 2) * 12);
    accrual = annualLeaveAccrual(
      e.joined_on,
      asOf,
      await pastAttendance(db, employeeId, prevFrom, accrual.from),
    );
  }
  const rows = await db
    .selectFrom('leaves')
    .select(['day', 'kind', 'half_day'])
    .where('employee_id', '=', employeeId)
    .where('day', '>=', accrual.from)
    .where('day', '<', accrual.to)
    .execute();
  const used = leaveDaysUsed(rows);
  return {
    year: accrual.year,
    from: accrual.from,
    to: accrual.to,
    accrued: accrual.accrued,
    used,
    balance: accrual.accrued - used,
  };
}

async function pastAttendance(
  db: Db,
  employeeId: number,
  from: string,
  to: string,
): Promise<LeaveAttendance> {
  const last = addDays(to, -1);
  const due = await db
    .selectFrom('schedules')
    .select('day')
    .where('employee_id', '=', employeeId)
    .where('day', '>=', from)
    .where('day', '<=', last)
    .where('category', '<>', 'OFF')
    .orderBy('day')
    .execute();
  const attended = await db
    .selectFrom('attendance')
    .select(sql<string>`work_day`.as('day'))
    .where('employee_id', '=', employeeId)
    .where('work_day', '>=', from)
    .where('work_day', '<=', last)
    .union(
      db
        .selectFrom('leaves')
        .select('day')
        .where('employee_id', '=', employeeId)
        .where('kind', '=', 'PAY')
        .where('day', '>=', from)
        .where('day', '<=', last),
    )
    .execute();
  return leaveAttendance(
    due.map((d) => d.day),
    new Set(attended.map((a) => a.day)),
    from,
  );
}
