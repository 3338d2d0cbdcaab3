// `npm run bench -w server`: requests per second and p99 latency on loopback for
// the busiest endpoints, each next to a bare Fastify route measured in the same
// run. Figures only; nothing here passes or fails.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import { type OpenDatabase, openPglite, openPostgres, pgliteClientOf } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { loadSettings } from '../src/settings.js';
import { wallDate } from '../src/time.js';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
/**
 * The package is loaded through require, so the cast to Cannon is all the typing it has here: a
 * field missing from CannonResult is invisible to the code below.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * Seconds of load whose results are thrown away before a measurement; 0 skips that run altogether.
 */
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
// BENCH_WORKERS=1 sends the load from a worker thread instead of the server's own event loop.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);
// BENCH_ONLY=postgres-processes measures only PostgreSQL with each server in its own process;
// BENCH_ONLY=memory only the embedded database's idle memory.
const ONLY_PG_PROCESSES = process.env.BENCH_ONLY === 'postgres-processes';
const ONLY_MEMORY = process.env.BENCH_ONLY === 'memory';

/**
 * One endpoint to load. body is a function so that the text is made when a run starts; the
 * requests of that run then send the same text.
 */
interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: () => string;
}

/**
 * Loads one target with the in-process settings and returns only the second run's figures.
 * Content-type is set only with a body, so a POST without one goes out with neither.
 */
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
  // Called again rather than reusing the warm-up, so body() is evaluated a second time and the
  // total covers DURATION seconds only.
  return run(DURATION);
}

/**
 * Creates a database with a random name on the given server and opens it. The caller owns both
 * results and has to close opened before calling drop.
 */
async function freshPostgres(
  url: string,
): Promise<{ opened: OpenDatabase; drop: () => Promise<void> }> {
  // Never touch the data of the given server: measure in a database of our own.
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  // A pg client emits 'error' when its connection is lost while idle, and Node throws on an
  // 'error' event without a listener. Failures of connect and query still reject and reach the
  // caller.
  admin.on('error', () => undefined);
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Only the database name in the address changes; host, credentials and query parameters stay as
  // given.
  const u = new URL(url);
  u.pathname = `/${name}`;
  const opened = await openPostgres(u.toString());
  return {
    opened,
    // Connects through the original address, because PostgreSQL cannot drop the database a session
    // is connected to. The force option ends sessions still open on it, which would otherwise make
    // the drop fail.
    drop: async () => {
      const a = new pg.Client({ connectionString: url });
      a.on('error', () => undefined);
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/**
 * Lines about commits per flush, added by benchDatabase and printed by main under the first table.
 */
const notes: string[] = [];

/**
 * Runs the app and a bare route in this process, on one event loop, and loads them in turn.
 * Finished table rows go into rows; the database stays the caller's to close.
 */
async function benchDatabase(label: string, opened: OpenDatabase, rows: string[]): Promise<void> {
  const base = loadSettings({});
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-secret-'));
  // One sign-in serves all the targets, so its token has to outlive the whole series: with the
  // default times that is five targets of 1 + 5 s, about 30 s.
  const settings = {
    ...base,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent' as const,
    ACCESS_TOKEN_TTL: 3600,
    LOGIN_RATE_PER_ADDRESS: 1_000_000,
  };
  // The order matters: the tables must exist before the demo data goes in, and the sign-in below
  // uses an account that has to be there by then.
  await migrate(opened.db);
  await seedDemo(opened.db, {
    today: wallDate(new Date(), settings.TZ_NAME),
    reset: true,
    tz: settings.TZ_NAME,
  });
  const app = await build({ settings, db: opened.db, logger: false });
  // Port 0 lets the system pick a free port, and listen returns the address with the real one, so
  // parallel runs do not collide.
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
  // The claim needs a user id to share the amount with: the first one the options offer, or 1 when
  // the list is empty.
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
      // The single participant's amount equals the claim's total of 9000; change both together.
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

  // Measured once per database, before the endpoints; the ratios in this table's rows divide by
  // this one result.
  const bareResult = await measure(bareUrl, { name: 'bare', method: 'GET', path: '/bare' });
  const fmt = (n: number, d = 0) => n.toFixed(d);
  rows.push(
    `| ${label} | bare Fastify route | ${fmt(bareResult.requests.average)} | ${fmt(bareResult.latency.p99, 1)} | 1.00 | 1.00 |`,
  );
  // Undefined when the database has no PGlite client, and then no commit notes are written.
  const flusher = pgliteClientOf(opened.db)?.flusher;
  for (const t of targets) {
    const flushesBefore = flusher?.flushes ?? 0;
    const r = await measure(url, t, access);
    if (flusher && t.method === 'POST') {
      // The warm-up's writes are flushed too: count them in.
      const flushes = flusher.flushes - flushesBefore;
      // The warm-up's own total is not kept, so it is estimated from the measured rate: 1000
      // requests in 5 s with a 1 s warm-up count as 1000 × 1.2 = 1200 writes.
      const writes = r.requests.total * (1 + WARMUP / DURATION);
      notes.push(
        `${label} ${t.name}: about ${writes.toFixed(0)} durable writes, ${flushes} log flushes (${(writes / Math.max(flushes, 1)).toFixed(1)} commits per flush).`,
      );
    }
    const failed = r.non2xx + r.errors > 0 ? ` (${r.non2xx + r.errors} failed)` : '';
    // The bare p99 is raised to at least 1 ms before dividing, since a fast route may report 0: 12
    // ms against 0 gives 12.00 rather than Infinity.
    rows.push(
      `| ${label} | ${t.name}${failed} | ${fmt(r.requests.average)} | ${fmt(r.latency.p99, 1)} | ${fmt(r.requests.average / bareResult.requests.average, 2)} | ${fmt(r.latency.p99 / Math.max(bareResult.latency.p99, 1), 2)} |`,
    );
  }
  await bare.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Working directory of the started processes; dist/main.js and bench/bare.ts are given relative to
 * it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The many-connections section: every server in a process of its own, as in production.
const MANY = Number(process.env.BENCH_MANY_CONNECTIONS ?? 64);
/**
 * Worker threads that send the load, apart from the main thread; with 0 the report speaks of one
 * thread.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

/**
 * A started process. stop resolves only once the process has ended, so its files and database can
 * be removed after that.
 */
interface Running {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // Reads one "VmRSS:   256000 kB" line of the status text; that example becomes 250 MB after
    // the division by 1024. A key that is not found gives 0, not null.
    const kb = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    // No such file: the system has no /proc, or the process has already ended. Callers treat null
    // as not measured.
    return null;
  }
}

/** Starts a process and waits for the line that names its address. */
function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Running> {
  // The given variables are laid over this process's own, so the child inherits everything the
  // caller does not name.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Made once and shared: stop waits on it, and an exit before the ready line turns it into the
  // rejection below.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Searches everything received so far, not just the newest piece. Later output runs this
    // again, but a promise settles once, so further calls to resolve change nothing.
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = ready.exec(out);
      if (m?.[1])
        resolve({
          url: m[1].replace(/\/$/, ''),
          pid: child.pid!,
          // A process that has already exited with a code gets no signal, and the wait then ends
          // at once.
          async stop() {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Once the address has been found this rejection has no effect, so a normal stop does not
    // raise an error. Before that, the gathered output explains why the start failed.
    void exited.then(() => reject(new Error(`process ended before it was ready:\n${out}`)));
  });
}

/**
 * Starts the compiled server on a free loopback port with demo data. The caller's variables come
 * last and win over these defaults; dist/main.js has to be built first.
 */
const startServerProcess = (env: Record<string, string>) =>
  startProcess(
    // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the servers.
    [
      ...(process.env.BENCH_NODE_ARGS?.split(/\s+/).filter(Boolean) ?? []),
      '--enable-source-maps',
      'dist/main.js',
    ],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ACCESS_TOKEN_TTL: '3600',
      LOGIN_RATE_PER_ADDRESS: '1000000',
      JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0123',
      SEED_DEMO: '1',
      ...env,
    },
    /Server ready at (http:\/\/\S+)/,
  );

/** CPU time of a process so far (user and system, all its threads), in µs (Linux). */
function cpuOf(pid: number): number | null {
  // Callers pass 0 when one process id cannot stand for the server, which yields no figure instead
  // of a wrong one.
  if (pid <= 0) return null;
  try {
    // The process name sits in parentheses and may hold spaces, so splitting starts after it. The
    // first field left is number 3 of the line, which makes indexes 11 and 12 fields 14 and 15:
    // user and system ticks.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1e6) / CLOCK_TICKS : null;
  } catch {
    return null;
  }
}
/**
 * Ticks per second, the usual value on Linux. One tick is 10,000 µs, so 150 user and 50 system
 * ticks make 2,000,000 µs, and shorter differences than a tick do not show.
 */
const CLOCK_TICKS = 100;

/**
 * The many-connections figures come in rounds: each round loads the bare route and then the
 * endpoint (the other way round every second round), so both are measured in the same
 * minutes. This shared machine's speed drifts by half within minutes, which a bare route
 * measured once, minutes before the endpoints, turned into ratios of noise.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/**
 * Seconds of each burst. DURATION is shared among the rounds but no burst is shorter than 1 s: 10
 * s over 5 rounds gives 2 s each, while 5 s over 10 rounds still takes 1 s each.
 */
const BURST_SECONDS = Math.max(1, DURATION / ROUNDS);

/**
 * The raw figures of one short load run; summarise joins several of them into a table row.
 */
interface Burst {
  total: number;
  seconds: number;
  p99: number;
  failed: number;
  /** The server's CPU in µs over the burst; null when it runs in other processes. */
  serverCpuUs: number | null;
  /**
   * CPU time of this whole process, the load's worker threads included, in µs.
   */
  loadCpuUs: number;
  /**
   * The machine's 1-minute load average just before the burst.
   */
  load: number;
}

/**
 * The counterpart of measure for separate server processes: more connections, load from worker
 * threads, and no warm-up of its own. It sends no body, so it suits the GET targets used with it.
 */
function loadAt(url: string, t: Target, token: string | undefined, duration: number) {
  return autocannon({
    url: url + t.path,
    method: t.method,
    connections: MANY,
    duration,
    workers: LOAD_THREADS,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

async function burst(url: string, t: Target, token: string | undefined, pid: number) {
  const load = os.loadavg()[0] ?? 0;
  // The counters are read right before and after the load, so only CPU used in between is charged
  // to the burst. Both readings are needed; if either is null, so is the result.
  const serverBefore = cpuOf(pid);
  const loadBefore = process.cpuUsage();
  const started = performance.now();
  const result = await loadAt(url, t, token, BURST_SECONDS);
  const seconds = (performance.now() - started) / 1000;
  const serverAfter = cpuOf(pid);
  // Given the earlier reading, cpuUsage returns the difference itself.
  const used = process.cpuUsage(loadBefore);
  const b: Burst = {
    total: result.requests.total,
    seconds,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    serverCpuUs: serverBefore !== null && serverAfter !== null ? serverAfter - serverBefore : null,
    loadCpuUs: used.user + used.system,
    load,
  };
  return b;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the middle
 * two: 1, 2, 3, 4 gives 3. An empty list gives 0.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/** One row's figures from its bursts. */
function summarise(bursts: Burst[]) {
  // Requests and seconds are added up before dividing, so longer bursts weigh more: 1000 in 1 s
  // and 3000 in 2 s give 1333 per second, not the mean 1250.
  const total = bursts.reduce((n, b) => n + b.total, 0);
  const seconds = bursts.reduce((n, b) => n + b.seconds, 0);
  // One burst without a CPU reading makes the whole figure null, because a partial sum divided by
  // all the answers would come out too low.
  const cpu = bursts.every((b) => b.serverCpuUs !== null)
    ? bursts.reduce((n, b) => n + (b.serverCpuUs ?? 0), 0)
    : null;
  return {
    rps: seconds > 0 ? total / seconds : 0,
    p99: median(bursts.map((b) => b.p99)),
    worstP99: Math.max(...bursts.map((b) => b.p99)),
    failed: bursts.reduce((n, b) => n + b.failed, 0),
    load: Math.max(...bursts.map((b) => b.load)),
    // The server's CPU per answer varies less with the machine's other work than its rate does;
    // the load threads' share of a core each shows whether they, not the server, set the pace.
    serverUs: cpu !== null && total > 0 ? cpu / total : null,
    loadThreadShare:
      bursts.reduce((n, b) => n + b.loadCpuUs, 0) / (seconds * 1e6) / Math.max(LOAD_THREADS, 1),
  };
}

/**
 * One line of the many-connections table. goals finds rows again by database, endpoint and the
 * start of server, so a changed label must be changed there too.
 */
interface ManyRow {
  database: string;
  server: string;
  endpoint: string;
  rps: number;
  /** The median of the rounds' p99, and the highest. */
  p99: number;
  worstP99: number;
  failed: number;
  load: number;
  /**
   * CPU µs per answer, for example 2,000,000 µs over 40,000 answers = 50; null when the server's
   * CPU could not be read.
   */
  serverUs: number | null;
  loadThreadShare: number;
  /** The bare route's rate in the rounds alternating with this row's; absent on the bare row. */
  bareRps?: number;
}

async function signInAt(url: string): Promise<string> {
  const res = await fetch(`${url}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '01022223333', password: 'demo1234!', device_id: 'bench' }),
  });
  return ((await res.json()) as { access: string }).access;
}

/**
 * Keeps one bare server running throughout and starts the listed servers one after another beside
 * it. Rows are handed over only at the end, so a failure part-way adds none.
 */
async function benchProcesses(
  database: string,
  env: Record<string, string>,
  servers: { label: string; workers: string }[],
  rows: ManyRow[],
): Promise<void> {
  const now = new Date();
  const targets: Target[] = [
    { name: 'GET api/attendance/', method: 'GET', path: '/api/attendance/' },
    {
      name: 'GET api/attendance/monthly',
      method: 'GET',
      path: `/api/attendance/monthly?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
    },
    { name: 'GET api/v1/meals/my/summary/', method: 'GET', path: '/api/v1/meals/my/summary/' },
  ];
  const bareTarget: Target = { name: 'bare', method: 'GET', path: '/bare' };
  const bare = await startProcess(['--import', 'tsx', 'bench/bare.ts'], {}, /Bare ready at (\S+)/);
  // Collects the bare bursts of all endpoints and servers for the one bare row; one server with
  // three endpoints and five rounds gives 15.
  const bareBursts: Burst[] = [];
  const own: ManyRow[] = [];
  try {
    // Unmeasured first: connections opened, statements prepared, code optimised.
    if (WARMUP > 0) await loadAt(bare.url, bareTarget, undefined, WARMUP);
    for (const s of servers) {
      const server = await startServerProcess({ ...env, WORKERS: s.workers });
      try {
        const token = await signInAt(server.url);
        // With workers the answers come from child processes: no CPU figure.
        const pid = s.workers === '1' ? server.pid : 0;
        for (const t of targets) {
          if (WARMUP > 0) await loadAt(server.url, t, token, WARMUP);
          const mine: Burst[] = [];
          // The bare bursts of this endpoint's own rounds, kept apart so that its ratio uses only
          // them.
          const paired: Burst[] = [];
          for (let i = 0; i < ROUNDS; i++) {
            const measureBare = async () =>
              paired.push(await burst(bare.url, bareTarget, undefined, bare.pid));
            const measureOwn = async () => mine.push(await burst(server.url, t, token, pid));
            if (i % 2 === 0) {
              await measureBare();
              await measureOwn();
            } else {
              await measureOwn();
              await measureBare();
            }
          }
          bareBursts.push(...paired);
          own.push({
            database,
            server: s.label,
            endpoint: t.name,
            ...summarise(mine),
            bareRps: summarise(paired).rps,
          });
        }
        // Read before the server stops, because /proc loses the process with it. The peak counts
        // from the process's start, so it spans all the endpoints and their warm-ups.
        if (s.workers === '1') {
          const m = memoryOf(server.pid);
          if (m) peaks.push({ database, server: s.label, peak: m.peak });
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await bare.stop();
  }
  rows.push(
    {
      database,
      server: 'bare route, one process',
      endpoint: 'GET /bare',
      ...summarise(bareBursts),
    },
    ...own,
  );
}

/**
 * Filled by benchProcesses and read by goals and memoryLines, so the load has to run before either
 * of them for a peak to appear.
 */
const peaks: { database: string; server: string; peak: number }[] = [];

/** How long a started server is left alone before its idle memory is read. */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 5000);

/** Starts measured for idle memory: each on an empty folder, then restarted on it. */
const MEMORY_STARTS = Number(process.env.BENCH_MEMORY_STARTS ?? 3);

interface Spread {
  min: number;
  median: number;
  max: number;
  /** The 1-minute load average at each reading. */
  loads: number[];
}

/**
 * Sorts only the sizes; loads keep the order of the readings. With an even count the median is the
 * lower middle value, index 1 of four, unlike median above.
 */
function spread(values: { mb: number; load: number }[]): Spread {
  const sorted = values.map((v) => v.mb).sort((a, b) => a - b);
  return {
    min: sorted[0] ?? 0,
    median: sorted[Math.floor((sorted.length - 1) / 2)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
    loads: values.map((v) => v.load),
  };
}

/** Idle memory of the embedded database's server on an empty folder, then on a restart, over several starts. */
async function idleMemory(): Promise<{ first: Spread; restart: Spread; firstPeak: Spread } | null> {
  const first: { mb: number; load: number }[] = [];
  const restart: { mb: number; load: number }[] = [];
  const firstPeak: { mb: number; load: number }[] = [];
  for (let i = 0; i < MEMORY_STARTS; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-memory-'));
    const env = { DATA_DIR: dir, DATABASE_URL: '', WORKERS: '1' };
    try {
      // One start, wait, reading and stop. It runs twice on the same folder: the first call finds
      // it empty, the second finds what the first left there.
      const idle = async () => {
        const server = await startServerProcess(env);
        try {
          await new Promise((r) => setTimeout(r, SETTLE_MS));
          const m = memoryOf(server.pid);
          return m && { ...m, load: os.loadavg()[0] ?? 0 };
        } finally {
          await server.stop();
        }
      };
      const a = await idle();
      const b = await idle();
      // One missing reading gives up the whole measurement instead of reporting a spread over
      // fewer starts; the finally block still removes the folder.
      if (!a || !b) return null;
      first.push({ mb: a.rss, load: a.load });
      firstPeak.push({ mb: a.peak, load: a.load });
      restart.push({ mb: b.rss, load: b.load });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return { first: spread(first), restart: spread(restart), firstPeak: spread(firstPeak) };
}

const spreadText = (s: Spread) =>
  `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)}`;

/**
 * Like freshPostgres, but returns only the address, because the server processes open the database
 * themselves. They must be stopped before drop, which ends any session left.
 */
async function scratchDatabaseUrl(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/**
 * Set before the report is put together and read by goals and memoryLines. While null, the memory
 * goals say "not measured" and the table shows dashes.
 */
let idle: Awaited<ReturnType<typeof idleMemory>> = null;

function goals(rows: ManyRow[]): string[] {
  // The server is matched by its beginning, since the WORKERS=auto label goes on with the
  // machine's process count.
  const find = (database: string, server: string, endpoint: string) =>
    rows.find(
      (r) => r.database === database && r.server.startsWith(server) && r.endpoint === endpoint,
    );
  const out = ['| goal | figure | met |', '|---|---|---|'];
  // A null met means there was no row to judge, which is kept apart from a missed goal.
  const add = (goal: string, figure: string, met: boolean | null) =>
    out.push(`| ${goal} | ${figure} | ${met === null ? 'not measured' : met ? 'yes' : 'no'} |`);
  const attendance = 'GET api/attendance/';
  const pgBare = find('PostgreSQL', 'bare', 'GET /bare');
  const pgOne = find('PostgreSQL', 'one process', attendance);
  const pgAuto = find('PostgreSQL', 'WORKERS=auto', attendance);
  // Prefers the bare rate of the row's own rounds and falls back to the overall PostgreSQL one.
  // Goals compare the unrounded value: 0.348 is printed as 0.35× and still misses 0.35.
  const ratio = (r?: ManyRow) => {
    const bare = r?.bareRps ?? pgBare?.rps;
    return r && bare ? r.rps / bare : 0;
  };
  add(
    'PostgreSQL, one process: ≥ 0.35× the bare route',
    pgOne ? `${ratio(pgOne).toFixed(2)}×` : '-',
    pgOne ? ratio(pgOne) >= 0.35 : null,
  );
  add(
    'PostgreSQL, WORKERS=auto: ≥ 0.6× the bare one-process route',
    pgAuto ? `${ratio(pgAuto).toFixed(2)}×` : '-',
    pgAuto ? ratio(pgAuto) >= 0.6 : null,
  );
  add(
    'PostgreSQL, one process: p99 ≤ 10 ms',
    pgOne ? `${pgOne.p99.toFixed(1)} ms` : '-',
    pgOne ? pgOne.p99 <= 10 : null,
  );
  add(
    'PostgreSQL, WORKERS=auto: p99 ≤ 10 ms',
    pgAuto ? `${pgAuto.p99.toFixed(1)} ms` : '-',
    pgAuto ? pgAuto.p99 <= 10 : null,
  );
  // The failure and latency goals for PGlite are judged on the attendance row.
  const lite = find('PGlite', 'one process', attendance);
  const memory = idle;
  // Every start counts: the highest of them is held against the goal.
  add(
    `PGlite: idle RSS ≤ 250 MB on a first start (highest of ${MEMORY_STARTS})`,
    memory ? `${memory.first.max.toFixed(0)} MB` : '-',
    memory ? memory.first.max <= 250 : null,
  );
  add(
    `PGlite: idle RSS ≤ 250 MB on a restart (highest of ${MEMORY_STARTS})`,
    memory ? `${memory.restart.max.toFixed(0)} MB` : '-',
    memory ? memory.restart.max <= 250 : null,
  );
  const litePeak = peaks.find((p) => p.database === 'PGlite');
  add(
    `PGlite: peak RSS ≤ 400 MB under load (${MANY} connections)`,
    litePeak ? `${litePeak.peak.toFixed(0)} MB` : '-',
    litePeak ? litePeak.peak <= 400 : null,
  );
  add(
    'PGlite: no time-outs or failures',
    lite ? `${lite.failed} failed` : '-',
    lite ? lite.failed === 0 : null,
  );
  add(
    'PGlite: p99 ≤ 200 ms',
    lite ? `${lite.p99.toFixed(1)} ms` : '-',
    lite ? lite.p99 <= 200 : null,
  );
  return out;
}

/** The memory section: idle starts, then the peaks measured under load, if any. */
function memoryLines(): string[] {
  return [
    '### Memory of the embedded database',
    '',
    `Resident memory (RSS) of the compiled server on the embedded database, ${SETTLE_MS / 1000} s after it is ready, over ${MEMORY_STARTS} empty folders each started and then restarted (\`BENCH_MEMORY_STARTS\`), and its peak (VmHWM) over the runs above. Load: the 1-minute load averages at the readings.`,
    '',
    '| figure | MB (min / median / max) | load |',
    '|---|---|---|',
    ...(
      [
        ['idle, first start on an empty folder', idle?.first],
        ['peak of the first start (creation runs in a child process)', idle?.firstPeak],
        ['idle, restart on the same folder', idle?.restart],
      ] as const
    ).map(
      ([label, s]) =>
        `| ${label} | ${s ? spreadText(s) : '-'} | ${s ? s.loads.map((l) => l.toFixed(1)).join(', ') : '-'} |`,
    ),
    ...peaks.map(
      (p) =>
        `| peak under ${MANY} connections, ${p.database}, ${p.server} | ${p.peak.toFixed(0)} | - |`,
    ),
    '',
  ];
}

/**
 * The started servers run dist/main.js, so this comes before any of them. The build's stdout is
 * dropped to leave only the report there; a failed build throws and ends the benchmark.
 */
function buildServer(): void {
  execFileSync(process.execPath, [path.join(serverDir, '..', 'scripts', 'build_server.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Builds the server, measures PGlite and then, given an address, PostgreSQL, and returns the
 * report as Markdown lines without printing them.
 */
async function manyConnections(pgUrl: string | undefined): Promise<string[]> {
  buildServer();
  const rows: ManyRow[] = [];
  if (!ONLY_PG_PROCESSES) {
    // Taken before the load runs, so the idle figures come from servers that have answered no
    // benchmark requests.
    idle = await idleMemory();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-many-'));
    try {
      await benchProcesses(
        'PGlite',
        { DATA_DIR: dir, DATABASE_URL: '' },
        [{ label: 'one process', workers: '1' }],
        rows,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  if (pgUrl) {
    const scratch = await scratchDatabaseUrl(pgUrl);
    const secretDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-many-'));
    try {
      await benchProcesses(
        'PostgreSQL',
        { DATABASE_URL: scratch.url, DATA_DIR: secretDir },
        [
          { label: 'one process', workers: '1' },
          { label: `WORKERS=auto (${os.availableParallelism()} processes)`, workers: 'auto' },
        ],
        rows,
      );
    } finally {
      fs.rmSync(secretDir, { recursive: true, force: true });
      // By now benchProcesses has stopped its servers, whether it succeeded or threw, so the
      // database is no longer in use by them.
      await scratch.drop();
    }
  }
  const bareOf = (database: string) =>
    rows.find((r) => r.database === database && r.endpoint === 'GET /bare');
  return [
    `### ${MANY} connections, each server in its own process`,
    '',
    `The compiled server (\`npm start\`'s), load from ${LOAD_THREADS > 0 ? `${LOAD_THREADS} thread(s)` : 'one thread'} of this process, logging off. Each endpoint in ${ROUNDS} round(s) of ${BURST_SECONDS.toFixed(1)} s after ${WARMUP} s unmeasured; each round also loads the bare one-process route for as long (before the endpoint, or after it every second round), and the ratio divides the endpoint's requests per second by the bare route's of those same rounds. p99: the median of the rounds' p99, and the highest. Load: the machine's highest 1-minute load average during the figure (${os.availableParallelism()} cores, shared with other work).`,
    '',
    '| database | server | endpoint | req/s | p99 ms | p99 ms, worst round | ratio | failed or timed out | load | server CPU µs per answer | load threads, share of a core each |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map((r) => {
      // The bare row has no bareRps and is divided by its own rate, which shows as 1.00.
      const bare = r.bareRps ?? bareOf(r.database)?.rps;
      return `| ${r.database} | ${r.server} | ${r.endpoint} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(1)} | ${r.worstP99.toFixed(1)} | ${bare ? (r.rps / bare).toFixed(2) : '-'} | ${r.failed} | ${r.load.toFixed(1)} | ${r.serverUs === null ? '-' : r.serverUs.toFixed(0)} | ${r.loadThreadShare.toFixed(2)} |`;
    }),
    '',
    'On PGlite, `WORKERS` above 1 is refused: one process owns the embedded files.',
    '',
    ...memoryLines(),
    '### Goals',
    '',
    ...goals(rows),
    '',
    'Checked by tests rather than figures: the morning rush passes with `WORKERS=auto` on PostgreSQL (`npm run test:load`), and the sign-in limit holds across two server processes and across the workers of one (`test/login_limits_processes.test.ts`, `test/workers.test.ts`).',
  ];
}

async function main(): Promise<void> {
  // Checked first, so it wins over the PostgreSQL setting; no database address is needed.
  if (ONLY_MEMORY) {
    buildServer();
    idle = await idleMemory();
    console.log(memoryLines().join('\n'));
    return;
  }
  if (ONLY_PG_PROCESSES) {
    const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!pgUrl) throw new Error('BENCH_ONLY=postgres-processes needs DATABASE_URL');
    console.log((await manyConnections(pgUrl)).join('\n'));
    return;
  }
  const rows: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pglite-'));
  const pglite = await openPglite(dir);
  try {
    await benchDatabase('PGlite', pglite, rows);
  } finally {
    // The database is closed before its folder goes, since it still works on those files until
    // then.
    await pglite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const { opened, drop } = await freshPostgres(pgUrl);
    try {
      await benchDatabase('PostgreSQL', opened, rows);
    } finally {
      // Close first, then drop: the pool's connections belong to the database about to be removed.
      await opened.close();
      await drop();
    }
  }
  // Starts only after the in-process databases are closed, so they take no CPU or memory from the
  // separate servers.
  const many = await manyConnections(pgUrl);
  const lines = [
    `### ${CONNECTIONS} connections, load and server in one process`,
    '',
    `${CONNECTIONS} connections, ${DURATION} s per endpoint after ${WARMUP} s unmeasured, loopback, Node ${process.version}${WORKERS > 0 ? `, load from ${WORKERS} worker thread(s)` : ''}.`,
    'Ratios: requests per second and p99 latency, each divided by the bare route of the same run.',
    'The month is the same unchanged one each time: the database confirms it and the kept answer is sent.',
    '',
    '| database | endpoint | req/s | p99 ms | req/s ratio | p99 ratio |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    'PGlite commits are durable: fsync is on, and each answer waits until its commit is flushed to disk; commits that finish while a flush runs share the next one.',
    '',
    ...notes.map((n) => `- ${n}`),
  ];
  if (!pgUrl)
    lines.push(
      '',
      'PostgreSQL not measured: set DATABASE_URL (a scratch database is created on it).',
    );
  lines.push('', ...many);
  // The report is printed in one piece at the end, so a run that fails half-way leaves no partial
  // tables on stdout.
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // An explicit exit, because servers or connections left open by the failure could otherwise keep
  // the process alive.
  process.exit(1);
});
