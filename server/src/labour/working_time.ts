import { addDays, formatDate, isoWeekday, parseDate, parseTimeOfDay, wallParts } from '../time.js';

/**
 * Worked minutes as 근로기준법 counts them (제50조, 제53조, 제54조, 제56조). Times are minutes from
 * midnight of the work day, the day the shift started: 07:00 the next morning is 1860.
 */

export const DAY = 24 * 60;
export const DAILY_LIMIT = 8 * 60;
export const WEEKLY_LIMIT = 40 * 60;
export const WEEKLY_MAX = 52 * 60;
export const NIGHT_START = 22 * 60;
export const NIGHT_END = 6 * 60;

export interface Span {
  start: number;
  end: number;
}

/** A shift template or a schedule row. */
export interface ShiftTimes {
  category: string;
  start_time: string | null;
  end_time: string | null;
  break_minutes: number | null;
  break_start: string | null;
}

/** 제54조: 30 minutes for more than 4 h, 60 for 8 h or more. */
export function statutoryBreak(spanMinutes: number): number {
  if (spanMinutes >= DAILY_LIMIT) return 60;
  if (spanMinutes > 4 * 60) return 30;
  return 0;
}

/** The scheduled span; an end not after the start is on the next day. */
export function scheduledSpan(s: ShiftTimes | null): Span | null {
  if (!s || s.category === 'OFF' || !s.start_time || !s.end_time) return null;
  const start = parseTimeOfDay(s.start_time);
  let end = parseTimeOfDay(s.end_time);
  if (start === null || end === null) return null;
  if (end <= start) end += DAY;
  return { start, end };
}

/** A break of `minutes` in `span`: where `breakStart` says, or centred on the span. */
export function placeBreak(span: Span, minutes: number, breakStart: string | null): Span | null {
  if (minutes <= 0) return null;
  const at = breakStart === null ? null : parseTimeOfDay(breakStart);
  if (at === null) {
    const start = Math.round((span.start + span.end - minutes) / 2);
    return { start, end: start + minutes };
  }
  const start = at < span.start ? at + DAY : at;
  return { start, end: start + minutes };
}

/** The scheduled break of a shift: its own minutes, or the statutory minimum for its span. */
export function scheduledBreak(s: ShiftTimes | null): Span | null {
  const span = scheduledSpan(s);
  if (!s || !span) return null;
  return placeBreak(span, s.break_minutes ?? statutoryBreak(span.end - span.start), s.break_start);
}

/** Minutes the shift schedules as work: the span less its break. */
export function scheduledMinutes(s: ShiftTimes | null): number {
  const span = scheduledSpan(s);
  if (!span) return 0;
  return span.end - span.start - overlap(span, scheduledBreak(s));
}

export function overlap(a: Span, b: Span | null): number {
  if (!b) return 0;
  return Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
}

/** The worked span less the break: one or two pieces. */
export function workedPieces(worked: Span, brk: Span | null): Span[] {
  if (worked.end <= worked.start) return [];
  if (!brk || overlap(worked, brk) === 0) return [worked];
  const out: Span[] = [];
  if (brk.start > worked.start) out.push({ start: worked.start, end: brk.start });
  if (brk.end < worked.end) out.push({ start: brk.end, end: worked.end });
  return out;
}

/** Minutes of the pieces between 22:00 and 06:00, on any of the days they reach. */
export function nightMinutes(pieces: readonly Span[]): number {
  let n = 0;
  for (const p of pieces) {
    const firstDay = Math.floor(p.start / DAY) - 1;
    const lastDay = Math.floor(p.end / DAY);
    for (let d = firstDay; d <= lastDay; d += 1)
      n += overlap(p, { start: d * DAY + NIGHT_START, end: (d + 1) * DAY + NIGHT_END });
  }
  return n;
}

/**
 * What kind of day the work falls on: the weekly paid day off or a public holiday (holiday
 * work), another day off such as Saturday in a five-day week (all of it extension), or a work day.
 */
export type DayKind = 'work' | 'off' | 'holiday';

export interface DayWork {
  day: string;
  kind: DayKind;
  /** From check-in to check-out; null when the day has no complete record. */
  worked: Span | null;
  /** The break that the day's schedule (or, without one, the statutory minimum) places. */
  break: Span | null;
}

export interface DayMinutes {
  day: string;
  kind: DayKind;
  worked: number;
  break: number;
  regular: number;
  extension: number;
  /** Counted in addition to the other categories. */
  night: number;
  holiday: number;
  holiday_over8: number;
}

/** The break of an actual day: the schedule's, or the statutory minimum centred on the worked span. */
export function actualBreak(worked: Span, schedule: ShiftTimes | null): Span | null {
  if (scheduledSpan(schedule)) return scheduledBreak(schedule);
  return placeBreak(worked, statutoryBreak(worked.end - worked.start), null);
}

/**
 * The categories of each day of one week, in day order: regular up to 8 h a day and 40 h in the
 * week, the rest extension; holiday work split at 8 h and outside the 40 h; night in addition.
 */
export function weekMinutes(days: readonly DayWork[]): DayMinutes[] {
  let regularSoFar = 0;
  return [...days]
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0))
    .map((d) => {
      const out: DayMinutes = {
        day: d.day,
        kind: d.kind,
        worked: 0,
        break: 0,
        regular: 0,
        extension: 0,
        night: 0,
        holiday: 0,
        holiday_over8: 0,
      };
      if (!d.worked) return out;
      const pieces = workedPieces(d.worked, d.break);
      out.worked = pieces.reduce((s, p) => s + p.end - p.start, 0);
      out.break = overlap(d.worked, d.break);
      out.night = nightMinutes(pieces);
      if (d.kind === 'holiday') {
        out.holiday = Math.min(out.worked, DAILY_LIMIT);
        out.holiday_over8 = out.worked - out.holiday;
      } else if (d.kind === 'off') {
        out.extension = out.worked;
      } else {
        out.regular = Math.max(0, Math.min(out.worked, DAILY_LIMIT, WEEKLY_LIMIT - regularSoFar));
        out.extension = out.worked - out.regular;
        regularSoFar += out.regular;
      }
      return out;
    });
}

/** The first day of the week holding `day`; `weekStart` is an ISO weekday (1 = Monday). */
export function weekStartOf(day: string, weekStart: number): string {
  return addDays(day, -((isoWeekday(day) - weekStart + 7) % 7));
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from);
  const b = parseDate(to);
  if (!a || !b) throw new Error(`bad dates ${from} ${to}`);
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
}

/** An instant as minutes from midnight of the work day `day`, seconds dropped. */
export function minutesOfWorkDay(day: string, instant: Date, tz: string): number {
  const p = wallParts(instant, tz);
  return daysBetween(day, formatDate(p)) * DAY + p.hour * 60 + p.minute;
}

/** The kind of a branch's day from its calendar and the employee's schedule. */
export function dayKind(args: {
  day: string;
  weeklyHoliday: number;
  weekendDays: ReadonlySet<number>;
  publicHoliday: boolean;
  schedule: ShiftTimes | null;
}): DayKind {
  const weekday = isoWeekday(args.day);
  if (args.publicHoliday || weekday === args.weeklyHoliday) return 'holiday';
  if (args.schedule?.category === 'OFF') return 'off';
  if (!args.schedule && args.weekendDays.has(weekday)) return 'off';
  return 'work';
}
