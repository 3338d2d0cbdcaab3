import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  type SignInReservation,
  reserveAttempt,
  reserveSignIn,
  signInLimits,
} from '../auth/login_limits.js';
import type { AppContext } from '../context.js';
import { adminError } from './rest.js';

/**
 * The sign-in limits the console shares with the app: requests per client
 * address, and failures per phone number from an address and from all of them.
 * They count in the same database rows as the app's, so guesses through the
 * console and the app add up.
 */
export interface SignInLimit {
  /** Requests per client address; a route hook that answers 429 over the limit. */
  address(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** An attempt for the number from the request's address, or the wait while it is locked. */
  reserve(username: string, req: FastifyRequest, now: Date): Promise<SignInReservation>;
}

export function signInLimit(ctx: AppContext): SignInLimit {
  const limits = signInLimits(ctx.settings);
  return {
    async address(req, reply) {
      const taken = await reserveAttempt(ctx.db, limits.perAddress, req.ip, ctx.clock.now());
      if (!taken.ok) {
        reply.header('retry-after', String(taken.retryAfterSeconds));
        throw adminError(429, '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');
      }
    },
    reserve: (username, req, now) => reserveSignIn(ctx.db, limits, username, req.ip, now),
  };
}
