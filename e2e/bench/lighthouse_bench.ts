// Lighthouse's mobile run of the sign-in page, with our Chromium (never a downloaded one).
//   cd e2e && npx tsx bench/lighthouse_bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { webDir } from '../support/paths';
import { startServer } from '../support/start_server';

async function main(): Promise<void> {
  const server = await startServer({ webDir });
  try {
    // This call blocks the event loop until the child exits, so the server has to run outside this
    // process to answer it. A non-zero exit throws, which skips the table but still reaches the
    // clean-up.
    const out = execFileSync(
      process.execPath,
      [path.join(__dirname, 'lighthouse_run.mjs'), `${server.baseUrl}/login`],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Only the last line is parsed, so earlier output from the child does no harm. Without the
    // trim, the final newline would leave an empty last piece.
    const f = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Record<string, number>;
    console.log('| figure | value |');
    console.log('|---|---|');
    console.log(`| performance score (mobile, sign-in page) | ${f.score} |`);
    console.log(`| first contentful paint | ${f.fcp} ms |`);
    console.log(`| largest contentful paint | ${f.lcp} ms |`);
    console.log(`| total blocking time | ${f.tbt} ms |`);
    console.log(`| time to interactive | ${f.tti} ms |`);
    console.log(`| speed index | ${f.si} ms |`);
  } finally {
    await server.stop();
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
