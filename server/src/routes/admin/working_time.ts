/*
 * Serves a paged admin list of annual leave balances, one row per employee, as of a chosen day.
 * Filters narrow the employees first, then `leaveBalance` runs for the requested page only, and
 * `sendList` gets the rows with the full count.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { today } from '../../context.js';
import { idFilter, idLike, dayText, listQuery, sendList } from '../../admin/rest.js';
import { leaveBalance } from '../../labour/annual_leave.js';

const balanceFilter = z.object({
  id: idFilter(idLike).optional(),
  employee_id: idLike.optional(),
  branch_id: idLike.optional(),
  /** The day the balance is seen on; today by default. */
  as_of: dayText.optional(),
});

/** The console's working-time figures: annual leave balances. */
export async function workingTimeRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;

  app.get('/api/admin/leave-balances', async (req, reply) => {
    // Both sort fields mean the employee's id, so only the direction is used below.
    const q = listQuery(req.query, ['id', 'employee_id'], balanceFilter);
    const f = q.filter;
    const asOf = f.as_of ?? today(ctx);
    let employees = ctx.db.selectFrom('employees').select('id');
    // PostgreSQL rejects an empty `in ()`, so an empty id list becomes `[0]`.
    if (f.id) employees = employees.where('id', 'in', f.id.length ? f.id : [0]);
    if (f.employee_id !== undefined) employees = employees.where('id', '=', f.employee_id);
    if (f.branch_id !== undefined) employees = employees.where('branch_id', '=', f.branch_id);
    // Every matching id is read because `all.length` is the total; offset 20 with limit 10 then
    // slices 20 to 30.
    const all = await employees.orderBy('id', q.sort?.order ?? 'asc').execute();
    const page = all.slice(q.range.offset, q.range.offset + q.range.limit);
    const rows = [];
    for (const e of page) {
      const b = await leaveBalance(ctx.db, e.id, asOf);
      rows.push({ id: e.id, employee_id: e.id, as_of: asOf, ...b });
    }
    return sendList(reply, 'leave-balances', q.range.offset, rows, all.length);
  });
}
