/*
 * Runs two real server processes on one PostgreSQL database and checks that they count sign-in
 * attempts together, not each for itself. signIn sends one request to a chosen server, optionally
 * in the name of another address, and the tests spread parallel guesses over both. Limits are 6
 * failures per number and address, 20 per number and 50 requests per address. The tests share the
 * database and never clear it, so the second uses another number and forwarded addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.js';
import { type ProcessDatabase, scratchPostgres } from './support/databases.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const adminUrl = process.env.TEST_DATABASE_URL;

/**
 * Without address the request counts for the loopback address itself, whose allowance the first
 * test uses up.
 */
async function signIn(base: string, body: object, address?: string): Promise<number> {
  const res = await fetch(`${base}/api/token/`, {
    method: 'POST',
    // The servers trust the loopback proxy, so a test can speak from other addresses.
    headers: {
      'content-type': 'application/json',
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

// Two processes on one PostgreSQL database stand for two machines behind a load balancer.
const skipNote = adminUrl ? '' : ' (skipped: needs TEST_DATABASE_URL)';
describe.skipIf(!adminUrl)(`sign-in limits across two server processes${skipNote}`, () => {
  let database: ProcessDatabase;
  const servers: ServerProcess[] = [];
  beforeAll(async () => {
    database = await scratchPostgres(adminUrl ?? '');
    const env = {
      ...database.env,
      SEED_DEMO: '1',
      LOGIN_MAX_FAILURES: '6',
      LOGIN_MAX_FAILURES_PER_NUMBER: '20',
      LOGIN_RATE_PER_ADDRESS: '50',
      TRUST_PROXY: '127.0.0.1',
    };
    // One after the other: the first migrates and seeds.
    servers.push(await startServer(env));
    servers.push(await startServer(env));
  }, 120_000);
  afterAll(async () => {
    // Servers stop before their database is removed, as they still hold connections to it.
    for (const s of servers) await s.stop();
    await database?.remove();
  });

  it('holds the per-number and per-address limits for both together', async () => {
    const [a, b] = servers.map((s) => s.url);
    if (!a || !b) throw new Error('servers not started');
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(i % 2 === 0 ? a : b, { username: DEMO, password: `wrong-${i}` }),
      ),
    );
    // Each server gets 15 guesses. With separate counts each would let 6 through, giving 12
    // answers of 401 instead of 6.
    expect(guesses.filter((s) => s === 401)).toHaveLength(6);
    expect(guesses.filter((s) => s === 429)).toHaveLength(24);
    // Refused requests still count for the address: the 30 guesses and these two make 32.
    expect(await signIn(a, { username: DEMO, password: 'demo1234!' })).toBe(429);
    expect(await signIn(b, { username: DEMO, password: 'demo1234!' })).toBe(429);

    // 32 of the address's 50 are used; other numbers share what is left.
    const others = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(i % 2 === 0 ? b : a, {
          username: `0108${String(i).padStart(7, '0')}`,
          password: 'x',
        }),
      ),
    );
    // 50 less 32 leaves 18. Each number here is new and tried once, so only the address limit can
    // refuse the other 12.
    expect(others.filter((s) => s === 401)).toHaveLength(18);
    expect(others.filter((s) => s === 429)).toHaveLength(12);
  });
  it('locks a number for the guessing address only, and holds the ceiling for both together', async () => {
    const [a, b] = servers.map((s) => s.url);
    if (!a || !b) throw new Error('servers not started');
    const number = '01031110001';
    const stranger = [];
    for (let i = 0; i < 12; i++)
      stranger.push(
        await signIn(i % 2 ? a : b, { username: number, password: `x${i}` }, '203.0.113.7'),
      );
    // Only the six checked guesses count towards the number's ceiling; the six refused ones take
    // nothing from it.
    expect(stranger).toEqual([...Array(6).fill(401), ...Array(6).fill(429)]);
    expect(await signIn(a, { username: number, password: 'demo1234!' }, '198.51.100.1')).toBe(200);

    // 6 of the number's 20 are taken; guesses from twenty addresses over both servers share the rest.
    const many = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(i % 2 ? a : b, { username: number, password: `y${i}` }, `10.1.${i % 20}.1`),
      ),
    );
    // Two guesses per address stay below 6, so the ceiling decides: 20 less 6 leaves 14. The
    // successful sign-in above did not use up a place, or only 13 would remain.
    expect(many.filter((s) => s === 401)).toHaveLength(14);
    expect(many.filter((s) => s === 429)).toHaveLength(26);
    // With the ceiling reached, even the right password from an unused address is refused.
    expect(await signIn(b, { username: number, password: 'demo1234!' }, '192.0.2.1')).toBe(429);
  });
});
