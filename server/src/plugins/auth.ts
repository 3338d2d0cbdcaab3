import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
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
}

declare module 'fastify' {
  interface FastifyRequest {
    employee: CurrentEmployee;
  }
}

export const invalidToken = (detail = '토큰이 유효하지 않거나 만료되었습니다.') =>
  new HttpError(401, { detail, code: 'token_not_valid' });

export const outUser = () =>
  new HttpError(403, { error: 'out_user', detail: '퇴사 처리된 계정입니다.' });

export function isRetired(e: { retired_on: string | null }, day: string): boolean {
  return e.retired_on !== null && e.retired_on <= day;
}

/** Resolves the bearer token to the employee, in one query with the token family's state. */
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
    const row = await ctx.db
      .selectFrom('employees')
      .innerJoin('branches', 'branches.id', 'employees.branch_id')
      .innerJoin('token_families', (j) =>
        j
          .on('token_families.id', '=', claims.familyId)
          .onRef('token_families.employee_id', '=', 'employees.id'),
      )
      .select([
        'employees.id',
        'employees.branch_id',
        'employees.emp_name',
        'employees.dept',
        'employees.position',
        'employees.username',
        'employees.email',
        'employees.can_bypass_beacon',
        'employees.joined_on',
        'employees.retired_on',
        'branches.code as branch_code',
        'branches.name as branch_name',
        'token_families.revoked_at',
      ])
      .where('employees.id', '=', claims.employeeId)
      .executeTakeFirst();
    if (!row || row.revoked_at !== null) throw invalidToken();
    if (isRetired(row, today(ctx))) throw outUser();
    const { revoked_at: _revoked, ...employee } = row;
    req.employee = employee;
  };
}
