/*
 * Checks the security and caching headers on API answers, on the web page and on the privacy page.
 * A temporary web directory holding one page is served by the app, and the page's inline script is
 * hashed here again to compare with the policy sent. The csp helper turns the policy header into
 * lists by directive, so that the tests can compare single directives exactly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup, tokenCache } from './helpers.js';

/**
 * Both the page and the expected hashes are made from this one string. The hash covers the exact
 * text between the script tags, so even an added space there would break the match.
 */
const inlineScript = "document.documentElement.style.background = '#000';";

describe.each(databases())('security headers on $name', (database) => {
  let h: Harness;
  let webDir: string;
  // Takes a function because h is not assigned until beforeAll has run.
  const tokenFor = tokenCache(() => h);
  beforeAll(async () => {
    // The page is written before setup builds the app, so it is already there if the app reads it
    // while starting.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-headers-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<html><head><script>${inlineScript}</script></head><body><script src="/_expo/entry.js" defer></script></body></html>`,
    );
    h = await setup(database, { settings: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    await h?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Turns "object-src 'none'; img-src 'self' data:" into { 'object-src': ["'none'"], 'img-src':
  // ["'self'", 'data:'] }. A directive that is absent comes out undefined, as does every one
  // looked up when the header itself is missing.
  const csp = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('marks API answers as not to be stored, successes and refusals alike', async () => {
    const token = await tokenFor(DEMO);
    const answers = [
      await h.get('/api/attendance/', token),
      await h.get('/api/profile/', token),
      await h.req({ method: 'GET', url: '/api/profile/' }),
      await h.req({
        method: 'POST',
        url: '/api/token/',
        payload: { username: DEMO, password: 'demo1234!' },
      }),
    ];
    // Pins the mix of answers first, so the loop is known to cover a refusal as well as successes.
    // The 401 is the profile request sent without a token.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 401, 200]);
    for (const res of answers) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(csp(res.headers)['frame-ancestors']).toEqual(["'none'"]);
    }
  });

  it('sends the same protective headers first on every kind of answer', async () => {
    const token = await tokenFor(DEMO);
    const answers = [
      await h.get('/api/attendance/', token),
      await h.get('/api/attendance/monthly?year=2025&month=3', token),
      await h.get('/api/attendance/monthly?year=2025&month=13', token),
      await h.req({ method: 'GET', url: '/api/profile/' }),
      await h.req({ method: 'GET', url: '/api/nothing-here/' }),
      await h.req({ method: 'GET', url: '/login' }),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 400, 401, 404, 200]);
    for (const res of answers) {
      // Entries keep the order in which the headers were set, so this fixes order as well as
      // values: another header placed among these eleven fails the test, while one after them does
      // not. The max-age of 15552000 seconds is 180 days.
      expect(Object.entries(res.headers).slice(0, 11)).toEqual([
        ['cross-origin-opener-policy', 'same-origin'],
        ['cross-origin-resource-policy', 'same-origin'],
        ['origin-agent-cluster', '?1'],
        ['referrer-policy', 'same-origin'],
        ['strict-transport-security', 'max-age=15552000'],
        ['x-content-type-options', 'nosniff'],
        ['x-dns-prefetch-control', 'off'],
        ['x-download-options', 'noopen'],
        ['x-frame-options', 'DENY'],
        ['x-permitted-cross-domain-policies', 'none'],
        ['x-xss-protection', '0'],
      ]);
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  it('lets the web build run its own scripts, inline styles and data: fonts, and nothing else', async () => {
    const res = await h.req({ method: 'GET', url: '/login' });
    expect(res.statusCode).toBe(200);
    const policy = csp(res.headers);
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    // Compares the whole list, so an additional source such as 'unsafe-inline' would fail too. The
    // page's /_expo/entry.js is covered by 'self', its inline script only by the hash.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['font-src']).toEqual(["'self'", 'data:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // Phones reach the server over plain HTTP on the office network.
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Unlike API answers, the page may be kept by the browser, which the 304 test below relies on.
    expect(res.headers['cache-control']).not.toBe('no-store');
  });

  it("keeps the page's inline script allowed on a 304, whose policy the browser adopts", async () => {
    const first = await h.req({ method: 'GET', url: '/' });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // Sending the ETag back makes this a revalidation, answered without a body; the hash must be
    // in the policy even so.
    const again = await h.req({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    expect(csp(again.headers)['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('serves the privacy page with the same policy, its inline style allowed', async () => {
    const res = await h.req({ method: 'GET', url: '/wtm/privacy/' });
    expect(res.statusCode).toBe(200);
    // Only asks that inline styles be among the sources; the body check then shows that the page
    // really carries its CSS within itself.
    expect(csp(res.headers)['style-src']).toContain("'unsafe-inline'");
    expect(res.body).toContain('word-break: keep-all');
  });
});
