import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import { verifyPassword } from '../auth/passwords.js';
import { HttpError } from '../plugins/errors.js';
import { invalidToken, isRetired, outUser } from '../plugins/auth.js';
import { FailureCounter } from '../rate_limit.js';

export const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

const loginBody = z.object({
  username: z.string().max(100),
  password: z.string().max(1000),
  device_id: z.string().max(500).nullish(),
});

const refreshBody = z.object({ refresh: z.string().min(1).max(4000) });

const pairSchema = {
  type: 'object',
  properties: { access: { type: 'string' }, refresh: { type: 'string' } },
  required: ['access', 'refresh'],
} as const;

const WRONG_CREDENTIALS = '아이디 또는 비밀번호가 올바르지 않습니다.';

export async function tokenRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; failures: FailureCounter },
): Promise<void> {
  const { ctx, failures } = opts;

  app.post(
    '/api/token/',
    {
      schema: { response: { 200: pairSchema } },
      config: {
        rateLimit: {
          max: ctx.settings.LOGIN_RATE_PER_ADDRESS,
          timeWindow: 60_000,
          errorResponseBuilder: () =>
            new HttpError(429, {
              message: '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
            }),
        },
      },
    },
    async (req) => {
      const parsed = loginBody.safeParse(req.body);
      if (!parsed.success)
        throw new HttpError(400, { message: '아이디와 비밀번호를 입력해 주세요.' });
      // Phone numbers are typed with or without dashes and spaces.
      const username = parsed.data.username.replace(/[\s-]/g, '');
      const { password } = parsed.data;
      if (username === '' || password === '')
        throw new HttpError(400, { message: '아이디와 비밀번호를 입력해 주세요.' });

      const now = ctx.clock.now().getTime();
      if (failures.blocked(username, now)) {
        throw new HttpError(429, {
          message: '로그인 실패 횟수가 너무 많습니다. 10분 후 다시 시도해 주세요.',
        });
      }
      const employee = await ctx.db
        .selectFrom('employees')
        .select(['id', 'password_hash', 'retired_on'])
        .where('username', '=', username)
        .executeTakeFirst();
      const ok = await verifyPassword(employee?.password_hash ?? null, password);
      if (!employee || !ok) {
        failures.record(username, now);
        throw new HttpError(401, { message: WRONG_CREDENTIALS });
      }
      failures.clear(username);
      if (isRetired(employee, today(ctx)))
        throw new HttpError(403, { message: '퇴사 처리된 계정입니다.' });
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
    if (!outcome.ok) throw invalidToken();
    const employee = await ctx.db
      .selectFrom('employees')
      .select(['retired_on'])
      .where('id', '=', outcome.employeeId)
      .executeTakeFirst();
    if (!employee) throw invalidToken();
    if (isRetired(employee, today(ctx))) {
      await ctx.tokens.revokeAll(outcome.employeeId);
      throw outUser();
    }
    return outcome.pair;
  });
}
