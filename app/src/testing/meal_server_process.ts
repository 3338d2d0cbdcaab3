/*
 * Runs the real server as a child process for tests that need true HTTP answers. `startServer`
 * picks a port, makes a data folder, spawns the server and polls its health address before handing
 * back a handle. The handle signs clients in, calls the server's test hooks and shuts it down.
 * Call `stop` when done, since it ends the child and deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { AxiosInstance, AxiosStatic } from 'axios';

// The app resolves axios's browser build, whose fetch adapter jest replaces; tests that talk to a
// real server over the network use the Node build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const nodeAxios: AxiosStatic = require('axios/dist/node/axios.cjs');

/**
 * The `server` folder beside `app`; it is the child's working directory, so `src/main.ts` resolves
 * there.
 */
const serverDir = path.resolve(__dirname, '../../../server');

export const DEMO_USER = { username: '01012345678', password: 'demo1234!' } as const;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose a free port. The probe socket is closed before the number is
    // passed on, because the child could not bind to it otherwise.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  /** Base URL ending in "/", as `API_URL` holds it. */
  baseUrl: string;
  /** A client signed in as `username`, bearer header set. */
  signIn(username?: string, password?: string): Promise<AxiosInstance>;
  testHook(name: 'reset' | 'clock' | 'revoke' | 'attendance', body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the real server with a fresh demo company in a throw-away data folder. */
export async function startServer(): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meal-app-test-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      TEST_HOOKS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps a full buffer from blocking the child, and the text explains a failed
  // start in the errors below.
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}/`;
  // Any status resolves instead of throwing, so callers check `status` themselves and a health
  // answer other than 200 just leads to another try.
  const plain = nodeAxios.create({ baseURL: baseUrl, validateStatus: () => true });

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      // The timeout keeps one hanging probe from holding up the exit and deadline checks.
      const res = await plain.get('healthz', { timeout: 1000 });
      if (res.status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    baseUrl,
    async signIn(username = DEMO_USER.username, password = DEMO_USER.password) {
      const res = await plain.post('api/token/', { username, password, device_id: 'jest' });
      if (res.status !== 200)
        throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.data)}`);
      const access = (res.data as { access: string }).access;
      // Unlike `plain`, this client has axios's default status check, so error statuses reject.
      return nodeAxios.create({ baseURL: baseUrl, headers: { Authorization: `Bearer ${access}` } });
    },
    async testHook(name, body = {}) {
      const res = await plain.post(`__test/${name}`, body);
      if (res.status !== 200) throw new Error(`hook ${name} failed: ${res.status}`);
      return res.data;
    },
    async stop() {
      if (child.exitCode === null) {
        // Listens before sending the signal so the exit cannot be missed; a child that has already
        // exited would not emit it again, hence the check above.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed after the exit, so the server is no longer using the files.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
