// Creates an embedded database in the folder given, then exits. Run as a child
// process: the one-time creation (and the demo company's seeding, when asked
// for) leaves hundreds of megabytes behind that a long-running server would
// otherwise keep for good.
import { PGlite } from '@electric-sql/pglite';
import { Kysely } from 'kysely';
import { fsyncTree } from './fsync_tree.js';
import { migrate } from './migrations.js';
import { WriteCounter, fairPgliteDialect } from './pglite_queue.js';
import type { Database } from './schema.js';
import { seedDemo } from './seed.js';
import { wallDate } from '../time.js';

const [dir, seedZone] = process.argv.slice(2);
if (!dir) throw new Error('folder required');
const client = await PGlite.create({ dataDir: dir });
if (seedZone) {
  const db = new Kysely<Database>({ dialect: fairPgliteDialect(client, new WriteCounter()) });
  await migrate(db);
  await seedDemo(db, { today: wallDate(new Date(), seedZone), reset: false, tz: seedZone });
  await db.destroy();
}
if (!client.closed) await client.close();
// Created with fsync off: every file goes to disk now, before the folder is put in place.
await fsyncTree(dir);
