import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { adminDir, serverDir, webDir as defaultWebDir } from './paths';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export interface StartServerOptions {
  /** A free port is picked when none is given. */
  port?: number;
  /** A fresh folder is made when none is given; pass the same one to start again on its data. */
  dataDir?: string;
  webDir?: string;
  /** How long to wait for the health check. */
  timeoutMs?: number;
  /** A PostgreSQL database to run on instead of the embedded one; the demo is not seeded into it. */
  databaseUrl?: string;
}

export interface StartedServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly pid: number;
  readonly dataDir: string;
  readonly logFile: string;
  /** Sends `signal` to the server's whole process group and waits until the port is free. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * Starts the real server (embedded database, demo data, test hooks) as a detached child with
 * its own process group, and waits until it answers.
 */
export async function startServer(options: StartServerOptions = {}): Promise<StartedServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const logFile = path.join(dataDir, 'server.log');
  // Appended: a server started again on the same data keeps the earlier run's lines.
  const out = fs.openSync(logFile, 'a');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: options.webDir ?? defaultWebDir,
    ADMIN_DIR: adminDir,
    TEST_HOOKS: '1',
    SEED_DEMO: '1',
  };
  // The browser tests use the embedded database unless one names a PostgreSQL database.
  delete env.DATABASE_URL;
  if (options.databaseUrl) {
    env.DATABASE_URL = options.databaseUrl;
    env.SEED_DEMO = '0';
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', out, out],
    detached: true,
  });
  fs.closeSync(out);
  child.unref();
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(`${baseUrl}/healthz`, Date.now() + (options.timeoutMs ?? 60_000));
  } catch (error) {
    killGroup(pid, 'SIGKILL');
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
    throw new Error(`${(error as Error).message}\n${tail}`);
  }
  return {
    baseUrl,
    port,
    pid,
    dataDir,
    logFile,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      killGroup(pid, signal);
      const deadline = Date.now() + 10_000;
      while (!processGone(pid) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      if (!processGone(pid)) killGroup(pid, 'SIGKILL');
    },
  };
}

export function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
