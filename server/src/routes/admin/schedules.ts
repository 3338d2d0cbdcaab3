/*
 * Maintains work schedules, one row per employee and day, both singly and in bulk. Single rows go
 * through the generic resource, whose prepare step can copy a shift template into the row. The
 * fill and apply routes each work out a list of cells inside a transaction and hand it to
 * writeCells, which saves or clears them and records the audit. Templates are copied by value, so
 * editing a shift later leaves existing schedules as they were. The bulk writer expects cells
 * without duplicates, which both routes ensure beforehand.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { employedOn } from '../../context.js';
import type { Db } from '../../db/connect.js';
import { writeAudit } from '../../admin/audit.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { applyEmployeeDay, employeeDayFilter } from '../../admin/filters.js';
import {
  dayKeyId,
  dayText,
  idLike,
  idNumber,
  invalid,
  monthRange,
  monthText,
  parse,
} from '../../admin/rest.js';
import { type Operator, operatorOf } from '../../admin/session.js';
import { addDays, isoWeekday } from '../../time.js';
import { mustExist } from './beacons.js';
import { checkTimes, scheduleFields } from './shifts.js';

const scheduleInput = z
  .object({
    employee_id: idLike,
    day: dayText,
    /** A template whose fields are copied in; the row keeps its own copy. */
    shift_id: idLike.optional(),
    category: scheduleFields.category.optional(),
    name: scheduleFields.name.optional(),
    start_time: scheduleFields.start_time,
    end_time: scheduleFields.end_time,
  })
  .superRefine((v, ctx) => {
    // With a template, prepare overwrites the category, name and times, so whatever was sent for
    // them needs no check here.
    if (v.shift_id !== undefined) return;
    if (v.category === undefined)
      ctx.addIssue({
        code: 'custom',
        path: ['category'],
        message: '구분 또는 근무 유형(shift_id)을 입력해 주세요.',
      });
    if (v.name === undefined)
      ctx.addIssue({ code: 'custom', path: ['name'], message: '근무명을 입력해 주세요.' });
    // The time rules depend on the category, so they wait until there is one. Both times default
    // to null, which means WORK with no times passes, while OFF with a start time does not.
    if (v.category !== undefined) checkTimes({ ...v, category: v.category }, ctx);
  });

interface Shift {
  id: number;
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
}

/**
 * The field argument names the input that the error is attached to, so the form can mark it.
 */
async function shiftOf(tx: Db, id: number, field = 'shift_id'): Promise<Shift> {
  const s = await tx.selectFrom('shifts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s)
    throw invalid('근무 유형을 찾을 수 없습니다.', { [field]: '근무 유형을 찾을 수 없습니다.' });
  return s;
}

const templateValues = (s: Shift) => ({
  category: s.category,
  name: s.name,
  start_time: s.start_time,
  end_time: s.end_time,
});

export const schedulesDef: ResourceDef<z.infer<typeof employeeDayFilter>> = {
  resource: 'schedules',
  table: 'schedules',
  key: { kind: 'day', owner: 'employee_id', day: 'day' },
  columns: ['employee_id', 'day', 'category', 'name', 'start_time', 'end_time'],
  sortable: ['employee_id', 'day', 'category', 'name', 'start_time', 'end_time'],
  defaultSort: ['employee_id', 'day'],
  filter: employeeDayFilter,
  applyFilter: (q, f) => applyEmployeeDay(q, f, 'day'),
  input: scheduleInput as z.ZodType<Row>,
  async prepare(tx, value) {
    await mustExist(tx, 'employees', value.employee_id, 'employee_id', '직원');
    // The template reference is dropped because schedules has no such column. Template values are
    // spread last and win: sending shift_id together with a name stores the template's name.
    const { shift_id, ...rest } = value;
    return shift_id === undefined
      ? rest
      : { ...rest, ...templateValues(await shiftOf(tx, Number(shift_id))) };
  },
  messages: { unique: '그 날짜에는 이미 근무가 있습니다. 기존 근무를 수정해 주세요.' },
};

const fillBody = z.object({
  month: monthText,
  employee_ids: z.array(idLike).min(1, '직원을 한 명 이상 선택해 주세요.').max(1000),
  shift_id: idLike,
  weekdays: z
    .array(
      z
        .number()
        .int()
        .min(1, '요일은 1(월)~7(일)이어야 합니다.')
        .max(7, '요일은 1(월)~7(일)이어야 합니다.'),
    )
    .min(1, '요일을 하나 이상 선택해 주세요.')
    .max(7),
});

/** Cells one apply takes; the grid sends a larger selection in parts of at most this many. */
export const MAX_APPLY_CELLS = 5000;
// A cell is about 50 bytes of JSON ({"employee_id":"2147483647","day":"2025-03-12"}); room for spaces too.
const APPLY_BODY_LIMIT = 1024 * 1024;

/**
 * A null shift_id clears cells, but the key itself must be present, so leaving it out by accident
 * is an error and not a deletion.
 */
const applyBody = z.object({
  cells: z
    .array(z.object({ employee_id: idLike, day: dayText }))
    .min(1, '칸을 하나 이상 선택해 주세요.')
    .max(MAX_APPLY_CELLS, `한 번에 ${MAX_APPLY_CELLS}칸까지 바꿀 수 있습니다.`),
  /** A template for every cell, or null to clear them. */
  shift_id: idNumber.nullable(),
});

type Cell = { employee_id: number; day: string };
type ScheduleRow = Cell & {
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
};

/**
 * Gives audit entries the same composite id that is used as their recordId.
 */
const wire = (r: ScheduleRow) => ({ id: dayKeyId(r.employee_id, r.day), ...r });

/** Writes the template into the cells (or clears them), with an audit row per changed cell. */
async function writeCells(
  ctx: AppContext,
  req: { operator?: Operator },
  tx: Db,
  cells: Cell[],
  shift: Shift | null,
): Promise<number> {
  // A fill can match no day at all; returning here avoids building statements with no conditions
  // or values.
  if (cells.length === 0) return 0;
  const who = operatorOf(req);
  const key = (c: Cell) => dayKeyId(c.employee_id, c.day);
  // Holds the rows as they were before the write, keyed by employee and day. Lookups work only
  // while the database returns days in the same text form as the cells.
  const before = new Map<string, ScheduleRow>();
  // Works in slices of 500 to bound the size of a statement: 1,200 cells are read as 500, 500 and
  // 200. The row locks last until the transaction ends, so the values kept for the audit cannot be
  // changed by others before the write.
  for (let i = 0; i < cells.length; i += 500) {
    const part = cells.slice(i, i + 500);
    const rows = await tx
      .selectFrom('schedules')
      .select(['employee_id', 'day', 'category', 'name', 'start_time', 'end_time'])
      .where((eb) =>
        eb.or(
          part.map((c) => eb.and([eb('employee_id', '=', c.employee_id), eb('day', '=', c.day)])),
        ),
      )
      .forUpdate()
      .execute();
    for (const r of rows) before.set(key(r), r);
  }
  const entries = [];
  if (shift === null) {
    // Cells that are already empty are left out, so clearing them neither deletes nor audits
    // anything.
    const gone = cells.filter((c) => before.has(key(c)));
    for (let i = 0; i < gone.length; i += 500) {
      const part = gone.slice(i, i + 500);
      await tx
        .deleteFrom('schedules')
        .where((eb) =>
          eb.or(
            part.map((c) => eb.and([eb('employee_id', '=', c.employee_id), eb('day', '=', c.day)])),
          ),
        )
        .execute();
    }
    for (const c of gone) {
      const b = before.get(key(c));
      if (b)
        entries.push({
          resource: 'schedules',
          recordId: key(c),
          action: 'delete' as const,
          before: wire(b),
          after: null,
        });
    }
  } else {
    const rows = cells.map((c) => ({ ...c, ...templateValues(shift) }));
    // A fill of 1,000 employees over 31 days can reach 31,000 rows, or 186,000 bound values at six
    // each; a slice binds 3,000. An upsert may not touch the same row twice in one statement,
    // hence the need for distinct cells. The conflict clause overwrites a day that already has a
    // schedule.
    for (let i = 0; i < rows.length; i += 500) {
      await tx
        .insertInto('schedules')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc.columns(['employee_id', 'day']).doUpdateSet((eb) => ({
            category: eb.ref('excluded.category'),
            name: eb.ref('excluded.name'),
            start_time: eb.ref('excluded.start_time'),
            end_time: eb.ref('excluded.end_time'),
          })),
        )
        .execute();
    }
    for (const r of rows) {
      const b = before.get(key(r));
      // A row that already equals the template is written again without effect and gets no audit
      // entry.
      if (
        b &&
        b.category === r.category &&
        b.name === r.name &&
        b.start_time === r.start_time &&
        b.end_time === r.end_time
      )
        continue;
      entries.push({
        resource: 'schedules',
        recordId: key(r),
        action: b ? ('update' as const) : ('create' as const),
        before: b ? wire(b) : null,
        after: wire(r),
      });
    }
  }
  // Uses the same transaction, so the schedule changes and their audit entries are committed or
  // rolled back together.
  await writeAudit(tx, who, ctx.clock.now(), entries);
  return entries.length;
}

export async function scheduleRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;

  // Those weekdays of the month for those employees, skipping their branch's holidays and days they are not employed.
  app.post('/api/admin/schedules/fill', async (req) => {
    const body = parse(fillBody, req.body);
    const { first, last } = monthRange(body.month);
    const weekdays = new Set(body.weekdays);
    // Duplicates must go before the length comparison below: ids [7, 7] find one employee, and
    // counting them as two would refuse a valid request.
    const ids = [...new Set(body.employee_ids)];
    const changed = await ctx.db.transaction().execute(async (tx) => {
      const shift = await shiftOf(tx, body.shift_id);
      const employees = await tx
        .selectFrom('employees')
        .select(['id', 'branch_id', 'joined_on', 'retired_on'])
        .where('id', 'in', ids)
        .execute();
      // A single unknown id refuses the whole fill; the throw rolls the transaction back.
      if (employees.length !== ids.length)
        throw invalid('직원을 찾을 수 없습니다.', { employee_ids: '직원을 찾을 수 없습니다.' });
      const holidays = await tx
        .selectFrom('holidays')
        .select(['branch_id', 'day'])
        .where('branch_id', 'in', [...new Set(employees.map((e) => e.branch_id))])
        .where('day', '>=', first)
        .where('day', '<=', last)
        .execute();
      // Holidays belong to a branch, so the key joins both parts, as in 3_2025-03-03. The same
      // date stays a working day for employees of other branches.
      const off = new Set(holidays.map((h) => `${h.branch_id}_${h.day}`));
      const cells: Cell[] = [];
      // Days are compared as year-first text, which sorts by date. For March 2025 with weekday 1,
      // the loop picks the 3rd, 10th, 17th, 24th and 31st; a branch holiday on the 3rd leaves four
      // cells, and someone who retired mid-month gets fewer.
      for (const e of employees)
        for (let d = first; d <= last; d = addDays(d, 1))
          if (weekdays.has(isoWeekday(d)) && !off.has(`${e.branch_id}_${d}`) && employedOn(e, d))
            cells.push({ employee_id: e.id, day: d });
      await writeCells(ctx, req, tx, cells, shift);
      // Counts the cells selected, including those that already held this template.
      return cells.length;
    });
    return { count: changed };
  });

  // The month grid's "apply to the selected cells".
  app.post('/api/admin/schedules/apply', { bodyLimit: APPLY_BODY_LIMIT }, async (req) => {
    const body = parse(applyBody, req.body);
    // Reduces repeated cells to one per employee and day, as writeCells requires. The reported
    // count is taken after this step.
    const unique = new Map(body.cells.map((c) => [dayKeyId(c.employee_id, c.day), c]));
    const cells = [...unique.values()];
    const count = await ctx.db.transaction().execute(async (tx) => {
      const ids = [...new Set(cells.map((c) => c.employee_id))];
      const found = await tx.selectFrom('employees').select('id').where('id', 'in', ids).execute();
      if (found.length !== ids.length)
        throw invalid('직원을 찾을 수 없습니다.', { cells: '직원을 찾을 수 없습니다.' });
      // Null skips the template lookup and tells writeCells to delete.
      const shift = body.shift_id === null ? null : await shiftOf(tx, body.shift_id);
      await writeCells(ctx, req, tx, cells, shift);
      return cells.length;
    });
    return { count };
  });

  registerResource(app, ctx, schedulesDef, operatorOf);
}
