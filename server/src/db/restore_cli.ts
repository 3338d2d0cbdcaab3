// `npm run restore -w server -- <file>`: a backup into DATA_DIR, which must hold
// no database yet.
import path from 'node:path';
import { loadSettings } from '../settings.js';
import { restore } from './backup.js';

async function run(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('Usage: npm run restore -w server -- <file>');
  const settings = loadSettings();
  const dir = path.resolve(settings.DATA_DIR);
  const { employees } = await restore(path.resolve(file), dir);
  console.log(`Restored ${path.resolve(file)} into ${dir} (${employees} employees).`);
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
