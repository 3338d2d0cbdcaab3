import type { ColumnType, Generated } from 'kysely';

/** Dates are kept as "yyyy-MM-dd" texts end to end; the drivers are told not to parse them. */
type DateText = string;

export interface BranchTable {
  id: Generated<number>;
  code: string;
  name: string;
  /** ISO weekdays that are not business days, 1 = Monday … 7 = Sunday. */
  weekend_days: ColumnType<number[], number[] | undefined, number[]>;
  /** ISO weekday of the weekly paid day off (주휴일). */
  weekly_holiday: ColumnType<number, number | undefined, number>;
}

export interface HolidayTable {
  branch_id: number;
  day: DateText;
  name: string;
}

export type AdminRole = 'hr' | 'branch_manager';

export interface EmployeeTable {
  id: Generated<number>;
  branch_id: number;
  emp_name: string;
  dept: string;
  position: string;
  username: string;
  email: string | null;
  password_hash: string;
  can_bypass_beacon: ColumnType<boolean, boolean | undefined, boolean>;
  joined_on: DateText;
  /** First day on which the employee is no longer employed. */
  retired_on: DateText | null;
  last_device_id: string | null;
  /** The console right: everything (`hr`) or one branch's people and requests; null for none. */
  admin_role: ColumnType<AdminRole | null, AdminRole | null | undefined, AdminRole | null>;
  auth_version: ColumnType<number, number | undefined, number>;
}

export interface BeaconTable {
  id: Generated<number>;
  branch_id: number;
  name: string;
  uuid: string;
  major: number;
  minor: number;
  max_distance_meters: number;
  rssi_threshold: number;
  stabilize_count: number;
  timeout_seconds: number;
  tx_power: number | null;
  is_active: ColumnType<boolean, boolean | undefined, boolean>;
  valid_from: DateText;
  valid_to: DateText | null;
}

export interface ScheduleTable {
  employee_id: number;
  day: DateText;
  category: string;
  name: string;
  /** "HH:mm" company time; an end not after the start ends on the next day. */
  start_time: string | null;
  end_time: string | null;
  /** Unpaid break; null: the statutory minimum for the span (30 min over 4 h, 60 from 8 h). */
  break_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** "HH:mm" where the break begins; null: centred on the scheduled span. */
  break_start: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface LeaveTable {
  employee_id: number;
  day: DateText;
  kind: 'PAY' | 'NOPAY';
  /** A half day (반차): morning or afternoon; null for a whole day. */
  half_day: ColumnType<'AM' | 'PM' | null, 'AM' | 'PM' | null | undefined, 'AM' | 'PM' | null>;
}

export interface AttendanceTable {
  employee_id: number;
  work_day: DateText;
  checkin_at: Date;
  checkout_at: Date | null;
}

export interface MealClaimTable {
  id: Generated<number>;
  branch_id: number;
  created_by: number;
  used_date: DateText;
  ym: string;
  merchant_name: string;
  approval_no: string | null;
  amount: number;
  created_at: ColumnType<Date, Date | undefined, never>;
}

export interface MealParticipantTable {
  claim_id: number;
  employee_id: number;
  amount: number;
}

export interface TokenFamilyTable {
  id: string;
  employee_id: number;
  created_at: Date;
  revoked_at: Date | null;
}

export interface RefreshTokenTable {
  jti: string;
  family_id: string;
  employee_id: number;
  /** Whole seconds, so the token can be signed again byte for byte. */
  issued_at: Date;
  expires_at: Date;
  replaced_by: string | null;
  replaced_at: Date | null;
}

/** Sign-in attempts per scope and key in the window that ends at window_end. */
export interface LoginLimitTable {
  scope: string;
  key: string;
  count: number;
  window_end: Date;
}

export interface AdminSessionTable {
  /** SHA-256 of the cookie's value: a copied table cannot sign anyone in. */
  id_hash: string;
  employee_id: number;
  created_at: Date;
  expires_at: Date;
}

/** Templates the console applies to schedules; a schedule row keeps its own copy. */
export interface ShiftTable {
  id: Generated<number>;
  name: string;
  category: string;
  start_time: string | null;
  end_time: string | null;
  /** Unpaid break; null: the statutory minimum for the span (30 min over 4 h, 60 from 8 h). */
  break_minutes: ColumnType<number | null, number | null | undefined, number | null>;
  /** "HH:mm" where the break begins; null: centred on the scheduled span. */
  break_start: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Date;
  actor_id: number | null;
  actor_name: string;
  resource: string;
  record_id: string;
  action: 'create' | 'update' | 'delete';
  before: ColumnType<unknown, string | null, string | null>;
  after: ColumnType<unknown, string | null, string | null>;
  reason: string | null;
}

export type RequestKind = 'correction' | 'leave' | 'overtime';
export type RequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';
export type LeaveType = 'ANNUAL' | 'HALF_AM' | 'HALF_PM' | 'UNPAID';

/** An employee's request; a decision applies its change in the same transaction. */
export interface RequestTable {
  id: Generated<number>;
  employee_id: number;
  kind: RequestKind;
  status: RequestStatus;
  /** The day asked about; a leave's first day. */
  day: DateText;
  /** A leave's last day; the same day for the other kinds. */
  to_day: DateText;
  leave_type: LeaveType | null;
  /** "HH:mm:ss" asked for on the day; null keeps what is recorded. */
  checkin_at: string | null;
  checkout_at: string | null;
  /** "HH:mm", an overtime's planned end. */
  planned_end: string | null;
  reason: string;
  created_at: Date;
  decided_at: Date | null;
  decided_by: number | null;
  decider_name: string | null;
  decision_reason: string | null;
  seen_at: Date | null;
}

export interface Database {
  branches: BranchTable;
  holidays: HolidayTable;
  employees: EmployeeTable;
  beacons: BeaconTable;
  schedules: ScheduleTable;
  leaves: LeaveTable;
  attendance: AttendanceTable;
  meal_claims: MealClaimTable;
  meal_participants: MealParticipantTable;
  token_families: TokenFamilyTable;
  refresh_tokens: RefreshTokenTable;
  login_limits: LoginLimitTable;
  admin_sessions: AdminSessionTable;
  shifts: ShiftTable;
  audit_log: AuditLogTable;
  requests: RequestTable;
}
