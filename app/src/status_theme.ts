// Attendance status codes and the colours the schedule views draw them in.

/** A colour as 0xAARRGGBB, the form the status table is written in. */
export type Argb = number;

/** Turns 0xAARRGGBB into the `#rrggbbaa` text React Native takes on Android and web. */
export function argbToCss(argb: Argb): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}${hex((v >>> 24) & 0xff)}`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0x00ffffff)) >>> 0;
}

export interface StatusTheme {
  readonly color: Argb;
}

const UNLISTED: StatusTheme = Object.freeze({ color: 0xff9ca3af });

const THEMES: Readonly<Record<string, StatusTheme>> = Object.freeze({
  NORMAL: { color: 0xff10b981 },
  ERROR: { color: 0xffef4444 },
  LATE: { color: 0xffffc107 },
  EARLY: { color: 0xffff9800 },
  OVERTIME: { color: 0xffa78bfa },
  HOLIDAY: { color: 0xff38bdf8 },
  OFF: { color: 0x00000000 },
  PAY: { color: 0x00000000 },
  NOPAY: { color: 0x1f000000 },
  NOSCHEDULE: { color: 0xff9ca3af },
});

export function themeOf(code: string | null | undefined): StatusTheme {
  if (code == null || !Object.prototype.hasOwnProperty.call(THEMES, code)) return UNLISTED;
  return THEMES[code];
}

/** The status colour as a style colour. */
export function resolveStatusColor(code: string | null | undefined): string {
  return argbToCss(themeOf(code).color);
}

/** The detail card's chip background: the status colour at 20 %. */
export function resolveChipBg(code: string | null | undefined): string {
  return argbToCss(withOpacity(themeOf(code).color, 0.2));
}

/** The order in which a day's statuses are listed; unlisted codes come first. */
export const statusDotOrder: readonly string[] = Object.freeze([
  'ERROR',
  'HOLIDAY',
  'LATE',
  'EARLY',
  'OVERTIME',
  'PAY',
  'NOPAY',
  'OFF',
  'NOSCHEDULE',
  'NORMAL',
]);

function dotRank(code: string): number {
  const i = statusDotOrder.indexOf(code);
  return i < 0 ? -1 : i;
}

/** A sorted copy of `codes` in dot order; the sort is stable, so equal ranks keep their order. */
export function sortByDotOrder(codes: readonly string[]): string[] {
  return [...codes].sort((a, b) => dotRank(a) - dotRank(b));
}

const STATUS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  NORMAL: '정상',
  ERROR: '오류',
  LATE: '지각',
  EARLY: '조퇴',
  OVERTIME: '연장근로',
  HOLIDAY: '휴일근로',
  OFF: '휴무',
  PAY: '유급휴가',
  NOPAY: '무급휴가',
  NOSCHEDULE: '일정 없음',
});

/** The Korean name a screen reader speaks for a status code (the code itself when unlisted). */
export function statusName(code: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_NAMES, code) ? STATUS_NAMES[code] : code;
}
