import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/**
 * Sign-in limits kept in the database, so every server process on one
 * database enforces one limit together. Each attempt is one atomic upsert on
 * its (scope, key) row: there is no read-then-write for parallel requests to
 * slip between.
 *
 * A row counts the attempts of a fixed window that starts with its first
 * attempt. Its window closes at `window_end`; the next attempt after that
 * starts a new window in the same row.
 */
export interface AttemptLimit {
  /** Names the counter: 'number_address', 'number' (the ceiling), 'address', … */
  scope: string;
  max: number;
  windowMs: number;
}

export type Reservation = { ok: true } | { ok: false; retryAfterSeconds: number };

export const NUMBER_WINDOW_MS = 10 * 60 * 1000;
export const NUMBER_CEILING_WINDOW_MS = 60 * 60 * 1000;
export const ADDRESS_WINDOW_MS = 60 * 1000;

export interface SignInLimits {
  /** Failures for one number from one address: what locks a number, for that address only. */
  perNumberAddress: AttemptLimit;
  /** Failures for one number from every address together: bounds guessing from many. */
  perNumberCeiling: AttemptLimit;
  /** Sign-in requests from one address, whatever the number. */
  perAddress: AttemptLimit;
}

/** The sign-in limits of the app and the console, from the settings of the same names. */
export function signInLimits(settings: {
  LOGIN_MAX_FAILURES: number;
  LOGIN_MAX_FAILURES_PER_NUMBER: number;
  LOGIN_RATE_PER_ADDRESS: number;
}): SignInLimits {
  return {
    perNumberAddress: {
      scope: 'number_address',
      max: settings.LOGIN_MAX_FAILURES,
      windowMs: NUMBER_WINDOW_MS,
    },
    perNumberCeiling: {
      scope: 'number',
      max: settings.LOGIN_MAX_FAILURES_PER_NUMBER,
      windowMs: NUMBER_CEILING_WINDOW_MS,
    },
    perAddress: {
      scope: 'address',
      max: settings.LOGIN_RATE_PER_ADDRESS,
      windowMs: ADDRESS_WINDOW_MS,
    },
  };
}

export type SignInReservation =
  | {
      ok: true;
      /** The password was right: the attempt does not count. */
      succeeded(): Promise<void>;
    }
  | { ok: false; retryAfterSeconds: number };

/**
 * Takes a failure for the number from this address and one from the number's
 * ceiling before the password is checked, so that parallel guesses get no
 * more; a sign-in that succeeds gives both back. A stranger's guesses from
 * elsewhere lock the number for their own address only, until the ceiling.
 */
export async function reserveSignIn(
  db: Db,
  limits: SignInLimits,
  username: string,
  address: string,
  now: Date,
): Promise<SignInReservation> {
  // An address holds no "|", so the pair's key is unambiguous.
  const pair = `${address}|${username}`;
  const own = await reserveAttempt(db, limits.perNumberAddress, pair, now);
  if (!own.ok) return own;
  const ceiling = await reserveAttempt(db, limits.perNumberCeiling, username, now);
  if (!ceiling.ok) {
    await releaseAttempt(db, limits.perNumberAddress, pair, now);
    return ceiling;
  }
  return {
    ok: true,
    async succeeded() {
      await releaseAttempt(db, limits.perNumberAddress, pair, now);
      await releaseAttempt(db, limits.perNumberCeiling, username, now);
    },
  };
}

/** What a locked sign-in is told, with the wait rounded up to minutes. */
export function lockedOutMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `로그인 실패 횟수가 너무 많습니다. ${minutes}분 후 다시 시도해 주세요.`;
}

/** Expired rows are deleted at most this often per process, on the next attempt. */
const PRUNE_EVERY_MS = 60 * 1000;
const lastPrune = new WeakMap<Db, number>();

/**
 * Takes one attempt from the key's window, or refuses when `max` attempts are
 * already taken. A refused attempt takes nothing. Call `releaseAttempt` when
 * the attempt turns out not to count (a sign-in that succeeded).
 */
export async function reserveAttempt(
  db: Db,
  limit: AttemptLimit,
  key: string,
  now: Date,
): Promise<Reservation> {
  const windowEnd = new Date(now.getTime() + limit.windowMs);
  // The update's WHERE refuses without writing; the outer select then reads
  // the window's end from the statement's snapshot for Retry-After.
  const { rows } = await sql<{ taken: number | null; window_end: Date | string | null }>`
    with taken as (
      insert into login_limits as l (scope, key, count, window_end)
      values (${limit.scope}, ${key}, 1, ${windowEnd})
      on conflict (scope, key) do update
        set count = case when l.window_end <= ${now} then 1 else l.count + 1 end,
            window_end = case when l.window_end <= ${now} then excluded.window_end else l.window_end end
        where l.window_end <= ${now} or l.count < ${limit.max}
      returning l.count
    )
    select (select count from taken) as taken,
      (select window_end from login_limits where scope = ${limit.scope} and key = ${key}) as window_end
  `.execute(db);
  await pruneNow(db, now);
  const row = rows[0];
  if (row?.taken !== null && row?.taken !== undefined) return { ok: true };
  const end = row?.window_end ? new Date(row.window_end).getTime() : windowEnd.getTime();
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((end - now.getTime()) / 1000)) };
}

/** Gives back an attempt taken in the current window. */
export async function releaseAttempt(
  db: Db,
  limit: AttemptLimit,
  key: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('login_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_end', '>', now)
    .execute();
}

/** Deletes the rows whose window has closed (an index on window_end keeps it cheap). */
export async function pruneExpired(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('login_limits')
    .where('window_end', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

async function pruneNow(db: Db, now: Date): Promise<void> {
  const last = lastPrune.get(db);
  const t = Date.now();
  if (last !== undefined && t - last < PRUNE_EVERY_MS) return;
  lastPrune.set(db, t);
  await pruneExpired(db, now);
}

/** Forgets every count (the test hooks' reset). */
export async function clearAttempts(db: Db): Promise<void> {
  await db.deleteFrom('login_limits').execute();
}
