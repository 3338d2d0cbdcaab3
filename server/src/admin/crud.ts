import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import type { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { writeAudit } from './audit.js';
import {
  adminError,
  dayKeyId,
  listQuery,
  missing,
  parse,
  parseDayKey,
  pathId,
  sendList,
} from './rest.js';
import type { Operator } from './session.js';

export type Row = Record<string, unknown>;
// The generic handlers name tables and columns from the definitions below, never from input.
type AnyDb = Kysely<any>;
export type AnyQuery = SelectQueryBuilder<any, any, any>;
export type AnyEb = ExpressionBuilder<any, any>;

/** Rows with their own serial id, or keyed by an owner and a day (id "<owner>_<day>"). */
export type Key = { kind: 'serial' } | { kind: 'day'; owner: string; day: string };

export interface ResourceDef<F> {
  resource: string;
  table: string;
  key: Key;
  /** Columns sent to the console; the wire record adds `id` for day keys. */
  columns: readonly string[];
  sortable: readonly string[];
  defaultSort: readonly string[];
  filter: z.ZodType<F>;
  applyFilter(q: AnyQuery, f: F): AnyQuery;
  /** The record to store: parsed from the body merged over the stored record on update. */
  input: z.ZodType<Row>;
  /** Reference checks and derived columns, inside the write's transaction. */
  prepare?(tx: Db, value: Row, before: Row | null, who: Operator): Promise<Row>;
  toWire?(row: Row): Row;
  /** Extra values a create answers once (a new employee's password). */
  afterCreate?(tx: Db, row: Row, value: Row): Promise<Row>;
  /** Refuses a deletion the operator must not make. */
  beforeDelete?(tx: Db, id: string, who: Operator): Promise<void>;
  /** Extra values an update answers once, from the body (a reset password); after the change, in its transaction. */
  afterUpdate?(
    tx: Db,
    row: Row,
    body: Record<string, unknown>,
    before: Row,
    who: Operator,
  ): Promise<Row>;
  /** Why a change is made, where the resource asks for one. */
  reason?(body: unknown, action: 'create' | 'update' | 'delete'): string | null;
  onChange?(tx: Db, before: Row | null, after: Row | null): Promise<void>;
  messages: { unique?: string; reference?: string };
  /** History: read only. */
  readOnly?: boolean;
}

interface DbError {
  code?: unknown;
}

/** Unique and foreign-key violations are the operator's to fix, not server faults. */
export function databaseConflict(err: unknown, messages: { unique?: string; reference?: string }) {
  const code = (err as DbError | null)?.code;
  if (code === '23505')
    return adminError(409, messages.unique ?? '같은 값이 이미 등록되어 있습니다.');
  if (code === '23503')
    return adminError(
      409,
      messages.reference ?? '다른 정보에서 사용 중이어서 삭제하거나 바꿀 수 없습니다.',
    );
  return null;
}

export function wireOf<F>(def: ResourceDef<F>, row: Row): Row {
  const base =
    def.key.kind === 'serial'
      ? row
      : { id: dayKeyId(Number(row[def.key.owner]), String(row[def.key.day])), ...row };
  return def.toWire ? def.toWire(base) : base;
}

function whereKey<F>(def: ResourceDef<F>, raw: string) {
  if (def.key.kind === 'serial') {
    const id = pathId(raw);
    return (eb: AnyEb) => eb('id', '=', id);
  }
  const k = parseDayKey(raw);
  if (!k) throw missing();
  const { owner, day } = def.key;
  return (eb: AnyEb) => eb.and([eb(owner, '=', k.owner), eb(day, '=', k.day)]);
}

/** The keys a day-keyed id filter names, as conditions. */
export function dayKeyFilter(owner: string, day: string, ids: string[]) {
  return (eb: AnyEb) =>
    eb.or(
      ids
        .map(parseDayKey)
        .filter((k) => k !== null)
        .map((k) => eb.and([eb(owner, '=', k.owner), eb(day, '=', k.day)])),
    );
}

export async function listRows<F>(ctx: AppContext, def: ResourceDef<F>, query: unknown) {
  const { sort, range, filter } = listQuery(query, def.sortable, def.filter);
  const db = ctx.db as unknown as AnyDb;
  const base = def.applyFilter(db.selectFrom(def.table), filter);
  let q = base.select(def.columns as string[]);
  if (sort) q = q.orderBy(sort.field, sort.order);
  for (const c of def.defaultSort) if (c !== sort?.field) q = q.orderBy(c, 'asc');
  const offset = range.offset;
  const [rows, count] = await Promise.all([
    q.limit(range.limit).offset(offset).execute(),
    base.select((eb: AnyEb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows: (rows as Row[]).map((r) => wireOf(def, r)), total: Number(count?.n ?? 0), offset };
}

/** GET list and one, POST, PUT and DELETE for one resource, each change audited in its transaction. */
export function registerResource<F>(
  app: FastifyInstance,
  ctx: AppContext,
  def: ResourceDef<F>,
  operator: (req: { operator?: Operator }) => Operator,
): void {
  const base = `/api/admin/${def.resource}`;
  const cols = def.columns as string[];
  const tx = (fn: (t: Db) => Promise<Row>) =>
    ctx.db
      .transaction()
      .execute(fn)
      .catch((err: unknown) => {
        throw databaseConflict(err, def.messages) ?? err;
      });

  app.get(base, async (req, reply) => {
    const { rows, total, offset } = await listRows(ctx, def, req.query);
    return sendList(reply, def.resource, offset, rows, total);
  });

  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const db = ctx.db as unknown as AnyDb;
    const row = (await db
      .selectFrom(def.table)
      .select(cols)
      .where(whereKey(def, req.params.id))
      .executeTakeFirst()) as Row | undefined;
    if (!row) throw missing();
    return wireOf(def, row);
  });

  if (def.readOnly) return;

  app.post(base, async (req, reply) => {
    const who = operator(req);
    const parsed = parse(def.input, req.body);
    const reason = def.reason?.(req.body, 'create') ?? null;
    const answer = await tx(async (t) => {
      const value = def.prepare ? await def.prepare(t, parsed, null, who) : parsed;
      const row = (await (t as unknown as AnyDb)
        .insertInto(def.table)
        .values(value)
        .returning(cols)
        .executeTakeFirstOrThrow()) as Row;
      const wire = wireOf(def, row);
      await def.onChange?.(t, null, row);
      await writeAudit(t, who, ctx.clock.now(), {
        resource: def.resource,
        recordId: String(wire.id),
        action: 'create',
        before: null,
        after: wire,
        reason,
      });
      const extra = def.afterCreate ? await def.afterCreate(t, row, value) : {};
      return { ...wire, ...extra };
    });
    reply.code(201);
    return answer;
  });

  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const who = operator(req);
    const where = whereKey(def, req.params.id);
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw adminError(400, '요청 본문은 JSON 객체여야 합니다.');
    const reason = def.reason?.(body, 'update') ?? null;
    return tx(async (t) => {
      const at = t as unknown as AnyDb;
      const before = (await at
        .selectFrom(def.table)
        .select(cols)
        .where(where)
        .forUpdate()
        .executeTakeFirst()) as Row | undefined;
      if (!before) throw missing();
      // A partial body keeps the stored values of the fields it leaves out.
      const parsed = parse(def.input, { ...wireOf(def, before), ...body });
      const value = def.prepare ? await def.prepare(t, parsed, before, who) : parsed;
      const row = (await at
        .updateTable(def.table)
        .set(value)
        .where(where)
        .returning(cols)
        .executeTakeFirstOrThrow()) as Row;
      await def.onChange?.(t, before, row);
      const wire = wireOf(def, row);
      await writeAudit(t, who, ctx.clock.now(), {
        resource: def.resource,
        recordId: req.params.id,
        action: 'update',
        before: wireOf(def, before),
        after: wire,
        reason,
      });
      const extra = def.afterUpdate ? await def.afterUpdate(t, row, body as Row, before, who) : {};
      return { ...wire, ...extra };
    });
  });

  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
    const who = operator(req);
    const where = whereKey(def, req.params.id);
    const reason = def.reason?.(req.query, 'delete') ?? null;
    return tx(async (t) => {
      await def.beforeDelete?.(t, req.params.id, who);
      const at = t as unknown as AnyDb;
      const before = (await at
        .deleteFrom(def.table)
        .where(where)
        .returning(cols)
        .executeTakeFirst()) as Row | undefined;
      if (!before) throw missing();
      await def.onChange?.(t, before, null);
      const wire = wireOf(def, before);
      await writeAudit(t, who, ctx.clock.now(), {
        resource: def.resource,
        recordId: req.params.id,
        action: 'delete',
        before: wire,
        after: null,
        reason,
      });
      return wire;
    });
  });
}
