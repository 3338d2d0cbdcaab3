import path from 'node:path';
import type { Settings } from '../settings.js';
import { type OpenDatabase, openPglite, openPostgres, type PostgresOptions } from './connect.js';

export function openDatabaseFor(settings: Settings): Promise<OpenDatabase> {
  return settings.DATABASE_URL
    ? openPostgres(settings.DATABASE_URL, 'DATABASE_URL', postgresOptions(settings))
    : openPglite(path.resolve(settings.DATA_DIR));
}

export function postgresOptions(settings: Settings): PostgresOptions {
  return {
    connectTimeoutMs: settings.DATABASE_CONNECT_TIMEOUT * 1000,
    statementTimeoutMs: settings.DATABASE_STATEMENT_TIMEOUT * 1000,
  };
}
