/*
 * Offers employee leave to the console as a generic resource, one row per employee and day. The
 * shared employee-and-day filter narrows the list, the input schema limits the kinds, and prepare
 * checks the employee before a write. The route function hands all of this to registerResource.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { applyEmployeeDay, employeeDayFilter } from '../../admin/filters.js';
import { dayText, idLike } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { mustExist } from './beacons.js';

/**
 * The key has no half_day part, so a day's morning and afternoon cannot be two separate leaves.
 * Omitting half_day stores null, not AM or PM.
 */
export const leavesDef: ResourceDef<z.infer<typeof employeeDayFilter>> = {
  resource: 'leaves',
  table: 'leaves',
  key: { kind: 'day', owner: 'employee_id', day: 'day' },
  columns: ['employee_id', 'day', 'kind', 'half_day'],
  sortable: ['employee_id', 'day', 'kind', 'half_day'],
  defaultSort: ['day', 'employee_id'],
  filter: employeeDayFilter,
  applyFilter: (q, f) => applyEmployeeDay(q, f, 'day'),
  input: z.object({
    employee_id: idLike,
    day: dayText,
    kind: z.enum(['PAY', 'NOPAY'], '휴가 구분은 PAY(유급) 또는 NOPAY(무급)여야 합니다.'),
    half_day: z
      .enum(['AM', 'PM'], '반차는 AM(오전) 또는 PM(오후)이어야 합니다.')
      .nullable()
      .default(null),
  }) as z.ZodType<Row>,
  async prepare(tx, value) {
    // Turns an unknown employee into an error on the employee_id field.
    await mustExist(tx, 'employees', value.employee_id, 'employee_id', '직원');
    return value;
  },
  messages: { unique: '그 날짜에는 이미 휴가가 있습니다.' },
};

export async function leaveRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  registerResource(app, opts.ctx, leavesDef, operatorOf);
}
