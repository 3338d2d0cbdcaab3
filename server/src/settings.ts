import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Durations are given as seconds ("900") or with a unit ("15m", "14d"). */
export function parseDuration(text: string): number | null {
  const m = /^\s*(\d+)\s*(s|m|h|d)?\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  const unit = m[2] ?? 's';
  const factor = { s: 1, m: 60, h: 3600, d: 86400 }[unit] ?? 1;
  const seconds = n * factor;
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : null;
}

const duration = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((v, ctx) => {
      const s = parseDuration(v);
      if (s === null) {
        ctx.addIssue({
          code: 'custom',
          message: 'expected seconds or a number with s, m, h or d, e.g. 15m',
        });
        return z.NEVER;
      }
      return s;
    });

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .default('')
  .transform((v) => v === '1' || v === 'true');

/**
 * Which peers may name the client in X-Forwarded-For: none (the peer is the
 * client), every peer ("true": only when the proxy is the sole way in), or a
 * comma-separated list of proxy addresses and CIDR ranges. A bare hop count is
 * not offered: it cannot tell a proxy from a client that sends the header itself.
 */
export type TrustProxy = boolean | string[];

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, an address with a prefix length, or one of the named ranges. */
function proxyEntry(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const trustProxy = z
  .string()
  .default('')
  .transform((v, ctx): TrustProxy => {
    const text = v.trim();
    if (text === '' || text === 'false' || text === '0') return false;
    if (text === 'true' || text === '1') return true;
    const list = text.split(',').map((e) => e.trim());
    if (list.every(proxyEntry)) return list;
    ctx.addIssue({
      code: 'custom',
      message: 'expected false, true, or proxy addresses such as 10.0.0.1,10.1.0.0/16',
    });
    return z.NEVER;
  });

const intIn = (fallback: number, min: number, max: number) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const schema = z.object({
  PORT: intIn(8080, 0, 65535),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z
    .string()
    .min(1)
    .default(path.join(serverRoot, 'data'))
    .transform((v) => path.resolve(v)),
  DATABASE_URL: z
    .string()
    .optional()
    .transform((v) => (v ? v : undefined))
    .refine((v) => v === undefined || /^postgres(ql)?:\/\//.test(v), 'expected a postgres:// URL'),
  SEED_DEMO: flag,
  // During an outage a request waits this long for a connection, then answers 503.
  DATABASE_CONNECT_TIMEOUT: duration('5s'),
  // PostgreSQL cancels a statement running longer; its request answers 503.
  DATABASE_STATEMENT_TIMEOUT: duration('10s'),
  LOGIN_MAX_FAILURES: intIn(10, 1, 1_000_000),
  LOGIN_MAX_FAILURES_PER_NUMBER: intIn(50, 1, 1_000_000),
  LOGIN_RATE_PER_ADDRESS: intIn(300, 1, 1_000_000),
  TRUST_PROXY: trustProxy,
  JWT_SECRET: z
    .string()
    .optional()
    .transform((v) => (v ? v : undefined))
    .refine((v) => v === undefined || v.length >= 32, 'must be at least 32 characters'),
  ACCESS_TOKEN_TTL: duration('15m'),
  REFRESH_TOKEN_TTL: duration('14d'),
  TZ_NAME: z.string().default('Asia/Seoul').refine(validTimeZone, 'unknown time zone'),
  MEAL_DAILY_ALLOWANCE: intIn(10000, 0, 10_000_000),
  // The company's week for the weekly hours: ISO weekday it starts on (1 = Monday).
  WEEK_START: intIn(1, 1, 7),
  // Fewer hours between two scheduled shifts draw a warning.
  MIN_REST_HOURS: intIn(11, 0, 24),
  WEB_DIR: z
    .string()
    .min(1)
    .default(path.resolve(serverRoot, '..', 'app', 'dist'))
    .transform((v) => path.resolve(v)),
  ADMIN_DIR: z
    .string()
    .min(1)
    .default(path.resolve(serverRoot, '..', 'admin', 'dist'))
    .transform((v) => path.resolve(v)),
  PUBLIC_URL: z
    .string()
    .optional()
    .transform((v) => (v ? v.replace(/\/+$/, '') : undefined))
    .refine(
      (v) => v === undefined || /^https?:\/\/[^/\s]+$/.test(v),
      'expected an origin such as https://example.com',
    ),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // JSON lines for log collectors; one short line per request for a person at a terminal.
  LOG_FORMAT: z.enum(['json', 'short']).optional(),
  // Test hooks let anyone reset data and move the clock: never on unless asked for.
  TEST_HOOKS: flag,
  WORKERS: z
    .string()
    .default('1')
    .transform((v, ctx) => {
      if (v.trim() === 'auto') return os.availableParallelism();
      const n = Number(v);
      if (Number.isInteger(n) && n >= 1 && n <= 256) return n;
      ctx.addIssue({ code: 'custom', message: 'expected auto or a number of processes (1-256)' });
      return z.NEVER;
    }),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).optional(),
  // The embedded database's nightly snapshots go here, kept for BACKUP_KEEP_DAYS.
  BACKUP_DIR: z
    .string()
    .optional()
    .transform((v) => (v ? path.resolve(v) : undefined)),
  BACKUP_KEEP_DAYS: intIn(14, 1, 3650),
  // The embedded database runs on a thread of its own, beside the server's requests; 0 keeps it on the event loop.
  EMBEDDED_THREAD: z
    .enum(['0', '1', 'true', 'false', ''])
    .default('1')
    .transform((v) => v !== '0' && v !== 'false'),
});

/** PostgreSQL allows 100 connections by default; the processes together leave some for others. */
export function defaultPoolSize(workers: number): number {
  return Math.max(1, Math.min(20, Math.floor(90 / workers)));
}

export type Settings = z.infer<typeof schema>;

export class SettingsError extends Error {}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const picked: Record<string, string | undefined> = {};
  for (const key of Object.keys(schema.shape)) {
    const v = env[key];
    // An empty variable means "not set", so defaults still apply.
    picked[key] = v === '' ? undefined : v;
  }
  const result = schema.safeParse(picked);
  if (!result.success) {
    const lines = result.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  return result.data;
}

/** Connections per process to PostgreSQL. */
export function poolSize(settings: Settings): number {
  return settings.DATABASE_POOL_SIZE ?? defaultPoolSize(settings.WORKERS);
}

/** Settings for tests: defaults plus overrides, no environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), LOG_LEVEL: 'silent', ...overrides };
}
