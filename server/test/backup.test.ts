// Backups of the embedded database: one taken by the running server in the middle
// of a burst of saves restores to a database with every save acknowledged before
// it began; a restore never goes over a database; and the move to PostgreSQL
// copies every table and gives the same answers.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { type Db, openPglite, openPostgres } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { keepNightlySnapshots } from '../src/db/backup.js';
import { testSettings } from '../src/settings.js';
import { BYPASS, DEMO, TEST_TODAY, TZ, wall } from './helpers.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const execFileAsync = promisify(execFile);
const SECRET = 'backup-test-secret-backup-test-secret-0123456789';
const folders: string[] = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-test-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

/** One of the server's commands, as `npm run <name> -w server -- <arg>` runs it. */
async function command(script: string, arg: string, env: Record<string, string>) {
  try {
    const { stdout, stderr } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', `src/db/${script}.ts`, arg],
      { env: { ...process.env, DATABASE_URL: '', ...env }, cwd: path.resolve(__dirname, '..') },
    );
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

const idOf = async (db: Db, username: string) =>
  (
    await db
      .selectFrom('employees')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).id;

/** A data folder with the demo company; the id of `username` in it. */
async function seededFolder(username: string): Promise<{ dir: string; me: number }> {
  const dir = scratch();
  const opened = await openPglite(dir);
  try {
    await migrate(opened.db);
    await seedDemo(opened.db, { today: TEST_TODAY, reset: false, tz: TZ });
    return { dir, me: await idOf(opened.db, username) };
  } finally {
    await opened.close();
  }
}

/** The app on `db`, its clock frozen, signed in as `username`. */
async function appOn(db: Db, username = BYPASS) {
  const clock = new Clock();
  clock.freeze(wall(`${TEST_TODAY}T10:00:00`));
  const app = await build({
    settings: testSettings({ JWT_SECRET: SECRET, TZ_NAME: TZ, DATA_DIR: scratch() }),
    db,
    clock,
    logger: false,
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/token/',
    payload: { username, password: 'demo1234!', device_id: 'backup-test' },
  });
  expect(login.statusCode, login.body).toBe(200);
  const headers = { authorization: `Bearer ${login.json<{ access: string }>().access}` };
  return {
    app,
    headers,
    get: (url: string) => app.inject({ method: 'GET', url, headers }),
  };
}

const reads = ['/api/attendance/monthly?year=2025&month=3', '/api/v1/meals/my/summary/?ym=202503'];

describe('backup and restore', () => {
  let server: ServerProcess | undefined;
  afterAll(() => server?.kill());

  it('restores a snapshot taken mid-burst with every save acknowledged before it began', async () => {
    const { dir, me } = await seededFolder(DEMO);
    server = await startServer({
      DATA_DIR: dir,
      DATABASE_URL: '',
      TZ_NAME: TZ,
      JWT_SECRET: SECRET,
    });
    const base = server.url;
    const login = await fetch(`${base}/api/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO, password: 'demo1234!', device_id: 'burst' }),
    });
    const { access } = (await login.json()) as { access: string };
    const acknowledged: { id: number; at: number }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const res = await fetch(`${base}/api/v1/meals/claims/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
          body: JSON.stringify({
            used_date: TEST_TODAY,
            merchant_name: `식당 ${w}-${i}`,
            approval_no: null,
            amount: 7000,
            participants: [{ user_id: me, amount: 7000 }],
          }),
        });
        expect(res.status).toBe(201);
        acknowledged.push({ id: ((await res.json()) as { id: number }).id, at: performance.now() });
      }
    };
    const burst = Promise.all([0, 1, 2, 3].map(writer));
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20));
    const file = path.join(scratch(), 'company.tar.gz');
    const began = performance.now();
    const backup = await command('backup_cli', file, { DATA_DIR: dir });
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toContain('running server');
    // Writes went on around it.
    const atEnd = acknowledged.length;
    while (acknowledged.length < atEnd + 10) await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await burst;
    await server.stop();
    server = undefined;

    const restored = scratch();
    const restore = await command('restore_cli', file, { DATA_DIR: restored });
    expect(restore.code, restore.out).toBe(0);
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.id);
    expect(before.length).toBeGreaterThanOrEqual(20);
    const opened = await openPglite(restored);
    try {
      const stored = new Set(
        (await opened.db.selectFrom('meal_claims').select('id').execute()).map((r) => r.id),
      );
      expect(before.filter((id) => !stored.has(id))).toEqual([]);
      const { get } = await appOn(opened.db, DEMO);
      for (const url of reads) expect((await get(url)).statusCode, url).toBe(200);
      const items = await get('/api/v1/meals/my/items/?ym=202503');
      expect(items.statusCode).toBe(200);
    } finally {
      await opened.close();
    }

    // Never over a database that is there.
    const again = await command('restore_cli', file, { DATA_DIR: restored });
    expect(again.code).not.toBe(0);
    expect(again.out).toContain('already holds a database');
    const junk = path.join(scratch(), 'junk.tar.gz');
    fs.writeFileSync(junk, 'not a backup');
    const bad = await command('restore_cli', junk, { DATA_DIR: scratch() });
    expect(bad.code).not.toBe(0);
    expect(bad.out).toContain('not a backup');
  }, 120_000);
});

describe('nightly snapshots', () => {
  it('writes one a day and keeps those of the last BACKUP_KEEP_DAYS days', async () => {
    const opened = await openPglite(null);
    try {
      await migrate(opened.db);
      const dir = scratch();
      const names = ['2025-02-26', '2025-02-27', '2025-03-10', '2025-03-11'].map(
        (d) => `snapshot-${d}.tar.gz`,
      );
      for (const n of [...names, 'notes.txt']) fs.writeFileSync(path.join(dir, n), 'x');
      let today = '2025-03-12';
      const nightly = keepNightlySnapshots({
        db: opened.db,
        dir,
        keepDays: 14,
        today: () => today,
        log: () => undefined,
        everyMs: 60_000,
      });
      await nightly.check();
      // 14 days: the 12th back to the 27th of February.
      expect(fs.readdirSync(dir).sort()).toEqual(
        [...names.slice(1), 'notes.txt', 'snapshot-2025-03-12.tar.gz'].sort(),
      );
      const first = fs.statSync(path.join(dir, 'snapshot-2025-03-12.tar.gz'));
      expect(first.size).toBeGreaterThan(1000);
      await nightly.check();
      expect(fs.statSync(path.join(dir, 'snapshot-2025-03-12.tar.gz')).mtimeMs).toBe(first.mtimeMs);
      today = '2025-03-13';
      await nightly.check();
      expect(fs.readdirSync(dir)).toContain('snapshot-2025-03-13.tar.gz');
      expect(fs.readdirSync(dir)).not.toContain('snapshot-2025-02-27.tar.gz');
      nightly.stop();
    } finally {
      await opened.close();
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  `move to PostgreSQL${process.env.TEST_DATABASE_URL ? '' : ' (skipped: needs TEST_DATABASE_URL)'}`,
  () => {
    const adminUrl = process.env.TEST_DATABASE_URL!;
    const name = `m_${randomBytes(6).toString('hex')}`;
    afterAll(async () => {
      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    });

    it('copies every table with its rows and answers the same on both', async () => {
      const { dir, me } = await seededFolder(BYPASS);
      const source = await openPglite(dir);
      try {
        // A burst of writes on top of the demo company.
        const { app, headers } = await appOn(source.db);
        const saves = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            app.inject({
              method: 'POST',
              url: '/api/v1/meals/claims/',
              headers,
              payload: {
                used_date: TEST_TODAY,
                merchant_name: `이전 ${i}`,
                approval_no: null,
                amount: 6000 + i,
                participants: [{ user_id: me, amount: 6000 + i }],
              },
            }),
          ),
        );
        expect(saves.map((s) => s.statusCode)).toEqual(saves.map(() => 201));
        expect((await app.inject({ method: 'POST', url: '/api/work/', headers })).statusCode).toBe(
          200,
        );
      } finally {
        await source.close();
      }

      const a = new pg.Client({ connectionString: adminUrl });
      await a.connect();
      await a.query(`create database ${name}`);
      await a.end();
      const u = new URL(adminUrl);
      u.pathname = `/${name}`;
      const moved = await command('migrate_to_postgres', u.toString(), { DATA_DIR: dir });
      expect(moved.code, moved.out).toBe(0);
      // Into a database that is no longer empty: refused, nothing changed.
      const twice = await command('migrate_to_postgres', u.toString(), { DATA_DIR: dir });
      expect(twice.code).not.toBe(0);
      expect(twice.out).toContain('not empty');

      const lite = await openPglite(dir);
      const pgDb = await openPostgres(u.toString());
      try {
        const tables = (
          await sql<{ name: string }>`select tablename as name from pg_tables
          where schemaname = 'public' order by tablename`.execute(lite.db)
        ).rows.map((r) => r.name);
        expect(tables).toContain('meal_claims');
        const countsOf = async (db: Db) =>
          Object.fromEntries(
            await Promise.all(
              tables
                .filter((t) => !t.startsWith('kysely_'))
                .map(
                  async (t) =>
                    [
                      t,
                      (
                        await sql<{
                          n: number;
                        }>`select count(*)::int as n from ${sql.table(t)}`.execute(db)
                      ).rows[0]!.n,
                    ] as const,
                ),
            ),
          );
        expect(await countsOf(pgDb.db)).toEqual(await countsOf(lite.db));

        const onLite = await appOn(lite.db);
        const onPg = await appOn(pgDb.db);
        for (const url of reads) {
          const l = await onLite.get(url);
          const p = await onPg.get(url);
          expect(l.statusCode, url).toBe(200);
          expect(p.json(), url).toEqual(l.json());
        }
        // New rows continue the copied ids.
        const next = await onPg.app.inject({
          method: 'POST',
          url: '/api/v1/meals/claims/',
          headers: onPg.headers,
          payload: {
            used_date: TEST_TODAY,
            merchant_name: '이전 뒤',
            approval_no: null,
            amount: 5000,
            participants: [{ user_id: me, amount: 5000 }],
          },
        });
        expect(next.statusCode, next.body).toBe(201);
      } finally {
        await lite.close();
        await pgDb.close();
      }
    }, 120_000);
  },
);
