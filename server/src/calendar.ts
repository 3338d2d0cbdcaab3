import type { Db } from './db/connect.js';
import {
  type NonBusinessDay,
  mergeNonBusinessDays,
  nationalHolidays,
} from './rules/national_holidays.js';

/**
 * Each branch's dated days off from `from` to `to`: the national calendar,
 * the company-wide days and the branch's own, minus the national days the branch works.
 */
export async function nonBusinessDaysByBranch(
  db: Db,
  branchIds: readonly number[],
  from: string,
  to: string,
): Promise<Map<number, NonBusinessDay[]>> {
  const out = new Map<number, NonBusinessDay[]>();
  if (branchIds.length === 0) return out;
  const ids = [...new Set(branchIds)];
  const [branch, company, working] = await Promise.all([
    db
      .selectFrom('holidays')
      .select(['branch_id', 'day', 'name'])
      .where('branch_id', 'in', ids)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute(),
    db
      .selectFrom('company_holidays')
      .select(['day', 'name'])
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute(),
    db
      .selectFrom('branch_working_days')
      .select(['branch_id', 'day'])
      .where('branch_id', 'in', ids)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .execute(),
  ]);
  const national = nationalHolidays(from, to);
  for (const id of ids)
    out.set(
      id,
      mergeNonBusinessDays({
        national,
        company,
        branch: branch.filter((h) => h.branch_id === id),
        workingDays: working.filter((w) => w.branch_id === id).map((w) => w.day),
      }),
    );
  return out;
}

/** One branch's dated days off and its weekly days off (ISO weekdays, 1 = Monday). */
export async function branchNonBusinessDays(
  db: Db,
  branchId: number,
  from: string,
  to: string,
): Promise<{ days: NonBusinessDay[]; weekdays: number[] }> {
  const [byBranch, row] = await Promise.all([
    nonBusinessDaysByBranch(db, [branchId], from, to),
    db.selectFrom('branches').select('weekend_days').where('id', '=', branchId).executeTakeFirst(),
  ]);
  return {
    days: byBranch.get(branchId) ?? [],
    weekdays: [...(row?.weekend_days ?? [])].sort((a, b) => a - b),
  };
}
