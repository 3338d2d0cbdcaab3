// WORKERS: several server processes on one port and one PostgreSQL. A worker
// that dies is replaced, the test hooks' clock reaches every worker, the
// sign-in limit holds for all of them together, SIGTERM ends them all; the
// embedded database refuses more than one process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type ProcessDatabase, processDatabases } from './support/databases.js';
import { type ServerProcess, startServer } from './support/server_process.js';

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const e of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      // The parent pid is the second field after the parenthesised command name.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(e));
    } catch {
      // The process ended while we looked.
    }
  }
  return out;
}

async function until<T>(what: string, probe: () => T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '01022223333', password: 'demo1234!', device_id: 'w' }),
  });
  expect(res.status).toBe(200);
  return String(((await res.json()) as { access: unknown }).access);
}

/** One request on a new connection each time, so the requests spread over the workers. */
const fresh = (url: string, init: RequestInit = {}) =>
  fetch(url, { ...init, headers: { ...init.headers, connection: 'close' } });

describe('WORKERS on the embedded database', () => {
  it('stops the start with a message naming the settings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workers-'));
    try {
      const err = await startServer({ DATA_DIR: dir, DATABASE_URL: '', WORKERS: '2' }).then(
        () => null,
        (e: unknown) => String(e),
      );
      expect(err).toMatch(/WORKERS=2 needs DATABASE_URL/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const postgres = processDatabases().slice(1);

const skipNote = postgres.length > 0 ? '' : ' (skipped: needs TEST_DATABASE_URL)';
describe.skipIf(postgres.length === 0)(`WORKERS on PostgreSQL${skipNote}`, () => {
  let database: ProcessDatabase | undefined;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.kill();
    await database?.remove();
  });

  it('serves from every worker, replaces a dead one, shares the test clock and drains on SIGTERM', async () => {
    database = await postgres[0]!();
    server = await startServer({
      ...database.env,
      WORKERS: '3',
      SEED_DEMO: '1',
      TEST_HOOKS: '1',
      LOGIN_RATE_PER_ADDRESS: '100000',
      JWT_SECRET: 'workers-test-secret-workers-test-secret-0123',
    });
    const pid = server.child.pid!;
    const first = await until('three workers', () => {
      const c = childrenOf(pid);
      return c.length === 3 ? c : undefined;
    });
    expect(server.output()).toMatch(/3 processes with up to 20 connections each/);

    // A test clock set through one worker holds in all of them.
    const set = await fresh(`${server.url}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ now: '2025-03-12T10:00:00' }),
    });
    expect(set.status).toBe(200);
    const access = await signIn(server.url);
    const days = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const res = await fresh(`${server.url}/api/attendance/`, {
        headers: { authorization: `Bearer ${access}` },
      });
      expect(res.status).toBe(200);
      days.add(String(((await res.json()) as { attendance_date: unknown }).attendance_date));
    }
    expect([...days]).toEqual(['2025-03-12']);

    // The sign-in limit is one for all workers: the count lives in the database.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fresh(`${server!.url}/api/token/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: '01012345678', password: `wrong-${i}` }),
        }).then((r) => r.status),
      ),
    );
    expect(guesses.filter((s) => s === 401)).toHaveLength(10);
    expect(guesses.filter((s) => s === 429)).toHaveLength(20);

    process.kill(first[0]!, 'SIGKILL');
    await until('the restart line', () =>
      server!.output().includes(`Worker ${first[0]} ended (SIGKILL); starting a new one.`)
        ? true
        : undefined,
    );
    const after = await until('a replacement worker', () => {
      const c = childrenOf(pid);
      return c.length === 3 && !c.includes(first[0]!) ? c : undefined;
    });
    for (let i = 0; i < 6; i++) {
      const res = await fresh(`${server.url}/api/attendance/`, {
        headers: { authorization: `Bearer ${access}` },
      });
      expect(res.status).toBe(200);
      // The replacement starts on the clock the others run on.
      expect(((await res.json()) as { attendance_date: unknown }).attendance_date).toBe(
        '2025-03-12',
      );
    }

    expect(await server.stop()).toBe(0);
    for (const w of after) expect(fs.existsSync(`/proc/${w}`)).toBe(false);
  }, 90_000);
});
