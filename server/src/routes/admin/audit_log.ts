/*
 * Serves the audit_log table through the shared admin CRUD layer as a read-only resource. Query
 * values are parsed by the filter schema, narrowed into where clauses that all have to hold, and
 * the stored instants leave as wall-clock text in the TZ_NAME zone. The same zone decides where a
 * month begins and ends, so the times shown agree with the month filter.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { idFilter, idLike, monthRange, monthText } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { addDays, formatWallDateTime, instantAt } from '../../time.js';
import { storableString } from '../../rules/input.js';

const auditFilter = z.object({
  id: idFilter(idLike).optional(),
  resource: storableString().max(40).optional(),
  record_id: storableString().max(40).optional(),
  actor_id: idLike.optional(),
  action: z.enum(['create', 'update', 'delete']).optional(),
  month: monthText.optional(),
});

/** The change history: read only, newest first unless sorted otherwise. */
export async function auditLogRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const tz = opts.ctx.settings.TZ_NAME;
  const def: ResourceDef<z.infer<typeof auditFilter>> = {
    resource: 'audit-log',
    table: 'audit_log',
    key: { kind: 'serial' },
    columns: [
      'id',
      'at',
      'actor_id',
      'actor_name',
      'resource',
      'record_id',
      'action',
      'before',
      'after',
      'reason',
    ],
    sortable: ['id', 'at', 'actor_name', 'resource', 'record_id', 'action'],
    defaultSort: ['id'],
    filter: auditFilter,
    applyFilter(q, f) {
      // An empty id list must match nothing; "in ()" is not valid SQL, so the list becomes [0], an
      // id a serial key counting from 1 does not give out.
      if (f.id) q = q.where('id', 'in', f.id.length ? f.id : [0]);
      // An empty resource or record_id counts as no filter.
      if (f.resource) q = q.where('resource', '=', f.resource);
      if (f.record_id) q = q.where('record_id', '=', f.record_id);
      if (f.actor_id !== undefined) q = q.where('actor_id', '=', f.actor_id);
      if (f.action) q = q.where('action', '=', f.action);
      // A half-open range: 2025-03 runs from the start of 1 March up to, but not including, the
      // start of 1 April, so the last day is covered to its final fraction of a second.
      if (f.month) {
        const { first, last } = monthRange(f.month);
        q = q
          .where('at', '>=', instantAt(first, 0, tz))
          .where('at', '<', instantAt(addDays(last, 1), 0, tz));
      }
      return q;
    },
    input: z.object({}) as z.ZodType<Row>,
    toWire: (r) => ({ ...r, at: r.at instanceof Date ? formatWallDateTime(r.at, tz) : r.at }),
    messages: {},
    readOnly: true,
  };
  registerResource(app, opts.ctx, def, operatorOf);
}
