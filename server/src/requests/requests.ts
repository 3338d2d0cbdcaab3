/*
 * Carries an employee's attendance correction, leave or overtime request from raw body to final
 * decision. A parsed body is checked against the records and stored as a pending row, which then
 * ends as approved, rejected or cancelled. An approval works out the outcome again with the same
 * helpers that creation used, since attendance, holidays and balances may have changed in between,
 * and then writes to `attendance` or `leaves`; for overtime only the request row changes.
 * Creation, cancelling and deciding each run in one transaction, so a thrown error leaves nothing
 * half done. `seen_at` tracks which decisions the employee has yet to see.
 */
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { employedOn, today } from '../context.js';
import type { Db } from '../db/connect.js';
import type { LeaveType, RequestTable } from '../db/schema.js';
import { writeAudit } from '../admin/audit.js';
import { adminError, dayKeyId } from '../admin/rest.js';
import { HttpError, badRequest } from '../plugins/errors.js';
import {
  addDays,
  formatWallDateTime,
  instantAt,
  isoWeekday,
  parseDate,
  parseTimeOfDay,
} from '../time.js';
import { leaveBalance } from '../labour/annual_leave.js';
import { storableString } from '../rules/input.js';

export type RequestRow = Omit<RequestTable, 'id'> & { id: number };

/**
 * These labels go into the audit reason of an applied change, as in `휴가 신청 #12: ...`.
 */
export const KIND_LABELS = {
  correction: '정정 요청',
  leave: '휴가 신청',
  overtime: '연장근무 신청',
} as const;

/**
 * The `Record` type makes a new leave type fail to compile until it has a label.
 */
export const LEAVE_LABELS: Record<LeaveType, string> = {
  ANNUAL: '연차',
  HALF_AM: '오전 반차',
  HALF_PM: '오후 반차',
  UNPAID: '무급',
};

/** A leave asks at most this many calendar days at once. */
export const MAX_LEAVE_SPAN = 31;

const REASON_MAX = 500;
/**
 * Trimming comes before the length checks, so a reason of blanks only fails as empty and outer
 * spaces do not count towards the 500.
 */
const reasonField = storableString('사유를 입력해 주세요.')
  .trim()
  .min(1, '사유를 입력해 주세요.')
  .max(REASON_MAX, `사유는 ${REASON_MAX}자 이하로 입력해 주세요.`);
/**
 * The day stays a string after parsing. Later checks compare days with `<` and `>`, which follows
 * the calendar only in the yyyy-MM-dd form.
 */
const dayField = storableString('날짜를 입력해 주세요.').refine(
  (v) => parseDate(v) !== null,
  '날짜 형식이 올바르지 않습니다. (yyyy-MM-dd)',
);
/**
 * A missing time and an explicit null both become null, which `corrected` reads as "keep the
 * stored time". The fixed two-digit parts also let it compare times as strings.
 */
const secondsTime = storableString()
  .regex(/^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, '시각 형식이 올바르지 않습니다. (HH:mm:ss)')
  .nullable()
  .default(null);

/**
 * Both times may be null as far as this schema goes; `createRequest` refuses a correction that
 * asks for neither.
 */
const correctionBody = z.object({
  kind: z.literal('correction'),
  day: dayField,
  checkin_at: secondsTime,
  checkout_at: secondsTime,
  reason: reasonField,
});
/**
 * Rules that span fields, such as the order of `from` and `to` or a half day covering one date,
 * are left to `createRequest`.
 */
const leaveBody = z.object({
  kind: z.literal('leave'),
  leave_type: z.enum(['ANNUAL', 'HALF_AM', 'HALF_PM', 'UNPAID'], '휴가 종류를 선택해 주세요.'),
  from: dayField,
  to: dayField,
  reason: reasonField,
});
const overtimeBody = z.object({
  kind: z.literal('overtime'),
  day: dayField,
  planned_end: storableString('종료 예정 시각을 입력해 주세요.').regex(
    /^([01]\d|2[0-3]):[0-5]\d$/,
    '종료 예정 시각 형식이 올바르지 않습니다. (HH:mm)',
  ),
  reason: reasonField,
});
/**
 * `kind` picks the one schema to check, so the errors concern that kind's fields and not those of
 * the other two.
 */
const requestBody = z.discriminatedUnion('kind', [correctionBody, leaveBody, overtimeBody], {
  error: '신청 종류가 올바르지 않습니다.',
});
export type RequestBody = z.infer<typeof requestBody>;

type FieldErrors = Record<string, string[]>;
/**
 * Builds the error without throwing it. Callers write `throw` themselves, which lets TypeScript
 * narrow types after the check.
 */
const fieldError = (field: string, message: string) => badRequest({ [field]: [message] });

/** The app's `{field: [message]}` answer for a body that does not parse. */
export function parseRequestBody(body: unknown): RequestBody {
  // `safeParse` gathers the issues instead of stopping at the first, so one answer can mark
  // several fields.
  const r = requestBody.safeParse(body);
  if (r.success) return r.data;
  const errors: FieldErrors = {};
  for (const issue of r.error.issues) {
    // An issue with an empty path concerns the body as a whole, for example a body that is not an
    // object, and is filed under `kind`.
    const field = issue.path.length > 0 ? issue.path.join('.') : 'kind';
    // A message without Hangul, such as zod's English default, is replaced by a general Korean one
    // before it reaches the app.
    const message = /[가-힣]/.test(issue.message) ? issue.message : '형식이 올바르지 않습니다.';
    (errors[field] ??= []).push(message);
  }
  throw badRequest(errors);
}

/**
 * What the leave and employment checks need to know about an employee. `weekend_days` comes from
 * the branch and uses the numbering of `isoWeekday`.
 */
interface Owner {
  id: number;
  branch_id: number;
  joined_on: string;
  retired_on: string | null;
  weekend_days: number[];
}

/**
 * Reads the employee's present branch, so weekends and holidays follow a move to another branch
 * even for requests made before it. An unknown employee id throws.
 */
async function ownerOf(db: Db, employeeId: number): Promise<Owner> {
  return db
    .selectFrom('employees as e')
    .innerJoin('branches as b', 'b.id', 'e.branch_id')
    .select(['e.id', 'e.branch_id', 'e.joined_on', 'e.retired_on', 'b.weekend_days'])
    .where('e.id', '=', employeeId)
    .executeTakeFirstOrThrow();
}

/** The working days of a leave: not the branch's weekend or holidays, while employed. */
export async function leaveDays(db: Db, owner: Owner, from: string, to: string): Promise<string[]> {
  // One query fetches the holidays of the whole range, both ends included, so the loop below needs
  // no query per day.
  const holidays = new Set(
    (
      await db
        .selectFrom('holidays')
        .select('day')
        .where('branch_id', '=', owner.branch_id)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .execute()
    ).map((h) => h.day),
  );
  const days: string[] = [];
  // Both ends count, and a `from` after `to` gives an empty list. Friday to Monday with a Saturday
  // and Sunday weekend gives 2 days; a holiday on that Monday leaves 1.
  for (let d = from; d <= to; d = addDays(d, 1)) {
    if (owner.weekend_days.includes(isoWeekday(d)) || holidays.has(d)) continue;
    if (employedOn(owner, d)) days.push(d);
  }
  return days;
}

/** What a leave takes from the annual balance: half days count one half, unpaid nothing. */
export const leaveCost = (type: LeaveType, days: number): number =>
  type === 'UNPAID' ? 0 : type === 'ANNUAL' ? days : days * 0.5;

/**
 * Null means a whole day, paid or unpaid; the value is stored as `half_day`.
 */
const halfOf = (type: LeaveType): 'AM' | 'PM' | null =>
  type === 'HALF_AM' ? 'AM' : type === 'HALF_PM' ? 'PM' : null;

/**
 * Whole numbers carry no decimals: 3 gives `3일`, 2.5 gives `2.5일`.
 */
const formatDays = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(1)}일`;

/**
 * The time is split because `instantAt` is given minutes: 18:30:15 becomes minute 1110 of the day
 * in the configured zone, and the 15 seconds are added afterwards. `nextDay` moves the calendar
 * date before the zone is applied, not the instant by 24 hours.
 */
function timeInstant(ctx: AppContext, day: string, hms: string, nextDay: boolean): Date {
  const [h, m, s] = hms.split(':').map(Number) as [number, number, number];
  const base = instantAt(nextDay ? addDays(day, 1) : day, h * 60 + m, ctx.settings.TZ_NAME);
  return new Date(base.getTime() + s * 1000);
}

/**
 * A null `before` means the day has no attendance row, which tells `decideRequest` to insert
 * rather than update.
 */
interface Corrected {
  before: { checkin_at: Date; checkout_at: Date | null } | null;
  checkin_at: Date;
  checkout_at: Date | null;
}

/**
 * The record a correction would leave: the asked times over the stored ones.
 * A check-out not after the check-in is on the next day, as with night shifts.
 */
async function corrected(
  ctx: AppContext,
  db: Db,
  employeeId: number,
  r: { day: string; checkin_at: string | null; checkout_at: string | null },
): Promise<Corrected | { field: string; message: string }> {
  const before =
    (await db
      .selectFrom('attendance')
      .select(['checkin_at', 'checkout_at'])
      .where('employee_id', '=', employeeId)
      .where('work_day', '=', r.day)
      .executeTakeFirst()) ?? null;
  // With no row there is no stored check-in to fall back on. This guard is also what makes the
  // `before!` below hold.
  if (r.checkin_at === null && before === null)
    return { field: 'checkin_at', message: '출근 기록이 없는 날은 출근 시각도 입력해 주세요.' };
  const checkin =
    r.checkin_at === null ? before!.checkin_at : timeInstant(ctx, r.day, r.checkin_at, false);
  // Starts from the stored check-out, so correcting only the check-in keeps it, and a day still
  // open stays open.
  let checkout = before?.checkout_at ?? null;
  if (r.checkout_at !== null) {
    // `slice(11)` drops the date and the space, leaving the check-in's wall time to compare as
    // text. For a check-in at 22:00:00, a check-out of 06:00:00 sorts lower and lands on the next
    // day; an equal time does too.
    const inText = formatWallDateTime(checkin, ctx.settings.TZ_NAME).slice(11);
    checkout = timeInstant(ctx, r.day, r.checkout_at, r.checkout_at <= inText);
  }
  // Catches a new check-in that passes the stored check-out: with 09:00 to 18:00 on record, asking
  // for a 19:00 check-in alone is refused.
  if (checkout !== null && checkout <= checkin)
    return { field: 'checkout_at', message: '퇴근 시각은 출근 시각 이후여야 합니다.' };
  // A time equal to now passes. When both times lie ahead, the error is put on the check-out.
  const now = ctx.clock.now();
  if (checkin > now || (checkout !== null && checkout > now))
    return {
      field: checkout !== null && checkout > now ? 'checkout_at' : 'checkin_at',
      message: '아직 지나지 않은 시각으로는 정정할 수 없습니다.',
    };
  return { before, checkin_at: checkin, checkout_at: checkout };
}

async function pendingOverlap(
  db: Db,
  employeeId: number,
  kind: RequestBody['kind'],
  from: string,
  to: string,
): Promise<boolean> {
  // Two inclusive ranges overlap when each starts no later than the other ends. A pending leave
  // from the 10th to the 12th meets one from the 12th to the 14th, as 10 <= 14 and 12 >= 12. Only
  // requests of the same kind count, and single-day kinds pass their day as both ends.
  const row = await db
    .selectFrom('requests')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('kind', '=', kind)
    .where('status', '=', 'pending')
    .where('day', '<=', to)
    .where('to_day', '>=', from)
    .executeTakeFirst();
  return row !== undefined;
}

/** Checks an employee's request against the records and stores it as pending. */
export async function createRequest(
  ctx: AppContext,
  employeeId: number,
  body: RequestBody,
): Promise<RequestRow> {
  const day = today(ctx);
  const now = ctx.clock.now();
  // The helpers get `tx`, not `ctx.db`, so that their reads belong to the same transaction as the
  // insert.
  return ctx.db.transaction().execute(async (tx) => {
    const owner = await ownerOf(tx, employeeId);
    // Columns that belong to one kind start as null, and each branch below overrides just its own.
    const base = {
      employee_id: employeeId,
      kind: body.kind,
      status: 'pending' as const,
      reason: body.reason,
      created_at: now,
      leave_type: null,
      checkin_at: null,
      checkout_at: null,
      planned_end: null,
    };
    // The omitted columns have no value at creation: deciding or cancelling fills them in later,
    // and `markSeen` stamps `seen_at`.
    let values: Omit<
      RequestRow,
      'id' | 'decided_at' | 'decided_by' | 'decider_name' | 'decision_reason' | 'seen_at'
    >;
    if (body.kind === 'correction') {
      // Today itself may be corrected; the check on future times in `corrected` covers the hours
      // still to come.
      if (body.day > day) throw fieldError('day', '오늘 이후의 날짜는 정정할 수 없습니다.');
      if (!employedOn(owner, body.day)) throw fieldError('day', '재직 중이 아닌 날짜입니다.');
      if (body.checkin_at === null && body.checkout_at === null)
        throw fieldError('checkout_at', '출근 또는 퇴근 시각을 입력해 주세요.');
      const c = await corrected(ctx, tx, employeeId, body);
      if ('field' in c) throw fieldError(c.field, c.message);
      if (await pendingOverlap(tx, employeeId, 'correction', body.day, body.day))
        throw fieldError('day', '이 날짜에 처리 대기 중인 정정 요청이 있습니다.');
      // Stores the times as asked, not the instants just computed. Approval lays them over
      // whatever the record holds by then.
      values = {
        ...base,
        day: body.day,
        to_day: body.day,
        checkin_at: body.checkin_at,
        checkout_at: body.checkout_at,
      };
    } else if (body.kind === 'leave') {
      if (body.to < body.from) throw fieldError('to', '종료일은 시작일 이후여야 합니다.');
      if (body.leave_type.startsWith('HALF') && body.to !== body.from)
        throw fieldError('to', '반차는 하루만 신청할 수 있습니다.');
      // The first day counts, hence the minus one: a leave from the 1st may run to the 31st but no
      // further. Checking this before `leaveDays` also bounds its loop.
      if (addDays(body.from, MAX_LEAVE_SPAN - 1) < body.to)
        throw fieldError('to', `휴가는 한 번에 ${MAX_LEAVE_SPAN}일까지 신청할 수 있습니다.`);
      const days = await leaveDays(tx, owner, body.from, body.to);
      // Besides refusing a leave made up of days off, this keeps the `in` list of the next query
      // from being empty.
      if (days.length === 0) throw fieldError('from', '휴가를 쓸 근무일이 없는 기간입니다.');
      const taken = await tx
        .selectFrom('leaves')
        .select('day')
        .where('employee_id', '=', employeeId)
        .where('day', 'in', days)
        .executeTakeFirst();
      if (taken) throw fieldError('from', `${taken.day}에는 이미 휴가가 있습니다.`);
      if (await pendingOverlap(tx, employeeId, 'leave', body.from, body.to))
        throw fieldError('from', '기간이 겹치는 처리 대기 중인 휴가 신청이 있습니다.');
      // Only working days cost anything, and an unpaid leave costs 0 and skips the balance check.
      const cost = leaveCost(body.leave_type, days.length);
      if (cost > 0) {
        const balance = await leaveBalance(tx, employeeId, body.from);
        // Leave still waiting for a decision is treated as spent, so several requests cannot each
        // claim the same days. With a balance of 3 and 1.5 pending, a request for 2 is refused,
        // while one for 1.5 fits exactly.
        const pending = await pendingLeaveCost(tx, owner);
        if (cost > balance.balance - pending)
          throw fieldError(
            'leave_type',
            `연차 잔여가 부족합니다. (잔여 ${formatDays(balance.balance - pending)}, 신청 ${formatDays(cost)})`,
          );
      }
      values = { ...base, day: body.from, to_day: body.to, leave_type: body.leave_type };
    } else {
      if (body.day < day) throw fieldError('day', '지난 날짜에는 연장근무를 신청할 수 없습니다.');
      if (!employedOn(owner, body.day)) throw fieldError('day', '재직 중이 아닌 날짜입니다.');
      const schedule = await tx
        .selectFrom('schedules')
        .select(['start_time', 'end_time'])
        .where('employee_id', '=', employeeId)
        .where('day', '=', body.day)
        .executeTakeFirst();
      // Without a schedule, or with either time missing, these are null and the end check is
      // skipped. For a 09:00 to 18:00 shift a planned end of 18:00 is refused and 18:01 passes; a
      // 22:00 to 06:00 shift is not checked.
      const start = schedule?.start_time ? parseTimeOfDay(schedule.start_time) : null;
      const end = schedule?.end_time ? parseTimeOfDay(schedule.end_time) : null;
      const planned = parseTimeOfDay(body.planned_end) ?? 0;
      // Day shifts only: after a night shift's end the planned time may read either way.
      if (start !== null && end !== null && end > start && planned <= end)
        throw fieldError(
          'planned_end',
          `종료 예정 시각은 근무 종료 시각(${schedule?.end_time}) 이후여야 합니다.`,
        );
      if (await pendingOverlap(tx, employeeId, 'overtime', body.day, body.day))
        throw fieldError('day', '이 날짜에 처리 대기 중인 연장근무 신청이 있습니다.');
      values = { ...base, day: body.day, to_day: body.day, planned_end: body.planned_end };
    }
    const row = await tx
      .insertInto('requests')
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow();
    return row;
  });
}

/** The annual days that pending leave requests would take. */
async function pendingLeaveCost(db: Db, owner: Owner): Promise<number> {
  // Each pending request is counted again against the current holidays and employment dates. Two
  // working days of annual leave plus one half day give 2.5.
  const pending = await db
    .selectFrom('requests')
    .select(['day', 'to_day', 'leave_type'])
    .where('employee_id', '=', owner.id)
    .where('kind', '=', 'leave')
    .where('status', '=', 'pending')
    .where('leave_type', '!=', 'UNPAID')
    .execute();
  let sum = 0;
  for (const p of pending)
    sum += leaveCost(
      p.leave_type ?? 'ANNUAL',
      (await leaveDays(db, owner, p.day, p.to_day)).length,
    );
  return sum;
}

export async function ownRequests(ctx: AppContext, employeeId: number): Promise<RequestRow[]> {
  // Newest first by id, and no more than the latest 200.
  return ctx.db
    .selectFrom('requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function cancelRequest(
  ctx: AppContext,
  employeeId: number,
  id: number,
): Promise<RequestRow> {
  return ctx.db.transaction().execute(async (tx) => {
    // Matching on the employee as well gives someone else's request the same 404 as one that does
    // not exist. The row lock lasts until the transaction ends, so a cancellation and a decision
    // cannot both act on the same pending row.
    const row = await tx
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', id)
      .where('employee_id', '=', employeeId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw new HttpError(404, { detail: '신청을 찾을 수 없습니다.' });
    if (row.status !== 'pending')
      throw new HttpError(409, { detail: '이미 처리된 신청은 취소할 수 없습니다.' });
    // `seen_at` is set at once because the employee made this change. `decided_by` is left alone,
    // as nobody decided.
    return tx
      .updateTable('requests')
      .set({ status: 'cancelled', decided_at: ctx.clock.now(), seen_at: ctx.clock.now() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** The employee has seen every decision so far. */
export async function markSeen(ctx: AppContext, employeeId: number): Promise<void> {
  // Pending requests are not stamped, so a later decision on them still shows as unseen. Decisions
  // already seen keep their first time.
  await ctx.db
    .updateTable('requests')
    .set({ seen_at: ctx.clock.now() })
    .where('employee_id', '=', employeeId)
    .where('seen_at', 'is', null)
    .where('status', 'in', ['approved', 'rejected'])
    .execute();
}

/**
 * The id and name are copied onto the decided request, and the whole object goes to the audit log
 * as the one who acted.
 */
export interface Decider {
  id: number;
  emp_name: string;
  /** A branch manager's branch; null decides for every branch. */
  branch: number | null;
}

const conflict = (message: string) => adminError(409, message);

/**
 * Approves or rejects a pending request; an approval applies its change, and
 * both land with their audit entries in one transaction.
 */
export async function decideRequest(
  ctx: AppContext,
  who: Decider,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string | null },
): Promise<RequestRow> {
  // One instant serves the request row and its audit entries, so their times agree.
  const now = ctx.clock.now();
  const tz = ctx.settings.TZ_NAME;
  return ctx.db.transaction().execute(async (tx) => {
    // Locks the row as `cancelRequest` does, so two managers deciding at once cannot both apply
    // the change.
    const row = await tx
      .selectFrom('requests')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw adminError(404, '요청한 정보를 찾을 수 없습니다.');
    const owner = await ownerOf(tx, row.employee_id);
    // The branch check comes before the status check, so a manager of another branch is not told
    // whether the request was decided or cancelled.
    if (who.branch !== null && owner.branch_id !== who.branch)
      throw adminError(403, '다른 지점 직원의 신청은 처리할 수 없습니다.');
    if (row.status !== 'pending')
      throw conflict(
        row.status === 'cancelled' ? '직원이 취소한 신청입니다.' : '이미 처리된 신청입니다.',
      );
    const label = `${KIND_LABELS[row.kind]} #${row.id}: ${row.reason}`;
    // A rejection skips this block and touches only the request row. An approved overtime enters
    // it but matches neither branch.
    if (decision.status === 'approved') {
      if (row.kind === 'correction') {
        // Runs the creation checks again on the present record. A failure is a conflict here, not
        // a field error, because the decider has no form field to correct; the request stays
        // pending.
        const c = await corrected(ctx, tx, row.employee_id, row);
        if ('field' in c) throw conflict(`승인할 수 없습니다: ${c.message}`);
        const after = { checkin_at: c.checkin_at, checkout_at: c.checkout_at };
        if (c.before)
          await tx
            .updateTable('attendance')
            .set(after)
            .where('employee_id', '=', row.employee_id)
            .where('work_day', '=', row.day)
            .execute();
        else
          await tx
            .insertInto('attendance')
            .values({ employee_id: row.employee_id, work_day: row.day, ...after })
            .execute();
        // Both audit snapshots go through this one function, so they have the same shape and show
        // times in the configured zone.
        const wire = (r: { checkin_at: Date; checkout_at: Date | null }) => ({
          id: dayKeyId(row.employee_id, row.day),
          employee_id: row.employee_id,
          work_day: row.day,
          checkin_at: formatWallDateTime(r.checkin_at, tz),
          checkout_at: r.checkout_at ? formatWallDateTime(r.checkout_at, tz) : null,
        });
        await writeAudit(tx, who, now, {
          resource: 'attendance',
          recordId: dayKeyId(row.employee_id, row.day),
          action: c.before ? 'update' : 'create',
          before: c.before ? wire(c.before) : null,
          after: wire(after),
          reason: label,
        });
      } else if (row.kind === 'leave') {
        const type = row.leave_type ?? 'ANNUAL';
        // Counted afresh: a holiday added since the request drops out and lowers the cost.
        const days = await leaveDays(tx, owner, row.day, row.to_day);
        if (days.length === 0) throw conflict('승인할 수 없습니다: 휴가를 쓸 근무일이 없습니다.');
        const taken = await tx
          .selectFrom('leaves')
          .select('day')
          .where('employee_id', '=', row.employee_id)
          .where('day', 'in', days)
          .executeTakeFirst();
        if (taken) throw conflict(`승인할 수 없습니다: ${taken.day}에는 이미 휴가가 있습니다.`);
        const cost = leaveCost(type, days.length);
        if (cost > 0) {
          // Other pending leave is not subtracted here, unlike at creation. This request is itself
          // still pending, so `pendingLeaveCost` would count it a second time.
          const balance = await leaveBalance(tx, row.employee_id, row.day);
          if (cost > balance.balance)
            throw conflict(
              `승인할 수 없습니다: 연차 잔여가 부족합니다. (잔여 ${formatDays(balance.balance)}, 신청 ${formatDays(cost)})`,
            );
        }
        // One row per working day, so weekends and holidays inside the range get none. Half days
        // count as paid leave, with `half_day` telling which half.
        const rows = days.map((d) => ({
          employee_id: row.employee_id,
          day: d,
          kind: type === 'UNPAID' ? ('NOPAY' as const) : ('PAY' as const),
          half_day: halfOf(type),
        }));
        await tx.insertInto('leaves').values(rows).execute();
        await writeAudit(
          tx,
          who,
          now,
          rows.map((r) => ({
            resource: 'leaves',
            recordId: dayKeyId(r.employee_id, r.day),
            action: 'create' as const,
            before: null,
            after: { id: dayKeyId(r.employee_id, r.day), ...r },
            reason: label,
          })),
        );
      }
    }
    // The status changes last, after the approval's own writes; if any of them throws, the
    // rollback leaves the request pending.
    const after = await tx
      .updateTable('requests')
      .set({
        status: decision.status,
        decided_at: now,
        decided_by: who.id,
        decider_name: who.emp_name,
        decision_reason: decision.reason,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // The decision gets its own audit entry, apart from those for attendance or leave, and a
    // rejection has only this one.
    await writeAudit(tx, who, now, {
      resource: 'requests',
      recordId: id,
      action: 'update',
      before: { status: row.status },
      after: { status: after.status, decision_reason: after.decision_reason },
      reason: decision.reason,
    });
    return after;
  });
}

/** A request as both the app and the console read it. */
export function requestWire(ctx: AppContext, r: RequestRow) {
  const tz = ctx.settings.TZ_NAME;
  // `day` and `from` carry the same value, so single-day kinds and leaves can each be read by
  // their own name. The asked times go out as stored text, while `created_at` and `decided_at` are
  // instants turned into wall time.
  return {
    id: r.id,
    employee_id: r.employee_id,
    kind: r.kind,
    status: r.status,
    day: r.day,
    from: r.day,
    to: r.to_day,
    leave_type: r.leave_type,
    checkin_at: r.checkin_at,
    checkout_at: r.checkout_at,
    planned_end: r.planned_end,
    reason: r.reason,
    created_at: formatWallDateTime(r.created_at, tz),
    decided_at: r.decided_at ? formatWallDateTime(r.decided_at, tz) : null,
    decider_name: r.decider_name,
    decision_reason: r.decision_reason,
    /** A decision the employee has not seen yet. */
    unseen: (r.status === 'approved' || r.status === 'rejected') && r.seen_at === null,
  };
}
