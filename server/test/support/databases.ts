// Databases for tests that start the server as a process: a data folder, or a
// scratch database on the PostgreSQL server of TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type OpenDatabase, openPglite, openPostgres } from '../../src/db/connect.js';
import { type PgCluster, postgresBinaries, startCluster } from './pg_cluster.js';

export interface ProcessDatabase {
  name: 'pglite' | 'postgres';
  /** The settings that point the server at it. */
  env: Record<string, string>;
  /** Opens it from the test process; only while no server holds it (the embedded one). */
  open(): Promise<OpenDatabase>;
  remove(): Promise<void>;
}

export function processDatabases(): (() => Promise<ProcessDatabase>)[] {
  const list = [scratchFolder];
  const url = process.env.TEST_DATABASE_URL;
  if (url) list.push(() => scratchPostgres(url));
  return list;
}

export async function scratchFolder(): Promise<ProcessDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-process-'));
  return {
    name: 'pglite',
    env: { DATA_DIR: dir, DATABASE_URL: '' },
    open: () => openPglite(dir),
    async remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function scratchPostgres(adminUrl: string): Promise<ProcessDatabase> {
  const name = `p_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  admin.on('error', () => undefined);
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const url = u.toString();
  // The signing secret still lives in a data folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-process-'));
  return {
    name: 'postgres',
    env: { DATABASE_URL: url, DATA_DIR: dir },
    open: () => openPostgres(url, 'TEST_DATABASE_URL'),
    async remove() {
      fs.rmSync(dir, { recursive: true, force: true });
      const a = new pg.Client({ connectionString: adminUrl });
      a.on('error', () => undefined);
      await a.connect();
      await a.query(`drop database if exists ${name} with (force)`);
      await a.end();
    },
  };
}

/**
 * PostgreSQL on a cluster of the test's own, which the test may stop and start;
 * null when PostgreSQL is not installed here.
 */
export async function throwawayPostgres(): Promise<
  (ProcessDatabase & { cluster: PgCluster }) | null
> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const cluster = await startCluster(bin);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-process-'));
  return {
    name: 'postgres',
    cluster,
    env: { DATABASE_URL: cluster.url, DATA_DIR: dir },
    open: () => openPostgres(cluster.url, 'the test cluster'),
    async remove() {
      fs.rmSync(dir, { recursive: true, force: true });
      await cluster.destroy();
    },
  };
}
