import fs from 'node:fs';
import path from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { Database } from './schema.js';
import { WriteCounter, fairPgliteDialect } from './pglite_queue.js';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

export class DatabaseStartError extends Error {}

const DATE_OID = 1082;
const INT8_OID = 20;

/** Dates stay "yyyy-MM-dd" texts: a JavaScript Date would move them by the machine's zone. */
const keepText = (v: string) => v;

/** Embedded PostgreSQL in `dir`; `null` keeps it in memory (tests). */
export async function openPglite(dir: string | null): Promise<OpenDatabase> {
  let lock: DataDirLock | null = null;
  let dataDir: string | undefined;
  if (dir !== null) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    lock = DataDirLock.acquire(dir);
    dataDir = path.join(dir, 'pgdata');
    // We hold the folder's lock, so a postmaster.pid here was left by a process that died.
    fs.rmSync(path.join(dataDir, 'postmaster.pid'), { force: true });
  }
  let client: PGlite;
  try {
    client = await PGlite.create({
      dataDir,
      // Each commit reaches the files before it is acknowledged.
      relaxedDurability: false,
      parsers: { [DATE_OID]: keepText, [INT8_OID]: (v: string) => Number(v) },
    });
  } catch (err) {
    lock?.release();
    throw new DatabaseStartError(
      `Cannot open the embedded database in ${dataDir ?? 'memory'}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const writes = new WriteCounter();
  const db = new Kysely<Database>({ dialect: fairPgliteDialect(client, writes) });
  writeCounters.set(db, writes);
  return {
    db,
    kind: 'pglite',
    async close() {
      await db.destroy();
      if (!client.closed) await client.close();
      lock?.release();
    },
  };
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

/** The pool as Kysely sees it, sending the prepared texts by name. */
function preparingPool(pool: pg.Pool) {
  const wrapped = new WeakMap<pg.PoolClient, PoolClientLike>();
  return {
    async connect(): Promise<PoolClientLike> {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) {
        w = {
          query(text, values) {
            const name = preparedNames.get(text);
            return name
              ? client.query({ name, text, values: [...values] })
              : client.query(text, [...values]);
          },
          release: (discard) => client.release(discard),
        };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

export async function openPostgres(
  url: string,
  settingName = 'DATABASE_URL',
  poolSize = 20,
): Promise<OpenDatabase> {
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === DATE_OID) return keepText;
      if (oid === INT8_OID) return (v: string) => Number(v);
      return format === 'binary'
        ? pg.types.getTypeParser(oid, 'binary')
        : pg.types.getTypeParser(oid, 'text');
    }) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({
    connectionString: url,
    types,
    // A read is one query, but a save holds its connection for a whole transaction.
    max: poolSize,
    connectionTimeoutMillis: 5000,
  });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => undefined);
  try {
    const c = await pool.connect();
    c.release();
  } catch (err) {
    await pool.end().catch(() => undefined);
    const reason =
      err instanceof Error ? ((err as { code?: string }).code ?? err.message) : String(err);
    throw new DatabaseStartError(
      `Cannot connect to the PostgreSQL server in ${settingName} (${describeUrl(url)}): ${reason}`,
    );
  }
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: preparingPool(pool) as unknown as ConstructorParameters<
        typeof PostgresDialect
      >[0]['pool'],
    }),
  });
  // The embedded database has one connection, which Kysely must keep to itself.
  directQueries.set(db, async <R>(text: string, params: readonly unknown[]) => {
    const name = preparedNames.get(text);
    const result = await pool.query(
      name ? { name, text, values: [...params] } : { text, values: [...params] },
    );
    return result.rows as R[];
  });
  return {
    db,
    kind: 'postgres',
    async close() {
      await db.destroy();
    },
  };
}

/** A lock file younger than this may still be in the making elsewhere: only a live check may take it over. */
const YOUNG_LOCK_MS = 5000;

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
