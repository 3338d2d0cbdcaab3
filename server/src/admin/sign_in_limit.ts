import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { FailureCounter } from '../rate_limit.js';
import { adminError } from './rest.js';

/**
 * The sign-in limits the console shares with the app: requests per client
 * address, and failures per phone number. The one place to change when the
 * counts move into the database.
 */
export interface SignInLimit {
  /** Requests per client address; a route hook that answers 429 over the limit. */
  address(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** True when the name may try again; false while it is locked out. */
  reserve(username: string, now: Date): Promise<boolean>;
  /** The outcome of the attempt that `reserve` let through. */
  release(username: string, now: Date, succeeded: boolean): Promise<void>;
}

export function signInLimit(
  app: FastifyInstance,
  ctx: AppContext,
  failures: FailureCounter,
): SignInLimit {
  const perAddress = app.rateLimit({
    max: ctx.settings.LOGIN_RATE_PER_ADDRESS,
    timeWindow: 60_000,
    errorResponseBuilder: () =>
      adminError(429, '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'),
  });
  return {
    address: async (req, reply) => {
      await perAddress.call(app, req, reply);
    },
    async reserve(username, now) {
      return !failures.blocked(username, now.getTime());
    },
    async release(username, now, succeeded) {
      if (succeeded) failures.clear(username);
      else failures.record(username, now.getTime());
    },
  };
}
