/*
 * Migrates the configured database and fills it with the demo company inside one exclusive
 * section, then prints the outcome, closes the database and turns a failure into exit code 1.
 */
import { loadSettings } from '../settings.js';
import { openDatabaseFor } from './open.js';
import { migrate } from './migrations.js';
import { isEmpty, seedDemo } from './seed.js';
import { wallDate } from '../time.js';

/** `npm run seed -w server [-- --reset]`: the demo company, into an empty database or over everything. */
async function run(): Promise<void> {
  const settings = loadSettings();
  const reset = process.argv.includes('--reset');
  const opened = await openDatabaseFor(settings);
  try {
    const seeded = await opened.exclusively(async (db) => {
      await migrate(db);
      // Without --reset, existing data stops the run here, after migration but before seeding; the
      // false only selects the message below, so this is not an error exit.
      if (!reset && !(await isEmpty(db))) return false;
      await seedDemo(db, {
        today: wallDate(new Date(), settings.TZ_NAME),
        reset,
        tz: settings.TZ_NAME,
      });
      return true;
    });
    if (!seeded) {
      console.log('The database already holds data; use --reset to rebuild the demo company.');
      return;
    }
    console.log(reset ? 'Demo data rebuilt.' : 'Demo data seeded.');
  } finally {
    await opened.close();
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
