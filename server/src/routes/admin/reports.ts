/*
 * Delivers a month's attendance and meal figures in three forms. Each handler parses the same
 * query and asks month_report.js for the month's data; the JSON routes return that as it is, and
 * the file routes flatten it into rows first. CSV and xlsx share those rows and the header, so
 * both downloads carry the same table. The download helper then sets the headers and sends the
 * body.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { toCsv } from '../../admin/csv.js';
import {
  ATTENDANCE_HEADER,
  MEAL_HEADER,
  attendanceMonth,
  attendanceRows,
  mealMonth,
  mealRows,
} from '../../admin/month_report.js';
import { idLike, monthText, parse } from '../../admin/rest.js';

/**
 * The month is required; without a branch or employee the report is not narrowed by them.
 */
const reportQuery = z.object({
  month: monthText,
  branch_id: idLike.optional(),
  employee_id: idLike.optional(),
});

type Cells = (string | number | null)[][];

async function xlsx(sheet: string, header: string[], rows: Cells): Promise<Buffer> {
  // Loaded on the first export: tens of megabytes a server that never exports need not hold.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(sheet);
  // The header must be the first row added, because the frozen pane below covers row 1.
  ws.addRow(header).font = { bold: true };
  // Plain values only: text from outside never becomes a formula here.
  for (const r of rows) ws.addRow(r.map((v) => (v === null ? '' : v)));
  // ExcelJS creates columns as cells are added, so widths can only be set once the rows are in.
  ws.columns.forEach((c) => {
    c.width = 14;
  });
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  // Wraps the library's result in a Node Buffer, which Fastify sends as raw bytes.
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The name goes into the quoted header without escaping, so callers must pass plain ASCII with no
 * quotes. The no-store header keeps staff figures out of browser and proxy caches.
 */
function download(reply: FastifyReply, name: string, type: string, body: string | Buffer) {
  return reply
    .header('content-type', type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(body);
}

const CSV = 'text/csv; charset=utf-8';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The month's attendance and meal allowance: JSON for the console's pages, CSV and xlsx to download. */
export async function reportRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const base = '/api/admin/reports';

  app.get(`${base}/attendance`, async (req) => attendanceMonth(ctx, parse(reportQuery, req.query)));
  app.get(`${base}/meals`, async (req) => mealMonth(ctx, parse(reportQuery, req.query)));

  app.get(`${base}/attendance.csv`, async (req, reply) => {
    // Parsed once into q because the month is needed again for the file name.
    const q = parse(reportQuery, req.query);
    const rows = attendanceRows(await attendanceMonth(ctx, q));
    return download(reply, `attendance-${q.month}.csv`, CSV, toCsv(ATTENDANCE_HEADER, rows));
  });
  app.get(`${base}/attendance.xlsx`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const rows = attendanceRows(await attendanceMonth(ctx, q));
    return download(
      reply,
      `attendance-${q.month}.xlsx`,
      XLSX,
      await xlsx(`근태 ${q.month}`, ATTENDANCE_HEADER, rows),
    );
  });
  app.get(`${base}/meals.csv`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    // Meal rows take the month as an extra argument, unlike attendance rows.
    const rows = mealRows(q.month, await mealMonth(ctx, q));
    return download(reply, `meals-${q.month}.csv`, CSV, toCsv(MEAL_HEADER, rows));
  });
  app.get(`${base}/meals.xlsx`, async (req, reply) => {
    const q = parse(reportQuery, req.query);
    const rows = mealRows(q.month, await mealMonth(ctx, q));
    return download(
      reply,
      `meals-${q.month}.xlsx`,
      XLSX,
      await xlsx(`식대 ${q.month}`, MEAL_HEADER, rows),
    );
  });
}
