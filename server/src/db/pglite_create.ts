// Creates an embedded database in the folder given, then exits. Run as a child
// process: the one-time creation (and the demo company's seeding, when asked
// for) leaves hundreds of megabytes behind that a long-running server would
// otherwise keep for good.
import { PGlite } from '@electric-sql/pglite';
import { Kysely, sql } from 'kysely';
import { fsyncTree } from './fsync_tree.js';
import { PGLITE_PARSERS } from './pglite_parsers.js';
import { migrate } from './migrations.js';
import { WriteCounter, fairPgliteDialect } from './pglite_queue.js';
import type { Database } from './schema.js';
import { seedDemo } from './seed.js';
import { wallDate } from '../time.js';

const [dir, seedZone] = process.argv.slice(2);
if (!dir) throw new Error('folder required');
// The seed reads dates back as texts, as the server does.
const client = await PGlite.create({ dataDir: dir, parsers: PGLITE_PARSERS });
if (seedZone) {
  const db = new Kysely<Database>({ dialect: fairPgliteDialect(client, new WriteCounter()) });
  await migrate(db);
  await seedDemo(db, { today: wallDate(new Date(), seedZone), reset: false, tz: seedZone });
  // The planner's first statistics, here too: the server would otherwise gather them at its
  // first start, and keep the memory that takes.
  await sql`vacuum analyze`.execute(db);
  await db.destroy();
}
if (!client.closed) await client.close();
// Created with fsync off: every file goes to disk now, before the folder is put in place.
await fsyncTree(dir);
