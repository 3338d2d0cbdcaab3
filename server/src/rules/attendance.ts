import {
  addDays,
  formatWallDateTime,
  formatWallTime,
  instantAt,
  parseTimeOfDay,
  wallDate,
  wallParts,
} from '../time.js';

export interface Schedule {
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
}

export interface Attendance {
  checkin_at: Date;
  checkout_at: Date | null;
}

/** An open record from the previous day stays today's record until this hour. */
export const DAY_ROLLOVER_HOUR = 6;
/** A check-out this long after the scheduled end counts as overtime. */
export const OVERTIME_MIN_SECONDS = 30 * 60;

export type StatusCode =
  | 'NORMAL'
  | 'ERROR'
  | 'LATE'
  | 'EARLY'
  | 'OVERTIME'
  | 'HOLIDAY'
  | 'OFF'
  | 'PAY'
  | 'NOPAY'
  | 'NOSCHEDULE';

export const STATUS_LABELS: Record<StatusCode, string> = {
  NORMAL: '정상',
  ERROR: '오류',
  LATE: '지각',
  EARLY: '조퇴',
  OVERTIME: '연장',
  HOLIDAY: '휴근',
  OFF: '휴무',
  PAY: '유급휴가',
  NOPAY: '무급휴가',
  NOSCHEDULE: '스케줄 없음',
};

/**
 * The work day at `now`: the calendar day, except that the previous day's
 * record keeps that day until the rollover hour while it is still open, or
 * once it was closed after midnight (so a second press moves that check-out).
 */
export function workDayAt(now: Date, tz: string, previous: Attendance | null): string {
  const today = wallDate(now, tz);
  if (!previous || wallParts(now, tz).hour >= DAY_ROLLOVER_HOUR) return today;
  const closedToday = previous.checkout_at !== null && wallDate(previous.checkout_at, tz) === today;
  return previous.checkout_at === null || closedToday ? addDays(today, -1) : today;
}

/** The scheduled start and end instants of `day`, when the schedule names both. */
export function scheduledWindow(
  day: string,
  s: Schedule | null,
  tz: string,
): { start: Date; end: Date } | null {
  if (!s || s.category === 'OFF' || !s.start_time || !s.end_time) return null;
  const start = parseTimeOfDay(s.start_time);
  let end = parseTimeOfDay(s.end_time);
  if (start === null || end === null) return null;
  if (end <= start) end += 24 * 60;
  return { start: instantAt(day, start, tz), end: instantAt(day, end, tz) };
}

export interface TodayRecord {
  attendance_date: string;
  emp_name: string;
  module_cat: string | null;
  module_name: string | null;
  work_start: string | null;
  work_end: string | null;
  checkin_time: string | null;
  checkout_time: string | null;
  is_early_checkout: boolean;
  can_bypass_beacon: boolean;
}

export function todayRecord(args: {
  day: string;
  now: Date;
  tz: string;
  empName: string;
  canBypassBeacon: boolean;
  schedule: Schedule | null;
  attendance: Attendance | null;
}): TodayRecord {
  const { day, now, tz, schedule, attendance } = args;
  const window = scheduledWindow(day, schedule, tz);
  return {
    attendance_date: day,
    emp_name: args.empName,
    module_cat: schedule?.category ?? null,
    module_name: schedule?.name ?? null,
    work_start: schedule?.start_time ?? null,
    work_end: schedule?.end_time ?? null,
    checkin_time: attendance ? formatWallDateTime(attendance.checkin_at, tz) : null,
    checkout_time: attendance?.checkout_at ? formatWallDateTime(attendance.checkout_at, tz) : null,
    is_early_checkout:
      attendance !== null && window !== null && now.getTime() < window.end.getTime(),
    can_bypass_beacon: args.canBypassBeacon,
  };
}

export type WorkAction = 'checkin' | 'early' | 'checkout' | 'move';

/** What a press of the one button records, decided from the day's record alone. */
export function nextWorkAction(attendance: Attendance | null, isEarly: boolean): WorkAction {
  if (!attendance) return 'checkin';
  if (!attendance.checkout_at) return isEarly ? 'early' : 'checkout';
  return 'move';
}

export function workActionInfo(action: WorkAction, at: string): string {
  switch (action) {
    case 'checkin':
      return `출근 처리되었습니다. (${at})`;
    case 'early':
      return `조퇴 처리되었습니다. (${at})`;
    case 'checkout':
      return `퇴근 처리되었습니다. (${at})`;
    case 'move':
      return `퇴근 시간이 ${at}(으)로 변경되었습니다.`;
  }
}

export interface MonthlyDay {
  record_day: string;
  work_cat: string | null;
  work_name: string | null;
  work_start: string | null;
  work_end: string | null;
  checkin_time: string | null;
  checkout_time: string | null;
  status: StatusCode | null;
  status_codes: StatusCode[];
  status_labels: string[];
  late_seconds: number | null;
  early_seconds: number | null;
  overtime_seconds: number | null;
  holiday_seconds: number | null;
  is_late: boolean;
  is_early_checkout: boolean;
  is_overtime: boolean;
}

// Times are shown to the second, so codes and their seconds are judged on whole seconds:
// a check-in at 09:00:00.4 shows as 09:00:00 and is not late.
const wholeSeconds = (d: Date) => Math.floor(d.getTime() / 1000);
const seconds = (a: Date, b: Date) => wholeSeconds(b) - wholeSeconds(a);

/** One day of the month calendar; `today` is the current work day. */
export function dayStatus(args: {
  day: string;
  today: string;
  tz: string;
  schedule: Schedule | null;
  leave: 'PAY' | 'NOPAY' | null;
  attendance: Attendance | null;
  nonBusinessDay: boolean;
}): MonthlyDay {
  const { day, tz, schedule, attendance } = args;
  const out: MonthlyDay = {
    record_day: day,
    work_cat: schedule?.category ?? null,
    work_name: schedule?.name ?? null,
    work_start: schedule?.start_time ?? null,
    work_end: schedule?.end_time ?? null,
    checkin_time: attendance ? formatWallTime(attendance.checkin_at, tz) : null,
    checkout_time: attendance?.checkout_at ? formatWallTime(attendance.checkout_at, tz) : null,
    status: null,
    status_codes: [],
    status_labels: [],
    late_seconds: null,
    early_seconds: null,
    overtime_seconds: null,
    holiday_seconds: null,
    is_late: false,
    is_early_checkout: false,
    is_overtime: false,
  };
  const codes = computeCodes(args, out);
  out.status_codes = codes;
  out.status_labels = codes.map((c) => STATUS_LABELS[c]);
  out.status = codes[0] ?? null;
  return out;
}

function computeCodes(args: Parameters<typeof dayStatus>[0], out: MonthlyDay): StatusCode[] {
  const { day, today, tz, schedule, leave, attendance, nonBusinessDay } = args;
  if (!schedule && !leave && !attendance) return ['NOSCHEDULE'];
  // Leave is planned: it shows ahead of the day, as it does after.
  if (leave) return [leave];
  if (day > today) return [];
  const isOff = schedule?.category === 'OFF';
  if (isOff && !attendance) return ['OFF'];
  if (day === today && !attendance) return [];

  if (attendance && (isOff || nonBusinessDay)) {
    if (attendance.checkout_at)
      out.holiday_seconds = seconds(attendance.checkin_at, attendance.checkout_at);
    return ['HOLIDAY'];
  }

  const codes: StatusCode[] = [];
  const window = scheduledWindow(day, schedule, tz);
  if (window && attendance) {
    if (seconds(window.start, attendance.checkin_at) > 0) {
      codes.push('LATE');
      out.late_seconds = seconds(window.start, attendance.checkin_at);
      out.is_late = true;
    }
    const out_at = attendance.checkout_at;
    if (out_at && seconds(out_at, window.end) > 0) {
      codes.push('EARLY');
      out.early_seconds = seconds(out_at, window.end);
      out.is_early_checkout = true;
    }
    if (out_at && seconds(window.end, out_at) >= OVERTIME_MIN_SECONDS) {
      codes.push('OVERTIME');
      out.overtime_seconds = seconds(window.end, out_at);
      out.is_overtime = true;
    }
  }
  // A work row without times is still a day the employee was due.
  const scheduled = schedule !== null && !isOff;
  if (scheduled && day < today && (!attendance || !attendance.checkout_at)) codes.push('ERROR');
  if (codes.length === 0) codes.push('NORMAL');
  return codes;
}

/** The codes the month summary counts, in the order the app's summary bar and the console show them. */
export const SUMMARY_CODES = ['HOLIDAY', 'OVERTIME', 'LATE', 'EARLY'] as const;
export type SummaryCode = (typeof SUMMARY_CODES)[number];

export interface SummaryFigure {
  code: SummaryCode;
  label: string;
  /** Days that carry the code with more than zero seconds of it. */
  count: number;
  seconds: number;
}

const SECONDS_OF: Record<SummaryCode, (d: MonthlyDay) => number | null> = {
  HOLIDAY: (d) => d.holiday_seconds,
  OVERTIME: (d) => d.overtime_seconds,
  LATE: (d) => d.late_seconds,
  EARLY: (d) => d.early_seconds,
};

/**
 * The month's figures as the app's summary bar counts them: per code, the days that carry it
 * and have time of it (a holiday check-in without a check-out has none yet), and their sum.
 */
export function monthSummary(days: readonly MonthlyDay[]): SummaryFigure[] {
  return SUMMARY_CODES.map((code) => {
    let count = 0;
    let seconds = 0;
    for (const d of days) {
      const value = SECONDS_OF[code](d) ?? 0;
      if (!d.status_codes.includes(code) || value <= 0) continue;
      count += 1;
      seconds += Math.floor(value);
    }
    return { code, label: STATUS_LABELS[code], count, seconds };
  });
}
