import type { FastifyReply, FastifyRequest } from 'fastify';
import { releaseAttempt, reserveAttempt, signInLimits } from '../auth/login_limits.js';
import type { AppContext } from '../context.js';
import { adminError } from './rest.js';

/**
 * The sign-in limits the console shares with the app: requests per client
 * address, and failures per phone number. They count in the same database
 * rows as the app's, so guesses through the console and the app add up.
 */
export interface SignInLimit {
  /** Requests per client address; a route hook that answers 429 over the limit. */
  address(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** True when the name may try again; false while it is locked out. */
  reserve(username: string, now: Date): Promise<boolean>;
  /** The outcome of the attempt that `reserve` let through. */
  release(username: string, now: Date, succeeded: boolean): Promise<void>;
}

export function signInLimit(ctx: AppContext): SignInLimit {
  const { perNumber, perAddress } = signInLimits(ctx.settings);
  return {
    async address(req, reply) {
      const taken = await reserveAttempt(ctx.db, perAddress, req.ip, ctx.clock.now());
      if (!taken.ok) {
        reply.header('retry-after', String(taken.retryAfterSeconds));
        throw adminError(429, '로그인 요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');
      }
    },
    async reserve(username, now) {
      return (await reserveAttempt(ctx.db, perNumber, username, now)).ok;
    },
    async release(username, now, succeeded) {
      // A failure keeps the attempt it took; only a success gives it back.
      if (succeeded) await releaseAttempt(ctx.db, perNumber, username, now);
    },
  };
}
