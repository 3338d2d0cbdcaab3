import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connect.js';
import { authenticate } from '../plugins/auth.js';
import {
  type Attendance,
  type Schedule,
  dayStatus,
  nextWorkAction,
  scheduledWindow,
  todayRecord,
  workActionInfo,
  workDayAt,
} from '../rules/attendance.js';
import {
  addDays,
  daysInMonth,
  formatDate,
  formatWallTime,
  isoWeekday,
  monthDays,
  wallDate,
} from '../time.js';

type Executor = Db;

/** The current work day of an employee, its record and its schedule, in two parallel reads. */
export async function currentWorkDay(
  db: Executor,
  employeeId: number,
  now: Date,
  tz: string,
): Promise<{ day: string; attendance: Attendance | null; schedule: Schedule | null }> {
  const calendarDay = wallDate(now, tz);
  const previousDay = addDays(calendarDay, -1);
  const [rows, schedules] = await Promise.all([
    db
      .selectFrom('attendance')
      .select(['work_day', 'checkin_at', 'checkout_at'])
      .where('employee_id', '=', employeeId)
      .where('work_day', 'in', [previousDay, calendarDay])
      .execute(),
    db
      .selectFrom('schedules')
      .select(['day', 'category', 'name', 'start_time', 'end_time'])
      .where('employee_id', '=', employeeId)
      .where('day', 'in', [previousDay, calendarDay])
      .execute(),
  ]);
  const previous = rows.find((r) => r.work_day === previousDay);
  const day = workDayAt(now, tz, previous ?? null);
  const record = rows.find((r) => r.work_day === day);
  const s = schedules.find((r) => r.day === day);
  return {
    day,
    attendance: record ? { checkin_at: record.checkin_at, checkout_at: record.checkout_at } : null,
    schedule: s
      ? { category: s.category, name: s.name, start_time: s.start_time, end_time: s.end_time }
      : null,
  };
}

const nullableString = { type: ['string', 'null'] } as const;
const statusArray = { type: 'array', items: { type: 'string' } } as const;
const nullableInt = { type: ['integer', 'null'] } as const;

const todaySchema = {
  type: 'object',
  properties: {
    attendance_date: { type: 'string' },
    emp_name: { type: 'string' },
    module_cat: nullableString,
    module_name: nullableString,
    work_start: nullableString,
    work_end: nullableString,
    checkin_time: nullableString,
    checkout_time: nullableString,
    is_early_checkout: { type: 'boolean' },
    can_bypass_beacon: { type: 'boolean' },
  },
} as const;

const monthlySchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      record_day: { type: 'string' },
      work_cat: nullableString,
      work_name: nullableString,
      work_start: nullableString,
      work_end: nullableString,
      checkin_time: nullableString,
      checkout_time: nullableString,
      status: nullableString,
      status_codes: statusArray,
      status_labels: statusArray,
      late_seconds: nullableInt,
      early_seconds: nullableInt,
      overtime_seconds: nullableInt,
      holiday_seconds: nullableInt,
      is_late: { type: 'boolean' },
      is_early_checkout: { type: 'boolean' },
      is_overtime: { type: 'boolean' },
    },
  },
} as const;

export const yearMonthQuery = {
  type: 'object',
  properties: {
    year: { type: 'integer', minimum: 1900, maximum: 2999 },
    month: { type: 'integer', minimum: 1, maximum: 12 },
  },
  required: ['year', 'month'],
} as const;

interface YearMonth {
  year: number;
  month: number;
}

export async function attendanceRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  const tz = ctx.settings.TZ_NAME;
  app.addHook('preHandler', authenticate(ctx));

  app.get('/api/attendance/', { schema: { response: { 200: todaySchema } } }, async (req) => {
    const e = req.employee;
    const now = ctx.clock.now();
    const { day, attendance, schedule } = await currentWorkDay(ctx.db, e.id, now, tz);
    return todayRecord({
      day,
      now,
      tz,
      empName: e.emp_name,
      canBypassBeacon: e.can_bypass_beacon,
      schedule,
      attendance,
    });
  });

  app.post(
    '/api/work/',
    { schema: { response: { 200: { type: 'object', properties: { info: { type: 'string' } } } } } },
    async (req) => {
      const e = req.employee;
      const info = await ctx.db.transaction().execute(async (tx) => {
        const now = ctx.clock.now();
        const { day, attendance, schedule } = await currentWorkDay(tx, e.id, now, tz);
        const window = scheduledWindow(day, schedule, tz);
        const action = nextWorkAction(attendance, window !== null && now < window.end);
        if (action === 'checkin') {
          const inserted = await tx
            .insertInto('attendance')
            .values({ employee_id: e.id, work_day: day, checkin_at: now, checkout_at: null })
            .onConflict((oc) => oc.columns(['employee_id', 'work_day']).doNothing())
            .returning('employee_id')
            .executeTakeFirst();
          // A second press that raced the first finds the record and checks out.
          if (inserted) return workActionInfo('checkin', formatWallTime(now, tz));
        }
        await tx
          .updateTable('attendance')
          .set({ checkout_at: now })
          .where('employee_id', '=', e.id)
          .where('work_day', '=', day)
          .execute();
        return workActionInfo(action === 'checkin' ? 'checkout' : action, formatWallTime(now, tz));
      });
      return { info };
    },
  );

  app.get<{ Querystring: YearMonth }>(
    '/api/attendance/monthly',
    { schema: { querystring: yearMonthQuery, response: { 200: monthlySchema } } },
    async (req) => {
      const e = req.employee;
      const { year, month } = req.query;
      const days = monthDays(year, month);
      const first = days[0] ?? formatDate({ year, month, day: 1 });
      const last = days[days.length - 1] ?? first;
      const now = ctx.clock.now();
      const [current, schedules, leaves, records, holidays, branch] = await Promise.all([
        currentWorkDay(ctx.db, e.id, now, tz),
        ctx.db
          .selectFrom('schedules')
          .select(['day', 'category', 'name', 'start_time', 'end_time'])
          .where('employee_id', '=', e.id)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .execute(),
        ctx.db
          .selectFrom('leaves')
          .select(['day', 'kind'])
          .where('employee_id', '=', e.id)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .execute(),
        ctx.db
          .selectFrom('attendance')
          .select(['work_day', 'checkin_at', 'checkout_at'])
          .where('employee_id', '=', e.id)
          .where('work_day', '>=', first)
          .where('work_day', '<=', last)
          .execute(),
        ctx.db
          .selectFrom('holidays')
          .select('day')
          .where('branch_id', '=', e.branch_id)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .execute(),
        ctx.db
          .selectFrom('branches')
          .select('weekend_days')
          .where('id', '=', e.branch_id)
          .executeTakeFirstOrThrow(),
      ]);
      const scheduleByDay = new Map(schedules.map((s) => [s.day, s]));
      const leaveByDay = new Map(leaves.map((l) => [l.day, l.kind]));
      const recordByDay = new Map(records.map((r) => [r.work_day, r]));
      const holidaySet = new Set(holidays.map((h) => h.day));
      const weekend = new Set(branch.weekend_days);
      return days.map((day) =>
        dayStatus({
          day,
          today: current.day,
          tz,
          schedule: scheduleByDay.get(day) ?? null,
          leave: leaveByDay.get(day) ?? null,
          attendance: recordByDay.get(day) ?? null,
          nonBusinessDay: holidaySet.has(day) || weekend.has(isoWeekday(day)),
        }),
      );
    },
  );

  app.get<{ Querystring: YearMonth }>(
    '/api/non-business-days/',
    {
      schema: {
        querystring: yearMonthQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              non_business_days: { type: 'array', items: { type: 'string' } },
              non_business_weekdays: { type: 'array', items: { type: 'integer' } },
            },
          },
        },
      },
    },
    async (req) => {
      const { year, month } = req.query;
      const first = formatDate({ year, month, day: 1 });
      const last = formatDate({ year, month, day: daysInMonth(year, month) });
      const [holidays, branch] = await Promise.all([
        ctx.db
          .selectFrom('holidays')
          .select('day')
          .where('branch_id', '=', req.employee.branch_id)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .orderBy('day')
          .execute(),
        ctx.db
          .selectFrom('branches')
          .select('weekend_days')
          .where('id', '=', req.employee.branch_id)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        non_business_days: holidays.map((h) => h.day),
        non_business_weekdays: [...branch.weekend_days].sort((a, b) => a - b),
      };
    },
  );
}
