import os from 'node:os';

/**
 * How many browser-test workers run at once: E2E_WORKERS, else half the cores up to six (each
 * worker drives a Chromium and a server of its own).
 */
export function e2eWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
}

/** The address of the server that belongs to the calling worker, or undefined outside a run. */
export function workerBaseUrl(): string | undefined {
  const urls = (process.env.E2E_BASE_URLS ?? '').split(' ').filter(Boolean);
  if (urls.length === 0) return process.env.E2E_BASE_URL;
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  return urls[index % urls.length];
}
