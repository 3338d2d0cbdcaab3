/*
 * Offers branch holidays to the operator console as a generic resource, one row per branch and
 * day. The definition gives registerResource the columns, list filter, input schema and pre-write
 * check, and the route function only binds it to the app and the operator lookup. The month fill
 * in schedules.ts reads the same table to leave these days out.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, type Row, dayKeyFilter, registerResource } from '../../admin/crud.js';
import { dayText, idFilter, idLike, monthRange, monthText, text } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { mustExist } from './beacons.js';
import { storableString } from '../../rules/input.js';

const holidayFilter = z.object({
  id: idFilter(storableString().max(40)).optional(),
  branch_id: idLike.optional(),
  month: monthText.optional(),
});

export const holidaysDef: ResourceDef<z.infer<typeof holidayFilter>> = {
  resource: 'holidays',
  table: 'holidays',
  key: { kind: 'day', owner: 'branch_id', day: 'day' },
  columns: ['branch_id', 'day', 'name'],
  sortable: ['branch_id', 'day', 'name'],
  defaultSort: ['day', 'branch_id'],
  filter: holidayFilter,
  applyFilter(q, f) {
    // The id stands for the branch and day pair, so the filter matches both columns.
    if (f.id) q = q.where(dayKeyFilter('branch_id', 'day', f.id));
    if (f.branch_id !== undefined) q = q.where('branch_id', '=', f.branch_id);
    if (f.month) {
      const { first, last } = monthRange(f.month);
      // Both ends are included, so a holiday on the month's last day is listed.
      q = q.where('day', '>=', first).where('day', '<=', last);
    }
    return q;
  },
  input: z.object({
    branch_id: idLike,
    day: dayText,
    name: text(50, '공휴일 이름'),
  }) as z.ZodType<Row>,
  async prepare(tx, value) {
    // An unknown branch is reported against the branch_id field before the row is written.
    await mustExist(tx, 'branches', value.branch_id, 'branch_id', '지점');
    return value;
  },
  messages: { unique: '그 지점에는 이미 같은 날짜의 공휴일이 있습니다.' },
};

export async function holidayRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  registerResource(app, opts.ctx, holidaysDef, operatorOf);
}
