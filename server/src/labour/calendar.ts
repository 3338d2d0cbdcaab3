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
 * The public and company holidays of the branches from `from` to `to`, as "branchId_day" keys:
 * the days on which work is holiday work.
 */
export async function holidayKeys(
  db: Db,
  branchIds: number[],
  from: string,
  to: string,
): Promise<Set<string>> {
  if (branchIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('holidays')
    .select(['branch_id', 'day'])
    .where('branch_id', 'in', branchIds)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .execute();
  return new Set(rows.map((h) => `${h.branch_id}_${h.day}`));
}
