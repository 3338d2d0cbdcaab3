// `npm run bench -w server`: requests per second and p99 latency on loopback for
// the busiest endpoints, each next to a bare Fastify route measured in the same
// run. Figures only; nothing here passes or fails.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import { type OpenDatabase, openPglite, openPostgres } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { wallDate } from '../src/time.js';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
// BENCH_WORKERS=1 sends the load from a worker thread instead of the server's own event loop.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: () => string;
}

async function measure(url: string, t: Target, token?: string): Promise<CannonResult> {
  const run = (duration: number) =>
    autocannon({
      url: url + t.path,
      method: t.method,
      connections: CONNECTIONS,
      duration,
      workers: WORKERS,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(t.body ? { 'content-type': 'application/json' } : {}),
      },
      body: t.body?.(),
    });
  // Unmeasured first: connections opened, statements prepared, code optimised.
  if (WARMUP > 0) await run(WARMUP);
  return run(DURATION);
}

async function freshPostgres(
  url: string,
): Promise<{ opened: OpenDatabase; drop: () => Promise<void> }> {
  // Never touch the data of the given server: measure in a database of our own.
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  admin.on('error', () => undefined);
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  const opened = await openPostgres(u.toString());
  return {
    opened,
    drop: async () => {
      const a = new pg.Client({ connectionString: url });
      a.on('error', () => undefined);
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

async function benchDatabase(label: string, opened: OpenDatabase, rows: string[]): Promise<void> {
  const base = loadSettings({});
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-secret-'));
  const settings = {
    ...base,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent' as const,
    ACCESS_TOKEN_TTL: 3600,
    LOGIN_RATE_PER_ADDRESS: 1_000_000,
  };
  await migrate(opened.db);
  await seedDemo(opened.db, {
    today: wallDate(new Date(), settings.TZ_NAME),
    reset: true,
    tz: settings.TZ_NAME,
  });
  const app = await build({ settings, db: opened.db, logger: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const login = await fetch(`${url}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '01022223333', password: 'demo1234!', device_id: 'bench' }),
  });
  const { access } = (await login.json()) as { access: string };
  const me = await fetch(`${url}/api/v1/meals/options/`, {
    headers: { authorization: `Bearer ${access}` },
  });
  const options = (await me.json()) as { users: { id: number }[] };
  const today = wallDate(new Date(), settings.TZ_NAME);
  const participant = options.users[0]?.id ?? 1;
  const now = new Date();

  const targets: Target[] = [
    { name: 'GET api/attendance/', method: 'GET', path: '/api/attendance/' },
    { name: 'POST api/work/', method: 'POST', path: '/api/work/' },
    {
      name: 'GET api/attendance/monthly',
      method: 'GET',
      path: `/api/attendance/monthly?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
    },
    { name: 'GET api/v1/meals/my/summary/', method: 'GET', path: '/api/v1/meals/my/summary/' },
    {
      name: 'POST api/v1/meals/claims/',
      method: 'POST',
      path: '/api/v1/meals/claims/',
      body: () =>
        JSON.stringify({
          used_date: today,
          amount: 9000,
          merchant_name: '벤치마크 식당',
          approval_no: null,
          participants: [{ user_id: participant, amount: 9000 }],
        }),
    },
  ];

  const bareResult = await measure(bareUrl, { name: 'bare', method: 'GET', path: '/bare' });
  const fmt = (n: number, d = 0) => n.toFixed(d);
  rows.push(
    `| ${label} | bare Fastify route | ${fmt(bareResult.requests.average)} | ${fmt(bareResult.latency.p99, 1)} | 1.00 | 1.00 |`,
  );
  for (const t of targets) {
    const r = await measure(url, t, access);
    const failed = r.non2xx + r.errors > 0 ? ` (${r.non2xx + r.errors} failed)` : '';
    rows.push(
      `| ${label} | ${t.name}${failed} | ${fmt(r.requests.average)} | ${fmt(r.latency.p99, 1)} | ${fmt(r.requests.average / bareResult.requests.average, 2)} | ${fmt(r.latency.p99 / Math.max(bareResult.latency.p99, 1), 2)} |`,
    );
  }
  await bare.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const rows: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pglite-'));
  const pglite = await openPglite(dir);
  try {
    await benchDatabase('PGlite', pglite, rows);
  } finally {
    await pglite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const { opened, drop } = await freshPostgres(pgUrl);
    try {
      await benchDatabase('PostgreSQL', opened, rows);
    } finally {
      await opened.close();
      await drop();
    }
  }
  const lines = [
    `${CONNECTIONS} connections, ${DURATION} s per endpoint after ${WARMUP} s unmeasured, loopback, Node ${process.version}${WORKERS > 0 ? `, load from ${WORKERS} worker thread(s)` : ''}.`,
    'Ratios: requests per second and p99 latency, each divided by the bare route of the same run.',
    'The month is the same unchanged one each time: the database confirms it and the kept answer is sent.',
    '',
    '| database | endpoint | req/s | p99 ms | req/s ratio | p99 ratio |',
    '|---|---|---|---|---|---|',
    ...rows,
  ];
  if (!pgUrl)
    lines.push(
      '',
      'PostgreSQL not measured: set DATABASE_URL (a scratch database is created on it).',
    );
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
