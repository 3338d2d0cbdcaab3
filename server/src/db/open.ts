import fs from 'node:fs';
import path from 'node:path';
import { type Settings, poolSize } from '../settings.js';
import { type OpenDatabase, openPglite, openPostgres, type PostgresOptions } from './connect.js';

export function openDatabaseFor(
  settings: Settings,
  log: (line: string) => void = console.warn,
  pglite: { seedDemoIn?: string; thread?: boolean } = {},
): Promise<OpenDatabase> {
  privateFolder(path.resolve(settings.DATA_DIR), log);
  return settings.DATABASE_URL
    ? openPostgres(settings.DATABASE_URL, 'DATABASE_URL', postgresOptions(settings))
    : openPglite(path.resolve(settings.DATA_DIR), pglite);
}

export function postgresOptions(settings: Settings): PostgresOptions {
  return {
    connectTimeoutMs: settings.DATABASE_CONNECT_TIMEOUT * 1000,
    statementTimeoutMs: settings.DATABASE_STATEMENT_TIMEOUT * 1000,
    max: poolSize(settings),
  };
}

/**
 * The data folder holds the database files (password hashes among them) and
 * the signing secret: only its owner may enter it, whatever modes the files
 * inside were given.
 */
export function privateFolder(dir: string, log: (line: string) => void): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(dir).mode & 0o777;
  if (mode !== 0o700) {
    fs.chmodSync(dir, 0o700);
    log(
      `The data folder ${dir} was open to other users (mode ${mode.toString(8).padStart(4, '0')}); it is now readable and writable by its owner only (0700).`,
    );
  }
}
