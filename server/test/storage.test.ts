import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLock, DatabaseStartError, openPglite } from '../src/db/connect.js';
import { loadSettings, SettingsError } from '../src/settings.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function runTs(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function exited(
  child: ChildProcess,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  let stderr = '';
  let stdout = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr, stdout })));
}

describe('data folder lock', () => {
  it('takes over a lock left by a process that is gone', async () => {
    const dir = tempDir();
    const gone = spawn(process.execPath, ['-e', '0']);
    await new Promise((r) => gone.on('exit', r));
    fs.writeFileSync(path.join(dir, 'server.lock'), String(gone.pid));
    const lock = DataDirLock.acquire(dir);
    expect(fs.readFileSync(path.join(dir, 'server.lock'), 'utf8')).toBe(String(process.pid));
    lock.release();
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(false);
  });

  it('takes over a lock whose number now belongs to another program', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'server.lock'), '1');
    // Left before a reboot: an old file.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(dir, 'server.lock'), old, old);
    if (!fs.readFileSync('/proc/1/cmdline', 'utf8').includes('node')) {
      DataDirLock.acquire(dir).release();
    }
  });

  it('refuses a folder held by a running server', async () => {
    const dir = tempDir();
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
    try {
      fs.writeFileSync(path.join(dir, 'server.lock'), String(holder.pid));
      expect(() => DataDirLock.acquire(dir)).toThrow(DatabaseStartError);
      expect(() => DataDirLock.acquire(dir)).toThrow(/in use by another server/);
    } finally {
      holder.kill('SIGKILL');
    }
  });
});

describe('embedded database durability', () => {
  it('keeps every acknowledged commit after a hard kill, and opens again', async () => {
    const dir = tempDir();
    const child = runTs(['test/fixtures/write_until_killed.ts', dir]);
    let acked = 0;
    let buffer = '';
    const done = exited(child);
    child.stdout?.on('data', (d: Buffer) => {
      buffer += d.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const l of lines) if (l) acked = Number(l);
      if (acked >= 150) child.kill('SIGKILL');
    });
    await done;
    expect(acked).toBeGreaterThanOrEqual(150);
    // The killed process left its lock behind; opening must still work.
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(true);
    const opened = await openPglite(dir);
    try {
      const rows = await sql<{ id: number }>`select id from acks order by id`.execute(opened.db);
      const ids = rows.rows.map((r) => r.id);
      expect(ids.length).toBeGreaterThanOrEqual(acked);
      expect(ids.slice(0, acked)).toEqual(Array.from({ length: acked }, (_, i) => i + 1));
    } finally {
      await opened.close();
    }
  }, 90_000);
});

describe('start-up failures', () => {
  it('names DATABASE_URL and exits non-zero when the server is unreachable', async () => {
    const res = await exited(
      runTs(['src/main.ts'], {
        DATABASE_URL: 'postgres://nobody:secret-pw@127.0.0.1:1/none',
        PORT: '0',
        LOG_LEVEL: 'silent',
      }),
    );
    expect(res.code).not.toBe(0);
    expect(res.stderr).toContain('DATABASE_URL');
    expect(res.stderr).not.toContain('secret-pw');
  }, 30_000);

  it.each([
    { env: { PORT: 'eighty' }, key: 'PORT' },
    { env: { TZ_NAME: 'Mars/Base' }, key: 'TZ_NAME' },
    { env: { ACCESS_TOKEN_TTL: '15 minutes' }, key: 'ACCESS_TOKEN_TTL' },
    { env: { JWT_SECRET: 'short' }, key: 'JWT_SECRET' },
    { env: { DATABASE_URL: 'mysql://x' }, key: 'DATABASE_URL' },
    { env: { TEST_HOOKS: 'yes' }, key: 'TEST_HOOKS' },
    { env: { TRUST_PROXY: '2' }, key: 'TRUST_PROXY' },
    { env: { TRUST_PROXY: '10.0.0.300' }, key: 'TRUST_PROXY' },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, key: 'TRUST_PROXY' },
  ])('refuses a bad $key with a message naming it', ({ env, key }) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(key);
  });

  it('reads durations and defaults', () => {
    const s = loadSettings({ ACCESS_TOKEN_TTL: '10m', REFRESH_TOKEN_TTL: '2d' });
    expect(s).toMatchObject({
      ACCESS_TOKEN_TTL: 600,
      REFRESH_TOKEN_TTL: 172800,
      PORT: 8080,
      HOST: '127.0.0.1',
      TEST_HOOKS: false,
      SEED_DEMO: false,
      LOGIN_MAX_FAILURES: 10,
      LOGIN_RATE_PER_ADDRESS: 300,
      MEAL_DAILY_ALLOWANCE: 10000,
      TZ_NAME: 'Asia/Seoul',
      TRUST_PROXY: false,
    });
  });

  it.each([
    { value: 'false', parsed: false },
    { value: 'true', parsed: true },
    { value: '1', parsed: true },
    { value: '127.0.0.1', parsed: ['127.0.0.1'] },
    {
      value: '10.0.0.1, 10.1.0.0/16,::1,loopback',
      parsed: ['10.0.0.1', '10.1.0.0/16', '::1', 'loopback'],
    },
  ])('reads TRUST_PROXY=$value', ({ value, parsed }) => {
    expect(loadSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(parsed);
  });
});

describe('signing secret', () => {
  it('is generated once, kept for its owner only, and reused', async () => {
    const { signingSecret } = await import('../src/auth/secret.js');
    const dir = tempDir();
    const first = signingSecret(undefined, dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(fs.statSync(path.join(dir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    expect(signingSecret(undefined, dir)).toBe(first);
    expect(signingSecret('configured-secret-configured-secret-1234', dir)).toBe(
      'configured-secret-configured-secret-1234',
    );
  });
});
