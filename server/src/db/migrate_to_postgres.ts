// `npm run migrate-to-postgres -w server -- <DATABASE_URL>`: the embedded
// database of DATA_DIR, every table of it, into an empty PostgreSQL database.
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { openPglite, openPostgres } from './connect.js';
import { copyToPostgres } from './copy_to_postgres.js';

async function run(): Promise<void> {
  const url = process.argv[2];
  if (!url || !/^postgres(ql)?:\/\//.test(url))
    throw new Error('Usage: npm run migrate-to-postgres -w server -- postgres://user@host:5432/db');
  const settings = loadSettings({ ...process.env, DATABASE_URL: '' });
  const dir = path.resolve(settings.DATA_DIR);
  // The folder's lock: a server still running on it must be stopped first.
  const source = await openPglite(dir);
  try {
    const target = await openPostgres(url, 'the target address', { max: 2 });
    try {
      const counts = await copyToPostgres(source.db, target.db);
      for (const [table, n] of counts) console.log(`  ${table}: ${n} rows`);
      console.log(
        `Copied ${counts.size} tables from ${dir}; every row count matches. Start the server with DATABASE_URL set to this database.`,
      );
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
