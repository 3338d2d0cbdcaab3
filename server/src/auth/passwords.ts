import { hash, verify } from '@node-rs/argon2';

/**
 * Hashing runs on libuv's thread pool, which also runs the file work: the
 * embedded database's log flushes, before which no save is answered. A wave of
 * sign-ins (everyone at 9:00) would queue those flushes behind every hash, so
 * the hashes take at most all but one of the pool's threads, and at most six:
 * each holds 19 MB while it runs.
 */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const AT_ONCE = Math.max(1, Math.min(6, POOL_THREADS - 1));

let running = 0;
const queued: (() => void)[] = [];

async function limited<T>(work: () => Promise<T>): Promise<T> {
  // A finished hash hands its place to the next one waiting, if any.
  if (running >= AT_ONCE) await new Promise<void>((resolve) => queued.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = queued.shift();
    if (next) next();
    else running--;
  }
}

// The library's default algorithm is argon2id.
export async function hashPassword(password: string): Promise<string> {
  return limited(() => hash(password));
}

let dummyHash: Promise<string> | null = null;

/** Always does the work of one verification, so unknown names take as long as wrong passwords. */
export async function verifyPassword(hashed: string | null, password: string): Promise<boolean> {
  if (hashed === null) {
    dummyHash ??= hashPassword('not-a-real-password');
    const known = await dummyHash;
    await limited(() => verify(known, password)).catch(() => false);
    return false;
  }
  return limited(() => verify(hashed, password)).catch(() => false);
}
