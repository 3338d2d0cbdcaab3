// A throwaway PostgreSQL cluster of the test's own, for tests that stop and start
// the database. Never the shared server of TEST_DATABASE_URL: other test files
// run against that one at the same time.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster {
  url: string;
  port: number;
  /** The way a crash or a failover stops it: no shutdown checkpoint, connections cut. */
  stopImmediately(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // No pg_config on the path.
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

export const NO_POSTGRES_MESSAGE =
  'skipped: no PostgreSQL binaries (initdb, pg_ctl) in /usr/lib/postgresql/*/bin or from pg_config --bindir';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

const execAsync = promisify(execFile);

/** PostgreSQL refuses to run as root: as root, run it as the postgres user. */
async function run(bin: string, args: string[]): Promise<void> {
  if (isRoot()) await execAsync('su', ['postgres', '-c', [bin, ...args].map(quote).join(' ')]);
  else await execAsync(bin, args);
}

/**
 * `configure` may write into the data folder (pg_hba.conf, certificates, settings)
 * before the first start.
 */
export async function startCluster(
  binDir: string,
  configure?: (dataDir: string) => void,
): Promise<PgCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'));
  if (isRoot()) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const port = await freePort();
  const pgCtl = path.join(binDir, 'pg_ctl');
  await run(path.join(binDir, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
  ]);
  if (configure) {
    configure(data);
    if (isRoot()) execFileSync('chown', ['-R', 'postgres', data]);
  }
  const start = () =>
    run(pgCtl, [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-o',
      `-p ${port} -k /tmp -c listen_addresses=127.0.0.1 -c fsync=on`,
      'start',
    ]);
  await start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stopImmediately() {
      await run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      running = false;
    },
    async start() {
      await start();
      running = true;
    },
    async destroy() {
      if (running) {
        try {
          await run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
        } catch {
          // Already stopped.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
