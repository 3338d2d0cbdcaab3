import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import { Clock } from '../src/clock.js';
import {
  type Db,
  type OpenDatabase,
  openPglite,
  openPostgres,
  pgliteClientOf,
} from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { seedDemo } from '../src/db/seed.js';
import { type Settings, testSettings } from '../src/settings.js';
import { instantOf, parseWallDateTime } from '../src/time.js';

export const TZ = 'Asia/Seoul';
/** A Wednesday: the seed is built around it. */
export const TEST_TODAY = '2025-03-12';

export interface TestDatabase {
  name: string;
  /** An empty database. */
  open(): Promise<OpenDatabase>;
  /** A database at the latest migration, copied from one migrated once (much quicker). */
  openMigrated(): Promise<OpenDatabase>;
}

/** PGlite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function databases(): TestDatabase[] {
  const list: TestDatabase[] = [
    {
      name: 'pglite',
      open: () => openPglite(null),
      openMigrated: async () => openPglite(null, { loadDataDir: await migratedPgliteImage() }),
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url)
    list.push({
      name: 'postgres',
      open: () => freshPostgres(url),
      openMigrated: async () => freshPostgres(url, await migratedTemplate(url)),
    });
  return list;
}

// Creating an embedded database takes about 2 s and loading a dump of one a fifth of that, so
// each test process migrates one and starts every later one from its dump.
let pgliteImage: Promise<Blob> | undefined;
function migratedPgliteImage(): Promise<Blob> {
  pgliteImage ??= (async () => {
    const opened = await openPglite(null);
    try {
      await migrate(opened.db);
      return await pgliteClientOf(opened.db)!.client.dumpDataDir('none');
    } finally {
      await opened.close();
    }
  })();
  return pgliteImage;
}

/**
 * The name of a database on the server migrated to the latest version, made once for every test
 * process (and run) with these migrations: its name carries a hash of the migrations' source.
 */
let template: Promise<string> | undefined;
function migratedTemplate(adminUrl: string): Promise<string> {
  template ??= (async () => {
    const source = fs.readFileSync(new URL('../src/db/migrations.ts', import.meta.url));
    const name = `tmpl_${createHash('sha256').update(source).digest('hex').slice(0, 16)}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    admin.on('error', () => undefined);
    await admin.connect();
    try {
      // Test processes start together; one builds it while the others wait.
      await admin.query('select pg_advisory_lock(hashtext($1))', [name]);
      const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount === 0) {
        // Built under another name and renamed, so a half-built one is never copied.
        const building = `${name}_building`;
        await admin.query(`drop database if exists ${building} with (force)`);
        await admin.query(`create database ${building}`);
        const opened = await openPostgres(databaseUrl(adminUrl, building), 'TEST_DATABASE_URL');
        try {
          await migrate(opened.db);
        } finally {
          await opened.close();
        }
        await admin.query(`alter database ${building} rename to ${name}`);
      }
    } finally {
      await admin.end();
    }
    return name;
  })();
  return template;
}

function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Each suite gets its own database on the server, dropped when it closes. */
async function freshPostgres(adminUrl: string, template?: string): Promise<OpenDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  admin.on('error', () => undefined);
  await admin.connect();
  try {
    await admin.query(`create database ${name}${template ? ` template ${template}` : ''}`);
  } finally {
    await admin.end();
  }
  const opened = await openPostgres(databaseUrl(adminUrl, name), 'TEST_DATABASE_URL');
  return {
    ...opened,
    async close() {
      await opened.close();
      const a = new pg.Client({ connectionString: adminUrl });
      a.on('error', () => undefined);
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

export function wall(text: string): Date {
  const p = parseWallDateTime(text);
  if (!p) throw new Error(`bad wall time ${text}`);
  return instantOf(p, TZ);
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  settings: Settings;
  close(): Promise<void>;
  req(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  login(username: string, password?: string): Promise<{ access: string; refresh: string }>;
  get(url: string, token: string): Promise<LightMyRequestResponse>;
  employeeId(username: string): Promise<number>;
}

export async function setup(
  database: TestDatabase,
  opts: { settings?: Partial<Settings>; now?: string; seed?: boolean } = {},
): Promise<Harness> {
  const opened = await database.openMigrated();
  const clock = new Clock();
  clock.freeze(wall(opts.now ?? `${TEST_TODAY}T10:00:00`));
  if (opts.seed !== false) await seedDemo(opened.db, { today: TEST_TODAY, reset: false, tz: TZ });
  const settings = testSettings({
    JWT_SECRET: 'test-secret-test-secret-test-secret-0123456789',
    DATA_DIR: path.join(os.tmpdir(), 'server-test-unused'),
    TZ_NAME: TZ,
    ...opts.settings,
  });
  const app = await build({ settings, db: opened.db, clock, logger: false });
  await app.ready();
  const h: Harness = {
    app,
    db: opened.db,
    clock,
    settings,
    async close() {
      await app.close();
      await opened.close();
    },
    req({ token, headers, ...rest }) {
      return app.inject({
        ...rest,
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    },
    async login(username, password = 'demo1234!') {
      const res = await app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username, password, device_id: 'test-device' },
      });
      if (res.statusCode !== 200)
        throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return res.json<{ access: string; refresh: string }>();
    },
    get(url, token) {
      return h.req({ method: 'GET', url, token });
    },
    async employeeId(username) {
      const e = await opened.db
        .selectFrom('employees')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow();
      return e.id;
    },
  };
  return h;
}

export const DEMO = '01012345678';
export const BYPASS = '01022223333';
export const RETIRED = '01099990000';

/** An access token per demo user, signed in once per suite (the harness is set up later). */
export function tokenCache(harness: () => Harness): (username: string) => Promise<string> {
  const tokens = new Map<string, string>();
  return async (username) => {
    let t = tokens.get(username);
    if (!t) {
      t = (await harness().login(username)).access;
      tokens.set(username, t);
    }
    return t;
  };
}
