// Creates an embedded database in the folder given, then exits. Run as a child
// process: the one-time creation leaves hundreds of megabytes behind that a
// long-running server would otherwise keep for good.
import { PGlite } from '@electric-sql/pglite';
import { fsyncTree } from './fsync_tree.js';

const dir = process.argv[2];
if (!dir) throw new Error('folder required');
const client = await PGlite.create({ dataDir: dir });
await client.close();
// Created with fsync off: every file goes to disk now, before the folder is put in place.
await fsyncTree(dir);
