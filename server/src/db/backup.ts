// Snapshots of the embedded database: taken while the server runs, holding the
// database's one connection only while the files are read (statements wait
// that long, no more), and restored into an empty data folder.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import { type Db, DataDirLock, DatabaseStartError, embeddedSnapshot } from './connect.js';
import { fsyncPath, fsyncTree } from './fsync_tree.js';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

/** The first bytes of every gzip file. */
const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);

/** A consistent snapshot of the embedded database: a gzipped tar of its folder. */
export async function snapshot(db: Db): Promise<Buffer> {
  const take = embeddedSnapshot(db);
  if (!take) throw new Error('Snapshots are for the embedded database; on PostgreSQL use pg_dump.');
  return gzipAsync(await take());
}

/** Writes `data` to `file` whole or not at all, on disk before it returns. */
export function writeDurably(file: string, data: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  fsyncPath(path.dirname(path.resolve(file)));
}

/** The data folder's database files: the place a restore must find empty. */
const pgdataOf = (dataDir: string) => path.join(dataDir, 'pgdata');

export class RestoreRefused extends Error {}

/** Puts the snapshot in `file` into `dataDir`, which must hold no database. */
export async function restore(file: string, dataDir: string): Promise<{ employees: number }> {
  const packed = fs.readFileSync(file);
  if (!packed.subarray(0, 2).equals(GZIP_MAGIC))
    throw new RestoreRefused(`${file} is not a backup made by this server (not gzip).`);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = DataDirLock.acquire(dataDir);
  try {
    const target = pgdataOf(dataDir);
    if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
      throw new RestoreRefused(
        `${dataDir} already holds a database; restore into an empty data folder (set DATA_DIR to a new one).`,
      );
    const tar = await gunzipAsync(packed);
    const aside = `${target}.restoring`;
    fs.rmSync(aside, { recursive: true, force: true });
    const client = await PGlite.create({
      dataDir: aside,
      loadDataDir: new Blob([tar], { type: 'application/x-tar' }),
    });
    let employees: number;
    try {
      // A snapshot of something else fails here rather than at the next start.
      employees = (await client.query<{ n: number }>('select count(*)::int as n from employees'))
        .rows[0]!.n;
    } finally {
      await client.close();
    }
    fs.rmSync(path.join(aside, 'postmaster.pid'), { force: true });
    await fsyncTree(aside);
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(aside, target);
    fsyncPath(dataDir);
    return { employees };
  } catch (err) {
    fs.rmSync(`${pgdataOf(dataDir)}.restoring`, { recursive: true, force: true });
    if (err instanceof RestoreRefused || err instanceof DatabaseStartError) throw err;
    throw new RestoreRefused(
      `Cannot restore ${file}: ${err instanceof Error ? err.message : String(err)}`,
    );
  } finally {
    lock.release();
  }
}

/** Where the running server takes snapshot requests: inside the data folder, its owner's only. */
export const controlSocketOf = (dataDir: string) => path.join(dataDir, 'control.sock');

/**
 * Serves snapshots to the backup command on a Unix socket in the data folder.
 * The folder is its owner's only (0700), so only the owner's processes connect.
 * The answer: "ok <bytes>\n" and the snapshot, or "error <message>\n".
 */
export async function serveSnapshots(
  db: Db,
  dataDir: string,
  log: (line: string) => void,
): Promise<{ close(): Promise<void> }> {
  const file = controlSocketOf(dataDir);
  // We hold the data folder's lock: a socket file here was left by a server that died.
  fs.rmSync(file, { force: true });
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (d) => {
      if (d.toString().trim() !== 'snapshot') {
        socket.end('error unknown request\n');
        return;
      }
      snapshot(db).then(
        (data) => {
          socket.write(`ok ${data.length}\n`);
          socket.end(data);
        },
        (err: unknown) => {
          log(`Snapshot failed: ${err instanceof Error ? err.message : String(err)}`);
          socket.end(`error ${err instanceof Error ? err.message : String(err)}\n`);
        },
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => resolve());
  }).catch((err: unknown) => {
    // The server works without it; only the backup command needs it.
    log(`No backup socket at ${file}: ${err instanceof Error ? err.message : String(err)}`);
  });
  if (server.listening) fs.chmodSync(file, 0o600);
  return {
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
  };
}

/** Asks the server running on `dataDir` for a snapshot; null when none listens there. */
export function snapshotFromServer(dataDir: string): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(controlSocketOf(dataDir));
    const chunks: Buffer[] = [];
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      socket.write('snapshot\n');
    });
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && (err.code === 'ENOENT' || err.code === 'ECONNREFUSED')) resolve(null);
      else reject(err);
    });
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const nl = all.indexOf(0x0a);
      const head = all.subarray(0, nl < 0 ? all.length : nl).toString();
      const m = /^ok (\d+)$/.exec(head);
      if (!m) return reject(new Error(head.replace(/^error /, '') || 'no answer from the server'));
      const data = all.subarray(nl + 1);
      if (data.length !== Number(m[1]))
        return reject(new Error('the snapshot arrived incomplete; try again'));
      resolve(data);
    });
  });
}

const SNAPSHOT_NAME = /^snapshot-(\d{4}-\d{2}-\d{2})\.tar\.gz$/;

/**
 * One snapshot a day in `dir`, named by the company's date, taken at the first
 * check after midnight (or at start when today's is missing); those older than
 * `keepDays` days are removed.
 */
export function keepNightlySnapshots(opts: {
  db: Db;
  dir: string;
  keepDays: number;
  today: () => string;
  log: (line: string) => void;
  everyMs?: number;
}): { stop(): void; check(): Promise<void> } {
  let running: Promise<void> | null = null;
  const check = async () => {
    const today = opts.today();
    const file = path.join(opts.dir, `snapshot-${today}.tar.gz`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
      writeDurably(file, await snapshot(opts.db));
      opts.log(`Nightly snapshot written: ${file}`);
    }
    const oldest = new Date(`${today}T00:00:00Z`);
    oldest.setUTCDate(oldest.getUTCDate() - (opts.keepDays - 1));
    const cutoff = oldest.toISOString().slice(0, 10);
    for (const name of fs.readdirSync(opts.dir)) {
      const day = SNAPSHOT_NAME.exec(name)?.[1];
      if (day && day < cutoff) fs.rmSync(path.join(opts.dir, name), { force: true });
    }
  };
  const run = () => {
    running ??= check()
      .catch((err: unknown) =>
        opts.log(`Nightly snapshot failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => (running = null));
    return running;
  };
  const timer = setInterval(() => void run(), opts.everyMs ?? 10 * 60_000);
  timer.unref();
  void run();
  return { stop: () => clearInterval(timer), check: run };
}
