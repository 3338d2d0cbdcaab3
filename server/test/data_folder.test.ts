/*
 * Starts real servers on throwaway folders to see who may read the data and what a first start
 * puts there, and lets several processes compete for the lock of one folder. privateFolder and
 * DataDirLock are also called directly, where a mode or a file's age can be set by hand. The
 * folders all come from tempDir and are removed after each test, so a test has to stop its servers
 * and child processes before it ends.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLock, DatabaseStartError } from '../src/db/connect.js';
import { privateFolder } from '../src/db/open.js';
import { startServer } from './support/server_process.js';

/**
 * The child processes run from here, because the path of their script is relative to the server
 * folder.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no folder is removed twice. force
  // accepts one that is already gone.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Keeps the permission bits and drops the file type: 0o40700 for a folder becomes 0o700.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

// A first start creates the database (initdb in WebAssembly, the migrations, the demo seed):
// seconds on a quiet machine, many more on a busy one.
describe('data folder created by the server', () => {
  it('is its owner’s only, with the secret readable by the owner alone', async () => {
    // The data folder must not exist yet. mkdtemp already makes its folder 0700, so using that one
    // directly would say nothing about the mode the server chooses.
    const dir = path.join(tempDir(), 'data');
    const server = await startServer({ DATA_DIR: dir, DATABASE_URL: '' });
    try {
      expect(modeOf(dir)).toBe(0o700);
      expect(modeOf(path.join(dir, 'jwt_secret'))).toBe(0o600);
      const inside = fs.readdirSync(dir, { recursive: true }) as string[];
      // More than a hundred entries show that a whole database was created and not just the
      // secret.
      expect(inside.length).toBeGreaterThan(100);
      // Root ignores modes; another user must be stopped at the folder.
      if (process.getuid?.() === 0) {
        // Only root may start a process under another user id, so this part runs in that case
        // alone.
        for (const file of ['jwt_secret', 'pgdata/PG_VERSION']) {
          const other = spawnSync('cat', [path.join(dir, file)], { uid: 65534, gid: 65534 });
          expect(other.status).not.toBe(0);
          expect(other.stderr.toString()).toMatch(/Permission denied/);
        }
      }
    } finally {
      await server.stop();
    }
  }, 60_000);

  // The child that creates the database also seeds it; what it writes must read back as the
  // server's own seeding would (dates as texts, so schedules and history are there).
  it('holds the demo company with its schedules and history on a first start', async () => {
    const server = await startServer({ DATA_DIR: path.join(tempDir(), 'data'), DATABASE_URL: '' });
    try {
      const login = await fetch(`${server.url}/api/token/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '01012345678', password: 'demo1234!', device_id: 't' }),
      });
      expect(login.status).toBe(200);
      const { access } = (await login.json()) as { access: string };
      // The en-CA format gives year-month-day, so the split yields the year and the month in
      // Seoul. Number then drops the leading zero, '03' becoming 3.
      const [year, mon] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' })
        .format(new Date())
        .split('-');
      const month = await fetch(
        `${server.url}/api/attendance/monthly?year=${year}&month=${Number(mon)}`,
        {
          headers: { authorization: `Bearer ${access}` },
        },
      );
      const days = (await month.json()) as { work_cat: string | null }[];
      expect(days.filter((d) => d.work_cat !== null).length).toBeGreaterThan(20);
      const claims = await fetch(`${server.url}/api/v1/meals/branch/dates/`, {
        headers: { authorization: `Bearer ${access}` },
      });
      expect(claims.status).toBe(200);
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('tightens an existing folder that others could enter, and says so', () => {
    const dir = tempDir();
    // The mode is set explicitly because a folder from mkdtemp starts out closed to others.
    fs.chmodSync(dir, 0o777);
    const lines: string[] = [];
    privateFolder(dir, (l) => lines.push(l));
    expect(modeOf(dir)).toBe(0o700);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/0777.*0700/);
    // The second call finds 0700 already in place and must stay silent, so the count remains at
    // one.
    privateFolder(dir, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
  });
});

describe('data folder lock', () => {
  it('goes to exactly one of several servers starting at the same instant', async () => {
    // A race can turn out well by luck, so it is run three times, each in a new folder.
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      // All six children get the same moment, three seconds ahead, which leaves them time to load
      // before they compete.
      const at = Date.now() + 3000;
      const children = Array.from({ length: 6 }, () =>
        spawn(
          process.execPath,
          ['--import', 'tsx', 'test/fixtures/take_lock.ts', dir, String(at)],
          {
            cwd: serverDir,
            stdio: ['pipe', 'pipe', 'inherit'],
          },
        ),
      );
      const outcomes = await Promise.all(
        children.map(
          (child) =>
            new Promise<string>((resolve) => {
              let out = '';
              // Output may arrive in pieces, so it is gathered up to the first line break. A child
              // that exits early resolves with whatever it wrote, so the test fails on the counts
              // below and does not hang.
              child.stdout.on('data', (d: Buffer) => {
                out += d.toString();
                if (out.includes('\n')) resolve(out.trim());
              });
              child.on('exit', () => resolve(out.trim()));
            }),
        ),
      );
      // The winner holds the lock until every starter has answered.
      await Promise.all(
        children.map((child) => {
          // The listener is set before stdin is closed, so the exit cannot be missed. A child that
          // has already ended never sends the event again, and waiting for it would block for
          // good.
          const exited = new Promise((r) => child.on('exit', r));
          child.stdin.end();
          return child.exitCode === null ? exited : undefined;
        }),
      );
      expect(outcomes.filter((o) => o === 'locked')).toHaveLength(1);
      // One winner and five refusals account for all six children, so a crash cannot pass as a
      // refusal.
      expect(outcomes.filter((o) => o === 'refused')).toHaveLength(5);
    }
  }, 60_000);

  it('never takes over a young lock it cannot check, but does an old one', () => {
    const dir = tempDir();
    const file = path.join(dir, 'server.lock');
    // An empty lock file names no process, so nobody can tell whether its owner is alive. Just
    // written, it may belong to a server that is still starting and must be respected.
    fs.writeFileSync(file, '');
    expect(() => DataDirLock.acquire(dir)).toThrow(DatabaseStartError);
    const old = new Date(Date.now() - 60_000);
    // Dating the same file a minute back is all that changes, so age alone decides that it may be
    // taken over.
    fs.utimesSync(file, old, old);
    const lock = DataDirLock.acquire(dir);
    expect(fs.readFileSync(file, 'utf8')).toBe(String(process.pid));
    lock.release();
    // Releasing removes the lock file, leaving the folder empty for the next start.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
