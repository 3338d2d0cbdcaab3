import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { parse as parseConnectionString } from 'pg-connection-string';
import type { Database } from './schema.js';
import { WriteCounter, fairPgliteDialect } from './pglite_queue.js';
import { TableUpkeep } from './pglite_upkeep.js';
import { DurableNodeFS, type WalFlusher } from './durable_fs.js';
import { PgliteThread, threadPgliteDialect } from './pglite_thread.js';
import { fsyncPath } from './fsync_tree.js';
import { DATE_OID, INT8_OID, keepText, PGLITE_PARSERS } from './pglite_parsers.js';
import { type PgConnectOptions, PgPipeline, pgTypes as pipelineTypes } from './pg_pipeline.js';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** Runs `fn` as the only server preparing this database (migrations, the demo seed). */
  exclusively<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The embedded database was created empty just now and the demo company seeded into it. */
  seededOnCreation?: boolean;
}

export class DatabaseStartError extends Error {}

export { PGLITE_PARSERS };

/**
 * PGlite's start parameters with fsync on (its default turns it off), the log
 * flushed with fsync (the call the host file system layer lets through) and a
 * small buffer pool: a small company's data fits, and the pool is resident.
 * Its pages are in memory or the OS cache, so an index probe is priced as on
 * a local SSD rather than a spinning disk.
 */
export const PGLITE_START_PARAMS = [
  ...PGlite.defaultStartParams.filter((p) => p !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
  '-c',
  'shared_buffers=16MB',
  '-c',
  'random_page_cost=1.1',
  // Every statement is kept prepared. Left to choose, PostgreSQL plans some anew on
  // every run (those whose values sway its estimates: a month, a list of ids), and
  // planning here costs more than the one plan for all values gives away.
  '-c',
  'plan_cache_mode=force_generic_plan',
];

const execFileAsync = promisify(execFile);
const here = fileURLToPath(import.meta.url);

/**
 * Creates the database of an empty folder in a short-lived child process, into a
 * folder aside that is moved into place once complete and on disk.
 */
async function createInChild(dataDir: string, seedZone: string | undefined): Promise<void> {
  const aside = `${dataDir}.creating`;
  fs.rmSync(aside, { recursive: true, force: true });
  const ext = path.extname(here);
  const script = path.join(path.dirname(here), `pglite_create${ext}`);
  // From the sources (development, tests) the child needs tsx as well.
  const loader =
    ext === '.ts'
      ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
      : [];
  const args = [...loader, script, aside, ...(seedZone ? [seedZone] : [])];
  await execFileAsync(process.execPath, args, {
    maxBuffer: 16 * 1024 * 1024,
    // Its thousand files are flushed side by side.
    env: { ...process.env, UV_THREADPOOL_SIZE: '16' },
  });
  fs.renameSync(aside, dataDir);
  fsyncPath(path.dirname(dataDir));
}

/**
 * Embedded PostgreSQL in `dir`; `null` keeps it in memory (tests). With
 * `seedDemoIn` (a time zone), a database created now is migrated and given the
 * demo company by the creating child.
 */
export async function openPglite(
  dir: string | null,
  {
    seedDemoIn,
    loadDataDir,
    thread = false,
  }: {
    seedDemoIn?: string;
    /** An in-memory database starts as a copy of this dump (`dumpDataDir`) rather than empty. */
    loadDataDir?: Blob;
    /** The database runs on a thread of its own (see pglite_thread.ts). */
    thread?: boolean;
  } = {},
): Promise<OpenDatabase> {
  let seededOnCreation = false;
  let lock: DataDirLock | null = null;
  let dataDir: string | undefined;
  let fsLayer: DurableNodeFS | undefined;
  try {
    if (dir !== null) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      lock = DataDirLock.acquire(dir);
      dataDir = path.join(dir, 'pgdata');
      // We hold the folder's lock, so a postmaster.pid here was left by a process that died.
      fs.rmSync(path.join(dataDir, 'postmaster.pid'), { force: true });
      if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) {
        if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
          throw new Error(
            `${dataDir} holds files but no database (no PG_VERSION); move it away to start with an empty database`,
          );
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
        await createInChild(dataDir, seedDemoIn);
        seededOnCreation = seedDemoIn !== undefined;
      }
      fsLayer = new DurableNodeFS(dataDir);
    }
  } catch (err) {
    lock?.release();
    if (err instanceof DatabaseStartError) throw err;
    throw new DatabaseStartError(
      `Cannot create the embedded database in ${dataDir ?? dir}: ${startReason(err)}`,
    );
  }
  if (thread && !loadDataDir) {
    let pgThread: PgliteThread;
    try {
      pgThread = await PgliteThread.start(fsLayer ? dataDir! : null, PGLITE_START_PARAMS);
    } catch (err) {
      lock?.release();
      throw new DatabaseStartError(
        `Cannot open the embedded database in ${dataDir ?? 'memory'}: ${startReason(err)}`,
      );
    }
    const writes = new WriteCounter();
    const upkeep = new TableUpkeep();
    const db = new Kysely<Database>({ dialect: threadPgliteDialect(pgThread, writes, upkeep) });
    pgliteThreads.set(db, pgThread);
    return embeddedHandle(
      db,
      { writes, upkeep, lock, seededOnCreation },
      {
        snapshot: () => pgThread.snapshot(),
        async close() {
          await db.destroy().catch(() => undefined);
          await pgThread.close();
        },
      },
    );
  }
  let client: PGlite;
  try {
    client = await PGlite.create({
      ...(fsLayer ? { fs: fsLayer } : {}),
      ...(dir === null && loadDataDir ? { loadDataDir } : {}),
      startParams: PGLITE_START_PARAMS,
      // Our own flushes decide when a commit is on disk.
      relaxedDurability: false,
      parsers: PGLITE_PARSERS,
    });
  } catch (err) {
    lock?.release();
    throw new DatabaseStartError(
      `Cannot open the embedded database in ${dataDir ?? 'memory'}: ${startReason(err)}`,
    );
  }
  const writes = new WriteCounter();
  const flusher = fsLayer?.flusher ?? null;
  const upkeep = new TableUpkeep();
  const db = new Kysely<Database>({
    dialect: fairPgliteDialect(client, writes, flusher, upkeep),
  });
  pgliteClients.set(db, { client, flusher });
  return embeddedHandle(
    db,
    { writes, upkeep, lock, seededOnCreation },
    {
      snapshot: () =>
        // While the connection is ours no statement runs, so the files stand still.
        db.connection().execute(async (conn) => {
          await sql`checkpoint`.execute(conn);
          const blob = await client.dumpDataDir('none');
          return new Uint8Array(await blob.arrayBuffer());
        }),
      async close() {
        await db.destroy();
        if (!client.closed) await client.close();
      },
    },
  );
}

/**
 * An embedded database's handle, on the thread or the event loop: its write
 * counts, upkeep and snapshots registered; closed after the upkeep's work, the
 * data folder's lock released last.
 */
function embeddedHandle(
  db: Db,
  held: {
    writes: WriteCounter;
    upkeep: TableUpkeep;
    lock: DataDirLock | null;
    seededOnCreation: boolean;
  },
  own: { snapshot: () => Promise<Uint8Array>; close: () => Promise<void> },
): OpenDatabase {
  const { writes, upkeep, lock, seededOnCreation } = held;
  upkeep.start(db);
  writeCounters.set(db, writes);
  snapshotters.set(db, own.snapshot);
  return {
    db,
    kind: 'pglite',
    seededOnCreation,
    // The data folder's lock already keeps every other server out.
    exclusively: (fn) => fn(db),
    async close() {
      upkeep.stop();
      await upkeep.idle;
      await own.close();
      lock?.release();
    },
  };
}

const pgliteClients = new WeakMap<Db, { client: PGlite; flusher: WalFlusher | null }>();
const snapshotters = new WeakMap<Db, () => Promise<Uint8Array>>();
const pgliteThreads = new WeakMap<Db, PgliteThread>();

/** The thread the embedded database under `db` runs on, if it has one of its own. */
export function pgliteThreadOf(db: Db): PgliteThread | null {
  return pgliteThreads.get(db) ?? null;
}

/** A consistent tar of the embedded database's files; null on PostgreSQL. */
export function embeddedSnapshot(db: Db): (() => Promise<Uint8Array>) | null {
  return snapshotters.get(db) ?? null;
}

/** The embedded client under `db` when it runs on this thread; null on PostgreSQL. */
export function pgliteClientOf(db: Db): { client: PGlite; flusher: WalFlusher | null } | null {
  return pgliteClients.get(db) ?? null;
}

/** The embedded database may fail with a thrown object that is not an Error. */
function startReason(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const { message, status } = err as { message?: unknown; status?: unknown };
    if (typeof message === 'string') return message;
    if (status !== undefined) return `exited with status ${String(status)}`;
    return JSON.stringify(err);
  }
  return String(err);
}

const writeCounters = new WeakMap<Db, WriteCounter>();

/**
 * The embedded database's count of statements that may have changed data, for
 * answers kept in memory: this process is its only writer, so an answer read
 * at count N is exact while the count is N. Null on PostgreSQL, which others write too.
 */
export function writeCount(db: Db): WriteCounter | null {
  return writeCounters.get(db) ?? null;
}

function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'an unparsable address';
  }
}

/** Query texts sent as named statements, so each connection parses and plans them once. */
const preparedNames = new Map<string, string>();

/** Marks a constant query text as prepared; returns it unchanged. Never for texts built from input. */
export function prepared(text: string): string {
  if (!preparedNames.has(text)) preparedNames.set(text, `q${preparedNames.size + 1}`);
  return text;
}

/** One statement outside Kysely's connection handling, for the hottest reads; never inside a transaction. */
export type DirectQuery = <R>(text: string, params: readonly unknown[]) => Promise<R[]>;

const directQueries = new WeakMap<Db, DirectQuery>();

export function directQuery(db: Db): DirectQuery {
  return (
    directQueries.get(db) ??
    (async <R>(text: string, params: readonly unknown[]) =>
      (await db.executeQuery<R>(CompiledQuery.raw(text, [...params]))).rows as R[])
  );
}

type PoolClientLike = {
  query(text: string, values: readonly unknown[]): Promise<pg.QueryResult>;
  release(discard?: boolean): void;
};

/** Sends the prepared texts by name. */
function send(client: pg.ClientBase, text: string, values: readonly unknown[]) {
  const name = preparedNames.get(text);
  return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]);
}

/**
 * The pool as Kysely sees it. A client whose query failed for want of the
 * server (a dead socket, a read time-out while the statement may still run)
 * goes back to the pool as broken, so the pool closes it and opens a new one.
 */
function preparingPool(pool: pg.Pool) {
  const wrapped = new WeakMap<pg.PoolClient, PoolClientLike>();
  return {
    async connect(): Promise<PoolClientLike> {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        let broken: Error | undefined;
        w = {
          async query(text, values) {
            try {
              return await send(client, text, values);
            } catch (err) {
              if (isConnectionFailure(err)) broken = err as Error;
              throw err;
            }
          },
          release: (discard) => client.release(broken ?? (discard ? true : undefined)),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

/** The pool's bounds during an outage; the pool size comes from the caller. */
export interface PostgresOptions {
  /** Waiting for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number;
  /** Longest statement: PostgreSQL cancels it, and the client gives up a little later. */
  statementTimeoutMs?: number;
  max?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
/** How long after the statement time-out the client stops waiting for an answer that may never come. */
const READ_GRACE_MS = 2000;

/** Start-up (migrations, demo seed) runs under this session lock, one server at a time. */
const STARTUP_LOCK_KEY = 7_240_021;

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === DATE_OID) return keepText;
    if (oid === INT8_OID) return (v: string) => Number(v);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  }) as typeof pg.types.getTypeParser,
};

const TIMESTAMP_OID = 1114;
const TIMESTAMPTZ_OID = 1184;
const JSON_OIDS = [114, 3802];

/** Parameters as node-postgres sends them: texts as they are, instants as ISO texts. */
const asText = (v: unknown) => (v instanceof Date ? v.toISOString() : String(v));

const asNumber = (v: string) => +v;
const asJson = (v: string) => JSON.parse(v) as unknown;
const jsonText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
const instant = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text') as (v: string) => Date;

/**
 * The values of the pipelined reads, typed exactly as the pool's (`pgTypes`):
 * days as text, int8 as numbers, both timestamps as instants, JSON parsed;
 * other numbers, booleans and bytea as usual; anything else as its text.
 */
export const PIPELINED_TYPES = pipelineTypes(
  {
    21: asNumber,
    23: asNumber,
    26: asNumber,
    700: asNumber,
    701: asNumber,
    [INT8_OID]: (v: string) => Number(v),
    16: (v: string) => v === 't',
    17: (v: string) => Buffer.from(v.slice(2), 'hex'),
    [DATE_OID]: keepText,
    [TIMESTAMP_OID]: instant,
    [TIMESTAMPTZ_OID]: instant,
    [JSON_OIDS[0]!]: asJson,
    [JSON_OIDS[1]!]: asJson,
  },
  {
    16: (v: unknown) => (v === true ? 't' : 'f'),
    17: (v: unknown) => `\\x${Buffer.from(v as Uint8Array).toString('hex')}`,
    [DATE_OID]: asText,
    [INT8_OID]: asText,
    [TIMESTAMP_OID]: asText,
    [TIMESTAMPTZ_OID]: asText,
    [JSON_OIDS[0]!]: jsonText,
    [JSON_OIDS[1]!]: jsonText,
  },
);

/** Of a pool of `max`, the connections of the pipelined reads: fewer connections, longer pipelines, fewer writes. */
export function pipelinedConnections(max: number): number {
  // A pool of one stays one connection: every statement goes through it.
  if (max < 2) return 0;
  return Math.max(1, Math.min(2, Math.floor(max / 8)));
}

/** node-postgres's reading of PGSSLMODE, for a URL that names no SSL mode. */
function sslFromEnvironment(): PgConnectOptions['ssl'] {
  switch (process.env.PGSSLMODE) {
    case undefined:
    case 'disable':
      return false;
    case 'no-verify':
      return { rejectUnauthorized: false };
    default:
      return true;
  }
}

/** What node-postgres makes of the URL (certificate files read, other parameters dropped). */
export function pipelinedConnectOptions(url: string): PgConnectOptions {
  const c = parseConnectionString(url);
  const port = c.port ? Number(c.port) : undefined;
  const socketDir = c.host?.startsWith('/') ? c.host : undefined;
  const ssl = c.ssl === undefined ? sslFromEnvironment() : c.ssl;
  return {
    ...(socketDir
      ? { path: `${socketDir}/.s.PGSQL.${port ?? 5432}` }
      : { host: c.host ?? undefined, port }),
    ...(c.user ? { user: c.user } : {}),
    ...(c.password ? { password: c.password } : {}),
    ...(c.database ? { database: c.database } : {}),
    ssl: typeof ssl === 'string' ? (ssl as 'require') : (ssl as PgConnectOptions['ssl']),
  };
}

/** Raised when a read got no answer in time: the database or the path to it is gone. */
export class ReadTimeoutError extends Error {
  readonly code = 'QUERY_READ_TIMEOUT';
  constructor() {
    super('Query read timeout');
  }
}

/** An idle connection is closed after this; the next statement opens a new one. */
const IDLE_CLOSE_MS = 30_000;

/**
 * Single statements on connections of our own (`PgPipeline`), which send the
 * statements queued in one turn in one write and keep each prepared text's
 * description. A statement goes to the connection with the fewest waiting. A
 * statement that gets no answer within the time-outs leaves its connection
 * silent for good (a cut network, a failover), so that connection is dropped
 * and replaced. One timer watches every connection, rather than a timer and
 * a race of promises per statement.
 */
class PipelinedReads {
  private readonly lanes: PgPipeline[];
  private readonly deadlineMs: number;

  private readonly connect: PgConnectOptions;

  constructor(
    url: string,
    private readonly options: { max: number; connectTimeoutMs: number; statementTimeoutMs: number },
  ) {
    this.connect = pipelinedConnectOptions(url);
    this.lanes = Array.from({ length: options.max }, () => this.open());
    this.deadlineMs = options.connectTimeoutMs + options.statementTimeoutMs + READ_GRACE_MS;
    // A late answer is noticed within a tenth of the deadline (at most a second) after it.
    this.watch = setInterval(() => this.expire(), Math.min(1000, this.deadlineMs / 10));
    this.watch.unref();
  }

  private readonly watch: NodeJS.Timeout;

  private open(): PgPipeline {
    return new PgPipeline(
      {
        ...this.connect,
        connectTimeoutMs: this.options.connectTimeoutMs,
        settings: { statement_timeout: String(this.options.statementTimeoutMs) },
        keepAliveMs: 10_000,
      },
      PIPELINED_TYPES,
      preparedNames,
    );
  }

  query<R>(text: string, params: readonly unknown[]): Promise<R[]> {
    let best = this.lanes[0]!;
    if (this.lanes.length > 1) for (const l of this.lanes) if (l.waiting < best.waiting) best = l;
    return best.query<R>(text, params);
  }

  /** Statements are answered in the order sent, so a lane's oldest waiting one shows whether it is stuck. */
  private expire(): void {
    const now = performance.now();
    for (let i = 0; i < this.lanes.length; i++) {
      const lane = this.lanes[i]!;
      const oldest = lane.oldestSentAt();
      if (oldest === undefined) {
        if (lane.idleFor(now) >= IDLE_CLOSE_MS) lane.closeIdle();
        continue;
      }
      if (now - oldest < this.deadlineMs) continue;
      this.lanes[i] = this.open();
      lane.destroy(new ReadTimeoutError());
    }
  }

  async end(): Promise<void> {
    clearInterval(this.watch);
    await Promise.all(this.lanes.map((l) => l.end(5000)));
  }
}

type DialectPool = ConstructorParameters<typeof PostgresDialect>[0]['pool'];

/**
 * The pipelined reads, checked with one statement: where they cannot connect although the
 * pool could (a password file, a setting only node-postgres reads), every read goes through
 * the pool instead, which is slower but right.
 */
async function pipelinedReadsFor(
  url: string,
  settingName: string,
  options: ConstructorParameters<typeof PipelinedReads>[1],
): Promise<PipelinedReads | null> {
  if (options.max < 1) return null;
  const reads = new PipelinedReads(url, options);
  try {
    await reads.query('select 1', []);
    return reads;
  } catch (err) {
    await reads.end().catch(() => undefined);
    console.warn(
      `The pipelined reads cannot use ${settingName} (${reasonOf(err)}); all reads go through the pool.`,
    );
    return null;
  }
}

export async function openPostgres(
  url: string,
  settingName = 'DATABASE_URL',
  options: PostgresOptions = {},
): Promise<OpenDatabase> {
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const max = options.max ?? 20;
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    // A read is one query, but a save holds its connection for a whole transaction.
    max: Math.max(1, max - pipelinedConnections(max)),
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + READ_GRACE_MS,
    keepAlive: true,
  });
  // A connection that dies (idle, or in use: a restart, a failover) must not take the
  // process down; the pool drops it and the next request opens a new one.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    const c = await pool.connect();
    c.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseStartError(
      `Cannot connect to the PostgreSQL server in ${settingName} (${describeUrl(url)}): ${reasonOf(err)}`,
    );
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool) as unknown as DialectPool }),
  });
  // The hottest reads are single statements: sent on a pipelining client, many to a
  // write, they cost the process far less than one pool query each.
  const reads = await pipelinedReadsFor(url, settingName, {
    max: pipelinedConnections(max),
    connectTimeoutMs,
    statementTimeoutMs,
  });
  if (reads) directQueries.set(db, (text, params) => reads.query(text, params));
  return {
    db,
    kind: 'postgres',
    exclusively: (fn) => exclusivelyOnPostgres(url, settingName, connectTimeoutMs, fn),
    async close() {
      await Promise.all([db.destroy(), reads?.end()]);
    },
  };
}

/** A lock file younger than this may still be in the making elsewhere: only a live check may take it over. */
const YOUNG_LOCK_MS = 5000;

/**
 * A connection of its own holding the start-up lock: other servers starting on the
 * same database wait for it. No statement time-out here: a migration may be long,
 * and so may the wait. The lock goes with the connection, also when the process dies.
 */
async function exclusivelyOnPostgres<T>(
  url: string,
  settingName: string,
  connectTimeoutMs: number,
  fn: (db: Db) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    types: pgTypes,
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    throw new DatabaseStartError(
      `Cannot connect to the PostgreSQL server in ${settingName} (${describeUrl(url)}): ${reasonOf(err)}`,
    );
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: oneClientPool(client) as unknown as DialectPool }),
  });
  try {
    const [got] = (
      await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [
        STARTUP_LOCK_KEY,
      ])
    ).rows;
    if (!got?.ok) {
      console.log('Waiting for another server to finish preparing the database…');
      await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK_KEY]);
    }
    return await fn(db);
  } finally {
    await db.destroy().catch(() => undefined);
  }
}

/** One client shared in turn: each user waits until the previous one is done with it. */
function oneClientPool(client: pg.Client) {
  let free: Promise<void> = Promise.resolve();
  return {
    async connect(): Promise<PoolClientLike> {
      const previous = free;
      let done!: () => void;
      free = new Promise((r) => (done = r));
      await previous;
      return { query: (text, values) => send(client, text, values), release: () => done() };
    },
    end: () => client.end(),
  };
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? ((err as { code?: string }).code ?? err.message) : String(err);
}

// Socket failures as Node reports them.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// The pipelined reads' connection failures (pg_pipeline.ts, named as postgres.js names them).
const CLIENT_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
  'QUERY_READ_TIMEOUT',
]);

// The texts pg and pg-pool give their own failures (they carry no code).
const CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
];

/** The connection itself failed, as opposed to the statement on it. */
function isConnectionFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || CLIENT_CODES.has(code)) return true;
    // connection_exception; admin_shutdown, crash_shutdown, cannot_connect_now
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code)) return true;
  }
  return CONNECTION_MESSAGES.some((m) => err.message.includes(m));
}

/**
 * The database cannot serve now, whatever the request: unreachable, restarting,
 * out of resources, a statement cancelled by the time-out, or the embedded one
 * stopped by a fatal fault. Answered with 503 rather than 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (isConnectionFailure(err)) return true;
  if (err instanceof WebAssembly.RuntimeError) return true;
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // insufficient_resources (disk full, out of memory, too many connections),
    // operator_intervention (query_canceled by statement_timeout), system_error (I/O)
    if (/^(53|57|58)/.test(code) && code.length === 5) return true;
  }
  // The embedded database after a fatal fault, or once closed.
  return (
    err.name === 'ErrnoError' ||
    err.name === 'ExitStatus' ||
    /^PGlite is clos/.test(err.message) ||
    /^Aborted\(/.test(err.message)
  );
}

/**
 * One server per data folder: two embedded databases on the same files would
 * corrupt them. The lock file appears whole (written aside, then linked into
 * place), so a reader never sees it empty. A lock left by a process that no
 * longer runs is taken over, one taker at a time.
 */
export class DataDirLock {
  private constructor(private readonly file: string) {}

  static acquire(dir: string): DataDirLock {
    const file = path.join(dir, 'server.lock');
    for (let attempt = 0; attempt < 3; attempt++) {
      if (linkNew(file, String(process.pid))) return new DataDirLock(file);
      const seen = readLock(file);
      if (seen === null) continue; // released meanwhile
      if (heldBy(seen)) {
        throw new DatabaseStartError(
          `The data folder ${dir} is in use by another server (process ${seen.pid || 'starting'}). Stop it, or set DATA_DIR to another folder.`,
        );
      }
      takeOver(file, seen);
    }
    throw new DatabaseStartError(`Cannot lock the data folder ${dir}.`);
  }

  release(): void {
    try {
      if (readOrEmpty(this.file) === String(process.pid)) fs.rmSync(this.file, { force: true });
    } catch {
      // Nothing to release.
    }
  }
}

interface SeenLock {
  pid: number;
  ino: number;
  ageMs: number;
}

/** Writes `content` to a private temp file and links it to `file`; false when `file` exists. */
function linkNew(file: string, content: string): boolean {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, content, { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return false;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function readLock(file: string): SeenLock | null {
  try {
    const st = fs.statSync(file);
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return {
      pid: Number.isInteger(pid) && pid > 0 ? pid : 0,
      ino: st.ino,
      ageMs: Date.now() - st.mtimeMs,
    };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function heldBy(seen: SeenLock): boolean {
  if (seen.pid === process.pid) return false;
  const young = seen.ageMs < YOUNG_LOCK_MS;
  // A young file without a number cannot be checked; nor can a young one be a relic of a reboot.
  if (seen.pid === 0) return young;
  return young ? signalReaches(seen.pid) : processAlive(seen.pid);
}

/**
 * Removes a stale lock, unless another starter replaced it meanwhile. Takers
 * queue on a second file, so none removes a lock another has just taken.
 */
function takeOver(file: string, stale: SeenLock): void {
  const guard = `${file}.takeover`;
  if (!linkNew(guard, String(process.pid))) {
    const other = readLock(guard);
    // A taker that died halfway leaves its guard behind.
    if (other && other.ageMs > YOUNG_LOCK_MS && !signalReaches(other.pid))
      fs.rmSync(guard, { force: true });
    return;
  }
  try {
    const now = readLock(file);
    if (now && now.ino === stale.ino && now.pid === stale.pid) fs.rmSync(file, { force: true });
  } finally {
    fs.rmSync(guard, { force: true });
  }
}

function signalReaches(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOrEmpty(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  // After a reboot the number may belong to some other program; only a Node process can hold the folder.
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}
