/*
 * Describes attendance rows to the shared admin CRUD layer, one row per employee and work day, and
 * registers their routes. A submitted body is checked as wall-clock text, turned into instants in
 * the TZ_NAME zone, and turned back into wall text by toWire on the way out. Both directions share
 * one tz, since two different zones would shift the times of a record that is read and saved
 * unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { applyEmployeeDay, employeeDayFilter } from '../../admin/filters.js';
import { dayText, idLike, invalid, wallDateTimeText } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { formatWallDateTime, instantOf, parseWallDateTime } from '../../time.js';
import { mustExist } from './beacons.js';
import { storableString } from '../../rules/input.js';

const REASON_REQUIRED = '근태 기록을 정정하려면 사유를 입력해 주세요.';
/**
 * Length counts after trimming. An empty text passes here, because whether it is allowed depends
 * on the action.
 */
const reasonText = storableString().trim().max(500, '사유는 500자 이하로 입력해 주세요.');

export function attendanceDef(ctx: AppContext): ResourceDef<z.infer<typeof employeeDayFilter>> {
  const tz = ctx.settings.TZ_NAME;
  // A text that does not parse throws a plain Error, not a field message; by then wallDateTimeText
  // has already accepted it.
  const instant = (text: string) => {
    const p = parseWallDateTime(text);
    if (!p) throw new Error(`bad wall time ${text}`);
    return instantOf(p, tz);
  };
  const input = z
    .object({
      employee_id: idLike,
      work_day: dayText,
      checkin_at: wallDateTimeText,
      checkout_at: wallDateTimeText.nullable().default(null),
    })
    // Wall texts of one format compare as the times they name.
    .refine((v) => v.checkout_at === null || v.checkout_at > v.checkin_at, {
      path: ['checkout_at'],
      message: '퇴근 시각은 출근 시각 이후여야 합니다.',
    })
    .transform((v) => ({
      ...v,
      checkin_at: instant(v.checkin_at),
      checkout_at: v.checkout_at === null ? null : instant(v.checkout_at),
    }));
  return {
    resource: 'attendance',
    table: 'attendance',
    key: { kind: 'day', owner: 'employee_id', day: 'work_day' },
    columns: ['employee_id', 'work_day', 'checkin_at', 'checkout_at'],
    sortable: ['employee_id', 'work_day', 'checkin_at', 'checkout_at'],
    defaultSort: ['work_day', 'employee_id'],
    filter: employeeDayFilter,
    applyFilter: (q, f) => applyEmployeeDay(q, f, 'work_day'),
    input: input as unknown as z.ZodType<Row>,
    // The instanceof tests let a null checkout_at, an open day, pass through as null.
    toWire: (r) => ({
      ...r,
      checkin_at:
        r.checkin_at instanceof Date ? formatWallDateTime(r.checkin_at, tz) : r.checkin_at,
      checkout_at:
        r.checkout_at instanceof Date ? formatWallDateTime(r.checkout_at, tz) : r.checkout_at,
    }),
    async prepare(tx, value) {
      await mustExist(tx, 'employees', value.employee_id, 'employee_id', '직원');
      return value;
    },
    // A correction by hand needs its reason; it is kept in the audit log.
    reason(body, action) {
      // The input schema drops unknown keys, so the reason is taken from the raw body; a null body
      // or an absent reason reads as ''.
      const raw = (body as Row | null)?.reason;
      const r = reasonText.safeParse(raw ?? '');
      if (!r.success)
        throw invalid(r.error.issues[0]?.message ?? REASON_REQUIRED, {
          reason: r.error.issues[0]?.message ?? REASON_REQUIRED,
        });
      // A reason of "   " trims to '' and is refused, except on a delete, where it becomes null.
      if (r.data === '' && action !== 'delete')
        throw invalid(REASON_REQUIRED, { reason: REASON_REQUIRED });
      return r.data === '' ? null : r.data;
    },
    messages: { unique: '그 근무일에는 이미 근태 기록이 있습니다.' },
  };
}

export async function attendanceRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  registerResource(app, opts.ctx, attendanceDef(opts.ctx), operatorOf);
}
