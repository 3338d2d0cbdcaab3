/**
 * Defines the shape of a request and the Korean labels, colours and short texts used to show it.
 * The choice arrays pair each stored value with its display name, so they serve both as filter
 * options and as lookup tables, and the two text functions build the day range and the summary of
 * what is asked.
 */
export type RequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';
export type LeaveType = 'ANNUAL' | 'HALF_AM' | 'HALF_PM' | 'UNPAID';

/** A request as the inbox receives it. */
export interface AdminRequest {
  id: number;
  kind: 'correction' | 'leave' | 'overtime';
  status: RequestStatus;
  from: string;
  to: string;
  leave_type: LeaveType | null;
  checkin_at: string | null;
  checkout_at: string | null;
  /**
   * Read for overtime only; leave_type is read for leave, and the two times above for a
   * correction.
   */
  planned_end: string | null;
  reason: string;
  created_at: string;
  decider_name: string | null;
  decision_reason: string | null;
  emp_name: string;
  dept: string;
  branch_name: string;
  /**
   * These times carry a date in front, which the list cuts off with slice(11); the requested times
   * above are read from their first character.
   */
  record: { checkin_at: string; checkout_at: string | null } | null;
  schedule: { name: string | null; start_time: string | null; end_time: string | null } | null;
}

export const KIND_CHOICES = [
  { id: 'correction', name: '근태 정정' },
  { id: 'leave', name: '휴가' },
  { id: 'overtime', name: '연장근무' },
];

export const STATUS_CHOICES = [
  { id: 'pending', name: '대기' },
  { id: 'approved', name: '승인' },
  { id: 'rejected', name: '반려' },
  { id: 'cancelled', name: '취소' },
];

export const STATUS_COLORS: Record<RequestStatus, 'warning' | 'success' | 'error' | 'default'> = {
  pending: 'warning',
  approved: 'success',
  rejected: 'error',
  cancelled: 'default',
};

export const LEAVE_LABELS: Record<LeaveType, string> = {
  ANNUAL: '연차',
  HALF_AM: '오전 반차',
  HALF_PM: '오후 반차',
  UNPAID: '무급',
};

/**
 * A single day is shown once; from 2024-05-01 to 2024-05-03 gives "2024-05-01 ~ 2024-05-03".
 */
export function daysText(r: Pick<AdminRequest, 'from' | 'to'>): string {
  return r.to === r.from ? r.from : `${r.from} ~ ${r.to}`;
}

/** What is asked: the times to record, the leave or the planned end. */
export function askedText(r: AdminRequest): string {
  if (r.kind === 'correction') {
    const parts: string[] = [];
    // Either time may be missing, and only those present are listed. A checkin_at of "09:00:00"
    // alone gives "출근 09:00(으)로 정정".
    if (r.checkin_at) parts.push(`출근 ${r.checkin_at.slice(0, 5)}`);
    if (r.checkout_at) parts.push(`퇴근 ${r.checkout_at.slice(0, 5)}`);
    return `${parts.join(', ')}(으)로 정정`;
  }
  if (r.kind === 'leave') return r.leave_type ? LEAVE_LABELS[r.leave_type] : '휴가';
  // The planned end of extension work the employee agrees to.
  return `${r.planned_end ?? '--'}까지 연장`;
}
