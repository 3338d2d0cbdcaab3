import type { FastifyInstance } from 'fastify';
import { branchNonBusinessDays } from '../calendar.js';
import type { AppContext } from '../context.js';
import { CompiledQuery, sql } from 'kysely';
import { type Db, prepared } from '../db/connect.js';
import { authenticate, employeeQuery, loadEmployee } from '../plugins/auth.js';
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
import { mergeNonBusinessDays, nationalHolidays } from '../rules/national_holidays.js';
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

/** The month's dated days off by day, from the branch's and company's rows and the national calendar. */
function holidayNames(
  first: string,
  last: string,
  rows: { day: string; name: string; source: string }[],
  workingDays: string[],
): Map<string, string> {
  const merged = mergeNonBusinessDays({
    national: nationalHolidays(first, last),
    company: rows.filter((r) => r.source === 'company'),
    branch: rows.filter((r) => r.source === 'branch'),
    workingDays,
  });
  return new Map(merged.map((h) => [h.day, h.name]));
}

interface DayRecord extends Attendance {
  work_day: string;
}
interface DaySchedule extends Schedule {
  day: string;
}

/** The work day at `now` and its record and schedule, from the rows of the previous and current calendar days. */
function resolveWorkDay(
  rows: DayRecord[],
  schedules: DaySchedule[],
  now: Date,
  tz: string,
): { day: string; attendance: Attendance | null; schedule: Schedule | null } {
  const previousDay = addDays(wallDate(now, tz), -1);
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

/**
 * The current work day of an employee, its record and its schedule, in one
 * statement; `version` names the record's row version (changed by any write).
 */
export async function currentWorkDay(
  db: Executor,
  employeeId: number,
  now: Date,
  tz: string,
): Promise<{
  day: string;
  attendance: Attendance | null;
  schedule: Schedule | null;
  version: string | null;
}> {
  const calendarDay = wallDate(now, tz);
  const previousDay = addDays(calendarDay, -1);
  const result = await db.executeQuery<{ records: unknown; schedules: unknown }>(
    CompiledQuery.raw(WORK_DAY_QUERY, [employeeId, previousDay, calendarDay]),
  );
  const row = result.rows[0];
  const versioned = jsonRows<{ work_day: string; version: string }>(row?.records);
  const resolved = resolveWorkDay(
    records(row?.records),
    jsonRows<DaySchedule>(row?.schedules),
    now,
    tz,
  );
  const version = versioned.find((r) => r.work_day === resolved.day)?.version ?? null;
  return { ...resolved, version };
}

/**
 * One press of the button: the day read, then one statement that writes only
 * if the record is still the one read. Another press of the same employee in
 * between (two taps, two phones) makes it decide again inside a transaction.
 */
async function press(db: Db, employeeId: number, now: Date, tz: string): Promise<string> {
  const first = await currentWorkDay(db, employeeId, now, tz);
  const action = actionOf(first, now, tz);
  if (action === 'checkin') {
    const inserted = await db
      .insertInto('attendance')
      .values({ employee_id: employeeId, work_day: first.day, checkin_at: now, checkout_at: null })
      .onConflict((oc) => oc.columns(['employee_id', 'work_day']).doNothing())
      .returning('employee_id')
      .executeTakeFirst();
    if (inserted) return workActionInfo('checkin', formatWallTime(now, tz));
  } else if (first.version !== null) {
    const updated = await db
      .updateTable('attendance')
      .set({ checkout_at: now })
      .where('employee_id', '=', employeeId)
      .where('work_day', '=', first.day)
      .where(sql<string>`xmin::text`, '=', first.version)
      .executeTakeFirst();
    if (updated.numUpdatedRows > 0n) return workActionInfo(action, formatWallTime(now, tz));
  }
  return db.transaction().execute(async (tx) => {
    const { day, attendance, schedule } = await currentWorkDay(tx, employeeId, now, tz);
    const again = actionOf({ day, attendance, schedule }, now, tz);
    if (again === 'checkin') {
      const inserted = await tx
        .insertInto('attendance')
        .values({ employee_id: employeeId, work_day: day, checkin_at: now, checkout_at: null })
        .onConflict((oc) => oc.columns(['employee_id', 'work_day']).doNothing())
        .returning('employee_id')
        .executeTakeFirst();
      // A press that raced this one's transaction (on PostgreSQL) left the record: this one checks out.
      if (inserted) return workActionInfo('checkin', formatWallTime(now, tz));
    }
    await tx
      .updateTable('attendance')
      .set({ checkout_at: now })
      .where('employee_id', '=', employeeId)
      .where('work_day', '=', day)
      .execute();
    return workActionInfo(again === 'checkin' ? 'checkout' : again, formatWallTime(now, tz));
  });
}

function actionOf(
  current: { day: string; attendance: Attendance | null; schedule: Schedule | null },
  now: Date,
  tz: string,
) {
  const window = scheduledWindow(current.day, current.schedule, tz);
  return nextWorkAction(current.attendance, window !== null && now < window.end);
}

/** A json column of rows as sent by the database: parsed already or still text. */
function jsonRows<T>(value: unknown): T[] {
  const v: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Instants arrive in json columns as ISO texts with their offset. */
function records(value: unknown): DayRecord[] {
  return jsonRows<{ work_day: string; checkin_at: string; checkout_at: string | null }>(value).map(
    (r) => ({
      work_day: r.work_day,
      checkin_at: new Date(r.checkin_at),
      checkout_at: r.checkout_at === null ? null : new Date(r.checkout_at),
    }),
  );
}

const ATTENDANCE_JSON = `json_build_object('work_day', a.work_day, 'checkin_at', a.checkin_at, 'checkout_at', a.checkout_at)`;
const SCHEDULE_JSON = `json_build_object('day', s.day, 'category', s.category, 'name', s.name, 'start_time', s.start_time, 'end_time', s.end_time)`;
const agg = (row: string, from: string, order?: string) =>
  `(select coalesce(json_agg(${row}${order ? ` order by ${order}` : ''}), '[]'::json) from ${from})`;

// An employee's ($1) records, each with its row version, and schedules of yesterday ($2) and today ($3).
const WORK_DAY_QUERY = prepared(`select
  ${agg(`json_build_object('work_day', a.work_day, 'checkin_at', a.checkin_at, 'checkout_at', a.checkout_at, 'version', a.xmin::text)`, 'attendance a where a.employee_id = $1 and a.work_day in ($2::date, $3::date)')} as records,
  ${agg(SCHEDULE_JSON, 'schedules s where s.employee_id = $1 and s.day in ($2::date, $3::date)')} as schedules`);

// The caller, the records and schedules of yesterday ($3) and today ($4): one round trip.
const TODAY_QUERY = employeeQuery(`
  ${agg(ATTENDANCE_JSON, 'attendance a where a.employee_id = e.id and a.work_day in ($3::date, $4::date)')} as records,
  ${agg(SCHEDULE_JSON, 'schedules s where s.employee_id = e.id and s.day in ($3::date, $4::date)')} as schedules,
  (select c.value from company_settings c where c.key = 'notice') as notice`);

// The month's digest names the versions of its rows (each row version has its own
// place and creating transaction, so any insert, update or delete changes it) and the
// branch and its weekend. $3 … $4 is the month, $5 yesterday, whose record decides
// whether today is still yesterday's work day.
// "offset 0" keeps the digest's subquery from being inlined, which would run it once per use.
const rowVersions = (alias: string, from: string) =>
  `coalesce((select string_agg(${alias}.ctid::text || ${alias}.xmin::text, ',') from ${from}), '')`;
const MONTH_DIGEST = `cross join lateral (select md5(concat_ws('|',
    ${rowVersions('s', 'schedules s where s.employee_id = e.id and s.day between $3::date and $4::date')},
    ${rowVersions('l', 'leaves l where l.employee_id = e.id and l.day between $3::date and $4::date')},
    ${rowVersions('a', 'attendance a where a.employee_id = e.id and (a.work_day between $3::date and $4::date or a.work_day = $5::date)')},
    ${rowVersions('h', 'holidays h where h.branch_id = e.branch_id and h.day between $3::date and $4::date')},
    ${rowVersions('c', 'company_holidays c where c.day between $3::date and $4::date')},
    ${rowVersions('w', 'branch_working_days w where w.branch_id = e.branch_id and w.day between $3::date and $4::date')},
    e.branch_id, b.weekend_days)) as digest offset 0) m`;

// The caller and the month's digest only: what a request asks when this process holds the month.
const MONTH_CHECK = employeeQuery('m.digest', MONTH_DIGEST);

// The caller, the digest and the month's schedules, leave, records and holidays, read together.
const MONTH_QUERY = employeeQuery(
  `m.digest,
  ${agg(SCHEDULE_JSON, 'schedules s where s.employee_id = e.id and s.day between $3::date and $4::date', 's.day')} as schedules,
  ${agg(`json_build_object('day', l.day, 'kind', l.kind)`, 'leaves l where l.employee_id = e.id and l.day between $3::date and $4::date', 'l.day')} as leaves,
  ${agg(ATTENDANCE_JSON, 'attendance a where a.employee_id = e.id and (a.work_day between $3::date and $4::date or a.work_day = $5::date)', 'a.work_day')} as records,
  ${agg(
    `json_build_object('day', x.day, 'name', x.name, 'source', x.source)`,
    `(select h.day, h.name, 'branch' as source from holidays h where h.branch_id = e.branch_id and h.day between $3::date and $4::date
        union all select c.day, c.name, 'company' from company_holidays c where c.day between $3::date and $4::date) x`,
    'x.day, x.source',
  )} as holidays,
  ${agg('w.day', 'branch_working_days w where w.branch_id = e.branch_id and w.day between $3::date and $4::date', 'w.day')} as working_days`,
  MONTH_DIGEST,
);

interface MonthRows {
  digest: string;
  schedules: Map<string, DaySchedule>;
  leaves: Map<string, 'PAY' | 'NOPAY'>;
  records: Map<string, DayRecord>;
  /** Dated days off with their names: national, company-wide and the branch's own. */
  holidays: Map<string, string>;
  weekend: Set<number>;
  /** The answer as sent, encoded once, and the work day it was computed for. */
  body: Buffer | null;
  bodyDay: string;
}

/**
 * The month rows last read per employee and month, with their answer. A month
 * is asked for on every refresh and rarely changes; the database still decides
 * each time whether it did, so a change made anywhere is seen at once.
 */
class MonthCache {
  private readonly entries = new Map<string, MonthRows>();
  constructor(private readonly max: number) {}

  get(key: string): MonthRows | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: MonthRows): void {
    if (!this.entries.has(key) && this.entries.size >= this.max) {
      // Oldest first: a Map keeps insertion order.
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.delete(key);
    this.entries.set(key, value);
  }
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
    notice: { type: 'string' },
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
      holiday_name: { type: 'string' },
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

  app.get(
    '/api/attendance/',
    { config: { loadsEmployee: true }, schema: { response: { 200: todaySchema } } },
    async (req) => {
      const now = ctx.clock.now();
      const calendarDay = wallDate(now, tz);
      const { employee: e, row } = await loadEmployee<{
        records: unknown;
        schedules: unknown;
        notice: string | null;
      }>(ctx, req, TODAY_QUERY, [addDays(calendarDay, -1), calendarDay]);
      const { day, attendance, schedule } = resolveWorkDay(
        records(row.records),
        jsonRows<DaySchedule>(row.schedules),
        now,
        tz,
      );
      return {
        ...todayRecord({
          day,
          now,
          tz,
          empName: e.emp_name,
          canBypassBeacon: e.can_bypass_beacon,
          schedule,
          attendance,
        }),
        // The operator's one line for the home screen; empty hides the card.
        notice: row.notice ?? '',
      };
    },
  );

  app.post(
    '/api/work/',
    { schema: { response: { 200: { type: 'object', properties: { info: { type: 'string' } } } } } },
    async (req) => {
      const e = req.employee;
      const info = await press(ctx.db, e.id, ctx.clock.now(), tz);
      return { info };
    },
  );

  // A few months of every employee; an answer is about 8 KB.
  const months = new MonthCache(2000);

  app.get<{ Querystring: YearMonth }>(
    '/api/attendance/monthly',
    {
      config: { loadsEmployee: true },
      schema: { querystring: yearMonthQuery, response: { 200: monthlySchema } },
    },
    async (req, reply) => {
      const { year, month } = req.query;
      const days = monthDays(year, month);
      const first = days[0] ?? formatDate({ year, month, day: 1 });
      const last = days[days.length - 1] ?? first;
      const now = ctx.clock.now();
      const previousDay = addDays(wallDate(now, tz), -1);
      const key = `${req.claims.employeeId}|${first}|${previousDay}`;
      const known = months.get(key);
      const params = [first, last, previousDay];
      // A month held here costs one short statement while it stays unchanged; a
      // changed one is read whole, its digest with it.
      const check = known
        ? await loadEmployee<{ digest: string }>(ctx, req, MONTH_CHECK, params)
        : null;
      let rows: MonthRows;
      if (known && check?.row.digest === known.digest) {
        rows = known;
      } else {
        const read = await loadEmployee<{
          digest: string;
          schedules: unknown;
          leaves: unknown;
          records: unknown;
          holidays: unknown;
          working_days: unknown;
        }>(ctx, req, MONTH_QUERY, params);
        const row = read.row;
        rows = {
          digest: row.digest,
          schedules: new Map(jsonRows<DaySchedule>(row.schedules).map((s) => [s.day, s])),
          leaves: new Map(
            jsonRows<{ day: string; kind: 'PAY' | 'NOPAY' }>(row.leaves).map((l) => [
              l.day,
              l.kind,
            ]),
          ),
          records: new Map(records(row.records).map((r) => [r.work_day, r])),
          holidays: holidayNames(
            first,
            last,
            jsonRows<{ day: string; name: string; source: string }>(row.holidays),
            jsonRows<string>(row.working_days),
          ),
          weekend: new Set(read.employee.weekend_days),
          body: null,
          bodyDay: '',
        };
        months.set(key, rows);
      }
      const currentDay = workDayAt(now, tz, rows.records.get(previousDay) ?? null);
      if (rows.body === null || rows.bodyDay !== currentDay) {
        const answer = days.map((day) =>
          dayStatus({
            day,
            today: currentDay,
            tz,
            schedule: rows.schedules.get(day) ?? null,
            leave: rows.leaves.get(day) ?? null,
            attendance: rows.records.get(day) ?? null,
            nonBusinessDay: rows.holidays.has(day) || rows.weekend.has(isoWeekday(day)),
          }),
        );
        for (const [i, day] of days.entries()) {
          const name = rows.holidays.get(day);
          const item = answer[i];
          if (name !== undefined && item) Object.assign(item, { holiday_name: name });
        }
        const text = reply.serialize(answer);
        rows.body = Buffer.from(typeof text === 'string' ? text : JSON.stringify(answer));
        rows.bodyDay = currentDay;
      }
      return reply.type('application/json; charset=utf-8').send(rows.body);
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
              holidays: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { day: { type: 'string' }, name: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { year, month } = req.query;
      const first = formatDate({ year, month, day: 1 });
      const last = formatDate({ year, month, day: daysInMonth(year, month) });
      const { days } = await branchNonBusinessDays(ctx.db, req.employee.branch_id, first, last);
      return {
        non_business_days: days.map((h) => h.day),
        holidays: days.map((h) => ({ day: h.day, name: h.name })),
        non_business_weekdays: [...req.employee.weekend_days].sort((a, b) => a - b),
      };
    },
  );
}
