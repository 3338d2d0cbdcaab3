/**
 * Company wall-clock time. The wire carries zone-less texts in the company's
 * zone, so every conversion between instants and texts goes through here.
 */

export interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(tz, f);
  }
  return f;
}

function formattedParts(instant: Date, tz: string): WallParts {
  const out: Record<string, number> = {};
  for (const p of formatter(tz).formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 1970,
    month: out.month ?? 1,
    day: out.day ?? 1,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

// Zone offsets change only on quarter-hour boundaries, so one lookup per quarter hour is enough.
const QUARTER_HOUR_MS = 15 * 60 * 1000;
const offsets = new Map<string, number>();

// Nearly every call asks for the current quarter hour of the company's zone.
let last = { tz: '', quarter: NaN, offset: 0 };

function offsetMs(ms: number, tz: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  if (quarter === last.quarter && tz === last.tz) return last.offset;
  const key = `${tz}|${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const whole = ms - (((ms % 1000) + 1000) % 1000);
    const p = formattedParts(new Date(whole), tz);
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - whole;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  last = { tz, quarter, offset };
  return offset;
}

export function wallParts(instant: Date, tz: string): WallParts {
  const ms = instant.getTime();
  const shown = new Date(ms + offsetMs(ms, tz));
  return {
    year: shown.getUTCFullYear(),
    month: shown.getUTCMonth() + 1,
    day: shown.getUTCDate(),
    hour: shown.getUTCHours(),
    minute: shown.getUTCMinutes(),
    second: shown.getUTCSeconds(),
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatDate(p: { year: number; month: number; day: number }): string {
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

export function formatWallDateTime(instant: Date, tz: string): string {
  const p = wallParts(instant, tz);
  return `${formatDate(p)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

export function formatWallTime(instant: Date, tz: string): string {
  const p = wallParts(instant, tz);
  return `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

export function wallDate(instant: Date, tz: string): string {
  return formatDate(wallParts(instant, tz));
}

/** The instant at which the company's clock shows the given wall time. */
export function instantOf(p: WallParts, tz: string): Date {
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  let guess = asUtc;
  // Two rounds settle the offset, also next to a daylight-saving change.
  for (let i = 0; i < 2; i++) {
    const shown = wallParts(new Date(guess), tz);
    const shownUtc = Date.UTC(
      shown.year,
      shown.month - 1,
      shown.day,
      shown.hour,
      shown.minute,
      shown.second,
    );
    guess += asUtc - shownUtc;
  }
  return new Date(guess);
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATETIME_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;
const TIME_RE = /^(\d{2}):(\d{2})$/;

function validDay(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** A strict "yyyy-MM-dd" that names a real day, or null. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return validDay(year, month, day) ? { year, month, day } : null;
}

/** A strict "yyyy-MM-ddTHH:mm:ss", or null. */
export function parseWallDateTime(text: string): WallParts | null {
  const m = DATETIME_RE.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (!validDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

/** "HH:mm" as minutes after midnight, or null. */
export function parseTimeOfDay(text: string): number | null {
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Calendar arithmetic on "yyyy-MM-dd" texts. */
export function addDays(date: string, days: number): string {
  const p = parseDate(date);
  if (!p) throw new Error(`bad date ${date}`);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + days));
  return formatDate({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** ISO weekday of a "yyyy-MM-dd": 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: string): number {
  const p = parseDate(date);
  if (!p) throw new Error(`bad date ${date}`);
  const w = new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay();
  return w === 0 ? 7 : w;
}

const monthDayLists = new Map<number, readonly string[]>();

/** Every day of a month; the lists are shared, so callers must not change them. */
export function monthDays(year: number, month: number): readonly string[] {
  const key = year * 100 + month;
  let days = monthDayLists.get(key);
  if (!days) {
    const n = daysInMonth(year, month);
    days = Object.freeze(
      Array.from({ length: n }, (_, i) => formatDate({ year, month, day: i + 1 })),
    );
    if (monthDayLists.size > 5000) monthDayLists.clear();
    monthDayLists.set(key, days);
  }
  return days;
}

/** "yyyyMM" of a date text. */
export function ymOf(date: string): string {
  return date.slice(0, 4) + date.slice(5, 7);
}

/** "yyyyMM" → year and month, or null if it is not a real month. */
export function parseYm(ym: string): { year: number; month: number } | null {
  const m = /^(\d{4})(\d{2})$/.exec(ym);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return year >= 1900 && year <= 2999 && month >= 1 && month <= 12 ? { year, month } : null;
}

// Schedules repeat the same few day-and-time pairs, so their instants are worth keeping.
const instants = new Map<string, number>();

/** The instant at which `minutes` after midnight of `date` is shown on the company's clock. */
export function instantAt(date: string, minutes: number, tz: string): Date {
  const key = `${tz}|${date}|${minutes}`;
  let ms = instants.get(key);
  if (ms === undefined) {
    ms = computeInstantAt(date, minutes, tz).getTime();
    if (instants.size > 50_000) instants.clear();
    instants.set(key, ms);
  }
  return new Date(ms);
}

function computeInstantAt(date: string, minutes: number, tz: string): Date {
  // Minutes past a day are for shifts that end after midnight.
  if (minutes >= 24 * 60)
    return computeInstantAt(addDays(date, Math.floor(minutes / 1440)), minutes % 1440, tz);
  const p = parseDate(date);
  if (!p) throw new Error(`bad date ${date}`);
  return instantOf({ ...p, hour: Math.floor(minutes / 60), minute: minutes % 60, second: 0 }, tz);
}
