import type { AxiosInstance, AxiosStatic } from 'axios';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The app resolves axios's browser build, whose fetch jest replaces: talk to the server with the
// Node build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const axios: AxiosStatic = require('axios/dist/node/axios.cjs');

const serverDir = path.resolve(__dirname, '../../../server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface TestServer {
  /** Ends in "/", like API_URL. */
  baseUrl: string;
  /** A client signed in as `username`, for repositories under test. */
  signIn(username: string, password?: string): Promise<AxiosInstance>;
  hook(name: 'reset' | 'clock' | 'revoke' | 'attendance', body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** The real server in a child process, on a free port with a fresh demo database. */
export async function startTestServer(): Promise<TestServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-test-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    TEST_HOOKS: '1',
    NODE_ENV: 'test',
  };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const plain = axios.create({ baseURL: baseUrl });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    try {
      await plain.get('healthz');
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    baseUrl,
    async signIn(username, password = 'demo1234!') {
      const res = await plain.post<{ access: string }>('api/token/', {
        username,
        password,
        device_id: 'jest',
      });
      const signed = axios.create({
        baseURL: baseUrl,
        headers: { Authorization: `Bearer ${res.data.access}` },
      });
      // Like the app's XHR adapter (and unlike the Node one), send no content type without a body.
      signed.interceptors.request.use((config) => {
        if (config.data === undefined) config.headers.set('Content-Type', false);
        return config;
      });
      return signed;
    },
    async hook(name, body = {}) {
      return (await plain.post(`__test/${name}`, body)).data;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
