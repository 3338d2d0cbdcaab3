/*
 * Checks one employee's planned shifts against the weekly maximum, the need for a day off and the
 * minimum rest, and words each breach for display. One loop judges each requested week by itself;
 * a second walks the shifts in day order across week borders, so `days` must also hold the day
 * before a week for its first rest to be checked.
 */
import { addDays } from '../time.js';
import {
  DAY,
  type ShiftTimes,
  WEEKLY_MAX,
  daysBetween,
  scheduledMinutes,
  scheduledSpan,
  weekStartOf,
} from './working_time.js';

export type WarningKind = 'weekly_52' | 'rest_11' | 'no_day_off';

export interface ScheduleWarning {
  employee_id: number;
  week_start: string;
  kind: WarningKind;
  detail: string;
}

export interface ScheduledDay extends ShiftTimes {
  day: string;
}

const hm = (minutes: number) => {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}시간` : `${h}시간 ${m}분`;
};
const clock = (minutes: number) => {
  // Brings minutes past midnight back into one day: 1860 reads as 07:00.
  const m = ((minutes % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/**
 * What one employee's schedule breaks in the weeks starting on `weeks`: more than 52 h planned
 * (제53조), less than `minRestHours` between two shifts, or no day off in the seven days (제55조).
 */
export function scheduleWarnings(args: {
  employeeId: number;
  days: readonly ScheduledDay[];
  weeks: readonly string[];
  weekStart: number;
  minRestHours: number;
}): ScheduleWarning[] {
  const { employeeId, weekStart } = args;
  const out: ScheduleWarning[] = [];
  const byDay = new Map(args.days.map((d) => [d.day, d]));
  const weeks = new Set(args.weeks);
  for (const week of [...weeks].sort()) {
    let minutes = 0;
    let working = 0;
    for (let i = 0; i < 7; i += 1) {
      const s = byDay.get(addDays(week, i));
      // A day without a row counts as free, just like OFF.
      if (!s || s.category === 'OFF') continue;
      working += 1;
      minutes += scheduledMinutes(s);
    }
    if (minutes > WEEKLY_MAX)
      out.push({
        employee_id: employeeId,
        week_start: week,
        kind: 'weekly_52',
        detail: `주 ${hm(minutes)} 예정 (52시간 초과)`,
      });
    if (working === 7)
      out.push({
        employee_id: employeeId,
        week_start: week,
        kind: 'no_day_off',
        detail: `${week}부터 7일 연속 근무 (휴일 없음)`,
      });
  }

  const shifts = args.days
    .map((d) => ({ day: d.day, span: scheduledSpan(d) }))
    .filter((d): d is { day: string; span: { start: number; end: number } } => d.span !== null)
    .sort((a, b) => (a.day < b.day ? -1 : 1));
  const minRest = args.minRestHours * 60;
  for (let i = 1; i < shifts.length; i += 1) {
    const prev = shifts[i - 1]!;
    const next = shifts[i]!;
    const week = weekStartOf(next.day, weekStart);
    // A short rest belongs to the week of the later shift and is reported only when that week was
    // asked for.
    if (!weeks.has(week)) continue;
    // A shift from 22:00 to 07:00 ends at 1860; with the next one at 15:00 the day after it
    // started, the rest is 1440 + 900 - 1860 = 480 minutes. Overlapping shifts give a negative
    // rest, shown as 0.
    const rest = daysBetween(prev.day, next.day) * DAY + next.span.start - prev.span.end;
    if (rest < minRest)
      out.push({
        employee_id: employeeId,
        week_start: week,
        kind: 'rest_11',
        detail: `${addDays(prev.day, Math.floor(prev.span.end / DAY))} ${clock(prev.span.end)} 퇴근 후 ${next.day} ${clock(next.span.start)} 출근: 휴식 ${hm(Math.max(0, rest))} (${args.minRestHours}시간 미만)`,
      });
  }
  return out;
}
