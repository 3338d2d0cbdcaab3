// Lenient readers for the meal endpoints, which are loose about types: a count may come as a
// number or a text, a flag as a boolean, a number or a text. Unreadable values fall back to a
// neutral value; only a key read as text must hold text (or nothing).
//
// Amounts (whole won) and ids are 64-bit on the server. They are held as JS numbers, which are
// exact up to 2^53; meal amounts and row ids stay far below that.

import { isJsonObject, type JsonObject } from '../models/json_readers';

export { isJsonObject, type JsonObject };

/**
 * The value under `key` as text, or null when absent or null. Any other JSON type is a type
 * error: the read fails rather than showing a number or an object as a name.
 */
export function readText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}" must be a text, got ${Array.isArray(value) ? 'list' : typeof value}`,
    );
  }
  return value;
}

/** The first key whose value is not null (or undefined when all are). */
function firstPresentKey(object: JsonObject, keys: readonly string[]): string | undefined {
  return keys.find((k) => object[k] !== undefined && object[k] !== null);
}

/** Reads the first present key of `keys` as text; "" when all are absent. */
export function readFirstText(object: JsonObject, keys: readonly string[]): string {
  const key = firstPresentKey(object, keys);
  return key === undefined ? '' : (readText(object, key) ?? '');
}

/** The first present value of `keys` read with `parseInt`; the search stops at that value. */
export function readFirstInt(object: JsonObject, keys: readonly string[]): number {
  const key = firstPresentKey(object, keys);
  return key === undefined ? 0 : parseInt(object[key]);
}

/** The object elements of a list value, read in order; anything that is not a list gives []. */
export function readObjectList<T>(value: unknown, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(read);
}

export function parseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    // Deliberately not trimmed: " true" is not true.
    const lower = value.toLowerCase();
    return lower === 'true' || lower === '1';
  }
  return false;
}

const intLiteral = /^\s*[+-]?\d+\s*$/;

/** A decimal integer literal with optional sign and surrounding blanks; anything else is null. */
export function parseIntText(text: string): number | null {
  if (!intLiteral.test(text)) return null;
  // "|| 0": "-0" is plain 0, like every other zero the readers give.
  const n = Number(text.trim()) || 0;
  return Number.isFinite(n) ? n : null;
}

export function parseInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    // Math.trunc(-0.5) is -0; normalise so equality and display stay plain.
    return Math.trunc(value) || 0;
  }
  if (typeof value === 'string') return parseIntText(value) ?? 0;
  // "12,000" and "4.2" fall to 0 above; null, booleans, lists and objects here.
  return 0;
}

export const epochLocal = (): Date => new Date(1970, 0, 1, 0, 0, 0, 0);

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. A text with a zone designator is an instant; one
 * without is local time (unlike `new Date("2025-03-07")`, which reads a bare date as UTC).
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    // setFullYear: the Date constructor maps years 0..99 to 1900..1999.
    d.setFullYear(year, month - 1, day);
    return validOrNull(d);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return validOrNull(new Date(utc.getTime() - offsetMinutes * 60_000));
}

// A six-digit year can lie beyond what a Date holds; such a text does not parse.
function validOrNull(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

export function parseDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') return parseIsoDateTime(value) ?? epochLocal();
  return epochLocal();
}

/** The calendar day of a date-time, at 00:00 local. */
export function toCalendarDate(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The registrant as read from a claim object; copied into the claim's two fields. */
export interface CreatedBy {
  readonly id: number;
  readonly name: string;
}

function _parseCreatedByName(claim: JsonObject): string {
  return readText(claim, 'created_by_name') ?? '';
}

export function parseCreatedBy(claim: JsonObject): CreatedBy {
  const c = claim['created_by'];
  if (isJsonObject(c)) {
    return {
      id: readFirstInt(c, ['id', 'user_id', 'emp_id', 'employee_id']),
      name: readFirstText(c, ['emp_name', 'name', 'full_name']),
    };
  }
  return { id: 0, name: _parseCreatedByName(claim) };
}

// Made at first use: building a formatter loads locale data, which the sign-in page does not need.
let amountFormat: Intl.NumberFormat | null = null;

/** Whole won with thousands separators ("#,###", "0" for zero); callers append "원". */
export function formatMealAmount(n: number): string {
  amountFormat ??= new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0 });
  return amountFormat.format(Math.trunc(n) || 0);
}

/** "202503" → "2025년 3월"; anything that is not six characters with a month part comes back as is. */
export function formatYearMonthDisplay(ym: string): string {
  if (ym.length !== 6) return ym;
  const year = ym.slice(0, 4);
  const month = parseIntText(ym.slice(4, 6)) ?? 0;
  if (month === 0) return ym;
  return `${year}년 ${month}월`;
}
