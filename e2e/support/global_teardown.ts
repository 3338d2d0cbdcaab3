/*
 * Stops the servers listed in the environment by the global setup, then deletes their data
 * folders.
 */
import fs from 'node:fs';

import { killGroup } from './start_server';

export default async function globalTeardown(): Promise<void> {
  const pids = (process.env.E2E_SERVER_PIDS ?? '').split(' ').map(Number);
  // An unset variable parses to 0, and signalling group 0 would hit this run's own processes.
  for (const pid of pids) if (pid > 0) killGroup(pid, 'SIGTERM');
  if (pids.some((pid) => pid > 0)) await new Promise((r) => setTimeout(r, 500));
  if (process.env.E2E_KEEP_DATA) return;
  for (const dir of (process.env.E2E_DATA_DIRS ?? '').split(' ')) {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
}
