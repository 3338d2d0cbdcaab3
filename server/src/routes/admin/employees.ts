/*
 * Describes employees to the shared admin CRUD layer, adds the CSV import routes, and ties console
 * changes to sign-in. Creating an employee or asking for a reset issues a temporary password,
 * whose hash is stored while the plain text goes back in the reply. An update is compared with the
 * row before it to decide whether the employee's sessions must end. Throughout, retired_on is the
 * first day no longer employed.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { today } from '../../context.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { NO_PASSWORD, temporaryPassword } from '../../admin/passwords.js';
import {
  dayText,
  idFilter,
  idLike,
  invalid,
  monthRange,
  monthText,
  text,
} from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { EMPLOYEE_COLUMNS, emailText, phoneNumber } from '../../admin/employee_fields.js';
import { endEmployeeSessions } from '../../auth/sessions.js';
import { likePattern } from './branches.js';
import { mustExist } from './beacons.js';
import { employeeImportRoutes } from './employee_import.js';
import { storableString } from '../../rules/input.js';

export const employeeFields = {
  branch_id: idLike,
  emp_name: text(50, '이름'),
  username: phoneNumber,
  dept: text(50, '부서'),
  position: text(50, '직위'),
  email: emailText,
  joined_on: dayText,
  retired_on: dayText.nullable().default(null),
  can_bypass_beacon: z.boolean('true 또는 false여야 합니다.').default(false),
  admin_role: z
    .enum(['hr', 'branch_manager'], '권한은 hr 또는 branch_manager여야 합니다.')
    .nullable()
    .default(null),
};

/**
 * The two days must differ: joining and retiring both on 2025-03-01 would leave no day of
 * employment.
 */
const employeeInput = z
  .object(employeeFields)
  .refine((e) => e.retired_on === null || e.retired_on > e.joined_on, {
    path: ['retired_on'],
    message: '퇴사일은 입사일 이후여야 합니다.',
  });

const employeeFilter = z.object({
  id: idFilter(idLike).optional(),
  branch_id: idLike.optional(),
  dept: storableString().max(50).optional(),
  admin_role: z.enum(['hr', 'branch_manager']).optional(),
  /** Employed on at least one day of the month. */
  month: monthText.optional(),
  /** Employed today (true) or retired (false). */
  active: z.boolean().optional(),
  q: storableString().max(100).optional(),
});

/** The employee's console role, or null: the one place that reads it. */
export function consoleRole(e: Row): string | null {
  // Anything that is not a string, undefined included, counts as no role.
  return typeof e.admin_role === 'string' ? e.admin_role : null;
}

/**
 * Why a console change must end every session of the employee, or null: a
 * password reset, a retirement that has begun, the loss of the console right,
 * or an un-retirement (a retirement that began by the calendar ended nothing,
 * so what was signed in before it must not come back).
 */
export function sessionEndingChange(
  before: Row,
  after: Row,
  body: Row,
  day: string,
): 'reset' | 'retired' | 'unretired' | 'right' | null {
  // The first matching reason wins, so a reset that also retires the employee reports 'reset'.
  if (body.reset_password === true) return 'reset';
  // Retirement counts from the day itself: a retired_on of 2025-03-10 is retired on the 10th but
  // not on the 9th. Entering a later day therefore ends nothing yet.
  const retired = (e: Row) => typeof e.retired_on === 'string' && e.retired_on <= day;
  if (retired(after) && !retired(before)) return 'retired';
  if (retired(before) && !retired(after)) return 'unretired';
  // A role lost or changed: a session must not keep what the old role allowed.
  if (consoleRole(before) !== null && consoleRole(before) !== consoleRole(after)) return 'right';
  // Reached with the role unchanged. A branch manager's right is tied to the branch, so a move
  // counts as a changed right; for an hr user it does not.
  if (consoleRole(before) === 'branch_manager' && before.branch_id !== after.branch_id)
    return 'right';
  return null;
}

export function employeesDef(ctx: AppContext): ResourceDef<z.infer<typeof employeeFilter>> {
  return {
    resource: 'employees',
    table: 'employees',
    key: { kind: 'serial' },
    columns: EMPLOYEE_COLUMNS,
    sortable: [
      'id',
      'branch_id',
      'emp_name',
      'username',
      'dept',
      'position',
      'joined_on',
      'retired_on',
    ],
    defaultSort: ['id'],
    filter: employeeFilter,
    applyFilter(q, f) {
      if (f.id) q = q.where('id', 'in', f.id.length ? f.id : [0]);
      if (f.branch_id !== undefined) q = q.where('branch_id', '=', f.branch_id);
      if (f.dept) q = q.where('dept', '=', f.dept);
      if (f.admin_role !== undefined) q = q.where('admin_role', '=', f.admin_role);
      if (f.month) {
        const { first, last } = monthRange(f.month);
        // For 2025-03, someone who retired on 03-01 is left out, having worked no day of that
        // month, while a retired_on of 03-02 still matches. Joining on 03-31 matches too.
        q = q
          .where('joined_on', '<=', last)
          .where((eb) => eb.or([eb('retired_on', 'is', null), eb('retired_on', '>', first)]));
      }
      if (f.active !== undefined) {
        const day = today(ctx);
        // A null retired_on needs its own test on the active side, because a comparison with null
        // does not match in SQL. On the other side that same rule leaves those still employed out.
        q = f.active
          ? q.where((eb) => eb.or([eb('retired_on', 'is', null), eb('retired_on', '>', day)]))
          : q.where('retired_on', '<=', day);
      }
      if (f.q?.trim()) {
        const p = likePattern(f.q.trim());
        // Lets 010-1234 find a number stored as plain digits. A search of just "-" leaves nothing,
        // and its pattern %% would match every username, so the condition is then left out.
        const digits = f.q.replace(/[\s-]/g, '');
        q = q.where((eb) =>
          eb.or([
            eb('emp_name', 'ilike', p),
            eb('dept', 'ilike', p),
            ...(digits ? [eb('username', 'like', likePattern(digits))] : []),
          ]),
        );
      }
      return q;
    },
    input: employeeInput as z.ZodType<Row>,
    async prepare(tx, value, before, who) {
      await mustExist(tx, 'branches', value.branch_id, 'branch_id', '지점');
      // A new row starts with the NO_PASSWORD value, which afterCreate replaces with a real hash.
      if (!before) return { ...value, password_hash: NO_PASSWORD };
      // Operators may edit their own record but not change their own role or retire themselves as
      // of today or earlier. A retirement day still ahead passes.
      if (before.id === who.id) {
        if (value.admin_role !== before.admin_role)
          throw invalid('본인의 관리자 권한은 바꿀 수 없습니다.', {
            admin_role: '본인의 관리자 권한은 바꿀 수 없습니다.',
          });
        if (typeof value.retired_on === 'string' && value.retired_on <= today(ctx))
          throw invalid('본인을 퇴사 처리할 수 없습니다.', {
            retired_on: '본인을 퇴사 처리할 수 없습니다.',
          });
      }
      // What the app shows a signed-in employee depends on these: a per-process cache must see the change.
      const moved = before.retired_on !== value.retired_on || before.branch_id !== value.branch_id;
      // The expression adds to the stored value within the update itself, so two overlapping
      // updates do not lose a step. Other edits leave auth_version untouched here.
      return moved ? { ...value, auth_version: sql`auth_version + 1` } : value;
    },
    async beforeDelete(_tx, id, who) {
      // The id arrives as text, so the operator's numeric id is converted; comparing them
      // unconverted would not match.
      if (id === String(who.id)) throw invalid('본인 계정은 삭제할 수 없습니다.');
    },
    async afterCreate(tx, row) {
      // Hash and row are written through the same transaction, so a failure here does not leave an
      // employee without a usable password.
      const { password, hash } = await temporaryPassword();
      await tx
        .updateTable('employees')
        .set({ password_hash: hash })
        .where('id', '=', Number(row.id))
        .execute();
      return { temporary_password: password };
    },
    async afterUpdate(tx, row, body, before, who) {
      const id = Number(row.id);
      // Takes the row before and after the update plus the raw body, because the reset request is
      // a flag in the body and not a column.
      if (sessionEndingChange(before, row, body, today(ctx)) !== null)
        await endEmployeeSessions(tx, id, {
          now: ctx.clock.now(),
          // An operator resetting their own password stays signed in where they are.
          ...(id === who.id ? { keepAdminSessionHash: who.sessionHash } : {}),
        });
      // Without a reset, the reply gets no extra fields and the stored hash stays.
      if (body.reset_password !== true) return {};
      const { password, hash } = await temporaryPassword();
      await tx
        .updateTable('employees')
        .set({ password_hash: hash })
        .where('id', '=', Number(row.id))
        .execute();
      return { temporary_password: password };
    },
    // A reset changes no column the operator edits, so this fixed text is what marks it; other
    // changes carry no reason.
    reason: (body, action) =>
      action === 'update' && (body as Row | null)?.reset_password === true
        ? '임시 비밀번호 발급'
        : null,
    messages: {
      unique: '같은 휴대폰 번호의 직원이 이미 있습니다.',
      reference: '식대 내역이 있는 직원은 삭제할 수 없습니다. 퇴사일을 입력해 주세요.',
    },
  };
}

export async function employeeRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  await app.register(employeeImportRoutes, { ctx: opts.ctx });
  registerResource(app, opts.ctx, employeesDef(opts.ctx), operatorOf);
}
