// `npm run backup -w server -- <file>`: a snapshot of the embedded database into
// <file>, from the running server when there is one, else from the data folder.
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { openPglite } from './connect.js';
import { snapshot, snapshotFromServer, writeDurably } from './backup.js';

async function run(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('Usage: npm run backup -w server -- <file>');
  const settings = loadSettings();
  if (settings.DATABASE_URL)
    throw new Error(
      'DATABASE_URL is set: back up a PostgreSQL server with its own tools (pg_dump).',
    );
  const dir = path.resolve(settings.DATA_DIR);
  let data = await snapshotFromServer(dir);
  if (data) console.log('Snapshot taken by the running server.');
  else {
    const opened = await openPglite(dir);
    try {
      data = await snapshot(opened.db);
    } finally {
      await opened.close();
    }
  }
  writeDurably(path.resolve(file), data);
  console.log(`Backup written: ${path.resolve(file)} (${(data.length / 1024).toFixed(0)} KB)`);
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
