// Acknowledged writes are on disk: the server process, traced by strace, flushes
// the database log after each save's commit and before its answer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openPglite } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { DEMO, TEST_TODAY, TZ } from './helpers.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const CLAIMS = 10;

function hasStrace(): boolean {
  try {
    execFileSync('strace', ['-o', '/dev/null', 'true']);
    return true;
  } catch {
    return false;
  }
}

/** Wall-clock seconds, as strace -ttt prints them. */
const wallNow = () => (performance.timeOrigin + performance.now()) / 1000;

describe('durable commits on the embedded database', () => {
  let dir = '';
  let server: ServerProcess | undefined;
  let tracee: number | undefined;
  afterEach(async () => {
    if (server && tracee) process.kill(tracee, 'SIGKILL');
    await server?.kill();
    server = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(!hasStrace()).for<[string, string]>([
    ['on the event loop', '0'],
    ['on a thread of its own', '1'],
  ])(
    `flushes the log between each save’s commit and its answer, with fsync on, the database %s${hasStrace() ? '' : ' (skipped: needs strace)'}`,
    { timeout: 60_000 },
    async ([, thread]) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'durability-'));
      const seeding = await openPglite(dir);
      let me: number;
      try {
        await migrate(seeding.db);
        await seedDemo(seeding.db, { today: TEST_TODAY, reset: false, tz: TZ });
        me = (
          await seeding.db
            .selectFrom('employees')
            .select('id')
            .where('username', '=', DEMO)
            .executeTakeFirstOrThrow()
        ).id;
        expect((await sql<{ fsync: string }>`show fsync`.execute(seeding.db)).rows[0]?.fsync).toBe(
          'on',
        );
      } finally {
        await seeding.close();
      }
      const trace = path.join(dir, 'strace.txt');
      server = await startServer(
        {
          DATA_DIR: dir,
          DATABASE_URL: '',
          TZ_NAME: TZ,
          JWT_SECRET: 'durability-secret-durability-secret-01234567',
          EMBEDDED_THREAD: thread,
        },
        [
          'strace',
          '-f',
          '--seccomp-bpf',
          '-y',
          '-ttt',
          '-e',
          'trace=fsync,fdatasync',
          '-o',
          trace,
          '--',
        ],
      );
      // strace holds fatal signals while it traces: stopping means signalling the server itself.
      tracee = fs
        .readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .map(Number)[0];
      const post = async (url: string, body: unknown, token?: string) => {
        const res = await fetch(server!.url + url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as Record<string, unknown> };
      };
      const login = await post('/api/token/', {
        username: DEMO,
        password: 'demo1234!',
        device_id: 'durability',
      });
      expect(login.status).toBe(200);
      const token = String(login.json.access);
      const windows: [number, number][] = [];
      for (let i = 0; i < CLAIMS; i++) {
        const sent = wallNow();
        const res = await post(
          '/api/v1/meals/claims/',
          {
            used_date: TEST_TODAY,
            merchant_name: `식당 ${i}`,
            approval_no: null,
            amount: 8000,
            participants: [{ user_id: me, amount: 8000 }],
          },
          token,
        );
        expect(res.status, JSON.stringify(res.json)).toBe(201);
        windows.push([sent, wallNow()]);
      }
      process.kill(tracee!, 'SIGTERM');
      await server.stop();
      server = undefined;

      // e.g. "1234 1766250000.123456 fdatasync(23</tmp/…/pgdata/pg_wal/000000010000000000000001>) = 0"
      const walFlushes = fs
        .readFileSync(trace, 'utf8')
        .split('\n')
        .map((l) => /^\d+\s+(\d+\.\d+)\s+f(?:data)?sync\(\d+<([^>]*)>\)\s+=\s+0/.exec(l))
        .filter((m): m is RegExpExecArray => m !== null && /[\\/]pg_wal[\\/]/.test(m[2]!))
        .map((m) => Number(m[1]));
      const flushesPerSave = windows.map(
        ([from, to]) => walFlushes.filter((t) => t > from && t < to).length,
      );
      expect(
        flushesPerSave.every((n) => n >= 1),
        JSON.stringify(flushesPerSave),
      ).toBe(true);
    },
  );
});
