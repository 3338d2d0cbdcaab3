/*
 * Checks and applies the filters for rows keyed by employee and day. Each field given adds one
 * more condition, joined with AND; absent fields leave the query as it is.
 */
import { z } from 'zod';
import { type AnyQuery, dayKeyFilter } from './crud.js';
import { idFilter, idLike, monthRange, monthText } from './rest.js';
import { storableString } from '../rules/input.js';

/** Filters of rows keyed by an employee and a day. */
export const employeeDayFilter = z.object({
  id: idFilter(storableString().max(40)).optional(),
  employee_id: idLike.optional(),
  branch_id: idLike.optional(),
  month: monthText.optional(),
});

export function applyEmployeeDay(
  q: AnyQuery,
  f: z.infer<typeof employeeDayFilter>,
  dayColumn: string,
): AnyQuery {
  // dayKeyFilter drops ids it cannot parse.
  if (f.id) q = q.where(dayKeyFilter('employee_id', dayColumn, f.id));
  if (f.employee_id !== undefined) q = q.where('employee_id', '=', f.employee_id);
  if (f.branch_id !== undefined) {
    const branch = f.branch_id;
    // Goes by the branch the employee belongs to now, not on the row's day.
    q = q.where((eb) =>
      eb(
        'employee_id',
        'in',
        eb.selectFrom('employees').select('id').where('branch_id', '=', branch),
      ),
    );
  }
  if (f.month) {
    const { first, last } = monthRange(f.month);
    // Both ends are included.
    q = q.where(dayColumn, '>=', first).where(dayColumn, '<=', last);
  }
  return q;
}
