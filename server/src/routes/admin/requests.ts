/*
 * Lets operators list employee requests, open one and approve or reject it. One joined query feeds
 * all three routes: select builds the joins, full adds the columns, and wire shapes a row for the
 * console. The list applies its filters between the first two steps, so the page and its total
 * rest on the same conditions. Decisions are carried out by decideRequest, after which the row is
 * read again for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { branchScope } from '../../admin/roles.js';
import { storableString } from '../../rules/input.js';
import {
  adminError,
  idFilter,
  idLike,
  listQuery,
  missing,
  monthRange,
  monthText,
  parse,
  pathId,
  sendList,
} from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { type RequestRow, decideRequest, requestWire } from '../../requests/requests.js';
import { formatWallDateTime } from '../../time.js';

const requestFilter = z.object({
  id: idFilter(idLike).optional(),
  status: z.enum(['pending', 'approved', 'rejected', 'cancelled']).optional(),
  kind: z.enum(['correction', 'leave', 'overtime']).optional(),
  branch_id: idLike.optional(),
  employee_id: idLike.optional(),
  /** Requests about at least one day of the month. */
  month: monthText.optional(),
});

/**
 * The reason is trimmed and an empty one becomes null before the refine runs. A rejection with a
 * reason of three spaces therefore fails just like one without a reason, while an approval may
 * leave it out.
 */
const decisionBody = z
  .object({
    status: z.enum(['approved', 'rejected'], '승인 또는 반려를 선택해 주세요.'),
    reason: storableString()
      .trim()
      .max(500, '사유는 500자 이하로 입력해 주세요.')
      .nullable()
      .default(null)
      .transform((v) => (v === '' ? null : v)),
  })
  .refine((v) => v.status !== 'rejected' || v.reason !== null, {
    path: ['reason'],
    message: '반려 사유를 입력해 주세요.',
  });

/** The inbox: requests with who asked and the day's current record and schedule. */
export async function requestAdminRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const tz = ctx.settings.TZ_NAME;
  const base = '/api/admin/requests';

  // Returns a fresh query on each call. The left joins keep requests whose day has no attendance
  // or schedule, and they match only r.day, so a request spanning several days shows the record
  // and schedule of its first day.
  const select = () =>
    ctx.db
      .selectFrom('requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .innerJoin('branches as b', 'b.id', 'e.branch_id')
      .leftJoin('attendance as a', (j) =>
        j.onRef('a.employee_id', '=', 'r.employee_id').onRef('a.work_day', '=', 'r.day'),
      )
      .leftJoin('schedules as s', (j) =>
        j.onRef('s.employee_id', '=', 'r.employee_id').onRef('s.day', '=', 'r.day'),
      );

  // Kept apart from select so that the count query can reuse the joins and filters without these
  // columns.
  const full = (q: ReturnType<typeof select>) =>
    q
      .selectAll('r')
      .select([
        'e.emp_name',
        'e.dept',
        'e.branch_id',
        'b.name as branch_name',
        'a.checkin_at as record_checkin',
        'a.checkout_at as record_checkout',
        's.name as schedule_name',
        's.category as schedule_category',
        's.start_time as schedule_start',
        's.end_time as schedule_end',
      ]);

  // Rows are cast to this type, so the compiler does not compare it with the column list in full;
  // change the two together. The record and schedule fields are nullable because of the left
  // joins.
  type Full = RequestRow & {
    emp_name: string;
    dept: string;
    branch_id: number;
    branch_name: string;
    record_checkin: Date | null;
    record_checkout: Date | null;
    schedule_name: string | null;
    schedule_category: string | null;
    schedule_start: string | null;
    schedule_end: string | null;
  };

  // A check-in decides whether there is a record and a category whether there is a schedule;
  // without them the whole object is null, rather than an object full of nulls.
  const wire = (r: Full) => ({
    ...requestWire(ctx, r),
    emp_name: r.emp_name,
    dept: r.dept,
    branch_id: r.branch_id,
    branch_name: r.branch_name,
    record: r.record_checkin
      ? {
          checkin_at: formatWallDateTime(r.record_checkin, tz),
          checkout_at: r.record_checkout ? formatWallDateTime(r.record_checkout, tz) : null,
        }
      : null,
    schedule: r.schedule_category
      ? {
          name: r.schedule_name,
          category: r.schedule_category,
          start_time: r.schedule_start,
          end_time: r.schedule_end,
        }
      : null,
  });

  app.get(base, async (req, reply) => {
    // The order is fixed (pending first, newest first); a sort the console sends is accepted as such.
    const { range, filter: f } = listQuery(req.query, ['id', 'created_at'], requestFilter);
    let q = select();
    // An empty id list becomes [0], since an empty IN list is not valid SQL and skipping the
    // filter would list everything.
    if (f.id) q = q.where('r.id', 'in', f.id.length ? f.id : [0]);
    if (f.status) q = q.where('r.status', '=', f.status);
    if (f.kind) q = q.where('r.kind', '=', f.kind);
    // Compares the employee's present branch, as the request row is joined to it through the
    // employee.
    if (f.branch_id !== undefined) q = q.where('e.branch_id', '=', f.branch_id);
    if (f.employee_id !== undefined) q = q.where('r.employee_id', '=', f.employee_id);
    if (f.month) {
      const { first, last } = monthRange(f.month);
      // Tests for overlap. A request from 30 March to 2 April appears in March (30 March <= 31
      // March, 2 April >= 1 March) and in April (30 March <= 30 April, 2 April >= 1 April).
      q = q.where('r.day', '<=', last).where('r.to_day', '>=', first);
    }
    // Query builders are immutable, so both statements branch off the same q, and the count is not
    // cut by the page's limit and offset.
    const [rows, count] = await Promise.all([
      full(q)
        // Pending first, then the newest.
        .orderBy(sql`case when r.status = 'pending' then 0 else 1 end`)
        .orderBy('r.id', 'desc')
        .limit(range.limit)
        .offset(range.offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ]);
    return sendList(
      reply,
      'requests',
      range.offset,
      (rows as Full[]).map(wire),
      Number(count?.n ?? 0),
    );
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const who = operatorOf(req);
    const row = (await full(select())
      .where('r.id', '=', pathId(req.params.id))
      .executeTakeFirst()) as Full | undefined;
    // A null scope means no branch limit. A row of another branch gives the same error as an
    // absent one, so the answer does not reveal that the id exists.
    const branch = branchScope(who);
    if (!row || (branch !== null && row.branch_id !== branch)) throw missing();
    return wire(row);
  });

  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const who = operatorOf(req);
    const id = pathId(req.params.id);
    const body = parse(decisionBody, req.body);
    await decideRequest(
      ctx,
      { id: who.id, emp_name: who.emp_name, branch: branchScope(who) },
      id,
      body,
    );
    // Read after the decision so the console gets the new status, along with the record and
    // schedule as they now stand.
    const row = (await full(select()).where('r.id', '=', id).executeTakeFirst()) as
      Full | undefined;
    if (!row) throw adminError(404, '요청한 정보를 찾을 수 없습니다.');
    return wire(row);
  });
}
