// WORKERS and DATABASE_POOL_SIZE as read at start.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, poolSize } from '../src/settings.js';

describe('WORKERS and DATABASE_POOL_SIZE', () => {
  it.each([
    [{}, 1, 20],
    [
      { WORKERS: 'auto' },
      os.availableParallelism(),
      Math.min(20, Math.floor(90 / os.availableParallelism())),
    ],
    [{ WORKERS: '4' }, 4, 20],
    [{ WORKERS: '15' }, 15, 6],
    [{ WORKERS: '100' }, 100, 1],
    [{ WORKERS: '15', DATABASE_POOL_SIZE: '10' }, 15, 10],
  ])('%o gives %i processes with %i connections each', (env, workers, pool) => {
    const s = loadSettings(env);
    expect(s.WORKERS).toBe(workers);
    expect(poolSize(s)).toBe(pool);
  });

  it.each([{ WORKERS: '0' }, { WORKERS: 'many' }, { WORKERS: '1.5' }, { DATABASE_POOL_SIZE: '0' }])(
    'refuses %o with a message naming the setting',
    (env) => {
      const name = Object.keys(env)[0]!;
      expect(() => loadSettings(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(name);
    },
  );
});
