import type { APIRequestContext } from '@playwright/test';

import { workerBaseUrl } from './workers';

/** The address of this worker's server (each worker has its own server and database). */
export const baseUrl = (): string => {
  const url = workerBaseUrl();
  if (!url) throw new Error('E2E_BASE_URLS is not set (the global setup starts the servers)');
  return url;
};

/** Demo accounts of the seeded company. */
export const DEMO = {
  beacon: { phone: '01012345678', password: 'demo1234!' },
  bypass: { phone: '01022223333', password: 'demo1234!' },
  retired: { phone: '01099990000', password: 'demo1234!' },
} as const;

/** Calls one of the server's test hooks (enabled only for the browser tests' server). */
export async function testHook(
  request: APIRequestContext,
  name: 'reset' | 'clock' | 'revoke' | 'attendance',
  body: Record<string, unknown> = {},
): Promise<void> {
  const res = await request.post(`${baseUrl()}/__test/${name}`, { data: body });
  if (!res.ok()) throw new Error(`test hook ${name} answered ${res.status()}: ${await res.text()}`);
}
