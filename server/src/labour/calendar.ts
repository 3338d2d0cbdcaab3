import { nonBusinessDaysByBranch } from '../calendar.js';
import type { Db } from '../db/connect.js';

/** A branch's week: its days off and its weekly paid day off. */
export interface BranchWeek {
  weekendDays: ReadonlySet<number>;
  weeklyHoliday: number;
}

export async function branchWeeks(db: Db, branchIds: number[]): Promise<Map<number, BranchWeek>> {
  if (branchIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('branches')
    .select(['id', 'weekend_days', 'weekly_holiday'])
    .where('id', 'in', branchIds)
    .execute();
  return new Map(
    rows.map((b) => [
      b.id,
      { weekendDays: new Set(b.weekend_days), weeklyHoliday: b.weekly_holiday },
    ]),
  );
}

/**
 * The days off of the branches from `from` to `to` (national, company-wide and the branch's own,
 * less the national days a branch works), as "branchId_day" keys: work on them is holiday work.
 */
export async function holidayKeys(
  db: Db,
  branchIds: number[],
  from: string,
  to: string,
): Promise<Set<string>> {
  const byBranch = await nonBusinessDaysByBranch(db, branchIds, from, to);
  return new Set([...byBranch].flatMap(([id, days]) => days.map((d) => `${id}_${d.day}`)));
}
