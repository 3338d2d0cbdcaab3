/*
 * Builds the monthly attendance and meal reports, one entry per employee. Both reports start from
 * reportEmployees, which fixes who is included and in what order, then load the rows for those
 * employees in a few bulk queries and join them in memory through maps, rather than querying per
 * employee. Status codes and meal balances come from the shared rules modules; the code here
 * gathers their inputs and adds up their results.
 */
import { nonBusinessDaysByBranch } from '../calendar.js';
import type { AppContext } from '../context.js';
import {
  type MonthlyDay,
  type StatusCode,
  type SummaryFigure,
  dayStatus,
  monthSummary,
  workDayAt,
} from '../rules/attendance.js';
import { mealBalance } from '../rules/meal.js';
import { addDays, formatWallDateTime, isoWeekday, monthDays, wallDate } from '../time.js';
import { dayKeyId, monthRange } from './rest.js';

export interface ReportQuery {
  month: string;
  branch_id?: number;
  employee_id?: number;
}

export interface ReportEmployee {
  id: number;
  branch_id: number;
  branch_name: string;
  emp_name: string;
  username: string;
  dept: string;
  position: string;
  joined_on: string;
  retired_on: string | null;
}

export interface ReportDay extends MonthlyDay {
  /** The attendance record's id, where the day has one. */
  id: string;
  /**
   * False before joined_on and from retired_on onward. Such a day is still listed but adds nothing
   * to the totals.
   */
  employed: boolean;
  has_record: boolean;
  checkin_at: string | null;
  checkout_at: string | null;
  /** The planned end ("HH:mm") of an approved overtime request for the day, else null. */
  overtime_approved: string | null;
}

export interface EmployeeMonth {
  employee: ReportEmployee;
  days: ReportDay[];
  totals: {
    /**
     * Days per status code. A day with two codes counts once under each, so the sum can exceed the
     * number of days.
     */
    codes: Partial<Record<StatusCode, number>>;
    /**
     * Employed days that have an attendance record.
     */
    work_days: number;
    late_seconds: number;
    early_seconds: number;
    overtime_seconds: number;
    holiday_seconds: number;
    /** The app's summary bar: count and time of holiday work, overtime, lateness and early leave. */
    summary: SummaryFigure[];
  };
}

/** Employees employed on at least one day of the month, in branch, department and name order. */
export async function reportEmployees(ctx: AppContext, q: ReportQuery): Promise<ReportEmployee[]> {
  const { first, last } = monthRange(q.month);
  // retired_on is the first day no longer employed, hence the strict comparison: for May, someone
  // who joined on the 31st is included, and someone with retired_on on the 1st is not.
  let query = ctx.db
    .selectFrom('employees as e')
    .innerJoin('branches as b', 'b.id', 'e.branch_id')
    .select([
      'e.id',
      'e.branch_id',
      'b.name as branch_name',
      'e.emp_name',
      'e.username',
      'e.dept',
      'e.position',
      'e.joined_on',
      'e.retired_on',
    ])
    .where('e.joined_on', '<=', last)
    .where((eb) => eb.or([eb('e.retired_on', 'is', null), eb('e.retired_on', '>', first)]));
  if (q.branch_id !== undefined) query = query.where('e.branch_id', '=', q.branch_id);
  if (q.employee_id !== undefined) query = query.where('e.id', '=', q.employee_id);
  return query
    .orderBy('e.branch_id')
    .orderBy('e.dept')
    .orderBy('e.emp_name')
    .orderBy('e.id')
    .execute();
}

/**
 * Rows keep their incoming order within each list, so a query's sort order survives the grouping.
 */
const group = <T, K>(rows: T[], key: (r: T) => K) => {
  const m = new Map<K, T[]>();
  for (const r of rows) {
    const list = m.get(key(r));
    if (list) list.push(r);
    else m.set(key(r), [r]);
  }
  return m;
};

/** Each employee's month with the app's status codes, computed by the same rules as its calendar. */
export async function attendanceMonth(ctx: AppContext, q: ReportQuery): Promise<EmployeeMonth[]> {
  const tz = ctx.settings.TZ_NAME;
  const { first, last, year, month } = monthRange(q.month);
  const employees = await reportEmployees(ctx, q);
  // Also keeps the queries below from being given an empty "in" list, which is not valid SQL in
  // PostgreSQL.
  if (employees.length === 0) return [];
  const ids = employees.map((e) => e.id);
  const branchIds = [...new Set(employees.map((e) => e.branch_id))];
  const now = ctx.clock.now();
  // workDayAt needs yesterday's record to settle an employee's current work day, so that record is
  // loaded even when yesterday lies outside the month. It is not counted then, because the loop
  // over days looks up only days of the month.
  const previousDay = addDays(wallDate(now, tz), -1);
  // The reads do not depend on one another, so they are started together.
  const [schedules, leaves, records, holidays, branches, overtime] = await Promise.all([
    ctx.db
      .selectFrom('schedules')
      .selectAll()
      .where('employee_id', 'in', ids)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .execute(),
    ctx.db
      .selectFrom('leaves')
      .selectAll()
      .where('employee_id', 'in', ids)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .execute(),
    ctx.db
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', 'in', ids)
      .where((eb) =>
        eb.or([
          eb.and([eb('work_day', '>=', first), eb('work_day', '<=', last)]),
          eb('work_day', '=', previousDay),
        ]),
      )
      .execute(),
    nonBusinessDaysByBranch(ctx.db, branchIds, first, last),
    ctx.db
      .selectFrom('branches')
      .select(['id', 'weekend_days'])
      .where('id', 'in', branchIds)
      .execute(),
    ctx.db
      .selectFrom('requests')
      .select(['employee_id', 'day', 'planned_end'])
      .where('employee_id', 'in', ids)
      .where('kind', '=', 'overtime')
      .where('status', '=', 'approved')
      .where('day', '>=', first)
      .where('day', '<=', last)
      .execute(),
  ]);
  // Keyed by employee and day, such as "12_2024-05-03".
  const approvedOvertime = new Map(
    overtime.map((o) => [`${o.employee_id}_${o.day}`, o.planned_end]),
  );
  const byEmployee = {
    schedules: group(schedules, (s) => s.employee_id),
    leaves: group(leaves, (l) => l.employee_id),
    records: group(records, (r) => r.employee_id),
  };
  // Keyed by branch and day, since one report can span branches with different holidays.
  const holidaySet = new Set(
    [...holidays].flatMap(([branchId, days]) => days.map((h) => `${branchId}_${h.day}`)),
  );
  // The stored numbers are compared with isoWeekday, so they follow ISO numbering, Monday 1 to
  // Sunday 7.
  const weekend = new Map(branches.map((b) => [b.id, new Set(b.weekend_days)]));
  const days = monthDays(year, month);

  return employees.map((e) => {
    const sched = new Map((byEmployee.schedules.get(e.id) ?? []).map((s) => [s.day, s]));
    const leave = new Map((byEmployee.leaves.get(e.id) ?? []).map((l) => [l.day, l.kind]));
    const recs = new Map((byEmployee.records.get(e.id) ?? []).map((r) => [r.work_day, r]));
    // Worked out per employee, because yesterday's record differs from one to the next and can
    // change the answer.
    const today = workDayAt(now, tz, recs.get(previousDay) ?? null);
    const totals: Omit<EmployeeMonth['totals'], 'summary'> = {
      codes: {},
      work_days: 0,
      late_seconds: 0,
      early_seconds: 0,
      overtime_seconds: 0,
      holiday_seconds: 0,
    };
    // Each day of the month gets an entry, with or without a record, so every employee's list has
    // the same length.
    const out = days.map((day): ReportDay => {
      const r = recs.get(day) ?? null;
      const s = sched.get(day) ?? null;
      const status = dayStatus({
        day,
        today,
        tz,
        schedule: s,
        leave: leave.get(day) ?? null,
        attendance: r,
        nonBusinessDay:
          holidaySet.has(`${e.branch_id}_${day}`) ||
          (weekend.get(e.branch_id)?.has(isoWeekday(day)) ?? false),
      });
      // The joining day counts and the retirement day does not: joined on the 10th and retired on
      // the 20th means employed from the 10th to the 19th. reportEmployees uses the same rule.
      const employed = e.joined_on <= day && (e.retired_on === null || day < e.retired_on);
      if (employed) {
        for (const c of status.status_codes) totals.codes[c] = (totals.codes[c] ?? 0) + 1;
        if (r) totals.work_days++;
        // A figure the day does not have counts as zero.
        totals.late_seconds += status.late_seconds ?? 0;
        totals.early_seconds += status.early_seconds ?? 0;
        totals.overtime_seconds += status.overtime_seconds ?? 0;
        totals.holiday_seconds += status.holiday_seconds ?? 0;
      }
      return {
        ...status,
        id: dayKeyId(e.id, day),
        employed,
        has_record: r !== null,
        checkin_at: r ? formatWallDateTime(r.checkin_at, tz) : null,
        checkout_at: r?.checkout_at ? formatWallDateTime(r.checkout_at, tz) : null,
        overtime_approved: approvedOvertime.get(`${e.id}_${day}`) ?? null,
      };
    });
    // Only employed days go in, so the summary covers the same days as the totals beside it.
    const summary = monthSummary(out.filter((d) => d.employed));
    return { employee: e, days: out, totals: { ...totals, summary } };
  });
}

export interface MealClaimShare {
  id: number;
  branch_id: number;
  used_date: string;
  merchant_name: string;
  approval_no: string | null;
  /**
   * The whole claim, not this employee's part of it.
   */
  amount: number;
  /** This employee's share. */
  share: number;
  created_by: { id: number; emp_name: string };
  /**
   * Everyone sharing the claim, including people the report's own filter leaves out.
   */
  participants: { employee_id: number; emp_name: string; amount: number }[];
}

export interface EmployeeMeals {
  employee: ReportEmployee;
  days_worked: number;
  earned: number;
  used: number;
  balance: number;
  claim_count: number;
  claims: MealClaimShare[];
}

/** Each employee's allowance for the month by the app's rule, with the claims it shares in. */
export async function mealMonth(ctx: AppContext, q: ReportQuery): Promise<EmployeeMeals[]> {
  const { first, last } = monthRange(q.month);
  // Claims store their month without the dash: "2024-05" is looked up as "202405". They are chosen
  // by this value, not by used_date.
  const ym = q.month.replace('-', '');
  const employees = await reportEmployees(ctx, q);
  if (employees.length === 0) return [];
  const ids = employees.map((e) => e.id);
  // Days worked are a plain count of attendance rows in the month, with no check against the
  // employment dates as in attendanceMonth.
  const [worked, shares] = await Promise.all([
    ctx.db
      .selectFrom('attendance')
      .select(['employee_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('employee_id', 'in', ids)
      .where('work_day', '>=', first)
      .where('work_day', '<=', last)
      .groupBy('employee_id')
      .execute(),
    ctx.db
      .selectFrom('meal_participants as p')
      .innerJoin('meal_claims as c', 'c.id', 'p.claim_id')
      .select(['p.employee_id', 'p.claim_id', 'p.amount'])
      .where('p.employee_id', 'in', ids)
      .where('c.ym', '=', ym)
      .execute(),
  ]);
  // Several employees can share one claim, so its id is kept once. The second round of queries
  // then loads each claim with its full list of participants.
  const claimIds = [...new Set(shares.map((s) => s.claim_id))];
  const [claims, participants] =
    claimIds.length === 0
      ? [[], []]
      : await Promise.all([
          ctx.db
            .selectFrom('meal_claims as c')
            .innerJoin('employees as e', 'e.id', 'c.created_by')
            .select([
              'c.id',
              'c.branch_id',
              'c.used_date',
              'c.merchant_name',
              'c.approval_no',
              'c.amount',
              'c.created_by',
              'e.emp_name as created_by_name',
            ])
            .where('c.id', 'in', claimIds)
            .orderBy('c.used_date')
            .orderBy('c.id')
            .execute(),
          ctx.db
            .selectFrom('meal_participants as p')
            .innerJoin('employees as e', 'e.id', 'p.employee_id')
            .select(['p.claim_id', 'p.employee_id', 'e.emp_name', 'p.amount'])
            .where('p.claim_id', 'in', claimIds)
            .orderBy('e.dept')
            .orderBy('e.emp_name')
            .orderBy('e.id')
            .execute(),
        ]);
  // The count can arrive from the driver as a string, hence Number.
  const days = new Map(worked.map((w) => [w.employee_id, Number(w.n)]));
  const people = group(participants, (p) => p.claim_id);
  const sharesOf = group(shares, (s) => s.employee_id);
  return employees.map((e) => {
    // Maps claim id to this employee's amount. It both selects the claims below and supplies the
    // share, while filtering the sorted list keeps claims in date order.
    const mine = new Map((sharesOf.get(e.id) ?? []).map((s) => [s.claim_id, s.amount]));
    const list = claims
      .filter((c) => mine.has(c.id))
      .map((c) => ({
        id: c.id,
        branch_id: c.branch_id,
        used_date: c.used_date,
        merchant_name: c.merchant_name,
        approval_no: c.approval_no,
        amount: c.amount,
        share: mine.get(c.id) ?? 0,
        created_by: { id: c.created_by, emp_name: c.created_by_name },
        participants: (people.get(c.id) ?? []).map((p) => ({
          employee_id: p.employee_id,
          emp_name: p.emp_name,
          amount: p.amount,
        })),
      }));
    // Adds up shares, not claim amounts: a claim of 30000 in which this employee's share is 10000
    // adds 10000.
    const used = list.reduce((s, c) => s + c.share, 0);
    // The grouped query returns no row for someone without attendance, so a missing entry means
    // zero days.
    const daysWorked = days.get(e.id) ?? 0;
    // The spread of mealBalance supplies earned, used and balance.
    return {
      employee: e,
      days_worked: daysWorked,
      ...mealBalance(daysWorked, used, ctx.settings.MEAL_DAILY_ALLOWANCE),
      claim_count: list.length,
      claims: list,
    };
  });
}
