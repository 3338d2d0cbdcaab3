/*
 * Checks how the server delivers the built console under /admin/ beside the app page, using two
 * tiny builds written to temporary folders. The setup hands both folders to the server as
 * settings, and the page bodies tell which build answered. The tests share these folders, so the
 * one that removes the console page has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup } from './helpers.js';

const [pglite] = databases();
if (!pglite) throw new Error('no embedded database');

describe('operator console build at /admin/', () => {
  let h: Harness;
  let webDir: string;
  let adminDir: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    adminDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(adminDir, 'index.html'), '<html>console</html>');
    fs.mkdirSync(path.join(adminDir, 'assets'));
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-abc.js'), 'console.log(2)');
    h = await setup(pglite, { seed: false, settings: { WEB_DIR: webDir, ADMIN_DIR: adminDir } });
  });
  afterAll(async () => {
    // The app closes before its folders are removed; force keeps a missing path from raising an
    // error.
    await h?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(adminDir, { recursive: true, force: true });
  });

  it('answers the console page for its screen paths, and the app page elsewhere', async () => {
    for (const url of ['/admin/', '/admin/branches', '/admin/employees/3?x=1', '/admin/login']) {
      const res = await h.req({ method: 'GET', url });
      expect(res.body, url).toBe('<html>console</html>');
      expect(res.headers['cache-control'], url).toMatch(/no-cache/);
    }
    // The last two begin with the same letters but are other path segments; a plain prefix match
    // on /admin would give them the console.
    for (const url of ['/', '/home', '/administrator', '/adminx/y']) {
      expect((await h.req({ method: 'GET', url })).body, url).toBe('<html>app</html>');
    }
    const bare = await h.req({ method: 'GET', url: '/admin' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/admin/');
  });

  it('serves its hashed bundles for long, and 404 for missing files', async () => {
    const js = await h.req({ method: 'GET', url: '/admin/assets/index-abc.js' });
    expect(js.body).toBe('console.log(2)');
    expect(js.headers['cache-control']).toMatch(/immutable/);
    expect((await h.req({ method: 'GET', url: '/admin/assets/gone.js' })).statusCode).toBe(404);
    for (const url of ['/admin/../../etc/passwd', '/admin/%2e%2e/%2e%2e/etc/passwd']) {
      expect((await h.req({ method: 'GET', url })).body, url).not.toContain('root:');
    }
  });

  it('says how to build it when the build is missing', async () => {
    fs.rmSync(path.join(adminDir, 'index.html'));
    // The page disappears while the server is running, so the answer has to follow the file's
    // state at request time. finally restores it even when the check fails.
    try {
      const res = await h.req({ method: 'GET', url: '/admin/branches' });
      expect(res.body).toMatch(/not built/);
    } finally {
      fs.writeFileSync(path.join(adminDir, 'index.html'), '<html>console</html>');
    }
  });
});
