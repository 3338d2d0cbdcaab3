import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLock, DatabaseStartError } from '../src/db/connect.js';
import { privateFolder } from '../src/db/open.js';
import { startServer } from './support/server_process.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'data-folder-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('data folder created by the server', () => {
  it('is its owner’s only, with the secret readable by the owner alone', async () => {
    const dir = path.join(tempDir(), 'data');
    const server = await startServer({ DATA_DIR: dir, DATABASE_URL: '' });
    try {
      expect(modeOf(dir)).toBe(0o700);
      expect(modeOf(path.join(dir, 'jwt_secret'))).toBe(0o600);
      const inside = fs.readdirSync(dir, { recursive: true }) as string[];
      expect(inside.length).toBeGreaterThan(100);
      // Root ignores modes; another user must be stopped at the folder.
      if (process.getuid?.() === 0) {
        for (const file of ['jwt_secret', 'pgdata/PG_VERSION']) {
          const other = spawnSync('cat', [path.join(dir, file)], { uid: 65534, gid: 65534 });
          expect(other.status).not.toBe(0);
          expect(other.stderr.toString()).toMatch(/Permission denied/);
        }
      }
    } finally {
      await server.stop();
    }
  });

  it('tightens an existing folder that others could enter, and says so', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o777);
    const lines: string[] = [];
    privateFolder(dir, (l) => lines.push(l));
    expect(modeOf(dir)).toBe(0o700);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/0777.*0700/);
    privateFolder(dir, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
  });
});

describe('data folder lock', () => {
  it('goes to exactly one of several servers starting at the same instant', async () => {
    for (let round = 0; round < 3; round++) {
      const dir = tempDir();
      const at = Date.now() + 1500;
      const outcomes = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<string>((resolve) => {
              const child = spawn(
                process.execPath,
                ['--import', 'tsx', 'test/fixtures/take_lock.ts', dir, String(at)],
                { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
              );
              let out = '';
              child.stdout.on('data', (d: Buffer) => (out += d.toString()));
              child.on('exit', () => resolve(out.trim()));
            }),
        ),
      );
      expect(outcomes.filter((o) => o === 'locked')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'refused')).toHaveLength(5);
    }
  }, 60_000);

  it('never takes over a young lock it cannot check, but does an old one', () => {
    const dir = tempDir();
    const file = path.join(dir, 'server.lock');
    fs.writeFileSync(file, '');
    expect(() => DataDirLock.acquire(dir)).toThrow(DatabaseStartError);
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(file, old, old);
    const lock = DataDirLock.acquire(dir);
    expect(fs.readFileSync(file, 'utf8')).toBe(String(process.pid));
    lock.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
