/** An employee's correction, leave or overtime request as the server answers it. */
export type RequestKind = 'correction' | 'leave' | 'overtime';
export type RequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';
export type LeaveType = 'ANNUAL' | 'HALF_AM' | 'HALF_PM' | 'UNPAID';

export const REQUEST_KIND_LABELS: Record<RequestKind, string> = {
  correction: '정정 요청',
  leave: '휴가 신청',
  overtime: '연장근무 신청',
};

export const REQUEST_STATUS_LABELS: Record<RequestStatus, string> = {
  pending: '대기',
  approved: '승인',
  rejected: '반려',
  cancelled: '취소',
};

export const LEAVE_TYPE_LABELS: Record<LeaveType, string> = {
  ANNUAL: '연차',
  HALF_AM: '오전 반차',
  HALF_PM: '오후 반차',
  UNPAID: '무급',
};

/**
 * Also the source of the LEAVES set below. The compiler demands a label for a new LeaveType but
 * not an entry here, and without one readEmployeeRequest would turn that type into null.
 */
export const LEAVE_TYPES: readonly LeaveType[] = ['ANNUAL', 'HALF_AM', 'HALF_PM', 'UNPAID'];

export interface EmployeeRequest {
  id: number;
  kind: RequestKind;
  status: RequestStatus;
  /** "yyyy-MM-dd": the day asked about, a leave's first day. */
  from: string;
  to: string;
  leaveType: LeaveType | null;
  checkinAt: string | null;
  checkoutAt: string | null;
  plannedEnd: string | null;
  reason: string;
  createdAt: string;
  deciderName: string | null;
  decisionReason: string | null;
  /** Decided, and not yet shown to the employee. */
  unseen: boolean;
}

/**
 * Typed as sets of string so that unchecked text can be looked up. They must match the unions
 * above: an entry whose kind or status is absent here is dropped.
 */
const KINDS = new Set<string>(['correction', 'leave', 'overtime']);
const STATUSES = new Set<string>(['pending', 'approved', 'rejected', 'cancelled']);
const LEAVES = new Set<string>(LEAVE_TYPES);

/**
 * Turns a wrong type into null instead of throwing, so one odd field does not break the reading of
 * a whole list.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One request, or null for an entry the app cannot read (it is left out of the list). */
export function readEmployeeRequest(json: unknown): EmployeeRequest | null {
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  const kind = text(o.kind);
  const status = text(o.status);
  // Either key may carry the first day. Only a missing or non-text "from" gives way to "day"; an
  // empty "from" is kept and then refused below.
  const from = text(o.from) ?? text(o.day);
  if (typeof o.id !== 'number' || !kind || !KINDS.has(kind) || !status || !STATUSES.has(status))
    return null;
  if (!from) return null;
  // An unknown leave type does not drop the request: it becomes null, and requestSummary then
  // shows the general word "휴가".
  const leaveType = text(o.leave_type);
  return {
    id: o.id,
    kind: kind as RequestKind,
    status: status as RequestStatus,
    from,
    to: text(o.to) ?? from,
    leaveType: leaveType && LEAVES.has(leaveType) ? (leaveType as LeaveType) : null,
    checkinAt: text(o.checkin_at),
    checkoutAt: text(o.checkout_at),
    plannedEnd: text(o.planned_end),
    reason: text(o.reason) ?? '',
    createdAt: text(o.created_at) ?? '',
    deciderName: text(o.decider_name),
    decisionReason: text(o.decision_reason),
    unseen: o.unseen === true,
  };
}

/** "휴가 신청이 승인되었습니다." */
export function decisionMessage(r: Pick<EmployeeRequest, 'kind' | 'status'>): string {
  // Expects a decided request, since every status other than approved gets the rejection wording.
  const verb = r.status === 'approved' ? '승인되었습니다.' : '반려되었습니다.';
  // The particle "이" fits because all three labels end in a consonant; a label ending in a vowel
  // would need "가".
  return `${REQUEST_KIND_LABELS[r.kind]}이 ${verb}`;
}

/** What was asked, in a line: "퇴근 18:10", "연차 03-17 ~ 03-19", "종료 예정 21:00". */
export function requestSummary(r: EmployeeRequest): string {
  if (r.kind === 'correction') {
    const parts: string[] = [];
    // Keeps hours and minutes only, so "18:10:00" is shown as "18:10".
    if (r.checkinAt) parts.push(`출근 ${r.checkinAt.slice(0, 5)}`);
    if (r.checkoutAt) parts.push(`퇴근 ${r.checkoutAt.slice(0, 5)}`);
    return `${r.from} ${parts.join(', ')}`;
  }
  if (r.kind === 'leave') {
    const type = r.leaveType ? LEAVE_TYPE_LABELS[r.leaveType] : '휴가';
    // A leave whose "to" was missing also takes the single-date form, because the reader copies
    // "from" into it.
    return r.to === r.from ? `${type} ${r.from}` : `${type} ${r.from} ~ ${r.to}`;
  }
  return `${r.from} 종료 예정 ${r.plannedEnd ?? '--'}`;
}

export interface LeaveBalance {
  accrued: number;
  used: number;
  balance: number;
}

export function readLeaveBalance(json: unknown): LeaveBalance | null {
  if (typeof json !== 'object' || json === null) return null;
  const o = json as Record<string, unknown>;
  // Numbers sent as text are not converted, so "1.5" counts as unreadable.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const accrued = n(o.accrued);
  const used = n(o.used);
  const balance = n(o.balance);
  // Compared with null because 0 is a valid amount. One unreadable figure refuses the whole
  // balance, so no partial result is returned.
  if (accrued === null || used === null || balance === null) return null;
  return { accrued, used, balance };
}

/** "1.5일", "15일". */
export function formatLeaveDays(days: number): string {
  // Fractions are rounded to one decimal: 1.25 becomes "1.3일", and 2.96 becomes "3.0일".
  return `${Number.isInteger(days) ? days : days.toFixed(1)}일`;
}

/** The JSON body of a new request, by kind. */
export type RequestBody =
  | {
      kind: 'correction';
      day: string;
      checkin_at: string | null;
      checkout_at: string | null;
      reason: string;
    }
  | { kind: 'leave'; leave_type: LeaveType; from: string; to: string; reason: string }
  | { kind: 'overtime'; day: string; planned_end: string; reason: string };
