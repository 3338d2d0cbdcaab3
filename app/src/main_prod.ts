import { bootstrap } from './main';

let started: Promise<unknown> | null = null;

/** The entry point; the root layout calls it once. */
export async function main(): Promise<void> {
  started ??= bootstrap();
  await started;
}
