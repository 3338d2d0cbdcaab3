import { build } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await build({ settings });
  const address = await app.listen({ host: settings.HOST, port: settings.PORT });
  console.log(`\nServer ready at ${address.replace('0.0.0.0', '127.0.0.1')}/`);
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(err.message);
  else console.error('Server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
