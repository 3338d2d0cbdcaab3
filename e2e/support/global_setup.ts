import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { adminDir, repoRoot, webDir } from './paths';
import { startServer } from './start_server';

export default async function globalSetup(): Promise<void> {
  // The web build is made by `npm start` / the build script; make it here when it is missing.
  if (!fs.existsSync(path.join(webDir, 'index.html')) || process.env.E2E_REBUILD === '1') {
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'scripts', 'build_web.mjs'), '--force', '--out', webDir],
      { stdio: 'inherit' },
    );
  }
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
  const server = await startServer({ webDir });
  // Workers and the teardown inherit these.
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_SERVER_PID = String(server.pid);
  process.env.E2E_DATA_DIR = server.dataDir;
  process.env.E2E_SERVER_LOG = server.logFile;
}
