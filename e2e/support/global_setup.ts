import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { FullConfig } from '@playwright/test';

import { adminDir, repoRoot, webDir } from './paths';
import { startServer } from './start_server';

export default async function globalSetup(config: FullConfig): Promise<void> {
  // The web build is made by `npm start` / the build script; made here when it is missing or
  // older than its sources (the script checks), so a run never tests an old build.
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'scripts', 'build_web.mjs'),
      ...(process.env.E2E_REBUILD === '1' ? ['--force'] : []),
      '--out',
      webDir,
    ],
    { stdio: 'inherit' },
  );
  // The console builds in seconds: rebuilt whenever missing or older than its sources.
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'scripts', 'build_admin.mjs'),
      ...(process.env.E2E_REBUILD === '1' ? ['--force'] : []),
      '--out',
      adminDir,
    ],
    { stdio: 'inherit' },
  );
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
