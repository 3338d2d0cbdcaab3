import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { UNAVAILABLE_DETAIL } from './errors.js';
import type { DatabaseHealth } from './db_health.js';

/** A database slower than this to answer `select 1` counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

/**
 * `/readyz`: 200 only while the database answers (and, on the embedded
 * database, takes writes), so a load balancer sends no traffic to a server
 * whose database is gone. `/healthz` is liveness only.
 */
export async function readinessRoutes(
  app: FastifyInstance,
  opts: {
    db: Db;
    health: DatabaseHealth;
    /** The embedded database: this server is its only one, and a write refused for space makes it unready. */
    embedded: boolean;
  },
): Promise<void> {
  app.get(
    '/readyz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' } } },
          503: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, detail: { type: 'string' } },
          },
        },
      },
    },
    async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      // Reads still work on a full disk; every save fails until a write succeeds again.
      const refusesWrites = opts.embedded && opts.health.outOfSpace;
      if (!refusesWrites && (await answers(opts.db))) return { ok: true };
      return reply.code(503).send({ ok: false, detail: UNAVAILABLE_DETAIL });
    },
  );
}

async function answers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  const probe = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}
