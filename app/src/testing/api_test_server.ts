import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AxiosHeaders, type AxiosInstance, type AxiosStatic } from 'axios';

import type { ApiClientFactory } from '../repos/authentication_repo';

// jest resolves axios's browser build; loopback tests need the Node build's HTTP transport.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const nodeAxios: AxiosStatic = require('axios/dist/node/axios.cjs');

const serverDir = path.resolve(__dirname, '../../../server');

export const DEMO_USER = { username: '01012345678', password: 'demo1234!' } as const;

export interface SentRequest {
  method: string;
  url: string;
  authorization: string | null;
  data: unknown;
}

/** API clients on Node's HTTP transport that note every request as it leaves. */
export function recordingClientFactory(sent: SentRequest[]): ApiClientFactory {
  const http = nodeAxios.getAdapter('http');
  return (config) =>
    nodeAxios.create({
      ...config,
      adapter: (request) => {
        const auth = AxiosHeaders.from(request.headers).get('Authorization');
        sent.push({
          method: (request.method ?? '').toUpperCase(),
          url: request.url ?? '',
          authorization: typeof auth === 'string' ? auth : null,
          data: typeof request.data === 'string' ? JSON.parse(request.data) : request.data,
        });
        return http(request);
      },
    });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface RealServer {
  /** Ends in "/", as `API_URL` holds it. */
  baseUrl: string;
  /** A client signed in as `username`, bearer header set, for repositories under test. */
  signIn(username?: string, password?: string): Promise<AxiosInstance>;
  testHook(name: 'reset' | 'clock' | 'revoke' | 'attendance', body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts the real server on loopback with fresh demo data; `env` adds or replaces settings. */
export async function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-api-test-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    TEST_HOOKS: '1',
    LOG_LEVEL: 'warn',
    ...env,
  };
  // A PostgreSQL address from the shell would send the fresh demo data into that database.
  if (!('DATABASE_URL' in env)) delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const plain = nodeAxios.create({ baseURL: baseUrl, validateStatus: () => true });

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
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
      const signed = nodeAxios.create({
        baseURL: baseUrl,
        headers: { Authorization: `Bearer ${access}` },
      });
      // Like the app's XHR adapter (and unlike the Node one), send no content type without a body.
      signed.interceptors.request.use((config) => {
        if (config.data === undefined) config.headers.set('Content-Type', false);
        return config;
      });
      return signed;
    },
    async testHook(name, body = {}) {
      const res = await plain.post(`__test/${name}`, body);
      if (res.status !== 200) throw new Error(`hook ${name} failed: ${res.status}`);
      return res.data;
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

export interface ScriptedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  authorization: string | null;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON unless it is a text. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delay?: number;
  /** Holds the answer back until this settles. */
  wait?: Promise<unknown>;
  /** Drops the connection instead of answering (the client sees a reset). */
  reset?: boolean;
}

export type Script = (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** A loopback server whose answers the test writes; every request is noted. */
export async function startScriptedServer() {
  const received: ScriptedRequest[] = [];
  let script: Script = () => ({ status: 404, body: { detail: 'no script' } });
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      let body: unknown = raw === '' ? undefined : raw;
      try {
        if (raw !== '') body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const auth = req.headers.authorization;
      const r: ScriptedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: typeof auth === 'string' ? auth : null,
        headers: req.headers,
        body,
      };
      received.push(r);
      void Promise.resolve(script(r)).then(async (a) => {
        if (a.delay) await new Promise((d) => setTimeout(d, a.delay));
        await a.wait;
        if (a.reset) {
          req.socket.destroy();
          return;
        }
        const isText = typeof a.body === 'string';
        res.writeHead(a.status, {
          'content-type': isText ? 'text/plain' : 'application/json',
        });
        res.end(isText ? (a.body as string) : JSON.stringify(a.body ?? {}));
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    setScript(next: Script) {
      script = next;
      received.length = 0;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
