import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import type { AccessClaims } from '../auth/tokens.js';
import { type Db, directQuery, prepared, writeCount } from '../db/connect.js';
import { HttpError } from './errors.js';
import { sharedRun } from '../shared_run.js';

export interface CurrentEmployee {
  id: number;
  branch_id: number;
  emp_name: string;
  dept: string;
  position: string;
  username: string;
  email: string | null;
  can_bypass_beacon: boolean;
  joined_on: string;
  retired_on: string | null;
  branch_code: string;
  branch_name: string;
  weekend_days: number[];
}

declare module 'fastify' {
  interface FastifyRequest {
    employee: CurrentEmployee;
    /** The verified access token; set for every authenticated route. */
    claims: AccessClaims;
  }
  interface FastifyContextConfig {
    /** The route loads the caller itself, in the same query as its own data (see `employeeQuery`). */
    loadsEmployee?: boolean;
  }
}

export const invalidToken = (detail = '토큰이 유효하지 않거나 만료되었습니다.') =>
  new HttpError(401, { detail, code: 'token_not_valid' });

export const outUser = () =>
  new HttpError(403, { error: 'out_user', detail: '퇴사 처리된 계정입니다.' });

export function isRetired(e: { retired_on: string | null }, day: string): boolean {
  return e.retired_on !== null && e.retired_on <= day;
}

/**
 * The caller's row, its branch and the token family's state, selected from
 * `employees e`, `branches b` and `token_families f`. Parameters $1 and $2 are
 * the family and the employee; a route's own columns and joins may use $3 on.
 */
export function employeeQuery(extraColumns = '', extraJoins = ''): string {
  return prepared(`select e.id, e.branch_id, e.emp_name, e.dept, e.position, e.username, e.email,
    e.can_bypass_beacon, e.joined_on, e.retired_on, b.code as branch_code, b.name as branch_name,
    b.weekend_days, f.revoked_at${extraColumns ? `, ${extraColumns}` : ''}
  from employees e
  join branches b on b.id = e.branch_id
  join token_families f on f.id = $1 and f.employee_id = e.id${
    extraJoins
      ? `
  ${extraJoins}`
      : ''
  }
  where e.id = $2`);
}

const EMPLOYEE_ONLY = employeeQuery();

type EmployeeRow = CurrentEmployee & { revoked_at: Date | null };

/**
 * Rows of the embedded database read since the tables they come from last
 * changed, by query and parameters: that database has no writer but this
 * process, so a row read at version N of its tables is exactly what the query
 * gives while their version is N. Every request still checks the row (family
 * revoked, retired by today).
 */
class UnchangedRows {
  private readonly byQuery = new Map<string, { at: number; rows: Map<string, unknown> }>();
  private size = 0;
  /** Reads under way, by version, query and parameters. */
  readonly inFlight = new Map<string, Promise<unknown>>();

  constructor(private readonly max: number) {}

  get(at: number, query: string, key: string): unknown {
    const held = this.byQuery.get(query);
    return held?.at === at ? held.rows.get(key) : undefined;
  }

  set(at: number, query: string, key: string, row: unknown): void {
    let held = this.byQuery.get(query);
    if (held && at < held.at) return;
    if (!held || at !== held.at) {
      this.size -= held?.rows.size ?? 0;
      held = { at, rows: new Map() };
      this.byQuery.set(query, held);
    }
    if (this.size >= this.max) {
      for (const h of this.byQuery.values()) h.rows.clear();
      this.size = 0;
    }
    if (!held.rows.has(key)) this.size++;
    held.rows.set(key, row);
  }
}

const unchangedRows = new WeakMap<Db, UnchangedRows>();

const tablesByQuery = new Map<string, readonly string[] | null>();

/**
 * The tables a query reads: every name after `from` or `join`. Null (any
 * change counts) for a query that lists tables with commas, which this does
 * not follow.
 */
export function tablesRead(query: string): readonly string[] | null {
  let tables = tablesByQuery.get(query);
  if (tables === undefined) {
    const names = [...query.matchAll(/\b(?:from|join)\s+"?([a-z_][a-z0-9_]*)"?/gi)].map((m) =>
      m[1]!.toLowerCase(),
    );
    const commaJoin = /\bfrom\s+"?[a-z_][a-z0-9_]*"?(?:\s+(?:as\s+)?[a-z_][a-z0-9_]*)?\s*,/i;
    tables = commaJoin.test(query) ? null : [...new Set(names)];
    tablesByQuery.set(query, tables);
  }
  return tables;
}

async function readEmployeeRow<R>(
  db: Db,
  query: string,
  params: unknown[],
): Promise<R | undefined> {
  const writes = writeCount(db);
  if (!writes) return (await directQuery(db)<R>(query, params))[0];
  let cache = unchangedRows.get(db);
  // A month's rows are a few KB, so this stays within some tens of MB.
  if (!cache) unchangedRows.set(db, (cache = new UnchangedRows(5000)));
  const key = params.map(String).join('|');
  const tables = tablesRead(query);
  // Taken before the read: a write that lands while the read waits makes the row count as older.
  const at = tables ? writes.versionOf(tables) : Number.NaN;
  const known = cache.get(at, query, key) as R | undefined;
  if (known) return known;
  if (!tables) return (await directQuery(db)<R>(query, params))[0];
  // The same row asked for at once (an app's parallel requests), at the same version: one read.
  const held = cache;
  return sharedRun(held.inFlight, `${at}|${query}|${key}`, async () => {
    const [row] = await directQuery(db)<R>(query, params);
    if (row) held.set(at, query, key, row);
    return row;
  }) as Promise<R | undefined>;
}

/**
 * Runs an `employeeQuery` for the request's token and checks the answer, so a
 * route can read the caller and its data in one round trip. The row's other
 * columns are returned as they came.
 */
export async function loadEmployee<Extra extends object = object>(
  ctx: AppContext,
  req: FastifyRequest,
  query: string = EMPLOYEE_ONLY,
  params: readonly unknown[] = [],
): Promise<{ employee: CurrentEmployee; row: Extra }> {
  const { familyId, employeeId } = req.claims;
  const row = await readEmployeeRow<EmployeeRow & Extra>(ctx.db, query, [
    familyId,
    employeeId,
    ...params,
  ]);
  if (!row) throw invalidToken();
  // A retirement also revokes the tokens; the app is told why it is signed out.
  if (isRetired(row, today(ctx))) throw outUser();
  if (row.revoked_at !== null) throw invalidToken();
  const employee: CurrentEmployee = {
    id: row.id,
    branch_id: row.branch_id,
    emp_name: row.emp_name,
    dept: row.dept,
    position: row.position,
    username: row.username,
    email: row.email,
    can_bypass_beacon: row.can_bypass_beacon,
    joined_on: row.joined_on,
    retired_on: row.retired_on,
    branch_code: row.branch_code,
    branch_name: row.branch_name,
    weekend_days: row.weekend_days,
  };
  req.employee = employee;
  return { employee, row };
}

/**
 * Checks the bearer token and loads the caller. Routes marked `loadsEmployee`
 * get only the verified token here and must call `loadEmployee` themselves.
 */
export function authenticate(ctx: AppContext) {
  const verified = async (req: FastifyRequest, token: string): Promise<void> => {
    const claims = await ctx.tokens.verifyAccess(token);
    if (!claims) throw invalidToken();
    req.claims = claims;
    if (req.routeOptions.config.loadsEmployee) return;
    await loadEmployee(ctx, req);
  };
  // A callback hook: a token seen before, on a route that loads the caller itself,
  // passes without a promise or a wait for the microtask queue.
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header.trim() === '') {
      return done(new HttpError(401, { detail: '인증 정보가 제공되지 않았습니다.' }));
    }
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m?.[1]) return done(invalidToken('인증 헤더 형식이 올바르지 않습니다.'));
    const known = ctx.tokens.knownAccess(m[1]);
    if (known && req.routeOptions.config.loadsEmployee) {
      req.claims = known;
      return done();
    }
    verified(req, m[1]).then(() => done(), done);
  };
}
