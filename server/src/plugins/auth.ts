import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import type { AccessClaims } from '../auth/tokens.js';
import { directQuery, prepared } from '../db/connect.js';
import { HttpError } from './errors.js';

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
  const [row] = await directQuery(ctx.db)<EmployeeRow & Extra>(query, [
    familyId,
    employeeId,
    ...params,
  ]);
  if (!row || row.revoked_at !== null) throw invalidToken();
  if (isRetired(row, today(ctx))) throw outUser();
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
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header.trim() === '') {
      throw new HttpError(401, { detail: '인증 정보가 제공되지 않았습니다.' });
    }
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m?.[1]) throw invalidToken('인증 헤더 형식이 올바르지 않습니다.');
    const claims = await ctx.tokens.verifyAccess(m[1]);
    if (!claims) throw invalidToken();
    req.claims = claims;
    if (req.routeOptions.config.loadsEmployee) return;
    await loadEmployee(ctx, req);
  };
}
