import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { FullConfig } from '@playwright/test';

import { adminDir, repoRoot, webDir } from './paths';
import { startServer } from './start_server';

function build(script: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'scripts', script),
      ...(process.env.E2E_REBUILD === '1' ? ['--force'] : []),
      '--out',
      outDir,
    ],
    { stdio: 'inherit' },
  );
}

export default async function globalSetup(config: FullConfig): Promise<void> {
  // The web build is made by `npm start` / the build script; both builds are made here when
  // missing or older than their sources (the scripts check), so a run never tests an old build.
  build('build_web.mjs', webDir);
  build('build_admin.mjs', adminDir);
  // One server with its own database per worker: tests reset the demo data and set the clock,
  // so two workers must never share one.
  const servers = await Promise.all(
    Array.from({ length: config.workers }, () => startServer({ webDir })),
  );
  // Workers and the teardown inherit these; a worker picks its own by its parallel index.
  process.env.E2E_BASE_URLS = servers.map((s) => s.baseUrl).join(' ');
  process.env.E2E_SERVER_PIDS = servers.map((s) => s.pid).join(' ');
  process.env.E2E_DATA_DIRS = servers.map((s) => s.dataDir).join(' ');
}
