/*
 * Signs operators in and out and tells the console who is signed in. Sign-in goes from input
 * checks to a reserved attempt, then the password, and lastly employment and role, before a
 * session is started. That order matters: attempts are counted before the costly password check,
 * and account details are disclosed only to someone who knew the password. These routes run
 * without the session hook, so the GET handler looks up the operator itself.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { today } from '../../context.js';
import { verifyPassword } from '../../auth/passwords.js';
import { isRetired } from '../../plugins/auth.js';
import { HttpError } from '../../plugins/errors.js';
import { adminError, parseError } from '../../admin/rest.js';
import { endSession, sessionOperator, startSession } from '../../admin/session.js';
import type { SignInLimit } from '../../admin/sign_in_limit.js';
import { lockedOutMessage } from '../../auth/login_limits.js';
import { UNSTORABLE_TEXT_MESSAGE, storableString } from '../../rules/input.js';

const signInBody = z.object({
  username: storableString().max(100),
  password: storableString().max(1000),
});

// The app's own sign-in messages, so both speak alike.
const WRONG_CREDENTIALS = '아이디 또는 비밀번호가 올바르지 않습니다.';
const EMPTY = '아이디와 비밀번호를 입력해 주세요.';

export async function sessionRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; limit: SignInLimit },
): Promise<void> {
  const { ctx, limit } = opts;
  const url = '/api/admin/session';

  app.post(url, { preHandler: limit.address }, async (req, reply) => {
    const parsed = signInBody.safeParse(req.body);
    if (!parsed.success) {
      // Text no account can hold is named by its field; anything else is a form left empty.
      const unstorable = parsed.error.issues.some((i) => i.message === UNSTORABLE_TEXT_MESSAGE);
      throw unstorable ? parseError(parsed.error) : adminError(400, EMPTY);
    }
    // Spaces and hyphens are ignored, so "ab-12 3" looks up "ab123".
    const username = parsed.data.username.replace(/[\s-]/g, '');
    const { password } = parsed.data;
    // Checked again after the cleanup, as a username of only hyphens passes the schema but ends up
    // empty.
    if (username === '' || password === '') throw adminError(400, EMPTY);

    // The attempt is taken before the password is verified, so parallel guesses count as well.
    const taken = await limit.reserve(username, req, ctx.clock.now());
    if (!taken.ok) {
      reply.header('retry-after', String(taken.retryAfterSeconds));
      throw adminError(429, lockedOutMessage(taken.retryAfterSeconds));
    }
    const employee = await ctx.db
      .selectFrom('employees')
      .select(['id', 'password_hash', 'retired_on', 'admin_role'])
      .where('username', '=', username)
      .executeTakeFirst();
    // Also called for an unknown username, with null as the hash; both failures then share one
    // message that does not tell which part was wrong.
    const ok = await verifyPassword(employee?.password_hash ?? null, password);
    // A failure keeps the attempt it took; only a success gives it back.
    if (employee && ok) await taken.succeeded();
    if (!employee || !ok)
      throw new HttpError(401, { message: WRONG_CREDENTIALS, detail: WRONG_CREDENTIALS });
    // The attempt has already been given back here, so a retired employee or one without a role
    // does not use up tries with a correct password.
    if (isRetired(employee, today(ctx))) throw adminError(403, '퇴사 처리된 계정입니다.');
    if (!employee.admin_role) throw adminError(403, '관리자 권한이 없는 계정입니다.');
    await startSession(ctx, req, reply, employee.id);
    return reply.code(204).send();
  });

  app.get(url, async (req) => {
    const who = await sessionOperator(ctx, req);
    if (!who) throw adminError(401, '로그인이 필요합니다.');
    return {
      id: who.id,
      emp_name: who.emp_name,
      username: who.username,
      role: who.role,
      branch_id: who.branch_id,
    };
  });

  app.delete(url, async (req, reply) => {
    await endSession(ctx, req, reply);
    return reply.code(204).send();
  });
}
