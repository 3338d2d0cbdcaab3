import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import { nonBusinessDaysByBranch } from '../../calendar.js';
import type { AppContext } from '../../context.js';
import { employedOn, today } from '../../context.js';
import type { Db } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';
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
import { scheduleCheck } from '../../labour/schedule_check.js';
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
    break_minutes: scheduleFields.break_minutes,
    break_start: scheduleFields.break_start,
  })
  .superRefine((v, ctx) => {
    if (v.shift_id !== undefined) return;
    if (v.category === undefined)
      ctx.addIssue({
        code: 'custom',
        path: ['category'],
        message: '구분 또는 근무 유형(shift_id)을 입력해 주세요.',
      });
    if (v.name === undefined)
      ctx.addIssue({ code: 'custom', path: ['name'], message: '근무명을 입력해 주세요.' });
    if (v.category !== undefined) checkTimes({ ...v, category: v.category }, ctx);
  });

interface Shift {
  id: number;
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
  break_minutes: number | null;
  break_start: string | null;
}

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
  break_minutes: s.break_minutes,
  break_start: s.break_start,
});

export const schedulesDef: ResourceDef<z.infer<typeof employeeDayFilter>> = {
  resource: 'schedules',
  table: 'schedules',
  key: { kind: 'day', owner: 'employee_id', day: 'day' },
  columns: [
    'employee_id',
    'day',
    'category',
    'name',
    'start_time',
    'end_time',
    'break_minutes',
    'break_start',
  ],
  sortable: ['employee_id', 'day', 'category', 'name', 'start_time', 'end_time'],
  defaultSort: ['employee_id', 'day'],
  filter: employeeDayFilter,
  applyFilter: (q, f) => applyEmployeeDay(q, f, 'day'),
  input: scheduleInput as z.ZodType<Row>,
  async prepare(tx, value) {
    await mustExist(tx, 'employees', value.employee_id, 'employee_id', '직원');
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
  /** Replace cells already planned; by default they are kept. */
  overwrite: z.boolean().default(false),
  /** The first day to fill; today by default. */
  from: dayText.optional(),
  /** Count only: what a fill would fill and keep. */
  dry_run: z.boolean().default(false),
});

/** Cells one apply takes; the grid sends a larger selection in parts of at most this many. */
export const MAX_APPLY_CELLS = 5000;
// A cell is about 50 bytes of JSON ({"employee_id":"2147483647","day":"2025-03-12"}); room for spaces too.
const APPLY_BODY_LIMIT = 1024 * 1024;

const applyBody = z.object({
  cells: z
    .array(z.object({ employee_id: idLike, day: dayText }))
    .min(1, '칸을 하나 이상 선택해 주세요.')
    .max(MAX_APPLY_CELLS, `한 번에 ${MAX_APPLY_CELLS}칸까지 바꿀 수 있습니다.`),
  /** A template for every cell, or null to clear them. */
  shift_id: idNumber.nullable(),
});

/** A check sees a whole selection at once, however many parts its apply takes. */
const MAX_CHECK_CELLS = 50_000;
const checkApplyBody = applyBody.extend({
  cells: z
    .array(z.object({ employee_id: idLike, day: dayText }))
    .min(1, '칸을 하나 이상 선택해 주세요.')
    .max(MAX_CHECK_CELLS, `한 번에 ${MAX_CHECK_CELLS}칸까지 확인할 수 있습니다.`),
});

type Cell = { employee_id: number; day: string };
type ScheduleRow = Cell & {
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
  break_minutes: number | null;
  break_start: string | null;
};

type Values = Omit<ScheduleRow, 'employee_id' | 'day'>;
/** A cell as it was before a change: what "되돌리기" writes back. */
type Previous = Cell & { schedule: Values | null };

const sameValues = (a: Values, b: Values) =>
  a.category === b.category &&
  a.name === b.name &&
  a.start_time === b.start_time &&
  a.end_time === b.end_time &&
  a.break_minutes === b.break_minutes &&
  a.break_start === b.break_start;

const cellWhere = (part: Cell[]) => (eb: ExpressionBuilder<Database, 'schedules'>) =>
  eb.or(part.map((c) => eb.and([eb('employee_id', '=', c.employee_id), eb('day', '=', c.day)])));

async function currentRows(tx: Db, cells: Cell[]): Promise<Map<string, ScheduleRow>> {
  const out = new Map<string, ScheduleRow>();
  for (let i = 0; i < cells.length; i += 500) {
    const rows = await tx
      .selectFrom('schedules')
      .select([
        'employee_id',
        'day',
        'category',
        'name',
        'start_time',
        'end_time',
        'break_minutes',
        'break_start',
      ])
      .where(cellWhere(cells.slice(i, i + 500)))
      .forUpdate()
      .execute();
    for (const r of rows) out.set(cellKey(r), r);
  }
  return out;
}

const cellKey = (c: Cell) => dayKeyId(c.employee_id, c.day);

/**
 * Writes each cell's values (null clears it) and one audit entry for the whole
 * change, with its cell count and range; answers the cells as they were.
 */
async function writeCells(
  ctx: AppContext,
  req: { operator?: Operator },
  tx: Db,
  changes: { cell: Cell; values: Values | null }[],
  summary: { action: string; shift: string | null },
): Promise<Previous[]> {
  if (changes.length === 0) return [];
  const before = await currentRows(
    tx,
    changes.map((c) => c.cell),
  );
  const previous: Previous[] = [];
  const cleared: Cell[] = [];
  const written: ScheduleRow[] = [];
  for (const { cell, values } of changes) {
    const b = before.get(cellKey(cell)) ?? null;
    if (values === null ? b === null : b !== null && sameValues(b, values)) continue;
    previous.push({
      ...cell,
      schedule: b && {
        category: b.category,
        name: b.name,
        start_time: b.start_time,
        end_time: b.end_time,
        break_minutes: b.break_minutes,
        break_start: b.break_start,
      },
    });
    if (values === null) cleared.push(cell);
    else written.push({ ...cell, ...values });
  }
  for (let i = 0; i < cleared.length; i += 500)
    await tx
      .deleteFrom('schedules')
      .where(cellWhere(cleared.slice(i, i + 500)))
      .execute();
  for (let i = 0; i < written.length; i += 500)
    await tx
      .insertInto('schedules')
      .values(written.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['employee_id', 'day']).doUpdateSet((eb) => ({
          category: eb.ref('excluded.category'),
          name: eb.ref('excluded.name'),
          start_time: eb.ref('excluded.start_time'),
          end_time: eb.ref('excluded.end_time'),
          break_minutes: eb.ref('excluded.break_minutes'),
          break_start: eb.ref('excluded.break_start'),
        })),
      )
      .execute();
  if (previous.length > 0) {
    const days = previous.map((p) => p.day).sort();
    const from = days[0] ?? '';
    const to = days[days.length - 1] ?? '';
    await writeAudit(tx, operatorOf(req), ctx.clock.now(), {
      resource: 'schedules',
      recordId: from === to ? from : `${from}~${to}`,
      action: 'update',
      before: null,
      after: {
        action: summary.action,
        cells: previous.length,
        employees: new Set(previous.map((p) => p.employee_id)).size,
        from,
        to,
        shift: summary.shift,
      },
    });
  }
  return previous;
}

const restoreBody = z.object({
  cells: z
    .array(
      z.object({
        employee_id: idLike,
        day: dayText,
        schedule: z.object(scheduleFields).superRefine(checkTimes).nullable(),
      }),
    )
    .min(1, '칸을 하나 이상 선택해 주세요.')
    .max(20000, '한 번에 20000칸까지 되돌릴 수 있습니다.'),
});

async function mustBeEmployees(tx: Db, ids: number[], field: string): Promise<void> {
  const found = await tx.selectFrom('employees').select('id').where('id', 'in', ids).execute();
  if (found.length !== ids.length)
    throw invalid('직원을 찾을 수 없습니다.', { [field]: '직원을 찾을 수 없습니다.' });
}

/**
 * The cells a fill writes: the chosen weekdays of the month from `from` (today by default),
 * skipping each branch's days off and days not employed; planned cells are kept unless
 * `overwrite`.
 */
async function fillPlan(ctx: AppContext, tx: Db, body: z.infer<typeof fillBody>) {
  const { first, last } = monthRange(body.month);
  const from = body.from ?? today(ctx);
  const weekdays = new Set(body.weekdays);
  const ids = [...new Set(body.employee_ids)];
  const shift = await shiftOf(tx, body.shift_id);
  const employees = await tx
    .selectFrom('employees')
    .select(['id', 'branch_id', 'joined_on', 'retired_on'])
    .where('id', 'in', ids)
    .execute();
  if (employees.length !== ids.length)
    throw invalid('직원을 찾을 수 없습니다.', { employee_ids: '직원을 찾을 수 없습니다.' });
  const holidays = await nonBusinessDaysByBranch(
    tx,
    employees.map((e) => e.branch_id),
    first,
    last,
  );
  const off = new Set(
    [...holidays].flatMap(([branchId, days]) => days.map((h) => `${branchId}_${h.day}`)),
  );
  const cells: Cell[] = [];
  const start = from > first ? from : first;
  for (const e of employees)
    for (let d = start; d <= last; d = addDays(d, 1))
      if (weekdays.has(isoWeekday(d)) && !off.has(`${e.branch_id}_${d}`) && employedOn(e, d))
        cells.push({ employee_id: e.id, day: d });
  const existing = await currentRows(tx, cells);
  const target = body.overwrite ? cells : cells.filter((c) => !existing.has(cellKey(c)));
  // Cells a fill with overwrite would change: what the console asks about first.
  const occupied = cells.filter((c) => existing.has(cellKey(c))).length;
  return { shift, target, kept: cells.length - target.length, occupied };
}

export async function scheduleRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const warningsOf = (db: Db, cells: Cell[], shift: Shift | null) =>
    scheduleCheck(
      db,
      { weekStart: ctx.settings.WEEK_START, minRestHours: ctx.settings.MIN_REST_HOURS },
      cells.map((c) => ({ ...c, shift })),
    );

  // Those weekdays of the month for those employees, skipping their branch's days off and days
  // they are not employed. Cells already planned are kept unless `overwrite`; days before
  // `from` (today by default) are left alone, so a month under way keeps its past. The answer
  // carries the warnings of the weeks it touches, a dry run's too.
  app.post('/api/admin/schedules/fill', async (req) => {
    const body = parse(fillBody, req.body);
    return ctx.db.transaction().execute(async (tx) => {
      const { shift, target, kept, occupied } = await fillPlan(ctx, tx, body);
      const warnings = await warningsOf(tx, target, shift);
      if (body.dry_run) return { filled: target.length, kept, occupied, undo: [], warnings };
      const values = templateValues(shift);
      const undo = await writeCells(
        ctx,
        req,
        tx,
        target.map((cell) => ({ cell, values })),
        { action: 'fill', shift: shift.name },
      );
      return { filled: target.length, kept, occupied, undo, warnings };
    });
  });

  // The month grid's "apply to the selected cells".
  app.post('/api/admin/schedules/apply', { bodyLimit: APPLY_BODY_LIMIT }, async (req) => {
    const body = parse(applyBody, req.body);
    const unique = new Map(body.cells.map((c) => [dayKeyId(c.employee_id, c.day), c]));
    const cells = [...unique.values()];
    return ctx.db.transaction().execute(async (tx) => {
      await mustBeEmployees(tx, [...new Set(cells.map((c) => c.employee_id))], 'cells');
      const shift = body.shift_id === null ? null : await shiftOf(tx, body.shift_id);
      const warnings = await warningsOf(tx, cells, shift);
      const values = shift && templateValues(shift);
      const undo = await writeCells(
        ctx,
        req,
        tx,
        cells.map((cell) => ({ cell, values })),
        { action: shift ? 'apply' : 'clear', shift: shift?.name ?? null },
      );
      return { count: cells.length, undo, warnings };
    });
  });

  // What an apply or a fill with this body would warn about, saving nothing.
  app.post('/api/admin/schedules/check', { bodyLimit: 4 * APPLY_BODY_LIMIT }, async (req) => {
    const raw = req.body;
    if (typeof raw === 'object' && raw !== null && 'cells' in raw) {
      const body = parse(checkApplyBody, raw);
      const cells = [
        ...new Map(body.cells.map((c) => [dayKeyId(c.employee_id, c.day), c])).values(),
      ];
      await mustBeEmployees(ctx.db, [...new Set(cells.map((c) => c.employee_id))], 'cells');
      const shift = body.shift_id === null ? null : await shiftOf(ctx.db, body.shift_id);
      return { warnings: await warningsOf(ctx.db, cells, shift) };
    }
    const { shift, target } = await fillPlan(ctx, ctx.db, parse(fillBody, raw));
    return { warnings: await warningsOf(ctx.db, target, shift) };
  });

  // "되돌리기": writes cells back as a fill or apply answered they were.
  app.post('/api/admin/schedules/restore', async (req) => {
    const body = parse(restoreBody, req.body);
    const unique = new Map(body.cells.map((c) => [dayKeyId(c.employee_id, c.day), c]));
    const cells = [...unique.values()];
    return ctx.db.transaction().execute(async (tx) => {
      await mustBeEmployees(tx, [...new Set(cells.map((c) => c.employee_id))], 'cells');
      const undo = await writeCells(
        ctx,
        req,
        tx,
        cells.map((c) => ({
          cell: { employee_id: c.employee_id, day: c.day },
          values: c.schedule,
        })),
        { action: 'restore', shift: null },
      );
      return { count: cells.length, undo };
    });
  });

  registerResource(app, ctx, schedulesDef, operatorOf);
}
