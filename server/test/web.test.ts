/*
 * Sends HTTP requests to servers started through setup and checks what comes back. The first group
 * serves a small web build written to a temporary directory, the second runs with no build, and
 * both use the first entry of databases(). The last group repeats for each database with the test
 * hooks switched on. Within a group the tests share one server, opened before them and closed
 * after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup } from './helpers.js';

const [pglite] = databases();
// Throws while the file loads, so no group starts without a database, and narrows the type for the
// setup calls below.
if (!pglite) throw new Error('no embedded database');

describe('web build, address file and privacy page', () => {
  let h: Harness;
  let webDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    // Holds the same text as the plain file, so a test can unzip the answer and compare.
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js.gz'), gzipSync('console.log(1)'));
    h = await setup(pglite, { seed: false, settings: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // If setup failed, h is still undefined; the optional call lets the temporary directory be
    // removed anyway.
    await h?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    expect((await h.req({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
  });

  it.each([
    { host: 'example.com:8080', api: 'http://example.com:8080/' },
    { host: '192.168.0.10:8080', api: 'http://192.168.0.10:8080/' },
    { host: 'evil.com/x?y', api: 'http://127.0.0.1:8080/' },
    { host: 'a b', api: 'http://127.0.0.1:8080/' },
  ])('gives the API address for Host $host', async ({ host, api }) => {
    const res = await h.req({ method: 'GET', url: '/.env.prod', headers: { host } });
    expect(res.body).toBe(`API_URL=${api}\n`);
    expect(res.headers['cache-control']).toMatch(/no-cache/);
  });

  it('serves files, and the app page for screen paths', async () => {
    const file = await h.req({ method: 'GET', url: '/_expo/entry.js' });
    expect(file.body).toBe('console.log(1)');
    for (const url of ['/', '/login', '/home?tab=1', '/meal']) {
      const res = await h.req({ method: 'GET', url });
      // The second argument names the failing path, since one test loops over four.
      expect(res.body, url).toBe('<html>app</html>');
      expect(res.headers['cache-control'], url).toMatch(/no-cache/);
    }
    // A missing path with a file extension gets 404, unlike /login, which gets the app page.
    expect((await h.req({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    // Only the body is checked here, so any status passes as long as no password file content
    // comes back.
    expect((await h.req({ method: 'GET', url: '/../../etc/passwd' })).body).not.toContain('root:');
  });

  it('sends the gzipped sibling of a bundle to browsers that accept it', async () => {
    const gz = await h.req({
      method: 'GET',
      url: '/_expo/entry.js',
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The type must still describe the script inside; gzip is named only as the encoding.
    expect(gz.headers['content-type']).toMatch(/javascript/);
    // Reads the raw bytes, because decoding compressed data to a string first would corrupt it.
    expect(gunzipSync(gz.rawPayload).toString()).toBe('console.log(1)');
    const plain = await h.req({ method: 'GET', url: '/_expo/entry.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('answers unknown API paths with JSON, not the app page', async () => {
    // This path has no extension, just like the screen paths, so only its /api/ prefix sets it
    // apart from them.
    const res = await h.req({ method: 'GET', url: '/api/nothing/' });
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBeTypeOf('string');
  });

  it('serves the privacy page in Korean', async () => {
    const res = await h.req({ method: 'GET', url: '/wtm/privacy/' });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('개인정보 처리방침');
  });

  // Only dark and light become a class. The last query decodes to "><script>, which would close
  // the attribute if it were copied into the tag; the page opens with the plain tag instead.
  it.each([
    ['', '<html lang="ko">'],
    ['?theme=dark', '<html lang="ko" class="dark">'],
    ['?theme=light', '<html lang="ko" class="light">'],
    ['?theme=%22%3E%3Cscript%3E', '<html lang="ko">'],
  ])('privacy page%s opens with %s', async (query, html) => {
    const res = await h.req({ method: 'GET', url: `/wtm/privacy/${query}` });
    expect(res.body).toContain(html);
    expect(res.body).not.toContain('<script>');
  });

  it('has no test hooks unless asked for', async () => {
    // This group's settings leave TEST_HOOKS out, so the reset route answers 404.
    expect((await h.req({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
  });
});

describe('without a web build', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await setup(pglite, {
      seed: false,
      settings: {
        WEB_DIR: path.join(os.tmpdir(), 'no-such-build'),
        PUBLIC_URL: 'https://work.example.com',
      },
    });
  });
  afterAll(async () => h?.close());

  it('explains instead of failing, and uses the public address', async () => {
    const res = await h.req({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/not built/);
    // The Host header x:1 is sent to show that PUBLIC_URL wins over it.
    expect((await h.req({ method: 'GET', url: '/.env.prod', headers: { host: 'x:1' } })).body).toBe(
      'API_URL=https://work.example.com/\n',
    );
  });
});

describe.each(databases())('test hooks on $name', (database) => {
  let h: Harness;
  beforeAll(async () => {
    // Unlike the groups above, this one does not pass seed: false, as its tests sign in as DEMO
    // and count seeded rows.
    h = await setup(database, { settings: { TEST_HOOKS: true, ACCESS_TOKEN_TTL: 400 * 86400 } });
  });
  afterAll(async () => h?.close());
  // Reads h only when called, so it can be defined before beforeAll has run. Hooks that need no
  // input still send an empty object.
  const hook = (url: string, payload?: Record<string, unknown>) =>
    h.req({ method: 'POST', url: `/__test/${url}`, payload: payload ?? {} });

  it('sets the company clock, sets attendance, revokes tokens and resets', async () => {
    // The clock is set before signing in, so the token is issued and then used under the same
    // company time.
    expect((await hook('clock', { now: '2025-03-12T08:59:00' })).statusCode).toBe(200);
    const { access } = await h.login(DEMO);
    expect((await h.get('/api/attendance/', access)).json().attendance_date).toBe('2025-03-12');

    const set = await hook('attendance', {
      username: DEMO,
      checkin_time: '2025-03-12T08:30:00',
      checkout_time: null,
    });
    expect(set.statusCode).toBe(200);
    expect((await h.get('/api/attendance/', access)).json()).toMatchObject({
      checkin_time: '2025-03-12T08:30:00',
      checkout_time: null,
    });

    // Null clears the check-in set above, which shows that the hook overwrites the day's values.
    await hook('attendance', { username: DEMO, checkin_time: null, checkout_time: null });
    expect((await h.get('/api/attendance/', access)).json().checkin_time).toBeNull();

    // Comes after the other reads, because from here on the same access token is refused.
    await hook('revoke', { username: DEMO });
    expect((await h.get('/api/attendance/', access)).json().code).toBe('token_not_valid');

    // Empties the table first, so the rows counted afterwards can only come from the reset.
    await h.db.deleteFrom('meal_claims').execute();
    expect((await hook('reset')).statusCode).toBe(200);
    const claims = await h.db.selectFrom('meal_claims').select('id').execute();
    expect(claims.length).toBeGreaterThan(5);
  });

  // In order: a space instead of T and no seconds, no time at all, an unknown user, and a known
  // user with a time that cannot be parsed.
  it.each([
    { url: 'clock', body: { now: '2025-03-12 08:59' } },
    { url: 'clock', body: {} },
    { url: 'revoke', body: { username: 'nobody' } },
    { url: 'attendance', body: { username: DEMO, checkin_time: 'soon' } },
  ])('refuses a bad $url body with 400', async ({ url, body }) => {
    expect((await hook(url, body)).statusCode).toBe(400);
  });
});
