/*
 * Checks three sign-in limits on each database that databases() lists: 10 failures for a number
 * from one address, 30 for a number from everywhere, and 200 requests from one address. Parallel
 * guesses go over real HTTP through burst, while from injects requests with a chosen remote
 * address; two tests call the reserving, releasing and pruning functions directly. One harness
 * serves the whole block, so rows and clock changes carry over from test to test. Several tests
 * therefore empty login_limits first, and windows end by moving the clock, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  pruneExpired,
  releaseAttempt,
  reserveAttempt,
  signInLimits,
} from '../src/auth/login_limits.js';
import { DEMO, type Harness, databases, setup } from './helpers.js';
import { OPERATOR, OPERATOR_PASSWORD, ORIGIN } from './admin_support.js';

/** Sends every request at once to the listening server and returns the statuses in order. */
async function burst(url: string, bodies: object[]): Promise<number[]> {
  // Promise.all keeps the order of bodies, whichever answer arrives first.
  return Promise.all(
    bodies.map(async (body) => {
      const res = await fetch(`${url}/api/token/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Reading the body to its end frees the connection for the next request of a large burst.
      await res.arrayBuffer();
      return res.status;
    }),
  );
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe.each(databases())('sign-in limits on $name', (database) => {
  let h: Harness;
  let url = '';
  beforeAll(async () => {
    h = await setup(database, {
      settings: {
        LOGIN_MAX_FAILURES: 10,
        LOGIN_MAX_FAILURES_PER_NUMBER: 30,
        LOGIN_RATE_PER_ADDRESS: 200,
      },
    });
    // Port 0 takes any free port, so parallel test files cannot collide.
    url = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => h?.close());

  it('checks at most LOGIN_MAX_FAILURES of 40 parallel guesses for one number', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => ({
      username: DEMO,
      password: `wrong-${i}`,
      device_id: 'x',
    }));
    const statuses = await burst(url, guesses);
    // Each guess must take its place before its password is checked: if the count rose only after
    // a failure, parallel guesses could all pass while it was still low. So 10 get 401 and the
    // other 30 get 429.
    expect(count(statuses, 401)).toBe(10);
    expect(count(statuses, 429)).toBe(30);
    // The right password waits for the window too; the others are not blocked.
    expect(await burst(url, [{ username: DEMO, password: 'demo1234!' }])).toEqual([429]);
    // Same address, different number: the lock belongs to the pair, and the address has used only
    // 42 of its 200 requests.
    expect(await burst(url, [{ username: '01031110001', password: 'demo1234!' }])).toEqual([200]);
    // One second past the ten-minute window.
    h.clock.advance(10 * 60 * 1000 + 1000);
    expect(await burst(url, [{ username: DEMO, password: 'demo1234!' }])).toEqual([200]);
  });

  it('lets through LOGIN_RATE_PER_ADDRESS requests of a parallel burst from one address', async () => {
    // The first test's requests came from the same loopback address and would otherwise use up
    // part of the 200.
    await sql`delete from login_limits`.execute(h.db);
    // Each number is used once, as in 01090000005 for i = 5, so no per-number limit is reached and
    // the address limit alone refuses the last 30.
    const bodies = Array.from({ length: 230 }, (_, i) => ({
      username: `0109${String(i).padStart(7, '0')}`,
      password: 'x',
    }));
    const statuses = await burst(url, bodies);
    expect(count(statuses, 401)).toBe(200);
    expect(count(statuses, 429)).toBe(30);
    const res = await fetch(`${url}/api/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO, password: 'demo1234!' }),
    });
    expect(res.status).toBe(429);
    // The wait is at least one second and at most a minute, unlike the ten minutes of a locked
    // number.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(((await res.json()) as { message: string }).message).toMatch(/[가-힣]/);
  });

  it('gives back only the attempt of a sign-in that succeeds', async () => {
    // A scope of its own keeps these rows apart from those of real sign-ins.
    const limit = { scope: 'test', max: 3, windowMs: 60_000 };
    const now = h.clock.now();
    const outcomes: boolean[] = [];
    // failure, success (released), failure, failure, then the window is full.
    for (const succeeds of [false, true, false, false, false]) {
      const r = await reserveAttempt(h.db, limit, 'k', now);
      outcomes.push(r.ok);
      // The count goes 1, 2, back to 1 on release, then 2 and 3. The fifth attempt finds 3 of 3
      // taken; without the release the fourth would already be refused.
      if (r.ok && succeeds) await releaseAttempt(h.db, limit, 'k', now);
    }
    expect(outcomes).toEqual([true, true, true, true, false]);
  });

  it('starts a new window after the old one ends, and prunes closed windows', async () => {
    // The prune below must find exactly two rows, so nothing may be left from earlier tests.
    await sql`delete from login_limits`.execute(h.db);
    const { perNumberAddress: perNumber } = signInLimits(h.settings);
    const start = h.clock.now();
    for (let i = 0; i < 10; i++) await reserveAttempt(h.db, perNumber, 'a', start);
    await reserveAttempt(h.db, perNumber, 'b', start);
    expect((await reserveAttempt(h.db, perNumber, 'a', start)).ok).toBe(false);
    // Exactly the end of the window, not a moment later: a window that ends now already counts as
    // closed.
    const later = new Date(start.getTime() + perNumber.windowMs);
    // Eleven granted attempts make two rows, one for each key, because a row holds a count.
    expect(await pruneExpired(h.db, later)).toBe(2);
    expect((await reserveAttempt(h.db, perNumber, 'a', later)).ok).toBe(true);
    const rows = await h.db.selectFrom('login_limits').select(['key', 'count']).execute();
    expect(rows).toEqual([{ key: 'a', count: 1 }]);
  });

  /** One sign-in from `address`, through the app or the console. */
  const from = async (
    address: string,
    via: 'app' | 'console',
    username: string,
    password: string,
  ) => {
    // Injected requests pass through no socket, so the caller's address can be set freely.
    const res = await h.app.inject({
      method: 'POST',
      url: via === 'app' ? '/api/token/' : '/api/admin/session',
      remoteAddress: address,
      headers: { origin: ORIGIN },
      payload: { username, password },
    });
    return { status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 0) };
  };

  it.each([
    { via: 'app' as const, username: DEMO, password: 'demo1234!', ok: 200 },
    { via: 'console' as const, username: OPERATOR, password: OPERATOR_PASSWORD, ok: 204 },
  ])(
    'twelve wrong passwords from one address lock the number there only ($via)',
    async ({ via, username, password, ok }) => {
      await sql`delete from login_limits`.execute(h.db);
      const stranger = [];
      // Guesses alternate between console and app, so ten failures in total lock the number only
      // if both doors share one count.
      for (let i = 0; i < 12; i++)
        stranger.push(await from('203.0.113.7', i % 2 ? 'app' : 'console', username, `x${i}`));
      expect(stranger.map((r) => r.status)).toEqual([...Array(10).fill(401), 429, 429]);
      // 600 s is the full ten-minute window: the harness clock has not moved since the first
      // guess.
      expect(stranger[11]?.retryAfter).toBe(600);
      expect((await from('203.0.113.7', via, username, password)).status).toBe(429);
      // The owner of the number, elsewhere, is let in.
      expect((await from('198.51.100.1', via, username, password)).status).toBe(ok);
    },
  );

  it('a ceiling per number bounds the guesses from many addresses together', async () => {
    await sql`delete from login_limits`.execute(h.db);
    // Three guesses from each of 15 addresses stay far below 10 per pair, so only the ceiling of
    // 30 can refuse the remaining 15.
    const guesses = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        from(`10.0.${Math.floor(i / 3)}.1`, i % 2 ? 'app' : 'console', DEMO, `x${i}`),
      ),
    );
    expect(
      count(
        guesses.map((g) => g.status),
        401,
      ),
    ).toBe(30);
    expect(
      count(
        guesses.map((g) => g.status),
        429,
      ),
    ).toBe(15);
    // A new address with the right password is refused too, since the ceiling ignores where a
    // request comes from.
    const late = await from('192.0.2.99', 'app', DEMO, 'demo1234!');
    expect(late.status).toBe(429);
    expect(late.retryAfter).toBe(3600);
    // The ceiling's window ends: the number is open again.
    h.clock.advance(60 * 60 * 1000);
    expect((await from('192.0.2.99', 'app', DEMO, 'demo1234!')).status).toBe(200);
  });
});
