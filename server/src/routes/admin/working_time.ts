import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { today } from '../../context.js';
import { dayText, idFilter, idLike, listQuery, parse, sendList } from '../../admin/rest.js';
import { toCsv } from '../../admin/csv.js';
import { addSheet, csvTable, newWorkbook } from '../../admin/sheets.js';
import { leaveBalance } from '../../labour/annual_leave.js';
import {
  HOURS_DAY_COLUMNS,
  HOURS_MONTH_COLUMNS,
  hoursDayRows,
  hoursMonth,
} from '../../labour/hours_report.js';
import { CSV, XLSX, download, reportQuery } from './reports.js';

const balanceFilter = z.object({
  id: idFilter(idLike).optional(),
  employee_id: idLike.optional(),
  branch_id: idLike.optional(),
  /** The day the balance is seen on; today by default. */
  as_of: dayText.optional(),
});

/** The console's working-time figures: annual leave balances and the month's hours. */
export async function workingTimeRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;

  app.get('/api/admin/leave-balances', async (req, reply) => {
    const q = listQuery(req.query, ['id', 'employee_id'], balanceFilter);
    const f = q.filter;
    const asOf = f.as_of ?? today(ctx);
    let employees = ctx.db.selectFrom('employees').select('id');
    if (f.id) employees = employees.where('id', 'in', f.id.length ? f.id : [0]);
    if (f.employee_id !== undefined) employees = employees.where('id', '=', f.employee_id);
    if (f.branch_id !== undefined) employees = employees.where('branch_id', '=', f.branch_id);
    const all = await employees.orderBy('id', q.sort?.order ?? 'asc').execute();
    const page = all.slice(q.range.offset, q.range.offset + q.range.limit);
    const rows = [];
    for (const e of page) {
      const b = await leaveBalance(ctx.db, e.id, asOf);
      rows.push({ id: e.id, employee_id: e.id, as_of: asOf, ...b });
    }
    return sendList(reply, 'leave-balances', q.range.offset, rows, all.length);
  });

  // Minutes by category per employee, each week's hours, and the days behind them.
  app.get('/api/admin/reports/hours', async (req) =>
    hoursMonth(ctx, parse(reportQuery, req.query)),
  );

  app.get('/api/admin/reports/hours.csv', async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const rows = (await hoursMonth(ctx, q)).map((r) => ({ ...r, month: q.month }));
    const t = csvTable(HOURS_MONTH_COLUMNS, rows);
    return download(reply, `hours-${q.month}.csv`, CSV, toCsv(t.header, t.rows));
  });

  app.get('/api/admin/reports/hours.xlsx', async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const rows = await hoursMonth(ctx, q);
    const book = await newWorkbook();
    addSheet(
      book,
      '월 합계',
      HOURS_MONTH_COLUMNS,
      rows.map((r) => ({ ...r, month: q.month })),
      '합계',
    );
    addSheet(book, '일별', HOURS_DAY_COLUMNS, hoursDayRows(rows), '합계');
    return download(
      reply,
      `hours-${q.month}.xlsx`,
      XLSX,
      Buffer.from(await book.xlsx.writeBuffer()),
    );
  });
}
