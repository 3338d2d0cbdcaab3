import path from 'node:path';
import { build } from './app.js';
import { loadSettings, SettingsError } from './settings.js';
import { DatabaseStartError } from './db/connect.js';
import { openDatabaseFor } from './db/open.js';
import { migrate } from './db/migrations.js';
import { DEMO_ACCOUNTS, DEMO_OPERATOR, isEmpty, seedDemo } from './db/seed.js';
import { wallDate } from './time.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const opened = await openDatabaseFor(settings);
  let closing = false;
  const shutdown = async (code: number) => {
    if (closing) return;
    closing = true;
    await app?.close().catch(() => undefined);
    await opened.close().catch(() => undefined);
    process.exit(code);
  };
  let app: Awaited<ReturnType<typeof build>> | undefined;
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  await migrate(opened.db);
  // Known demo passwords never go into a server database unless asked for.
  const seedAllowed = opened.kind === 'pglite' || settings.SEED_DEMO;
  let seeded = false;
  if (seedAllowed && (await isEmpty(opened.db))) {
    await seedDemo(opened.db, {
      today: wallDate(new Date(), settings.TZ_NAME),
      reset: false,
      tz: settings.TZ_NAME,
    });
    seeded = true;
  }

  app = await build({ settings, db: opened.db });
  // A burst of new connections (everyone opening the app at 9) waits in the queue
  // while the embedded database holds the event loop, instead of being reset.
  const address = await app.listen({ host: settings.HOST, port: settings.PORT, backlog: 2048 });
  const url = address.replace('://0.0.0.0', '://127.0.0.1');
  const where =
    opened.kind === 'pglite'
      ? `embedded database in ${path.resolve(settings.DATA_DIR)}`
      : 'PostgreSQL (DATABASE_URL)';
  const lines = [
    '',
    `Server ready at ${url}/`,
    `Storage: ${where}${seeded ? ', demo company seeded' : ''}`,
  ];
  if (seedAllowed) {
    lines.push('Demo accounts (phone number / password):');
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.username} / ${a.password}   ${a.note}`);
    lines.push(`  ${DEMO_OPERATOR.username} / ${DEMO_OPERATOR.password}   ${DEMO_OPERATOR.note}`);
  }
  if (settings.TEST_HOOKS)
    lines.push(
      'TEST_HOOKS=1: /__test/ endpoints are enabled. Never use this setting in production.',
    );
  console.log(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError || err instanceof DatabaseStartError) console.error(err.message);
  else console.error('Server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
