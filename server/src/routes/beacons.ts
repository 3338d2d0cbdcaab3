/*
 * Lists the beacons of the signed-in employee's own branch, each with the branch's code and name.
 * The `preHandler` hook runs first and supplies `req.employee`, whose branch limits the query;
 * rows then pass through the response schema.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { authenticate } from '../plugins/auth.js';

/**
 * Fastify serializes by this schema and drops properties it doesn't name, so a column added to the
 * query must be added here too.
 */
const beaconSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    branch_code: { type: 'string' },
    branch_name: { type: 'string' },
    name: { type: 'string' },
    uuid: { type: 'string' },
    major: { type: 'integer' },
    minor: { type: 'integer' },
    max_distance_meters: { type: 'number' },
    rssi_threshold: { type: 'integer' },
    stabilize_count: { type: 'integer' },
    timeout_seconds: { type: 'integer' },
    tx_power: { type: ['integer', 'null'] },
    is_active: { type: 'boolean' },
    valid_from: { type: 'string' },
    // Left out rather than null when open-ended: readers accept only text here.
    valid_to: { type: 'string' },
  },
} as const;

export async function beaconRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  app.addHook('preHandler', authenticate(ctx));

  app.get(
    '/api/beacons/',
    { schema: { response: { 200: { type: 'array', items: beaconSchema } } } },
    async (req) => {
      // Inactive beacons and those outside their validity dates are returned as well, with
      // `is_active` and the dates in each row to tell them apart.
      const rows = await ctx.db
        .selectFrom('beacons')
        .innerJoin('branches', 'branches.id', 'beacons.branch_id')
        .select([
          'beacons.id',
          'branches.code as branch_code',
          'branches.name as branch_name',
          'beacons.name',
          'beacons.uuid',
          'beacons.major',
          'beacons.minor',
          'beacons.max_distance_meters',
          'beacons.rssi_threshold',
          'beacons.stabilize_count',
          'beacons.timeout_seconds',
          'beacons.tx_power',
          'beacons.is_active',
          'beacons.valid_from',
          'beacons.valid_to',
        ])
        .where('beacons.branch_id', '=', req.employee.branch_id)
        .orderBy('beacons.id')
        .execute();
      // A row whose `valid_to` is null loses the key altogether; otherwise the date is put back
      // unchanged.
      return rows.map(({ valid_to, ...b }) => (valid_to === null ? b : { ...b, valid_to }));
    },
  );
}
