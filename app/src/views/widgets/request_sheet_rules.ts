/*
 * Turns what was typed into a request sheet into either a body to send or a set of error texts
 * keyed by field. `validateDraft` is the entry point: it checks the reason for every kind, then
 * branches on `kind` and relies on the time, day and cost helpers. The helpers report bad input as
 * null, false or 0 instead of throwing, so one pass can collect several errors. All of them are
 * pure functions of their arguments.
 */
import type { LeaveType, RequestBody, RequestKind } from '../../models/request_model';

/** What the employee typed into a request sheet. */
export interface RequestDraft {
  kind: RequestKind;
  /** "yyyy-MM-dd" of the card's day. */
  day: string;
  checkin: string;
  checkout: string;
  leaveType: LeaveType;
  from: string;
  to: string;
  plannedEnd: string;
  reason: string;
}

export type DraftErrors = Partial<Record<string, string>>;

/**
 * The colon and the leading zero are optional, so "905" reads as 09:05. With three digits the hour
 * gives way when it must: "125" becomes 01:25. "24:00" does not match.
 */
const TIME_RE = /^([01]?\d|2[0-3]):?([0-5]\d)$/;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "9:05", "0905", "09:05" → "09:05"; anything else → null. */
export function normaliseTime(text: string): string | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  return `${(m[1] ?? '').padStart(2, '0')}:${m[2] ?? ''}`;
}

function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date` rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing
  // the parts afterwards is what rejects such days.
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}

/** Weekdays from `from` to `to` (inclusive): what a leave may take at most from the balance. */
export function weekdaysBetween(from: string, to: string): number {
  // Plain text comparison orders days correctly because `isDay` has ensured fixed-width,
  // zero-padded parts.
  if (!isDay(from) || !isDay(to) || to < from) return 0;
  const [fy, fm, fd] = from.split('-').map(Number) as [number, number, number];
  let n = 0;
  // Friday 2025-03-07 to Monday 2025-03-10 visits four days and counts 2. The loop stops after 400
  // days, which bounds the work for a far-off `to`; days beyond that are not counted.
  for (let d = new Date(fy, fm - 1, fd), i = 0; i < 400; i++, d.setDate(d.getDate() + 1)) {
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    if (text > to) break;
    if (d.getDay() !== 0 && d.getDay() !== 6) n += 1;
  }
  return n;
}

/** The days a leave takes from the annual balance, counting weekdays only. */
export function leaveCost(type: LeaveType, from: string, to: string): number {
  if (type === 'UNPAID') return 0;
  if (type !== 'ANNUAL') return 0.5;
  return weekdaysBetween(from, to);
}

/**
 * The body to send, or the errors to show. The server checks again (holidays, records, the
 * balance at the time); these catch what the form can see.
 */
export function validateDraft(
  d: RequestDraft,
  balance: number | null,
): { body: RequestBody; errors: null } | { body: null; errors: DraftErrors } {
  const errors: DraftErrors = {};
  const reason = d.reason.trim();
  if (reason === '') errors.reason = '사유를 입력해 주세요.';
  else if (reason.length > 500) errors.reason = '사유는 500자 이하로 입력해 주세요.';
  let body: RequestBody | null = null;
  if (d.kind === 'correction') {
    // A blank time is allowed and sent as null, so one side can be corrected alone; only text that
    // cannot be read is an error.
    const checkin = d.checkin.trim() === '' ? null : normaliseTime(d.checkin);
    const checkout = d.checkout.trim() === '' ? null : normaliseTime(d.checkout);
    if (d.checkin.trim() !== '' && checkin === null)
      errors.checkin_at = '시각을 HH:mm 형식으로 입력해 주세요.';
    if (d.checkout.trim() !== '' && checkout === null)
      errors.checkout_at = '시각을 HH:mm 형식으로 입력해 주세요.';
    if (d.checkin.trim() === '' && d.checkout.trim() === '')
      errors.checkout_at = '출근 또는 퇴근 시각을 입력해 주세요.';
    body = {
      kind: 'correction',
      day: d.day,
      checkin_at: checkin === null ? null : `${checkin}:00`,
      checkout_at: checkout === null ? null : `${checkout}:00`,
      reason,
    };
  } else if (d.kind === 'leave') {
    const half = d.leaveType === 'HALF_AM' || d.leaveType === 'HALF_PM';
    // A half day lies on one date, so whatever stands in `d.to` is ignored.
    const to = half ? d.from : d.to;
    if (!isDay(d.from)) errors.from = '날짜를 yyyy-MM-dd 형식으로 입력해 주세요.';
    if (!isDay(to)) errors.to = '날짜를 yyyy-MM-dd 형식으로 입력해 주세요.';
    else if (isDay(d.from) && to < d.from) errors.to = '종료일은 시작일 이후여야 합니다.';
    const cost = leaveCost(d.leaveType, d.from, to);
    // The balance is compared only once both dates are good, as a bad range costs 0 or a flat 0.5.
    // A null balance skips the check. With 1.5 days left, two weekdays cost 2 and are refused.
    if (!errors.from && !errors.to && balance !== null && cost > balance)
      errors.leave_type = '연차 잔여가 부족합니다.';
    body = { kind: 'leave', leave_type: d.leaveType, from: d.from, to, reason };
  } else {
    const end = normaliseTime(d.plannedEnd);
    if (end === null) errors.planned_end = '종료 예정 시각을 HH:mm 형식으로 입력해 주세요.';
    body = { kind: 'overtime', day: d.day, planned_end: end ?? '', reason };
  }
  // The body was built even when a field failed, with null or '' in place of a bad time, so a
  // single error must discard it.
  return Object.keys(errors).length > 0 ? { body: null, errors } : { body, errors: null };
}
