/*
 * Provokes a database error inside a sign-in request and checks what the client and the log get to
 * see of it. The app logs into an in-memory stream. The employees table is renamed away for one
 * request and renamed back before the collected lines are searched.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loggerOptions } from '../src/app.js';
import { Clock } from '../src/clock.js';
import type { OpenDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { testSettings } from '../src/settings.js';
import { DEMO, TEST_TODAY, TZ, databases } from './helpers.js';

describe.each(databases())('server error log on $name', (database) => {
  let opened: OpenDatabase;
  beforeAll(async () => {
    opened = await database.open();
    await migrate(opened.db);
    await seedDemo(opened.db, { today: TEST_TODAY, reset: false, tz: TZ });
  });
  afterAll(async () => opened?.close());

  it('names the code, message and route of a database error, never its parameters', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    // Only the stream is added to these options, so the records are shaped as loggerOptions shapes
    // them. Were they not an object, logging would be off and the search for the failure below
    // would find nothing.
    const options = loggerOptions('info');
    const app = await build({
      settings: testSettings({ JWT_SECRET: 'error-log-secret-error-log-secret-0123' }),
      db: opened.db,
      clock: new Clock(),
      logger: typeof options === 'object' && options ? { ...options, stream } : false,
    });
    // The sign-in looks up a table that is now missing, which PostgreSQL reports as 42P01.
    await sql`alter table employees rename to employees_away`.execute(opened.db);
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: DEMO, password: 'demo1234!', device_id: 'device-7f3a' },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ detail: expect.stringMatching(/서버 오류/) });
    } finally {
      // Runs even when an expectation above fails, so the database gets its table back.
      await sql`alter table employees_away rename to employees`.execute(opened.db);
      await app.close();
    }
    // Parsing chunk by chunk works because pino writes each record as one whole line.
    const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(failure).toMatchObject({
      route: '/api/token/',
      method: 'POST',
      err: { code: '42P01', message: expect.stringMatching(/employees/) },
    });
    // Searches all the output, not just the failure record, since a parameter could leak through
    // another line.
    const log = lines.join('');
    expect(log).not.toContain(DEMO);
    expect(log).not.toContain('device-7f3a');
  });
});
