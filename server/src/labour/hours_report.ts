/*
 * Builds a month of worked time per employee from stored schedules, attendance and leaves, and
 * defines the columns of the monthly and daily sheets that show it. hoursMonth takes the employees
 * with their late and early totals from attendanceMonth, loads the other rows for whole weeks, and
 * lets weekMinutes split each week into categories. Only days inside the month reach the month
 * totals, while the weekly sums keep the days beyond its edges. hoursDayRows flattens the result
 * for the daily columns.
 */
import type { AppContext } from '../context.js';
import { employedOn } from '../context.js';
import { type ReportEmployee, type ReportQuery, attendanceMonth } from '../admin/month_report.js';
import { person } from '../admin/report_sheets.js';
import { monthRange } from '../admin/rest.js';
import type { Column } from '../admin/sheets.js';
import { addDays, formatWallTime } from '../time.js';
import { branchWeeks, holidayKeys } from './calendar.js';
import {
  type DayMinutes,
  type DayWork,
  WEEKLY_MAX,
  actualBreak,
  dayKind,
  minutesOfWorkDay,
  weekMinutes,
  weekStartOf,
} from './working_time.js';

export interface HoursDay extends DayMinutes {
  checkin_time: string | null;
  checkout_time: string | null;
  /** Minutes from the day's midnight, for spreadsheets. */
  checkin: number | null;
  /**
   * Goes past 1440 when the shift ends after midnight: 02:30 the next morning is 1590 here, while
   * checkout_time keeps only the clock time. Null while there is no check-out.
   */
  checkout: number | null;
  work_name: string | null;
}

export interface HoursWeek {
  week_start: string;
  /** Every worked minute of the seven days, holiday work included. */
  minutes: number;
  /**
   * True only above WEEKLY_MAX, so a week of exactly 3120 minutes is not over.
   */
  over_52: boolean;
}

export interface HoursRow {
  id: number;
  employee: ReportEmployee;
  regular: number;
  extension: number;
  night: number;
  holiday: number;
  holiday_over8: number;
  break: number;
  worked: number;
  /**
   * Taken, like the late and early figures, from the totals of attendanceMonth, not counted from
   * `days`.
   */
  days_worked: number;
  late_count: number;
  late_minutes: number;
  early_count: number;
  early_minutes: number;
  /** Days of leave by kind; a half day counts 0.5. */
  leave_days: { PAY: number; NOPAY: number };
  weeks: HoursWeek[];
  weeks_over_52: number;
  /** The month's days while employed. */
  days: HoursDay[];
}

/**
 * These names exist in both HoursDay and HoursRow, so one loop can add a day to the month. A new
 * category of minutes has to be listed here too, or its month total stays 0.
 */
const SUMMED = [
  'regular',
  'extension',
  'night',
  'holiday',
  'holiday_over8',
  'break',
  'worked',
] as const;

/**
 * Each employee's month in minutes by category, with the weeks that reach into it counted whole
 * (the 40 h and 52 h of a week that starts in the previous month include its days there).
 */
export async function hoursMonth(ctx: AppContext, q: ReportQuery): Promise<HoursRow[]> {
  const tz = ctx.settings.TZ_NAME;
  const weekStart = ctx.settings.WEEK_START;
  const { first, last } = monthRange(q.month);
  // Widened to whole weeks: for a month from Wednesday the 1st to Friday the 31st with weeks
  // starting on Monday, `from` is two days before the 1st and `to` two days after the 31st.
  const from = weekStartOf(first, weekStart);
  const to = addDays(weekStartOf(last, weekStart), 6);
  const months = await attendanceMonth(ctx, q);
  if (months.length === 0) return [];
  const ids = months.map((m) => m.employee.id);
  const branchIds = [...new Set(months.map((m) => m.employee.branch_id))];
  // Schedules, attendance and holidays cover the widened range because they feed the weekly
  // limits; leaves stay within the month because they feed only leave_days.
  const [schedules, records, leaves, weeks, holidays] = await Promise.all([
    ctx.db
      .selectFrom('schedules')
      .selectAll()
      .where('employee_id', 'in', ids)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute(),
    ctx.db
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', 'in', ids)
      .where('work_day', '>=', from)
      .where('work_day', '<=', to)
      .execute(),
    ctx.db
      .selectFrom('leaves')
      .select(['employee_id', 'day', 'kind', 'half_day'])
      .where('employee_id', 'in', ids)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .execute(),
    branchWeeks(ctx.db, branchIds),
    holidayKeys(ctx.db, branchIds, from, to),
  ]);
  // Must keep the shape of the keys that holidayKeys builds, since `holidays` is asked below with
  // a branch id in place of the employee id.
  const key = (id: number, day: string) => `${id}_${day}`;
  const sched = new Map(schedules.map((s) => [key(s.employee_id, s.day), s]));
  const recs = new Map(records.map((r) => [key(r.employee_id, r.work_day), r]));

  return months.map(({ employee: e, totals }) => {
    // A branch without a row falls back to Saturday and Sunday off (ISO weekdays 6 and 7), with
    // Sunday as the weekly holiday.
    const week = weeks.get(e.branch_id) ?? { weekendDays: new Set([6, 7]), weeklyHoliday: 7 };
    const row: HoursRow = {
      id: e.id,
      employee: e,
      regular: 0,
      extension: 0,
      night: 0,
      holiday: 0,
      holiday_over8: 0,
      break: 0,
      worked: 0,
      days_worked: totals.work_days,
      late_count: totals.codes.LATE ?? 0,
      late_minutes: Math.floor(totals.late_seconds / 60),
      early_count: totals.codes.EARLY ?? 0,
      early_minutes: Math.floor(totals.early_seconds / 60),
      leave_days: { PAY: 0, NOPAY: 0 },
      weeks: [],
      weeks_over_52: 0,
      days: [],
    };
    for (const l of leaves)
      if (l.employee_id === e.id && employedOn(e, l.day))
        row.leave_days[l.kind] += l.half_day === null ? 1 : 0.5;

    // Dates are yyyy-MM-dd strings, so <= compares them in calendar order; `to` closes the last
    // week, so each pass covers seven days.
    for (let ws = from; ws <= to; ws = addDays(ws, 7)) {
      const input: DayWork[] = [];
      for (let i = 0; i < 7; i += 1) {
        const day = addDays(ws, i);
        // Days outside employment never enter the week, so they add no minutes and get no row in
        // the daily sheet.
        if (!employedOn(e, day)) continue;
        const s = sched.get(key(e.id, day)) ?? null;
        const r = recs.get(key(e.id, day));
        // A record without a check-out counts as no worked time, although its check-in is still
        // shown in the day's row below.
        const worked = r?.checkout_at
          ? {
              start: minutesOfWorkDay(day, r.checkin_at, tz),
              end: minutesOfWorkDay(day, r.checkout_at, tz),
            }
          : null;
        input.push({
          day,
          kind: dayKind({
            day,
            weeklyHoliday: week.weeklyHoliday,
            weekendDays: week.weekendDays,
            publicHoliday: holidays.has(key(e.branch_id, day)),
            schedule: s,
          }),
          worked,
          break: worked ? actualBreak(worked, s) : null,
        });
      }
      // The week goes in as a whole because regular time uses up the 40 h in day order: after five
      // work days of 9 h, each split into 8 h regular and 1 h extension, a sixth work day is
      // extension throughout.
      const days = weekMinutes(input);
      const minutes = days.reduce((sum, d) => sum + d.worked, 0);
      row.weeks.push({ week_start: ws, minutes, over_52: minutes > WEEKLY_MAX });
      // A week across a month boundary is judged by its full sum, so one that is too long can
      // count in the reports of both months.
      if (minutes > WEEKLY_MAX) row.weeks_over_52 += 1;
      for (const d of days) {
        // Days beyond the month have already played their part in the weekly limits; adding them
        // here would count them in two months' totals.
        if (d.day < first || d.day > last) continue;
        for (const k of SUMMED) row[k] += d[k];
        const r = recs.get(key(e.id, d.day));
        // `d.worked` is a number of minutes after the break, so the span with the check-out is
        // looked up again in the input.
        const w = input.find((x) => x.day === d.day)?.worked ?? null;
        row.days.push({
          ...d,
          checkin: r ? minutesOfWorkDay(d.day, r.checkin_at, tz) : null,
          checkout: w ? w.end : null,
          checkin_time: r ? formatWallTime(r.checkin_at, tz).slice(0, 5) : null,
          checkout_time: r?.checkout_at ? formatWallTime(r.checkout_at, tz).slice(0, 5) : null,
          work_name: sched.get(key(e.id, d.day))?.name ?? null,
        });
      }
    }
    return row;
  });
}

const KIND_LABELS: Record<HoursDay['kind'], string> = {
  work: '근무일',
  off: '휴무일',
  holiday: '휴일',
};

type WorkedTimes = Pick<
  HoursRow,
  'worked' | 'regular' | 'extension' | 'night' | 'holiday' | 'holiday_over8' | 'break'
>;

/** The worked-time columns both sheets carry, in the same order. */
function timeColumns<R extends WorkedTimes>(): Column<R>[] {
  // Regular, extension and the two holiday columns add up to the worked time. Night minutes are
  // already contained in those, so summing every column would count them twice.
  return [
    { header: '근로시간', kind: 'duration', value: (r) => r.worked, total: true },
    { header: '소정근로', kind: 'duration', value: (r) => r.regular, total: true },
    { header: '연장근로', kind: 'duration', value: (r) => r.extension, total: true },
    { header: '야간근로', kind: 'duration', value: (r) => r.night, total: true },
    {
      header: '휴일근로(8시간 이내)',
      kind: 'duration',
      value: (r) => r.holiday,
      total: true,
      width: 18,
    },
    {
      header: '휴일근로(8시간 초과)',
      kind: 'duration',
      value: (r) => r.holiday_over8,
      total: true,
      width: 18,
    },
    { header: '휴게시간', kind: 'duration', value: (r) => r.break, total: true },
  ];
}

/** The month totals sheet: one row per employee. */
export const HOURS_MONTH_COLUMNS: Column<HoursRow & { month: string }>[] = [
  { header: '월', kind: 'text', value: (r) => r.month },
  ...person<HoursRow & { month: string }>(),
  { header: '출근일수', kind: 'number', value: (r) => r.days_worked, total: true },
  ...timeColumns<HoursRow & { month: string }>(),
  { header: '지각 횟수', kind: 'number', value: (r) => r.late_count, total: true },
  { header: '지각', kind: 'duration', value: (r) => r.late_minutes, total: true },
  { header: '조퇴 횟수', kind: 'number', value: (r) => r.early_count, total: true },
  { header: '조퇴', kind: 'duration', value: (r) => r.early_minutes, total: true },
  { header: '유급휴가(일)', kind: 'number', value: (r) => r.leave_days.PAY, total: true },
  { header: '무급휴가(일)', kind: 'number', value: (r) => r.leave_days.NOPAY, total: true },
  {
    header: '주 52시간 초과(주)',
    kind: 'number',
    value: (r) => r.weeks_over_52,
    total: true,
    width: 16,
  },
];

export type HoursDayRow = HoursDay & { employee: ReportEmployee };

/** The daily sheet: one row per employee and employed day. */
export const HOURS_DAY_COLUMNS: Column<HoursDayRow>[] = [
  { header: '날짜', kind: 'date', value: (r) => r.day },
  ...person<HoursDayRow>({ deptAndPosition: false }),
  { header: '일 구분', kind: 'text', value: (r) => KIND_LABELS[r.kind] },
  { header: '근무', kind: 'text', value: (r) => r.work_name },
  { header: '출근', kind: 'time', value: (r) => r.checkin },
  { header: '퇴근', kind: 'time', value: (r) => r.checkout },
  ...timeColumns<HoursDayRow>(),
];

/**
 * Rows keep the employee order of the input and run by day within each employee; an employee
 * without days yields none.
 */
export function hoursDayRows(rows: readonly HoursRow[]): HoursDayRow[] {
  return rows.flatMap((r) => r.days.map((d) => ({ ...d, employee: r.employee })));
}
