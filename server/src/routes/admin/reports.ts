import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { toCsv } from '../../admin/csv.js';
import { attendanceMonth, mealMonth } from '../../admin/month_report.js';
import {
  ATTENDANCE_DAY_COLUMNS,
  MEAL_MONTH_COLUMNS,
  attendanceDayRows,
  attendanceWorkbook,
  mealWorkbook,
} from '../../admin/report_sheets.js';
import { csvTable } from '../../admin/sheets.js';
import { idLike, monthText, parse } from '../../admin/rest.js';

export const reportQuery = z.object({
  month: monthText,
  branch_id: idLike.optional(),
  employee_id: idLike.optional(),
});

export function download(reply: FastifyReply, name: string, type: string, body: string | Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

export const CSV = 'text/csv; charset=utf-8';
export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The month's attendance and meal allowance: JSON for the console's pages, CSV and xlsx to download. */
export async function reportRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const base = '/api/admin/reports';

  app.get(`${base}/attendance`, async (req) => attendanceMonth(ctx, parse(reportQuery, req.query)));
  app.get(`${base}/meals`, async (req) => mealMonth(ctx, parse(reportQuery, req.query)));

  app.get(`${base}/attendance.csv`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const t = csvTable(ATTENDANCE_DAY_COLUMNS, attendanceDayRows(await attendanceMonth(ctx, q)));
    return download(reply, `attendance-${q.month}.csv`, CSV, toCsv(t.header, t.rows));
  });
  app.get(`${base}/attendance.xlsx`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const book = await attendanceWorkbook(q.month, await attendanceMonth(ctx, q));
    return download(reply, `attendance-${q.month}.xlsx`, XLSX, book);
  });
  app.get(`${base}/meals.csv`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const rows = (await mealMonth(ctx, q)).map((m) => ({ ...m, month: q.month }));
    const t = csvTable(MEAL_MONTH_COLUMNS, rows);
    return download(reply, `meals-${q.month}.csv`, CSV, toCsv(t.header, t.rows));
  });
  app.get(`${base}/meals.xlsx`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const book = await mealWorkbook(q.month, await mealMonth(ctx, q));
    return download(reply, `meals-${q.month}.xlsx`, XLSX, book);
  });
}
