import path from 'node:path';
import type { Settings } from '../settings.js';
import { type OpenDatabase, openPglite, openPostgres } from './connect.js';

export function openDatabaseFor(settings: Settings): Promise<OpenDatabase> {
  return settings.DATABASE_URL
    ? openPostgres(settings.DATABASE_URL)
    : openPglite(path.resolve(settings.DATA_DIR));
}
