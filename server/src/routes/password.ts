/*
 * Lets a signed-in employee replace their own password. Checks on the submitted text come first,
 * then an attempt is taken from the sign-in limit, and after that the stored hash is read and
 * verified. The new hash and the ending of the employee's other sessions are written in one
 * transaction, and success answers with an empty 204.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { reserveSignIn, signInLimits } from '../auth/login_limits.js';
import { endEmployeeSessions } from '../auth/sessions.js';
import { authenticate } from '../plugins/auth.js';
import { HttpError } from '../plugins/errors.js';
import { isStorableText } from '../rules/input.js';
import { weakPasswordReason } from '../rules/password_rules.js';

const body = z.object({
  old_password: z.string().max(1000),
  new_password: z.string().max(1000),
});

const refuse = (detail: string) => new HttpError(400, { detail });

export async function passwordRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const limits = signInLimits(ctx.settings);
  // The handler below depends on this hook for req.employee and req.claims, so it has to be
  // registered on the same instance.
  app.addHook('preHandler', authenticate(ctx));

  // The employee's own change: the current password, then a new one that passes the rules.
  app.post('/api/password/', async (req, reply) => {
    const parsed = body.safeParse(req.body);
    if (!parsed.success) throw refuse('현재 비밀번호와 새 비밀번호를 입력해 주세요.');
    const { old_password: oldPassword, new_password: newPassword } = parsed.data;
    if (oldPassword === '') throw refuse('현재 비밀번호를 입력해 주세요.');
    if (!isStorableText(newPassword)) throw refuse('새 비밀번호에 쓸 수 없는 문자가 있습니다.');
    const e = req.employee;
    const weak = weakPasswordReason(newPassword, e.username);
    if (weak) throw refuse(weak);
    if (newPassword === oldPassword) throw refuse('현재 비밀번호와 다른 비밀번호를 입력해 주세요.');
    // A stolen token must not become a way to guess the password: the sign-in count applies.
    const now = ctx.clock.now();
    // The checks above throw before this point, so a malformed body or a weak new password uses up
    // no attempt.
    const taken = await reserveSignIn(ctx.db, limits, e.username, req.ip, now);
    if (!taken.ok) {
      reply.header('retry-after', String(taken.retryAfterSeconds));
      throw new HttpError(429, {
        detail: '비밀번호 확인 실패가 너무 많습니다. 10분 후 다시 시도해 주세요.',
      });
    }
    const row = await ctx.db
      .selectFrom('employees')
      .select('password_hash')
      .where('id', '=', e.id)
      .executeTakeFirst();
    if (!(await verifyPassword(row?.password_hash ?? null, oldPassword)))
      throw refuse('현재 비밀번호가 올바르지 않습니다.');
    // Reached after a match alone: a wrong password throws above and its attempt stays as it was
    // reserved.
    await taken.succeeded();
    // Hashed before the transaction opens, so the transaction is not held open for the length of
    // the hashing.
    const hash = await hashPassword(newPassword);
    // Both writes share one transaction: if ending the sessions fails, the old hash stays and the
    // change can be tried again.
    await ctx.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('employees')
        .set({ password_hash: hash, password_change_required: false })
        .where('id', '=', e.id)
        .execute();
      // Every other sign-in of the employee ends; this one goes on.
      await endEmployeeSessions(tx, e.id, { now, keepTokenFamily: req.claims.familyId });
    });
    reply.code(204);
    return reply.send();
  });
}
