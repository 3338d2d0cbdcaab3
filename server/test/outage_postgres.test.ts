// The server survives its database. On a PostgreSQL cluster of the test's own
// (stopped and started here, so never the shared one): a crash-like stop in the
// middle of a burst of writes, concurrent starts on one empty database, and a
// stuck statement.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { Clock } from '../src/clock.js';
import {
  directQuery,
  isDatabaseUnavailable,
  openPostgres,
  ReadTimeoutError,
} from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { UNAVAILABLE_DETAIL } from '../src/plugins/errors.js';
import { loadSettings, SettingsError, testSettings } from '../src/settings.js';
import { formatWallTime } from '../src/time.js';
import { DEMO, TEST_TODAY, TZ, wall } from './helpers.js';
import { COMPANY_PASSWORD, type CompanyEmployee, seedCompany } from './support/company.js';
import {
  NO_POSTGRES_MESSAGE,
  type PgCluster,
  postgresBinaries,
  startCluster,
} from './support/pg_cluster.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const DAY = '2025-03-12';
const SECRET = 'outage-test-secret-outage-test-secret-0123456789';
const binaries = postgresBinaries();
if (!binaries) console.warn(`outage tests on PostgreSQL ${NO_POSTGRES_MESSAGE}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
  /** Set when no HTTP answer came at all (refused, reset, or no answer within 20 s). */
  error?: string;
}

async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  try {
    const res = await fetch(base + url, {
      method,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null } as Answer;
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? String(err);
    return { status: 0, json: null, error: cause } as Answer;
  }
}

/** A scratch database on the cluster. */
async function createDatabase(cluster: PgCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  admin.on('error', () => undefined);
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

describe('database settings', () => {
  it.each([
    { env: { DATABASE_CONNECT_TIMEOUT: '0' }, key: 'DATABASE_CONNECT_TIMEOUT' },
    { env: { DATABASE_CONNECT_TIMEOUT: 'soon' }, key: 'DATABASE_CONNECT_TIMEOUT' },
    { env: { DATABASE_STATEMENT_TIMEOUT: '-5' }, key: 'DATABASE_STATEMENT_TIMEOUT' },
    { env: { DATABASE_STATEMENT_TIMEOUT: '1.5s' }, key: 'DATABASE_STATEMENT_TIMEOUT' },
  ])('refuses $env', ({ env, key }) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(key);
  });

  it('reads the time-outs, 5 s and 10 s by default', () => {
    expect(loadSettings({})).toMatchObject({
      DATABASE_CONNECT_TIMEOUT: 5,
      DATABASE_STATEMENT_TIMEOUT: 10,
    });
    expect(
      loadSettings({ DATABASE_CONNECT_TIMEOUT: '2', DATABASE_STATEMENT_TIMEOUT: '1m' }),
    ).toMatchObject({ DATABASE_CONNECT_TIMEOUT: 2, DATABASE_STATEMENT_TIMEOUT: 60 });
  });
});

describe('which failures mean the database is unavailable', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    { err: new Error('Connection terminated unexpectedly'), unavailable: true },
    { err: new Error('timeout exceeded when trying to connect'), unavailable: true },
    { err: new Error('Query read timeout'), unavailable: true },
    { err: withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), unavailable: true },
    // the pipelined reads' client
    {
      err: withCode('write CONNECTION_CLOSED 127.0.0.1:5432', 'CONNECTION_CLOSED'),
      unavailable: true,
    },
    {
      err: withCode('write CONNECTION_DESTROYED 127.0.0.1:5432', 'CONNECTION_DESTROYED'),
      unavailable: true,
    },
    {
      err: withCode('write CONNECTION_ENDED 127.0.0.1:5432', 'CONNECTION_ENDED'),
      unavailable: true,
    },
    { err: withCode('write CONNECT_TIMEOUT 127.0.0.1:5432', 'CONNECT_TIMEOUT'), unavailable: true },
    { err: new ReadTimeoutError(), unavailable: true },
    {
      err: withCode('terminating connection due to administrator command', '57P01'),
      unavailable: true,
    },
    { err: withCode('the database system is starting up', '57P03'), unavailable: true },
    { err: withCode('canceling statement due to statement timeout', '57014'), unavailable: true },
    { err: withCode('could not extend file: No space left on device', '53100'), unavailable: true },
    { err: withCode('sorry, too many clients already', '53300'), unavailable: true },
    { err: new Error('PGlite is closed'), unavailable: true },
    { err: new WebAssembly.RuntimeError('Aborted(). Build with -sASSERTIONS'), unavailable: true },
    // Faults of the statement or of our code stay 500s.
    {
      err: withCode('duplicate key value violates unique constraint', '23505'),
      unavailable: false,
    },
    { err: withCode('syntax error at or near "selec"', '42601'), unavailable: false },
    {
      err: withCode('UNDEFINED_VALUE: Undefined values are not allowed', 'UNDEFINED_VALUE'),
      unavailable: false,
    },
    {
      err: new TypeError("Cannot read properties of undefined (reading 'id')"),
      unavailable: false,
    },
    { err: 'a thrown text', unavailable: false },
  ])('$err → $unavailable', ({ err, unavailable }) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});

const skipNote = binaries ? '' : ` (skipped: ${NO_POSTGRES_MESSAGE})`;
describe.skipIf(!binaries)(`on a PostgreSQL that goes away${skipNote}`, () => {
  let cluster: PgCluster;
  const servers: ServerProcess[] = [];
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'outage-'));
    dirs.push(d);
    return d;
  };

  beforeAll(async () => {
    cluster = await startCluster(binaries!);
  }, 60_000);
  afterAll(async () => {
    for (const s of servers) await s.kill();
    await cluster?.destroy();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('stays up through an immediate stop mid-burst: 503 while down, 2xx after, every acknowledged write whole', async () => {
    const url = await createDatabase(cluster, 'burst');
    const seeding = await openPostgres(url);
    let company: CompanyEmployee[];
    try {
      await migrate(seeding.db);
      company = await seedCompany(seeding.db, { employees: 20, day: DAY });
    } finally {
      await seeding.close();
    }
    const server = await startServer({
      DATABASE_URL: url,
      DATA_DIR: tempDir(),
      TZ_NAME: TZ,
      JWT_SECRET: SECRET,
      TEST_HOOKS: '1',
      LOGIN_RATE_PER_ADDRESS: '100000',
      DATABASE_CONNECT_TIMEOUT: '2',
      DATABASE_STATEMENT_TIMEOUT: '5',
    });
    servers.push(server);
    const base = server.url;
    expect(
      (await call(base, 'POST', '/__test/clock', undefined, { now: `${DAY}T08:50:00` })).status,
    ).toBe(200);
    const tokens = await Promise.all(
      company.map(async (e) => {
        const res = await call(base, 'POST', '/api/token/', undefined, {
          username: e.username,
          password: COMPANY_PASSWORD,
          device_id: 'outage',
        });
        expect(res.status).toBe(200);
        return String(res.json?.access);
      }),
    );
    expect((await call(base, 'GET', '/readyz')).status).toBe(200);

    type Phase = 'before' | 'down' | 'after';
    let phase: Phase = 'before';
    const seen = new Map<string, number>(); // "phase status" → count
    const note = (a: Answer) => {
      const key = `${phase} ${a.error ?? a.status}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    };
    const sent: {
      merchant: string;
      participants: { user_id: number; amount: number }[];
      id: number | null;
    }[] = [];
    const presses = new Map<number, string[]>();
    let acked = 0;
    let ackedAfter = 0;
    let stop = false;

    const burst = Promise.all(
      company.map(async (e, i) => {
        const colleague = company.find((c) => c.branchId === e.branchId && c.id !== e.id)!;
        for (let n = 0; !stop; n++) {
          let ok = false;
          if (n % 2 === 0) {
            const item = {
              merchant: `식당 ${e.id}-${n}`,
              participants: [
                { user_id: e.id, amount: 4000 },
                { user_id: colleague.id, amount: 3000 + n },
              ],
              id: null as number | null,
            };
            sent.push(item);
            const res = await call(base, 'POST', '/api/v1/meals/claims/', tokens[i], {
              used_date: DAY,
              merchant_name: item.merchant,
              approval_no: null,
              amount: 7000 + n,
              participants: item.participants,
            });
            note(res);
            if (res.status === 201) {
              ok = true;
              item.id = Number(res.json?.id);
              acked++;
              if (phase === 'after') ackedAfter++;
            }
          } else {
            const res = await call(base, 'POST', '/api/work/', tokens[i]);
            note(res);
            if (res.status === 200) {
              ok = true;
              const at = /(\d{2}:\d{2}:\d{2})/.exec(String(res.json?.info))?.[1] ?? '';
              presses.set(e.id, [...(presses.get(e.id) ?? []), at]);
              acked++;
              if (phase === 'after') ackedAfter++;
            }
          }
          // A failed request is tried again a little later, as a person would.
          if (!ok) await sleep(50);
        }
      }),
    );

    while (acked < 60) await sleep(5);
    phase = 'down';
    await cluster.stopImmediately();
    await sleep(500);
    const whileDown = await call(base, 'GET', '/api/attendance/', tokens[0]);
    const readyDown = await call(base, 'GET', '/readyz');
    const healthDown = await call(base, 'GET', '/healthz');
    await sleep(2500);
    await cluster.start();
    phase = 'after';
    const backBy = Date.now() + 30_000;
    while (ackedAfter < 40 && Date.now() < backBy) await sleep(20);
    stop = true;
    await burst;
    const readyAfter = await call(base, 'GET', '/readyz');
    const alive = server.child.exitCode === null;
    const answers = [...seen].sort().map(([key, n]) => `${key}: ${n}`);
    console.log(`PostgreSQL stopped mid-burst; answers seen: ${answers.join(', ')}`);

    expect(alive, server.output().slice(-3000)).toBe(true);
    expect(whileDown.status).toBe(503);
    expect(whileDown.json).toEqual({ detail: UNAVAILABLE_DETAIL });
    expect(readyDown.status).toBe(503);
    expect(healthDown.status).toBe(200);
    expect(readyAfter.status).toBe(200);
    expect(ackedAfter).toBeGreaterThanOrEqual(40);
    // Nothing but successes and 503s: no 500s, no refused or hung requests.
    for (const key of seen.keys())
      expect(key).toMatch(/^(before 20[01]|down (20[01]|503)|after (20[01]|503))$/);
    expect(seen.get('down 503') ?? 0).toBeGreaterThan(0);
    // The server logged the outage, not every 503 of it.
    const logged = server.output().match(/database unavailable/g)?.length ?? 0;
    expect(logged).toBeGreaterThanOrEqual(1);
    expect(logged).toBeLessThanOrEqual(3);

    const check = await openPostgres(url);
    try {
      const claims = await check.db
        .selectFrom('meal_claims')
        .select(['id', 'merchant_name', 'amount'])
        .execute();
      const shares = await check.db
        .selectFrom('meal_participants')
        .select(['claim_id', 'employee_id as user_id', 'amount'])
        .orderBy('claim_id')
        .orderBy('employee_id')
        .execute();
      const sentBy = new Map(sent.map((s) => [s.merchant, s]));
      const storedBy = new Map(claims.map((c) => [c.merchant_name, c]));
      expect(storedBy.size, 'each claim stored once').toBe(claims.length);
      // Every stored claim was sent and is whole (a save cut off by the stop may or may not be there).
      for (const c of claims) {
        const s = sentBy.get(c.merchant_name);
        expect(s, c.merchant_name).toBeDefined();
        const got = shares
          .filter((p) => p.claim_id === c.id)
          .map(({ user_id, amount }) => ({ user_id, amount }));
        expect(got, c.merchant_name).toEqual(
          [...s!.participants].sort((a, b) => a.user_id - b.user_id),
        );
        expect(c.amount).toBe(got.reduce((sum, p) => sum + p.amount, 0));
      }
      // Every acknowledged claim is there under the id it was answered with.
      for (const s of sent.filter((x) => x.id !== null))
        expect(storedBy.get(s.merchant)?.id, s.merchant).toBe(s.id);

      const records = await check.db
        .selectFrom('attendance')
        .select(['employee_id', 'checkin_at', 'checkout_at'])
        .execute();
      for (const e of company) {
        const times = presses.get(e.id) ?? [];
        const rows = records.filter((r) => r.employee_id === e.id);
        expect(rows.length).toBeLessThanOrEqual(1);
        if (times.length === 0) continue;
        const row = rows[0]!;
        expect(row, e.username).toBeDefined();
        // A press cut off by the stop may have been saved before the first acknowledged one.
        expect(formatWallTime(row.checkin_at, TZ) <= times[0]!).toBe(true);
        if (times.length > 1) {
          expect(row.checkout_at, e.username).not.toBeNull();
          expect(formatWallTime(row.checkout_at!, TZ) >= times[times.length - 1]!).toBe(true);
        }
      }
    } finally {
      await check.close();
    }
  }, 120_000);

  it('three servers starting at once on one empty database migrate and seed it once', async () => {
    const url = await createDatabase(cluster, 'together');
    const env = { DATABASE_URL: url, SEED_DEMO: '1', JWT_SECRET: SECRET, TZ_NAME: TZ };
    const results = await Promise.allSettled(
      [0, 1, 2].map(() => startServer({ ...env, DATA_DIR: tempDir() })),
    );
    const started = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    servers.push(...started);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const seededBy = started.filter((s) => s.output().includes('demo company seeded'));
    expect(seededBy).toHaveLength(1);
    for (const s of started) expect((await call(s.url, 'GET', '/readyz')).status).toBe(200);

    const check = await openPostgres(url);
    try {
      const once = await sql<{ n: number }>`
        select count(*)::int as n from employees where username = ${DEMO}`.execute(check.db);
      expect(once.rows[0]?.n).toBe(1);
    } finally {
      await check.close();
    }
    // Each serves the seeded company.
    for (const s of started) {
      const res = await call(s.url, 'POST', '/api/token/', undefined, {
        username: DEMO,
        password: 'demo1234!',
        device_id: 'together',
      });
      expect(res.status).toBe(200);
    }
    for (const s of started) await s.stop();
  }, 120_000);

  it('cancels statements past the time-out with 503 and keeps the pool usable', async () => {
    const url = await createDatabase(cluster, 'stuck');
    const opened = await openPostgres(url, 'TEST', { statementTimeoutMs: 1000, max: 3 });
    const clock = new Clock();
    clock.freeze(wall(`${TEST_TODAY}T10:00:00`));
    await migrate(opened.db);
    await seedDemo(opened.db, { today: TEST_TODAY, reset: false, tz: TZ });
    const app = await build({
      settings: testSettings({ JWT_SECRET: SECRET, TZ_NAME: TZ, DATA_DIR: tempDir() }),
      db: opened.db,
      clock,
      logger: false,
    });
    // Only this test's app has a route that can run long.
    app.get('/slow', async () => {
      await sql`select pg_sleep(30)`.execute(opened.db);
      return { ok: true };
    });
    await app.ready();
    try {
      // Twice the pool's size at once: every connection is held by a stuck statement.
      const slow = await Promise.all(
        Array.from({ length: 6 }, () => app.inject({ method: 'GET', url: '/slow' })),
      );
      expect(slow.map((r) => r.statusCode)).toEqual(Array(6).fill(503));
      expect(slow[0]!.json()).toEqual({ detail: UNAVAILABLE_DETAIL });
      // The pipelined reads have the same time-out.
      await expect(directQuery(opened.db)('select pg_sleep(30)', [])).rejects.toMatchObject({
        code: '57014',
      });

      const login = await app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: DEMO, password: 'demo1234!', device_id: 'stuck' },
      });
      expect(login.statusCode).toBe(200);
      const profile = await app.inject({
        method: 'GET',
        url: '/api/profile/',
        headers: { authorization: `Bearer ${login.json<{ access: string }>().access}` },
      });
      expect(profile.statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

      // The statements were cancelled on the server, not just abandoned by the client.
      const running = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity
        where query like 'select pg_sleep%' and state = 'active'`.execute(opened.db);
      expect(running.rows[0]?.n).toBe(0);
    } finally {
      await app.close();
      await opened.close();
    }
  }, 60_000);

  it('answers 503 within the time-outs when the database stops answering at all, and recovers', async () => {
    const url = await createDatabase(cluster, 'silent');
    const seeding = await openPostgres(url);
    await migrate(seeding.db);
    await seedDemo(seeding.db, { today: TEST_TODAY, reset: false, tz: TZ });
    await seeding.close();
    const proxy = await silentProxy(cluster.port);
    const opened = await openPostgres(url.replace(`:${cluster.port}/`, `:${proxy.port}/`), 'TEST', {
      connectTimeoutMs: 1000,
      statementTimeoutMs: 1000,
      max: 4,
    });
    const clock = new Clock();
    clock.freeze(wall(`${TEST_TODAY}T10:00:00`));
    const app = await build({
      settings: testSettings({ JWT_SECRET: SECRET, TZ_NAME: TZ, DATA_DIR: tempDir() }),
      db: opened.db,
      clock,
      logger: false,
    });
    try {
      const signIn = async () =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/token/',
            payload: { username: DEMO, password: 'demo1234!', device_id: 'silent' },
          })
        ).json<{ access: string; refresh: string }>();
      const tokens = await signIn();
      // Renewals of one token at once share one transaction: four sessions, four connections.
      const sessions = [tokens, await signIn(), await signIn(), await signIn()];
      const auth = { authorization: `Bearer ${tokens.access}` };
      const profile = () => app.inject({ method: 'GET', url: '/api/profile/', headers: auth });
      const save = () => app.inject({ method: 'POST', url: '/api/work/', headers: auth });
      // A renewal goes straight to a transaction, on a connection of the pool.
      const renew = (refresh: string) =>
        app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh } });
      // Every connection of the pool open and idle.
      const warm = await Promise.all(Array.from({ length: 4 }, () => save()));
      expect(warm.map((r) => r.statusCode)).toEqual(Array(4).fill(200));

      // A network cut: open connections hear nothing more, new ones get no answer.
      proxy.silence();
      const cut = await Promise.all([...sessions.map((t) => renew(t.refresh)), profile(), save()]);
      expect(cut.map((r) => r.statusCode)).toEqual(Array(6).fill(503));
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);

      // Back by a new path: the stalled connections were dropped, so nothing waits behind them.
      proxy.resume();
      const back = await Promise.all([profile(), save(), ...sessions.map((t) => renew(t.refresh))]);
      expect(back.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await opened.close();
      await proxy.close();
    }
  }, 60_000);
});

/**
 * Forwards to PostgreSQL until silenced: then it drops every byte and answers no new
 * connection. The connections of before stay silent for good (half-open, as after a
 * failover); only new ones are forwarded again after `resume`.
 */
async function silentProxy(targetPort: number) {
  let silent = false;
  let generation = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => undefined);
    if (silent) return;
    const born = generation;
    const live = () => !silent && born === generation;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => undefined);
    client.on('close', () => upstream.destroy());
    client.on('data', (d) => live() && upstream.write(d));
    upstream.on('data', (d) => live() && client.write(d));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    silence: () => (silent = true),
    resume: () => {
      silent = false;
      generation++;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
