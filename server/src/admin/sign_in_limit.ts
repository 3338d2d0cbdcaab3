import type { FailureCounter } from '../rate_limit.js';

/**
 * The sign-in failure limit the console shares with the app. One place to swap
 * when the counts move into the database.
 */
export interface SignInLimit {
  /** True when the name may try again; false while it is locked out. */
  reserve(username: string, now: number): Promise<boolean>;
  /** The outcome of the attempt that `reserve` let through. */
  release(username: string, now: number, succeeded: boolean): Promise<void>;
}

export function signInLimit(failures: FailureCounter): SignInLimit {
  return {
    async reserve(username, now) {
      return !failures.blocked(username, now);
    },
    async release(username, now, succeeded) {
      if (succeeded) failures.clear(username);
      else failures.record(username, now);
    },
  };
}
