import path from 'node:path';
import { type Settings, poolSize } from '../settings.js';
import { type OpenDatabase, openPglite, openPostgres } from './connect.js';

export function openDatabaseFor(settings: Settings): Promise<OpenDatabase> {
  return settings.DATABASE_URL
    ? openPostgres(settings.DATABASE_URL, 'DATABASE_URL', poolSize(settings))
    : openPglite(path.resolve(settings.DATA_DIR));
}
