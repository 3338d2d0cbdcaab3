import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import { sessionIdHash as hashOf } from '../auth/sessions.js';
import type { AdminRole } from '../db/schema.js';
import { adminError } from './rest.js';

export const SESSION_COOKIE = 'admin_session';
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const COOKIE_PATH = '/api/admin';

export interface Operator {
  id: number;
  emp_name: string;
  username: string;
  role: AdminRole;
  /** The operator's own branch: the one a branch manager sees and decides for. */
  branch_id: number;
  /** The hash of this request's session (see `endEmployeeSessions`); never sent. */
  sessionHash: string;
}

/**
 * Browsers keep a Secure cookie off plain http, so it is Secure where the
 * console is served over https: seen directly, through a trusted proxy, or by PUBLIC_URL.
 */
function secure(ctx: AppContext, req: FastifyRequest): boolean {
  return req.protocol === 'https' || (ctx.settings.PUBLIC_URL?.startsWith('https://') ?? false);
}

export async function startSession(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  employeeId: number,
): Promise<void> {
  const id = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  const expires = new Date(now.getTime() + SESSION_TTL_MS);
  await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
    await tx
      .insertInto('admin_sessions')
      .values({
        id_hash: hashOf(id),
        employee_id: employeeId,
        created_at: now,
        expires_at: expires,
      })
      .execute();
  });
  reply.setCookie(SESSION_COOKIE, id, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(ctx, req),
    // A lifetime, not a date: the browser's clock need not agree with the company's.
    maxAge: SESSION_TTL_MS / 1000,
  });
}

/** The signed-in operator: a live session of an employee who is still an admin and not retired. */
export async function sessionOperator(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<Operator | null> {
  const id = req.cookies[SESSION_COOKIE];
  if (!id || id.length > 100) return null;
  const row = await ctx.db
    .selectFrom('admin_sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .select([
      'e.id',
      'e.emp_name',
      'e.username',
      'e.admin_role',
      'e.branch_id',
      's.id_hash as sessionHash',
    ])
    .where('s.id_hash', '=', hashOf(id))
    .where('s.expires_at', '>', ctx.clock.now())
    .where('e.admin_role', 'is not', null)
    .where((eb) => eb.or([eb('e.retired_on', 'is', null), eb('e.retired_on', '>', today(ctx))]))
    .executeTakeFirst();
  if (!row?.admin_role) return null;
  const { admin_role, ...rest } = row;
  return { ...rest, role: admin_role };
}

export async function endSession(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const id = req.cookies[SESSION_COOKIE];
  if (id && id.length <= 100)
    await ctx.db.deleteFrom('admin_sessions').where('id_hash', '=', hashOf(id)).execute();
  reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(ctx, req),
  });
}

/** The operator of a route behind the session check. */
export function operatorOf(req: { operator?: Operator }): Operator {
  if (!req.operator) throw adminError(401, '로그인이 필요합니다.');
  return req.operator;
}
