import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.js';
import { type ProcessDatabase, scratchPostgres } from './support/databases.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const adminUrl = process.env.TEST_DATABASE_URL;

async function signIn(base: string, body: object): Promise<number> {
  const res = await fetch(`${base}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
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
      LOGIN_RATE_PER_ADDRESS: '50',
    };
    // One after the other: the first migrates and seeds.
    servers.push(await startServer(env));
    servers.push(await startServer(env));
  }, 120_000);
  afterAll(async () => {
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
    expect(guesses.filter((s) => s === 401)).toHaveLength(6);
    expect(guesses.filter((s) => s === 429)).toHaveLength(24);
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
    expect(others.filter((s) => s === 401)).toHaveLength(18);
    expect(others.filter((s) => s === 429)).toHaveLength(12);
  });
});
