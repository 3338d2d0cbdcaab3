import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import v8 from 'node:v8';
import { build } from './app.js';
import { type Settings, loadSettings, poolSize, SettingsError } from './settings.js';
import { DatabaseStartError, type OpenDatabase } from './db/connect.js';
import { openDatabaseFor } from './db/open.js';
import { lowSpaceNote } from './db/free_space.js';
import { migrate } from './db/migrations.js';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, isEmpty, seedDemo } from './db/seed.js';
import { signingSecret } from './auth/secret.js';
import { Clock } from './clock.js';
import { wallDate } from './time.js';
import { primaryPeers, workerPeers } from './peers.js';
import { keepNightlySnapshots, serveSnapshots } from './db/backup.js';
import { optimiseOnlyHotDatabaseCode, releaseYoungGenerationWhenIdle } from './embedded_memory.js';

/** Migrations and the demo seed; run once, before any process serves. */
async function prepare(settings: Settings, opened: OpenDatabase): Promise<boolean> {
  // Known demo passwords never go into a server database unless asked for.
  const seedAllowed = opened.kind === 'pglite' || settings.SEED_DEMO;
  // Servers starting together on one database: the first migrates and seeds, the others wait.
  return opened.exclusively(async (db) => {
    await migrate(db);
    if (opened.seededOnCreation) return true;
    if (!seedAllowed || !(await isEmpty(db))) return false;
    await seedDemo(db, {
      today: wallDate(new Date(), settings.TZ_NAME),
      reset: false,
      tz: settings.TZ_NAME,
    });
    return true;
  });
}

function readyLines(settings: Settings, url: string, kind: OpenDatabase['kind'], seeded: boolean) {
  const where =
    kind === 'pglite'
      ? `embedded database in ${path.resolve(settings.DATA_DIR)}`
      : `PostgreSQL (DATABASE_URL), ${settings.WORKERS} process${settings.WORKERS > 1 ? 'es' : ''} with up to ${poolSize(settings)} connections each`;
  const lines = [
    '',
    `Server ready at ${url}/`,
    `Storage: ${where}${seeded ? ', demo company seeded' : ''}`,
  ];
  if (kind === 'pglite' || settings.SEED_DEMO) {
    lines.push('Demo accounts (phone number / password):');
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.username} / ${a.password}   ${a.note}`);
    lines.push(`  ${DEMO_OPERATOR.username} / ${DEMO_OPERATOR.password}   ${DEMO_OPERATOR.note}`);
  }
  if (settings.TEST_HOOKS)
    lines.push(
      'TEST_HOOKS=1: /__test/ endpoints are enabled. Never use this setting in production.',
    );
  return lines.join('\n') + '\n';
}

/** Opens the database, builds the app and listens; SIGTERM closes both after the open requests. */
async function serve(
  settings: Settings,
  beforeListen?: (opened: OpenDatabase) => Promise<void>,
): Promise<{ url: string; kind: OpenDatabase['kind'] }> {
  if (settings.BACKUP_DIR && settings.DATABASE_URL) {
    throw new SettingsError(
      'BACKUP_DIR is for the embedded database; back up a PostgreSQL server with its own tools (pg_dump), or unset BACKUP_DIR.',
    );
  }
  if (!settings.DATABASE_URL) optimiseOnlyHotDatabaseCode();
  // A thread's heap takes V8's settings when it starts: the database's thread is bounded as below.
  if (!settings.DATABASE_URL && settings.EMBEDDED_THREAD)
    v8.setFlagsFromString('--heap-growing-percent=10');
  // A new embedded database gets the demo company from the process that creates it.
  const opened = await openDatabaseFor(settings, console.warn, {
    seedDemoIn: settings.TZ_NAME,
    thread: settings.EMBEDDED_THREAD,
  });
  // One process holds the embedded database as well: V8's default lets the heap grow to about
  // twice what a busy minute keeps alive, which alone takes the process past its memory budget.
  if (opened.kind === 'pglite') v8.setFlagsFromString('--heap-growing-percent=10');
  let app: Awaited<ReturnType<typeof build>> | undefined;
  let snapshots: { close(): Promise<void> } | undefined;
  let nightly: { stop(): void } | undefined;
  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    nightly?.stop();
    await snapshots?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await opened.close().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  await beforeListen?.(opened);
  const clock = new Clock();
  const peers = cluster.isWorker ? await workerPeers(clock) : undefined;
  app = await build({ settings, db: opened.db, clock, peers });
  if (opened.kind === 'pglite') {
    // The backup command asks this server for its snapshots: the data folder is ours alone.
    snapshots = await serveSnapshots(opened.db, path.resolve(settings.DATA_DIR), console.warn);
    if (settings.BACKUP_DIR) {
      nightly = keepNightlySnapshots({
        db: opened.db,
        dir: settings.BACKUP_DIR,
        keepDays: settings.BACKUP_KEEP_DAYS,
        today: () => wallDate(new Date(), settings.TZ_NAME),
        log: console.log,
      });
    }
  }
  // A burst of new connections (everyone opening the app at 9) waits in the queue
  // while the embedded database holds the event loop, instead of being reset.
  const address = await app.listen({ host: settings.HOST, port: settings.PORT, backlog: 2048 });
  if (opened.kind === 'pglite') releaseYoungGenerationWhenIdle();
  return { url: address.replace('://0.0.0.0', '://127.0.0.1'), kind: opened.kind };
}

async function single(settings: Settings): Promise<void> {
  let seeded = false;
  const { url, kind } = await serve(settings, async (opened) => {
    seeded = await prepare(settings, opened);
  });
  console.log(readyLines(settings, url, kind, seeded));
}

/**
 * Several processes on one port (`node:cluster`): the primary migrates, then
 * forks the workers, restarts one that dies and passes SIGTERM on to all.
 */
async function primary(settings: Settings): Promise<void> {
  if (!settings.DATABASE_URL) {
    throw new SettingsError(
      `WORKERS=${settings.WORKERS} needs DATABASE_URL: the embedded database belongs to one process. Set WORKERS=1, or use a PostgreSQL server.`,
    );
  }
  // Two connections: room for a lock held on one while the other migrates.
  const opened = await openDatabaseFor({ ...settings, DATABASE_POOL_SIZE: 2 });
  let seeded: boolean;
  try {
    seeded = await prepare(settings, opened);
  } finally {
    await opened.close();
  }
  // Made before the fork, so the workers share one generated secret instead of racing for it.
  signingSecret(settings.JWT_SECRET, settings.DATA_DIR);

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();
  const peers = primaryPeers();
  const fork = () => {
    const w = cluster.fork();
    startedAt.set(w.id, Date.now());
    w.on('message', (m: unknown) => peers.receive(w, m));
    w.on('listening', (address) => {
      listening.add(w.id);
      if (!announced && listening.size >= settings.WORKERS) {
        announced = true;
        const host = settings.HOST === '0.0.0.0' ? '127.0.0.1' : settings.HOST;
        const url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
        console.log(readyLines(settings, url, 'postgres', seeded));
      }
    });
    return w;
  };
  cluster.on('exit', (w, code, signal) => {
    listening.delete(w.id);
    peers.gone(w);
    const lived = Date.now() - (startedAt.get(w.id) ?? 0);
    startedAt.delete(w.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Worker ${w.process.pid} ended (${signal ?? `exit ${code}`}); starting a new one.`,
    );
    // A worker that cannot start at all would otherwise be restarted in a tight loop.
    setTimeout(fork, lived < 5000 ? 1000 : 0);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}) as Worker[];
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.WORKERS; i++) fork();
}

async function worker(settings: Settings): Promise<void> {
  await serve(settings);
}

/** The embedded database's folder, whose disk a failed start may be short of. */
let dataDir: string | null = null;

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!settings.DATABASE_URL) dataDir = settings.DATA_DIR;
  if (cluster.isWorker) await worker(settings);
  else if (settings.WORKERS > 1) await primary(settings);
  else await single(settings);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof DatabaseStartError) console.error(err.message);
  else console.error('Server failed to start:', err instanceof Error ? err.message : err);
  // A nearly full disk fails in many places (the lock file, the database's files, a migration).
  const note = dataDir === null ? null : lowSpaceNote(dataDir);
  if (note) console.error(note);
  process.exit(1);
});
