import type { Db } from '../db/connect.js';
import { addDays } from '../time.js';
import { type ScheduleWarning, type ScheduledDay, scheduleWarnings } from './warnings.js';
import { type ShiftTimes, weekStartOf } from './working_time.js';

export interface PlannedCell {
  employee_id: number;
  day: string;
  /** What the cell will hold; null clears it. */
  shift: ShiftTimes | null;
}

/**
 * The warnings of the weeks the cells touch, with the cells laid over what is stored: the grid
 * asks before it saves, and the save answers the same.
 */
export async function scheduleCheck(
  db: Db,
  opts: { weekStart: number; minRestHours: number },
  cells: readonly PlannedCell[],
): Promise<ScheduleWarning[]> {
  if (cells.length === 0) return [];
  const weeks = new Map<number, Set<string>>();
  let from = cells[0]!.day;
  let to = from;
  for (const c of cells) {
    const w = weekStartOf(c.day, opts.weekStart);
    let set = weeks.get(c.employee_id);
    if (!set) weeks.set(c.employee_id, (set = new Set()));
    set.add(w);
    if (w < from) from = w;
    if (addDays(w, 6) > to) to = addDays(w, 6);
  }
  // The day before a week holds the shift that the week's first rest is counted from.
  from = addDays(from, -1);
  const ids = [...weeks.keys()];
  const stored: (ScheduledDay & { employee_id: number })[] = [];
  for (let i = 0; i < ids.length; i += 500)
    stored.push(
      ...(await db
        .selectFrom('schedules')
        .select([
          'employee_id',
          'day',
          'category',
          'start_time',
          'end_time',
          'break_minutes',
          'break_start',
        ])
        .where('employee_id', 'in', ids.slice(i, i + 500))
        .where('day', '>=', from)
        .where('day', '<=', to)
        .execute()),
    );
  const plan = new Map<number, Map<string, ScheduledDay>>();
  for (const id of ids) plan.set(id, new Map());
  for (const s of stored) plan.get(s.employee_id)?.set(s.day, s);
  for (const c of cells) {
    const days = plan.get(c.employee_id)!;
    if (c.shift === null) days.delete(c.day);
    else days.set(c.day, { day: c.day, ...c.shift });
  }
  const out: ScheduleWarning[] = [];
  for (const id of ids)
    out.push(
      ...scheduleWarnings({
        employeeId: id,
        days: [...plan.get(id)!.values()],
        weeks: [...weeks.get(id)!],
        weekStart: opts.weekStart,
        minRestHours: opts.minRestHours,
      }),
    );
  return out;
}
