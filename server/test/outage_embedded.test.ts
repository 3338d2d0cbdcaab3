// The embedded database stops working under a running server: the instance
// goes away, or the disk fills up. Requests are answered 503 (logged once), and
// a restart on the same folder has every committed write.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { type Db, openPglite, PGLITE_PARSERS } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed.js';
import { UNAVAILABLE_DETAIL } from '../src/plugins/errors.js';
import { testSettings } from '../src/settings.js';
import { DEMO, TEST_TODAY, TZ, wall } from './helpers.js';
import { startServer } from './support/server_process.js';

const SECRET = 'outage-test-secret-outage-test-secret-0123456789';

/** A seeded data folder, then the app on it with its log lines kept. */
async function serve(dir: string, db: Db) {
  // Collected per call, so the counts a test makes cover just the app built here and not an
  // earlier one.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const clock = new Clock();
  clock.freeze(wall(`${TEST_TODAY}T10:00:00`));
  const app = await build({
    settings: testSettings({ JWT_SECRET: SECRET, TZ_NAME: TZ, DATA_DIR: dir }),
    db,
    clock,
    logger: { level: 'warn', stream },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/token/',
    payload: { username: DEMO, password: 'demo1234!', device_id: 'pglite' },
  });
  expect(login.statusCode).toBe(200);
  const auth = { authorization: `Bearer ${login.json<{ access: string }>().access}` };
  const me = await db
    .selectFrom('employees')
    .select('id')
    .where('username', '=', DEMO)
    .executeTakeFirstOrThrow();
  // The caller is the sole participant with the full 8000, which keeps the body valid. The
  // merchant name is what later identifies each save in the table.
  const claim = (merchant: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/meals/claims/',
      headers: auth,
      payload: {
        used_date: TEST_TODAY,
        merchant_name: merchant,
        approval_no: null,
        amount: 8000,
        participants: [{ user_id: me.id, amount: 8000 }],
      },
    });
  return {
    app,
    auth,
    claim,
    // The logger runs at warn level, so both messages have to be written at warn or above to be
    // counted.
    logged: () => lines.filter((l) => l.includes('database unavailable')),
    recovered: () => lines.filter((l) => l.includes('database available again')),
    ready: async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode,
  };
}

/**
 * Closes the database before returning, so the test can open the same folder with an instance of
 * its own.
 */
async function seededFolder(dir: string): Promise<void> {
  const first = await openPglite(dir);
  await migrate(first.db);
  await seedDemo(first.db, { today: TEST_TODAY, reset: false, tz: TZ });
  await first.close();
}

/** Fills the disk of `mnt` until fewer than `leave` bytes are free. */
function fillDisk(mnt: string, leave = 0): void {
  // The file name carries the leave value, and callers delete the filler by that name to make room
  // again.
  const filler = fs.openSync(path.join(mnt, `filler-${leave}`), 'w');
  const block = Buffer.alloc(1 << 20);
  // Starts with 1 MiB writes for speed and halves down to 1 byte to use up the remainder. After
  // size 1 the floor gives 0 and the loop ends.
  for (let size = block.length; size >= 1; size = Math.floor(size / 2)) {
    try {
      for (;;) {
        const st = fs.statfsSync(mnt);
        // Stops at this size as soon as another write would eat into the bytes to be left free;
        // the next smaller size then carries on.
        if (st.bavail * st.bsize < leave + size) break;
        fs.writeSync(filler, block, 0, size);
      }
    } catch {
      // Full at this block size; go on with smaller ones.
    }
  }
  fs.closeSync(filler);
}

/** Root may mount a small file system to fill; elsewhere that test is skipped. */
function mountTmpfs(dir: string, size: string): boolean {
  // getuid does not exist on Windows, where the optional call gives undefined and the function
  // answers false.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

describe('on an embedded database that stops working', () => {
  it('answers 503 once the instance is gone, logs it once, and a restart has every committed write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outage-pglite-'));
    try {
      await seededFolder(dir);
      // Opened as the server opens it, but by hand, so the test can take the instance away.
      const client = await PGlite.create({
        dataDir: path.join(dir, 'pgdata'),
        relaxedDurability: false,
        parsers: PGLITE_PARSERS,
      });
      const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
      const { app, auth, logged } = await serve(dir, db);
      expect(
        (await app.inject({ method: 'POST', url: '/api/work/', headers: auth })).statusCode,
      ).toBe(200);
      // Snapshot taken while the database still works, to be compared with what the reopened
      // folder holds.
      const committed = await db
        .selectFrom('attendance')
        .selectAll()
        .orderBy('employee_id')
        .execute();

      // Closes the instance behind the app's back; the app still holds the same Kysely object and
      // finds out through failing queries.
      await client.close();
      // Three requests run at once, and the readiness probe follows, yet a single log line is
      // expected for the whole outage.
      const after = await Promise.all(
        ['/api/attendance/', '/api/profile/', '/api/attendance/'].map((url) =>
          app.inject({ method: 'GET', url, headers: auth }),
        ),
      );
      expect(after.map((r) => r.statusCode)).toEqual([503, 503, 503]);
      expect(after[0]!.json()).toEqual({ detail: UNAVAILABLE_DETAIL });
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      // Liveness does not depend on the database: the process is healthy although it is not ready.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      expect(logged()).toHaveLength(1);
      await app.close();

      const again = await openPglite(dir);
      try {
        const rows = await again.db
          .selectFrom('attendance')
          .selectAll()
          .orderBy('employee_id')
          .execute();
        expect(rows).toEqual(committed);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.for<[string, boolean]>([
    ['on the event loop', false],
    ['on a thread of its own', true],
  ])(
    'answers 503 while the disk is full, logs one pair of lines, is unready until a write succeeds, and keeps every acknowledged save (%s)',
    { timeout: 120_000 },
    async ([, thread], t) => {
      const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'outage-full-'));
      // Without the mount, the fill would hit the machine's real disk, so the test removes its
      // empty folder and skips itself.
      if (!mountTmpfs(mnt, '120m')) {
        fs.rmdirSync(mnt);
        console.warn('disk-full test skipped: mounting a small tmpfs needs root');
        t.skip();
        return;
      }
      try {
        const dir = path.join(mnt, 'data');
        await seededFolder(dir);
        const opened = await openPglite(dir, { thread });
        const { app, auth, claim, logged, recovered, ready } = await serve(dir, opened.db);
        expect((await claim('디스크 전')).statusCode).toBe(201);
        expect(await ready()).toBe(200);

        // Fill the disk to the last byte.
        fillDisk(mnt);

        const answers: number[] = [];
        const acknowledged = ['디스크 전'];
        // A full disk need not fail the very first save, so saves are repeated until one gets 503,
        // at most 300 times. Names answered with 201 are remembered, because those rows must
        // survive the restart.
        for (let i = 0; i < 300 && !answers.includes(503); i++) {
          const res = await claim(`디스크 ${i}`);
          answers.push(res.statusCode);
          if (res.statusCode === 201) acknowledged.push(`디스크 ${i}`);
        }
        expect(answers).toContain(503);
        // Running out of space must not surface as any other status, such as a 500.
        expect(answers.filter((s) => s !== 201 && s !== 503)).toEqual([]);
        // Reads go on working between the failing saves; they do not make the database "back".
        for (let i = 0; i < 10; i++) {
          const read = await app.inject({ method: 'GET', url: '/api/attendance/', headers: auth });
          expect(read.statusCode).toBe(200);
          const more = await claim('디스크 다음');
          expect(more.statusCode).toBe(503);
          expect(more.json()).toEqual({ detail: UNAVAILABLE_DETAIL });
          expect(await ready()).toBe(503);
        }
        expect(logged()).toHaveLength(1);
        expect(recovered()).toHaveLength(0);

        // Room again: still unready until a save goes through, then ready, with one line.
        fs.rmSync(path.join(mnt, 'filler-0'));
        expect(await ready()).toBe(503);
        expect((await claim('디스크 여유')).statusCode).toBe(201);
        acknowledged.push('디스크 여유');
        expect(await ready()).toBe(200);
        expect((await claim('디스크 여유 2')).statusCode).toBe(201);
        acknowledged.push('디스크 여유 2');
        // The second save after the recovery adds no further line: one outage, one pair.
        expect(logged()).toHaveLength(1);
        expect(recovered()).toHaveLength(1);
        await app.close();
        await opened.close();

        // A start that fails on a nearly full disk says so.
        fillDisk(mnt, 1 << 20);
        // Both outcomes become a string, so a server that unexpectedly starts is stopped first and
        // then fails the match below with the text 'started'.
        const failed = await startServer({
          DATA_DIR: path.join(mnt, 'new-data'),
          JWT_SECRET: SECRET,
        }).then(
          async (s) => {
            await s.stop();
            return 'started';
          },
          (err: Error) => err.message,
        );
        expect(failed).toMatch(
          /Only \d+\.\d MB free on the disk of the data folder .*new-data .*make room on that disk/,
        );
        // Frees the disk again, since the reopened database needs room for another save.
        fs.rmSync(path.join(mnt, `filler-${1 << 20}`));

        // A restart on the same folder has every acknowledged save.
        const again = await openPglite(dir);
        try {
          const stored = await again.db
            .selectFrom('meal_claims')
            .select(['merchant_name', 'amount'])
            .where('merchant_name', 'like', '디스크%')
            .orderBy('id')
            .execute();
          // Exact equality works both ways: acknowledged saves are present in order, and refused
          // ones left no row, although their names match the same pattern.
          expect(stored.map((c) => c.merchant_name)).toEqual(acknowledged);
          const { app: back, claim: claimAgain } = await serve(dir, again.db);
          expect((await claimAgain('디스크 후')).statusCode).toBe(201);
          await back.close();
        } finally {
          await again.close();
        }
      } finally {
        // The lazy unmount detaches the file system even if something still holds a file open on
        // it. It must come before rmdir, which cannot remove a mount point, and the tmpfs contents
        // vanish with it.
        execFileSync('umount', ['-l', mnt]);
        fs.rmdirSync(mnt);
      }
    },
  );
});
