import type { FastifyInstance } from 'fastify';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { AppContext } from '../context.js';
import { employedOn, today } from '../context.js';
import { type Db, writeCount } from '../db/connect.js';
import { addsOnly } from '../db/pglite_queue.js';
import type { Database } from '../db/schema.js';
import {
  type CurrentEmployee,
  authenticate,
  employeeQuery,
  loadEmployee,
} from '../plugins/auth.js';
import { HttpError, badRequest, notFound } from '../plugins/errors.js';
import { isRowId } from '../rules/input.js';
import { type ClaimInput, checkClaimBody, invalidParticipantErrors } from '../rules/meal.js';
import { daysInMonth, formatDate, parseDate, parseYm, ymOf } from '../time.js';

const ymQuery = { type: 'object', properties: { ym: { type: 'string', maxLength: 6 } } } as const;
const usedDateQuery = {
  type: 'object',
  properties: { used_date: { type: 'string', maxLength: 10 } },
  required: ['used_date'],
} as const;
const optionsQuery = {
  type: 'object',
  properties: {
    used_date: { type: 'string', maxLength: 10 },
    ym: { type: 'string', maxLength: 6 },
  },
} as const;
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 20 } },
  required: ['id'],
} as const;

const nullableString = { type: ['string', 'null'] } as const;
const shortClaimProps = {
  id: { type: 'integer' },
  ym: { type: 'string' },
  used_date: { type: 'string' },
  merchant_name: { type: 'string' },
  approval_no: nullableString,
  total_amount: { type: 'integer' },
  my_amount: { type: 'integer' },
  created_by: {
    type: 'object',
    properties: { id: { type: 'integer' }, emp_name: { type: 'string' } },
  },
  created_by_name: { type: 'string' },
  can_edit: { type: 'boolean' },
  can_delete: { type: 'boolean' },
  participants_count: { type: 'integer' },
  participants_sum: { type: 'integer' },
} as const;
const itemsSchema = {
  type: 'object',
  properties: {
    ym: { type: 'string' },
    items: { type: 'array', items: { type: 'object', properties: shortClaimProps } },
  },
} as const;
const fullClaimSchema = {
  type: 'object',
  properties: {
    ...shortClaimProps,
    participants: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          user_id: { type: 'integer' },
          emp_name: { type: 'string' },
          amount: { type: 'integer' },
        },
      },
    },
  },
} as const;
const optionUser = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    emp_name: { type: 'string' },
    dept: { type: 'string' },
    position: { type: 'string' },
  },
} as const;

interface ShortClaim {
  id: number;
  ym: string;
  used_date: string;
  merchant_name: string;
  approval_no: string | null;
  total_amount: number;
  my_amount: number;
  created_by: { id: number; emp_name: string };
  created_by_name: string;
  can_edit: boolean;
  can_delete: boolean;
  participants_count: number;
  participants_sum: number;
}

function readYm(ym: string | undefined, fallbackDay: string): string {
  if (ym === undefined || ym === '') return ymOf(fallbackDay);
  if (!parseYm(ym)) throw badRequest({ ym: ['ym은 yyyyMM 형식이어야 합니다.'] });
  return ym;
}

function readDay(text: string, field: string): string {
  if (!parseDate(text))
    throw badRequest({ [field]: ['날짜 형식이 올바르지 않습니다. (yyyy-MM-dd)'] });
  return text;
}

/** Claim ids travel in the path; anything that is not a stored id is simply not found. */
function readId(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (!isRowId(id)) throw notFound();
  return id;
}

type ClaimFilter = (
  eb: ExpressionBuilder<Database, 'meal_claims' | 'employees'>,
) => Expression<SqlBool>;

/** One claim's participants, counted and summed once per claim. */
const participantTotals = (eb: ExpressionBuilder<Database, 'meal_claims'>) =>
  eb
    .selectFrom('meal_participants as all_p')
    .select([
      sql<number>`count(*)::int`.as('n'),
      sql<number>`coalesce(sum(all_p.amount), 0)::int`.as('s'),
    ])
    .whereRef('all_p.claim_id', '=', 'meal_claims.id')
    .as('totals');

interface ShortClaimRow {
  id: number;
  ym: string;
  used_date: string;
  merchant_name: string;
  approval_no: string | null;
  amount: number;
  created_by: number;
  created_by_name: string;
  my_amount: number | null;
  participants_count: number | null;
  participants_sum: number | null;
}

function shortClaim(r: ShortClaimRow, me: number): ShortClaim {
  return {
    id: r.id,
    ym: r.ym,
    used_date: r.used_date,
    merchant_name: r.merchant_name,
    approval_no: r.approval_no,
    total_amount: r.amount,
    my_amount: r.my_amount ?? 0,
    created_by: { id: r.created_by, emp_name: r.created_by_name },
    created_by_name: r.created_by_name,
    can_edit: r.created_by === me,
    can_delete: r.created_by === me,
    participants_count: r.participants_count ?? 0,
    participants_sum: r.participants_sum ?? 0,
  };
}

const CLAIM_COLUMNS = [
  'meal_claims.id',
  'meal_claims.ym',
  'meal_claims.used_date',
  'meal_claims.merchant_name',
  'meal_claims.approval_no',
  'meal_claims.amount',
  'meal_claims.created_by',
  'employees.emp_name as created_by_name',
  'totals.n as participants_count',
  'totals.s as participants_sum',
] as const;

async function shortClaims(db: Db, me: number, filter: ClaimFilter): Promise<ShortClaim[]> {
  const rows = await db
    .selectFrom('meal_claims')
    .innerJoin('employees', 'employees.id', 'meal_claims.created_by')
    .innerJoinLateral(participantTotals, (join) => join.onTrue())
    .select((eb) => [
      ...CLAIM_COLUMNS,
      eb
        .selectFrom('meal_participants')
        .select('meal_participants.amount')
        .whereRef('meal_participants.claim_id', '=', 'meal_claims.id')
        .where('meal_participants.employee_id', '=', me)
        .as('my_amount'),
    ])
    .where(filter)
    .orderBy('meal_claims.used_date', 'desc')
    .orderBy('meal_claims.id', 'desc')
    .execute();
  return rows.map((r) => shortClaim(r, me));
}

/**
 * The month's claims the caller takes part in, found from the caller's own
 * shares (an index on the employee) rather than among every claim of the month.
 */
async function claimsTakenPart(db: Db, me: number, ym: string): Promise<ShortClaim[]> {
  const rows = await db
    .selectFrom('meal_participants as mine')
    .innerJoin('meal_claims', 'meal_claims.id', 'mine.claim_id')
    .innerJoin('employees', 'employees.id', 'meal_claims.created_by')
    .innerJoinLateral(participantTotals, (join) => join.onTrue())
    .select([...CLAIM_COLUMNS, 'mine.amount as my_amount'])
    .where('mine.employee_id', '=', me)
    .where('meal_claims.ym', '=', ym)
    .orderBy('meal_claims.used_date', 'desc')
    .orderBy('meal_claims.id', 'desc')
    .execute();
  return rows.map((r) => shortClaim(r, me));
}

/** The claims' rows without the caller's share, by id: the same for every caller. */
async function claimRows(db: Db, ids: number[]): Promise<Map<number, ShortClaimRow>> {
  const rows = await db
    .selectFrom('meal_claims')
    .innerJoin('employees', 'employees.id', 'meal_claims.created_by')
    .innerJoinLateral(participantTotals, (join) => join.onTrue())
    .select([...CLAIM_COLUMNS, sql<null>`null::int`.as('my_amount')])
    // One text for any number of ids: kept prepared once.
    .where(sql<SqlBool>`meal_claims.id = any(${ids}::int[])`)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Where a claim's row and its participants' totals come from: the names of its registrant too. */
const CLAIM_TABLES = ['meal_claims', 'meal_participants', 'employees'];

/**
 * Claims' rows read before, kept while no claim already there changed (on the
 * embedded database, whose only writer is this process; see `addsOnly`): a new
 * claim adds rows, and leaves the others as they were.
 */
class KeptClaims {
  private at = Number.NaN;
  private rows = new Map<number, ShortClaimRow>();

  /**
   * As `claimsTakenPart`, with the rows of claims read before: the caller's
   * shares of the month are read, and in full only the claims not kept yet.
   */
  async takenPart(db: Db, me: number, ym: string): Promise<ShortClaim[]> {
    const writes = writeCount(db);
    if (!writes) return claimsTakenPart(db, me, ym);
    // Taken before the reads: a change that lands meanwhile makes what they add count as older.
    const at = writes.rewritesOf(CLAIM_TABLES);
    if (at !== this.at || this.rows.size > KEPT_CLAIMS_MAX) {
      this.at = at;
      this.rows = new Map();
    }
    const rows = this.rows;
    const shares = await db
      .selectFrom('meal_participants as mine')
      .innerJoin('meal_claims', 'meal_claims.id', 'mine.claim_id')
      .select(['mine.claim_id', 'mine.amount'])
      .where('mine.employee_id', '=', me)
      .where('meal_claims.ym', '=', ym)
      .orderBy('meal_claims.used_date', 'desc')
      .orderBy('meal_claims.id', 'desc')
      .execute();
    const missing = shares.filter((s) => !rows.has(s.claim_id)).map((s) => s.claim_id);
    if (missing.length > 0) for (const [id, r] of await claimRows(db, missing)) rows.set(id, r);
    const items: ShortClaim[] = [];
    for (const s of shares) {
      const r = rows.get(s.claim_id);
      // Deleted between the two reads: as if read a moment later.
      if (r) items.push(shortClaim({ ...r, my_amount: s.amount }, me));
    }
    return items;
  }
}

const KEPT_CLAIMS_MAX = 20_000;

/** A claim the caller may see: one of the caller's branch, or one the caller takes part in. */
async function visibleClaim(db: Db, e: CurrentEmployee, id: number) {
  const claim = await db
    .selectFrom('meal_claims')
    .select(['id', 'branch_id', 'created_by'])
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('branch_id', '=', e.branch_id),
        eb.exists(
          eb
            .selectFrom('meal_participants')
            .select('claim_id')
            .whereRef('claim_id', '=', 'meal_claims.id')
            .where('employee_id', '=', e.id),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!claim) throw notFound();
  return claim;
}

async function fullClaim(db: Db, me: number, id: number) {
  const [item] = await shortClaims(db, me, (eb) => eb.and([eb('meal_claims.id', '=', id)]));
  if (!item) throw notFound();
  const participants = await db
    .selectFrom('meal_participants')
    .innerJoin('employees', 'employees.id', 'meal_participants.employee_id')
    .select([
      'meal_participants.employee_id as user_id',
      'employees.emp_name',
      'meal_participants.amount',
    ])
    .where('meal_participants.claim_id', '=', id)
    .orderBy('employees.dept')
    .orderBy('employees.emp_name')
    .orderBy('employees.id')
    .execute();
  return { ...item, participants };
}

/** A claim's participants as its answer lists them: by department, name and id. */
interface Member {
  id: number;
  emp_name: string;
}

/**
 * Checks the body and that every participant works at the branch on the day;
 * gives the participants in the order a claim's answer lists them.
 */
async function validClaim(
  db: Db,
  branchId: number,
  body: unknown,
): Promise<{ claim: ClaimInput; members: Member[] }> {
  const check = checkClaimBody(body);
  if (!check.ok) throw badRequest(check.errors);
  const claim = check.value;
  const ids = claim.participants.map((p) => p.user_id);
  // An id beyond the column's range names no employee; the database would refuse to compare it.
  const candidates = ids.filter(isRowId);
  const found =
    candidates.length === 0
      ? []
      : await db
          .selectFrom('employees')
          .select(['id', 'emp_name', 'joined_on', 'retired_on'])
          .where('id', 'in', candidates)
          .where('branch_id', '=', branchId)
          .orderBy('dept')
          .orderBy('emp_name')
          .orderBy('id')
          .execute();
  const members = found.filter((f) => employedOn(f, claim.used_date));
  const valid = new Set(members.map((f) => f.id));
  const invalid = ids.filter((id) => !valid.has(id));
  if (invalid.length > 0) throw badRequest(invalidParticipantErrors(invalid));
  return { claim, members };
}

// The caller, the days it checked in within $3 … $4, and its shares in the claims of month $5.
const SUMMARY_QUERY = employeeQuery(
  `(select count(*)::int from attendance a
    where a.employee_id = e.id and a.work_day between $3::date and $4::date) as days,
  shares.used, shares.claims`,
  `cross join lateral (
    select coalesce(sum(p.amount), 0)::int as used, count(*)::int as claims
    from meal_participants p join meal_claims c on c.id = p.claim_id
    where p.employee_id = e.id and c.ym = $5) shares`,
);

export async function mealRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const base = '/api/v1/meals';
  app.addHook('preHandler', authenticate(ctx));
  const keptClaims = new KeptClaims();

  app.get<{ Querystring: { ym?: string } }>(
    `${base}/my/summary/`,
    {
      config: { loadsEmployee: true },
      schema: {
        querystring: ymQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              ym: { type: 'string' },
              total_amount: { type: 'integer' },
              used_amount: { type: 'integer' },
              balance: { type: 'integer' },
              claim_count: { type: 'integer' },
            },
          },
        },
      },
    },
    async (req) => {
      const ym = readYm(req.query.ym, today(ctx));
      const { year, month } = parseYm(ym) ?? { year: 0, month: 0 };
      const first = formatDate({ year, month, day: 1 });
      const last = formatDate({ year, month, day: daysInMonth(year, month) });
      const { row } = await loadEmployee<{ days: number; used: number; claims: number }>(
        ctx,
        req,
        SUMMARY_QUERY,
        [first, last, ym],
      );
      const total = ctx.settings.MEAL_DAILY_ALLOWANCE * (row.days ?? 0);
      const used = row.used ?? 0;
      return {
        ym,
        total_amount: total,
        used_amount: used,
        balance: total - used,
        claim_count: row.claims ?? 0,
      };
    },
  );

  app.get<{ Querystring: { ym?: string } }>(
    `${base}/my/items/`,
    { schema: { querystring: ymQuery, response: { 200: itemsSchema } } },
    async (req) => {
      const me = req.employee.id;
      const ym = readYm(req.query.ym, today(ctx));
      const items = await keptClaims.takenPart(ctx.db, me, ym);
      return { ym, items };
    },
  );

  app.get<{ Querystring: { ym?: string } }>(
    `${base}/my/created/`,
    { schema: { querystring: ymQuery, response: { 200: itemsSchema } } },
    async (req) => {
      const me = req.employee.id;
      const ym = readYm(req.query.ym, today(ctx));
      const items = await shortClaims(ctx.db, me, (eb) =>
        eb.and([eb('meal_claims.ym', '=', ym), eb('meal_claims.created_by', '=', me)]),
      );
      return { ym, items };
    },
  );

  app.get<{ Querystring: { ym?: string } }>(
    `${base}/branch/dates/`,
    {
      schema: {
        querystring: ymQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              ym: { type: 'string' },
              dates: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
    },
    async (req) => {
      const ym = readYm(req.query.ym, today(ctx));
      const { year, month } = parseYm(ym) ?? { year: 0, month: 0 };
      const first = formatDate({ year, month, day: 1 });
      const days = daysInMonth(year, month);
      // Each day of the month looked up in the branch's (branch, day) index, rather than
      // every claim of the month read and sorted for its distinct days. The day count is
      // a literal so that the kept plan knows how many days there are.
      const rows = await sql<{ used_date: string }>`
        select ${first}::date + d.i as used_date
        from generate_series(0, ${sql.lit(days - 1)}) d(i)
        where exists (
          select 1 from meal_claims c
          where c.branch_id = ${req.employee.branch_id}
            and c.used_date = ${first}::date + d.i and c.ym = ${ym})
        order by d.i`.execute(ctx.db);
      return { ym, dates: rows.rows.map((r) => r.used_date) };
    },
  );

  app.get<{ Querystring: { used_date: string } }>(
    `${base}/branch/items/`,
    { schema: { querystring: usedDateQuery, response: { 200: itemsSchema } } },
    async (req) => {
      const day = readDay(req.query.used_date, 'used_date');
      const items = await shortClaims(ctx.db, req.employee.id, (eb) =>
        eb.and([
          eb('meal_claims.branch_id', '=', req.employee.branch_id),
          eb('meal_claims.used_date', '=', day),
        ]),
      );
      return { ym: ymOf(day), items };
    },
  );

  app.get<{ Querystring: { used_date?: string; ym?: string } }>(
    `${base}/options/`,
    {
      schema: {
        querystring: optionsQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              ym: { type: 'string' },
              used_date: { type: 'string' },
              users: { type: 'array', items: optionUser },
              groups: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    dept: { type: 'string' },
                    members: { type: 'array', items: optionUser },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const usedDate = req.query.used_date?.trim();
      const ymText = req.query.ym?.trim();
      let first: string;
      let last: string;
      let ym: string;
      if (usedDate) {
        first = last = readDay(usedDate, 'used_date');
        ym = ymOf(first);
      } else {
        ym = readYm(ymText, today(ctx));
        const { year, month } = parseYm(ym) ?? { year: 0, month: 0 };
        first = formatDate({ year, month, day: 1 });
        last = formatDate({ year, month, day: daysInMonth(year, month) });
      }
      // Employed on the day, or on any day of the month.
      const users = await ctx.db
        .selectFrom('employees')
        .select(['id', 'emp_name', 'dept', 'position'])
        .where('branch_id', '=', req.employee.branch_id)
        .where('joined_on', '<=', last)
        .where((eb) => eb.or([eb('retired_on', 'is', null), eb('retired_on', '>', first)]))
        .orderBy('dept')
        .orderBy('emp_name')
        .orderBy('id')
        .execute();
      const groups: { dept: string; members: typeof users }[] = [];
      for (const u of users) {
        const g = groups[groups.length - 1];
        if (g && g.dept === u.dept) g.members.push(u);
        else groups.push({ dept: u.dept, members: [u] });
      }
      return usedDate ? { ym, used_date: first, users, groups } : { ym, users, groups };
    },
  );

  app.post(
    `${base}/claims/`,
    { schema: { response: { 201: fullClaimSchema } } },
    async (req, reply) => {
      const e = req.employee;
      const { claim, members } = await validClaim(ctx.db, e.branch_id, req.body);
      // The claim and its shares in one statement: saved whole or not at all.
      const shares = sql.join(
        claim.participants.map((p) => sql`(${p.user_id}::int, ${p.amount}::int)`),
      );
      const insert = sql<{ claim_id: number }>`
        with claim as (
          insert into meal_claims (branch_id, created_by, used_date, ym, merchant_name, approval_no, amount)
          values (${e.branch_id}, ${e.id}, ${claim.used_date}, ${ymOf(claim.used_date)},
            ${claim.merchant_name}, ${claim.approval_no}, ${claim.amount})
          returning id)
        insert into meal_participants (claim_id, employee_id, amount)
        select claim.id, p.employee_id, p.amount
        from claim cross join (values ${shares}) as p(employee_id, amount)
        returning claim_id`.compile(ctx.db);
      addsOnly(insert.sql);
      const saved = await ctx.db.executeQuery(insert);
      const id = saved.rows[0]!.claim_id;
      reply.code(201);
      // What was just saved, as a read of it would give it.
      const share = new Map(claim.participants.map((p) => [p.user_id, p.amount]));
      return {
        ...shortClaim(
          {
            id,
            ym: ymOf(claim.used_date),
            used_date: claim.used_date,
            merchant_name: claim.merchant_name,
            approval_no: claim.approval_no,
            amount: claim.amount,
            created_by: e.id,
            created_by_name: e.emp_name,
            my_amount: share.get(e.id) ?? null,
            participants_count: claim.participants.length,
            participants_sum: claim.participants.reduce((sum, p) => sum + p.amount, 0),
          },
          e.id,
        ),
        participants: members.map((m) => ({
          user_id: m.id,
          emp_name: m.emp_name,
          amount: share.get(m.id)!,
        })),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    `${base}/claims/:id/`,
    { schema: { params: idParams, response: { 200: fullClaimSchema } } },
    async (req) => {
      const id = readId(req.params.id);
      await visibleClaim(ctx.db, req.employee, id);
      return fullClaim(ctx.db, req.employee.id, id);
    },
  );

  const registrantOnly = (action: string) =>
    new HttpError(403, { detail: `본인이 등록한 식대 내역만 ${action}할 수 있습니다.` });

  app.patch<{ Params: { id: string } }>(
    `${base}/claims/:id/`,
    { schema: { params: idParams, response: { 200: fullClaimSchema } } },
    async (req) => {
      const e = req.employee;
      const id = readId(req.params.id);
      await ctx.db.transaction().execute(async (tx) => {
        const existing = await visibleClaim(tx, e, id);
        if (existing.created_by !== e.id) throw registrantOnly('수정');
        const current = await tx
          .selectFrom('meal_claims')
          .select(['used_date', 'merchant_name', 'approval_no', 'amount'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirstOrThrow();
        const shares = await tx
          .selectFrom('meal_participants')
          .select(['employee_id as user_id', 'amount'])
          .where('claim_id', '=', id)
          .execute();
        // A partial body keeps the stored values of the fields it leaves out.
        const body =
          typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
            ? req.body
            : null;
        const merged = body === null ? req.body : { ...current, participants: shares, ...body };
        const { claim } = await validClaim(tx, e.branch_id, merged);
        await tx
          .updateTable('meal_claims')
          .set({
            used_date: claim.used_date,
            ym: ymOf(claim.used_date),
            merchant_name: claim.merchant_name,
            approval_no: claim.approval_no,
            amount: claim.amount,
          })
          .where('id', '=', id)
          .execute();
        await tx.deleteFrom('meal_participants').where('claim_id', '=', id).execute();
        await tx
          .insertInto('meal_participants')
          .values(
            claim.participants.map((p) => ({
              claim_id: id,
              employee_id: p.user_id,
              amount: p.amount,
            })),
          )
          .execute();
      });
      return fullClaim(ctx.db, e.id, id);
    },
  );

  app.delete<{ Params: { id: string } }>(
    `${base}/claims/:id/`,
    { schema: { params: idParams } },
    async (req, reply) => {
      const e = req.employee;
      const id = readId(req.params.id);
      await ctx.db.transaction().execute(async (tx) => {
        const existing = await visibleClaim(tx, e, id);
        if (existing.created_by !== e.id) throw registrantOnly('삭제');
        await tx.deleteFrom('meal_claims').where('id', '=', id).execute();
      });
      return reply.code(204).send();
    },
  );
}
