import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import type { AppContext } from '../../context.js';
import type { FailureCounter } from '../../rate_limit.js';
import { adminError } from '../../admin/rest.js';
import { sameOrigin } from '../../admin/origin.js';
import { type Operator, sessionOperator } from '../../admin/session.js';
import { signInLimit } from '../../admin/sign_in_limit.js';
import { sessionRoutes } from './session.js';
import { branchRoutes } from './branches.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on the console's routes. */
    operator?: Operator;
  }
}

/** The operator console's API under /api/admin/: a session cookie, same-origin changes. */
export async function adminRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; failures: FailureCounter },
): Promise<void> {
  const { ctx } = opts;
  await app.register(cookie);
  app.addHook('onRequest', async (req) => {
    if (!sameOrigin(req, ctx.settings.PUBLIC_URL))
      throw adminError(403, '허용되지 않은 출처의 요청입니다.');
  });
  await app.register(sessionRoutes, { ctx, limit: signInLimit(opts.failures) });

  await app.register(async (scope) => {
    scope.addHook('preHandler', async (req) => {
      const who = await sessionOperator(ctx, req);
      if (!who) throw adminError(401, '로그인이 필요합니다.');
      req.operator = who;
    });
    await scope.register(branchRoutes, { ctx });
  });
}
