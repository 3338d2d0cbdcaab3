/*
 * Builds the app on a seeded in-process database with a trace-level logger writing into memory,
 * then sends a good login, a failed login, a profile read, a token refresh and a malformed body.
 * Once the app is closed, the collected text is searched for the credentials those requests used
 * or received. The database is opened once for the suite and handed to the app.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, loggerOptions } from '../src/app.js';
import { Clock } from '../src/clock.js';
import { type OpenDatabase, openPglite } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { testSettings } from '../src/settings.js';
import { DEMO, TEST_TODAY, TZ } from './helpers.js';

describe('server log', () => {
  let opened: OpenDatabase;
  const lines: string[] = [];
  beforeAll(async () => {
    opened = await openPglite(null);
    await migrate(opened.db);
    await seedDemo(opened.db, { today: TEST_TODAY, reset: false, tz: TZ });
  });
  afterAll(async () => opened?.close());

  it('holds no password, token or secret', async () => {
    const secret = 'log-test-secret-log-test-secret-log-test';
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    const settings = testSettings({ JWT_SECRET: secret, LOG_LEVEL: 'trace' });
    const options = loggerOptions('trace');
    const app = await build({
      settings,
      db: opened.db,
      clock: new Clock(),
      logger: typeof options === 'object' && options ? { ...options, stream } : false,
    });
    const password = 'demo1234!';
    const login = await app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: DEMO, password, device_id: 'd' },
    });
    const { access, refresh } = login.json<{ access: string; refresh: string }>();
    await app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: DEMO, password: 'wrong-password-123', device_id: 'd' },
    });
    // The access token travels in the query string as well as in the header, so both the logged
    // URL and the logged headers could expose it.
    await app.inject({
      method: 'GET',
      url: `/api/profile/?token=${access}`,
      headers: { authorization: `Bearer ${access}` },
    });
    await app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh } });
    await app.inject({
      method: 'POST',
      url: '/api/token/refresh/',
      payload: '{bad json',
      headers: { 'content-type': 'application/json' },
    });
    await app.close();
    const log = lines.join('');
    // Guards against an empty pass: with logging off, the absence checks below would succeed on an
    // empty string.
    expect(log).toContain('/api/profile/');
    // The third dot-separated part of a JWT is its signature, searched for separately in case a
    // token is logged in pieces.
    for (const s of [
      password,
      'wrong-password-123',
      access,
      refresh,
      secret,
      access.split('.')[2] ?? 'x',
    ])
      expect(log).not.toContain(s);
  });
});
