/*
 * Signs employees in with a username and password, and exchanges a refresh token for a new pair. A
 * sign-in passes two limits, one per address before the body is read and one for the username and
 * address before the password is checked; the retirement check and the device update follow a
 * correct password. The refresh route looks the employee up again, so a retirement also stops
 * sessions that are already running.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import { verifyPassword } from '../auth/passwords.js';
import { HttpError } from '../plugins/errors.js';
import { invalidToken, isRetired, outUser } from '../plugins/auth.js';
import {
  lockedOutMessage,
  reserveAttempt,
  reserveSignIn,
  signInLimits,
} from '../auth/login_limits.js';
import { isStorableText } from '../rules/input.js';

const loginBody = z.object({
  username: z.string().max(100),
  password: z.string().max(1000),
  device_id: z.string().max(500).nullish(),
});

/**
 * An empty string fails like a missing field and gets the 400, not the invalid-token answer.
 */
const refreshBody = z.object({ refresh: z.string().min(1).max(4000) });

const pairSchema = {
  type: 'object',
  properties: { access: { type: 'string' }, refresh: { type: 'string' } },
  required: ['access', 'refresh'],
} as const;

/**
 * Shared by the cases of unstorable text, unknown username and wrong password, so the message does
 * not tell which one applied.
 */
const WRONG_CREDENTIALS = '아이디 또는 비밀번호가 올바르지 않습니다.';

export async function tokenRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const limits = signInLimits(ctx.settings);
  const { perAddress } = limits;

  app.post(
    '/api/token/',
    {
      schema: { response: { 200: pairSchema } },
      // Before the body is read, so that every request from the address counts.
      onRequest: async (req, reply) => {
        const taken = await reserveAttempt(ctx.db, perAddress, req.ip, ctx.clock.now());
        if (!taken.ok) {
          reply.header('retry-after', String(taken.retryAfterSeconds));
          throw new HttpError(429, {
            message: '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
          });
        }
      },
    },
    async (req, reply) => {
      const parsed = loginBody.safeParse(req.body);
      if (!parsed.success)
        throw new HttpError(400, { message: '아이디와 비밀번호를 입력해 주세요.' });
      // A missing device_id is checked as an empty string, since the check expects text.
      const texts = [parsed.data.username, parsed.data.password, parsed.data.device_id ?? ''];
      // Such text can name no account; the database would refuse it with an error.
      if (!texts.every(isStorableText)) throw new HttpError(400, { message: WRONG_CREDENTIALS });
      // Phone numbers are typed with or without dashes and spaces.
      const username = parsed.data.username.replace(/[\s-]/g, '');
      const { password } = parsed.data;
      // Tested after the stripping, because a username such as "- -" is not empty until then;
      // "010-1234 5678" becomes "01012345678".
      if (username === '' || password === '')
        throw new HttpError(400, { message: '아이디와 비밀번호를 입력해 주세요.' });

      // The attempt is taken before the password is checked, so parallel guesses
      // cannot all pass a count that none of them has raised yet.
      const taken = await reserveSignIn(ctx.db, limits, username, req.ip, ctx.clock.now());
      if (!taken.ok) {
        reply.header('retry-after', String(taken.retryAfterSeconds));
        throw new HttpError(429, { message: lockedOutMessage(taken.retryAfterSeconds) });
      }
      const employee = await ctx.db
        .selectFrom('employees')
        .select(['id', 'password_hash', 'retired_on'])
        .where('username', '=', username)
        .executeTakeFirst();
      // Called for an unknown username too, with null as the hash, and the decision comes after
      // it, so both cases end in the same 401.
      const ok = await verifyPassword(employee?.password_hash ?? null, password);
      if (!employee || !ok) throw new HttpError(401, { message: WRONG_CREDENTIALS });
      await taken.succeeded();
      // Comes after the password check, so the retirement message goes to someone who knows the
      // password and not to anyone who types a username.
      if (isRetired(employee, today(ctx)))
        throw new HttpError(403, { message: '퇴사 처리된 계정입니다.' });
      // Blank or missing becomes null, and each successful sign-in overwrites the stored value, so
      // signing in without a device id clears the earlier one.
      const deviceId = parsed.data.device_id?.trim() || null;
      await ctx.db
        .updateTable('employees')
        .set({ last_device_id: deviceId })
        .where('id', '=', employee.id)
        .execute();
      return ctx.tokens.issue(employee.id);
    },
  );

  app.post('/api/token/refresh/', { schema: { response: { 200: pairSchema } } }, async (req) => {
    const parsed = refreshBody.safeParse(req.body);
    if (!parsed.success) throw new HttpError(400, { refresh: ['이 필드는 필수 항목입니다.'] });
    const outcome = await ctx.tokens.refresh(parsed.data.refresh);
    const employeeId = outcome.employeeId;
    // A failed outcome can still carry an employee id, which the retirement message below needs;
    // without an id there is nobody to look up.
    if (employeeId === undefined) throw invalidToken();
    const employee = await ctx.db
      .selectFrom('employees')
      .select(['retired_on'])
      .where('id', '=', employeeId)
      .executeTakeFirst();
    if (!employee) throw invalidToken();
    // A retirement revokes the tokens; the app is told why it is signed out.
    if (!outcome.ok) throw isRetired(employee, today(ctx)) ? outUser() : invalidToken();
    // The refresh has succeeded by this point, so the tokens are revoked before the refusal and
    // the pair in outcome is never sent.
    if (isRetired(employee, today(ctx))) {
      await ctx.tokens.revokeAll(employeeId);
      throw outUser();
    }
    return outcome.pair;
  });
}
