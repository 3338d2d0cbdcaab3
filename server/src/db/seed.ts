/*
 * Fills the database with a demo company whose dates are all worked out from a given `today`, so
 * the data looks current whenever it is seeded. seedDemo does the whole job in one transaction and
 * inserts parents before children, because later rows use the ids that earlier inserts return:
 * branches, then staff, then schedules, leave, attendance and meal claims. For each past day of
 * employment it chooses a Pattern, punchFor turns that into second offsets from midnight, and
 * instant turns the offsets into timestamps. Random variation comes from a generator seeded with
 * the employee's id, so equal ids and an equal `today` give equal history.
 */
import { sql } from 'kysely';
import type { Db } from './connect.js';
import { hashPassword } from '../auth/passwords.js';
import {
  addDays,
  daysInMonth,
  formatDate,
  instantOf,
  isoWeekday,
  parseDate,
  ymOf,
} from '../time.js';

/**
 * Hashed for every entry in EMPLOYEES, not just the accounts listed below; the operator has a
 * password of its own.
 */
export const DEMO_PASSWORD = 'demo1234!';

/**
 * The usernames repeat those of the `demo`, `bypass` and `retired` entries in EMPLOYEES. Nothing
 * ties the two lists together, so a change to one must be made in the other.
 */
export const DEMO_ACCOUNTS = [
  { username: '01012345678', password: DEMO_PASSWORD, note: '본점 개발팀, 비콘 필요' },
  { username: '01022223333', password: DEMO_PASSWORD, note: '본점 영업팀, 비콘 없이 출퇴근 가능' },
  { username: '01099990000', password: DEMO_PASSWORD, note: '퇴사자: 로그인 거부' },
] as const;

/** The demo company's console operator; the embedded database only. */
export const DEMO_OPERATOR = {
  username: '01000000000',
  password: 'admin1234!',
  note: '운영 콘솔 관리자 (/admin/)',
} as const;

interface SeedEmployee {
  /**
   * Name used only while seeding, to link claims and patterns to a person; it is not stored. It
   * must be unique, because a Map is built on it.
   */
  key: string;
  branch: 'HQ' | 'GN';
  name: string;
  dept: string;
  position: string;
  username: string;
  email: string | null;
  bypass?: boolean;
  /** Day of the current month, or an offset in days from today when negative. */
  joined?: 'long' | { monthDay: number };
  /**
   * Becomes `retired_on`, the first day no longer employed: either a day of the current month or a
   * number of days before today. A `monthDay` has to exist in every month, so keep it at 28 or
   * below.
   */
  retired?: { monthDay: number } | { daysAgo: number };
  shift?: 'A' | 'B';
}

/**
 * Order matters: password hashes and inserted rows are matched to these entries by index. The keys
 * `demo` and `bypass` also select the fixed status cycle instead of random days, and demoClaims
 * refers to people by key.
 */
const EMPLOYEES: SeedEmployee[] = [
  {
    key: 'demo',
    branch: 'HQ',
    name: '김민준',
    dept: '개발팀',
    position: '대리',
    username: '01012345678',
    email: 'minjun.kim@example.com',
  },
  {
    key: 'bypass',
    branch: 'HQ',
    name: '이서연',
    dept: '영업팀',
    position: '과장',
    username: '01022223333',
    email: 'seoyeon.lee@example.com',
    bypass: true,
  },
  {
    key: 'retired',
    branch: 'HQ',
    name: '박지훈',
    dept: '영업팀',
    position: '사원',
    username: '01099990000',
    email: 'jihoon.park@example.com',
    retired: { daysAgo: 45 },
  },
  {
    key: 'hq4',
    branch: 'HQ',
    name: '최지우',
    dept: '개발팀',
    position: '과장',
    username: '01031110001',
    email: 'jiwoo.choi@example.com',
  },
  {
    key: 'hq5',
    branch: 'HQ',
    name: '정하은',
    dept: '개발팀',
    position: '사원',
    username: '01031110002',
    email: 'haeun.jung@example.com',
    shift: 'A',
  },
  {
    key: 'hq6',
    branch: 'HQ',
    name: '강도윤',
    dept: '인사팀',
    position: '차장',
    username: '01031110003',
    email: 'doyoon.kang@example.com',
  },
  {
    key: 'hq7',
    branch: 'HQ',
    name: '조수아',
    dept: '인사팀',
    position: '대리',
    username: '01031110004',
    email: null,
  },
  {
    key: 'hq8',
    branch: 'HQ',
    name: '윤시우',
    dept: '재무팀',
    position: '부장',
    username: '01031110005',
    email: 'siwoo.yoon@example.com',
  },
  {
    key: 'hq9',
    branch: 'HQ',
    name: '장예린',
    dept: '재무팀',
    position: '사원',
    username: '01031110006',
    email: 'yerin.jang@example.com',
    shift: 'B',
  },
  {
    key: 'joiner',
    branch: 'HQ',
    name: '임서준',
    dept: '개발팀',
    position: '사원',
    username: '01031110007',
    email: 'seojun.lim@example.com',
    joined: { monthDay: 10 },
  },
  {
    key: 'leaver',
    branch: 'HQ',
    name: '한지민',
    dept: '영업팀',
    position: '대리',
    username: '01031110008',
    email: 'jimin.han@example.com',
    retired: { monthDay: 20 },
  },
  {
    key: 'gn1',
    branch: 'GN',
    name: '오현우',
    dept: '영업팀',
    position: '과장',
    username: '01041110001',
    email: 'hyunwoo.oh@example.com',
  },
  {
    key: 'gn2',
    branch: 'GN',
    name: '서유나',
    dept: '영업팀',
    position: '사원',
    username: '01041110002',
    email: 'yuna.seo@example.com',
    shift: 'A',
  },
  {
    key: 'gn3',
    branch: 'GN',
    name: '신동현',
    dept: '인사팀',
    position: '대리',
    username: '01041110003',
    email: 'donghyun.shin@example.com',
  },
  {
    key: 'gn4',
    branch: 'GN',
    name: '권나연',
    dept: '재무팀',
    position: '사원',
    username: '01041110004',
    email: 'nayeon.kwon@example.com',
  },
];

/**
 * Each entry is spread straight into schedule rows and shift templates, so its property names must
 * be column names of both tables. punchFor adds to and subtracts from these times without
 * wrapping, so an end has to be later than its start on the same day.
 */
const SHIFTS = {
  day: { category: 'WORK', name: '주간근무', start_time: '09:00', end_time: '18:00' },
  A: { category: 'SHIFT_A', name: '오전근무', start_time: '07:00', end_time: '16:00' },
  B: { category: 'SHIFT_B', name: '오후근무', start_time: '13:00', end_time: '22:00' },
} as const;

/**
 * Keyed by "MM-dd" and looked up with the tail of a day text: "2025-03-01" gives "03-01". Only
 * holidays with the same date each year fit this form.
 */
const FIXED_HOLIDAYS: Record<string, string> = {
  '01-01': '신정',
  '03-01': '삼일절',
  '05-05': '어린이날',
  '06-06': '현충일',
  '08-15': '광복절',
  '10-03': '개천절',
  '10-09': '한글날',
  '12-25': '성탄절',
};

/** A small fixed-seed generator, so every reset gives the same company. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` brings it back into that range after
  // each addition.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() *
    // max)` never reaches `max`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function monthStart(day: string, offset: number): string {
  const p = parseDate(day);
  if (!p) throw new Error(`bad day ${day}`);
  // Months are counted from zero here so that the year carries over by division. For "2025-01-15"
  // and offset -1, m is -1: the floor gives year 2024, and the double modulo turns -1 into 11, so
  // the result is "2024-12-01". A single `%` would keep the minus sign.
  const m = p.month - 1 + offset;
  const year = p.year + Math.floor(m / 12);
  const month = (((m % 12) + 12) % 12) + 1;
  return formatDate({ year, month, day: 1 });
}

function monthEnd(first: string): string {
  const p = parseDate(first);
  if (!p) throw new Error(`bad day ${first}`);
  return formatDate({ year: p.year, month: p.month, day: daysInMonth(p.year, p.month) });
}

/** Offsets in seconds from midnight of the work day, company time. */
type Punch = { inS: number; outS: number | null };

/**
 * Looks at `branches` alone: one branch row is enough for the database to count as filled,
 * whatever the other tables hold.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  // count(*) is a bigint in PostgreSQL, which some drivers return as text; the cast to int keeps
  // the `=== 0` below a comparison of numbers.
  const row = await db
    .selectFrom('branches')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}

/**
 * The demo company around `today`: the previous, current and next month of
 * schedules, history for past days with every status, leave, holidays and
 * meal claims.
 */
export async function seedDemo(
  db: Db,
  opts: { today: string; reset: boolean; tz?: string },
): Promise<void> {
  const tz = opts.tz ?? 'Asia/Seoul';
  const today = opts.today;
  const curFirst = monthStart(today, 0);
  const curDay = (n: number) =>
    formatDate({ ...(parseDate(curFirst) ?? { year: 2000, month: 1 }), day: n });
  // The range covers three whole months: for today = "2025-03-15" it runs from "2025-02-01" to
  // "2025-04-30".
  const rangeFirst = monthStart(today, -1);
  const rangeLast = monthEnd(monthStart(today, 1));
  // Hashing is done before the transaction opens, so the transaction isn't held open for it.
  // hashes[i] belongs to EMPLOYEES[i].
  const hashes = await Promise.all(EMPLOYEES.map(() => hashPassword(DEMO_PASSWORD)));

  // A failure anywhere inside rolls back everything, including the truncate, so a failed reset
  // leaves the earlier data in place.
  await db.transaction().execute(async (tx) => {
    if (opts.reset) {
      // Restarting the identities matters for repeatability: staff get the same ids again, and the
      // ids seed the random generators. Cascade also empties any table that references one of
      // those listed.
      await sql`truncate table refresh_tokens, token_families, meal_participants, meal_claims, attendance, leaves, schedules, beacons, employees, holidays, branches restart identity cascade`.execute(
        tx,
      );
    }
    const branches = await tx
      .insertInto('branches')
      .values([
        { code: 'HQ001', name: '본점', weekend_days: [6, 7] },
        { code: 'GN002', name: '강남점', weekend_days: [6, 7] },
      ])
      .returning(['id', 'code'])
      .execute();
    const branchId = { HQ: branches[0]?.id ?? 1, GN: branches[1]?.id ?? 2 };

    const holidays: { branch_id: number; day: string; name: string }[] = [];
    // "yyyy-MM-dd" texts sort in date order, so plain string comparison is enough here and in the
    // other day checks.
    for (let d = rangeFirst; d <= rangeLast; d = addDays(d, 1)) {
      const name = FIXED_HOLIDAYS[d.slice(5)];
      if (name)
        for (const b of Object.values(branchId)) holidays.push({ branch_id: b, day: d, name });
    }
    // A company holiday in the current month, on its second Friday, so the month always shows one.
    let wed = curFirst;
    // Stops on the first Friday, and the extra week lands on a day from the 8th to the 14th. In
    // October 2026 the first Friday is the 2nd and the second is the 9th, already a fixed holiday,
    // so no company holiday is added and the day keeps one row per branch.
    while (isoWeekday(wed) !== 5) wed = addDays(wed, 1);
    wed = addDays(wed, 7);
    if (!holidays.some((h) => h.day === wed))
      holidays.push({ branch_id: branchId.HQ, day: wed, name: '창립기념일' });
    // The list can't be empty here: either the company holiday was just added or a fixed one
    // already fell on that day.
    await tx.insertInto('holidays').values(holidays).execute();
    // Kept per branch because the company holiday belongs to HQ only; GN staff have an ordinary
    // day then.
    const holidaySet = new Map<number, Set<string>>();
    for (const h of holidays) {
      const s = holidaySet.get(h.branch_id) ?? new Set<string>();
      s.add(h.day);
      holidaySet.set(h.branch_id, s);
    }

    await tx
      .insertInto('beacons')
      .values([
        {
          branch_id: branchId.HQ,
          name: '본점 1층 출입구',
          uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
          major: 100,
          minor: 1,
          max_distance_meters: 3,
          rssi_threshold: -65,
          stabilize_count: 2,
          timeout_seconds: 10,
          tx_power: -59,
          valid_from: '2024-01-01',
          valid_to: null,
        },
        {
          branch_id: branchId.HQ,
          name: '본점 3층 사무실',
          uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
          major: 100,
          minor: 2,
          max_distance_meters: 5,
          rssi_threshold: -70,
          stabilize_count: 3,
          timeout_seconds: 15,
          tx_power: -59,
          valid_from: '2024-01-01',
          valid_to: null,
        },
        {
          branch_id: branchId.GN,
          name: '강남점 입구',
          uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
          major: 200,
          minor: 1,
          max_distance_meters: 3,
          rssi_threshold: -65,
          stabilize_count: 1,
          timeout_seconds: 10,
          tx_power: null,
          valid_from: '2024-06-01',
          valid_to: null,
        },
      ])
      .execute();

    // One insert for all staff, in EMPLOYEES order. With today = "2025-03-15", `monthDay: 10`
    // becomes "2025-03-10" and `daysAgo: 45` becomes "2025-01-29". Staff without a `joined` value
    // get the fixed early date.
    const employees = await tx
      .insertInto('employees')
      .values(
        EMPLOYEES.map((e, i) => ({
          branch_id: branchId[e.branch],
          emp_name: e.name,
          dept: e.dept,
          position: e.position,
          username: e.username,
          email: e.email,
          password_hash: hashes[i] ?? '',
          can_bypass_beacon: e.bypass ?? false,
          joined_on: e.joined && e.joined !== 'long' ? curDay(e.joined.monthDay) : '2022-03-02',
          retired_on: !e.retired
            ? null
            : 'monthDay' in e.retired
              ? curDay(e.retired.monthDay)
              : addDays(today, -e.retired.daysAgo),
        })),
      )
      .returning(['id', 'username', 'branch_id', 'joined_on', 'retired_on'])
      .execute();
    // Runs after the staff insert so that the operator takes a later id. Moving it ahead would
    // shift the staff ids and with them every random history. The operator is not in EMPLOYEES, so
    // it gets no schedule or attendance.
    await seedConsole(tx, branchId.HQ, opts.reset);
    // Pairs each entry with its inserted row by position, which relies on the rows coming back in
    // the order of the values.
    const byKey = new Map(EMPLOYEES.map((e, i) => [e.key, { ...e, ...employees[i]! }]));
    const employed = (key: string, day: string) => {
      const e = byKey.get(key);
      // The joining day counts and the retirement day does not: with `retired_on` on the 20th, the
      // 19th is the last day employed. An unknown key counts as not employed.
      return !!e && e.joined_on <= day && (e.retired_on === null || day < e.retired_on);
    };

    const schedules: {
      employee_id: number;
      day: string;
      category: string;
      name: string;
      start_time: string | null;
      end_time: string | null;
    }[] = [];
    const leaves: { employee_id: number; day: string; kind: 'PAY' | 'NOPAY' }[] = [];
    const attendance: {
      employee_id: number;
      work_day: string;
      checkin_at: Date;
      checkout_at: Date | null;
    }[] = [];
    const at = (day: string, s: number) => instant(day, s, tz);

    for (const [key, e] of byKey) {
      // Each person has a separate generator, so adding draws for one does not change another's
      // history. Within one person, an extra draw changes every later day.
      const rand = prng(e.id * 7919);
      const shift = SHIFTS[e.shift ?? 'day'];
      const start = toSeconds(shift.start_time);
      const end = toSeconds(shift.end_time);
      // Counted separately, so the working-day cycle never lands on weekends.
      let workIndex = 0;
      let offIndex = 0;
      for (let d = rangeFirst; d <= rangeLast; d = addDays(d, 1)) {
        // Days outside employment get no schedule and advance neither the counters nor the
        // generator.
        if (!employed(key, d)) continue;
        // Saturday and Sunday are fixed here and must agree with the `weekend_days` given to the
        // branches above. A holiday that falls on a weekend is named as a weekend day off.
        const off = isoWeekday(d) >= 6 || (holidaySet.get(e.branch_id)?.has(d) ?? false);
        schedules.push(
          off
            ? {
                employee_id: e.id,
                day: d,
                category: 'OFF',
                name: isoWeekday(d) >= 6 ? '휴무' : '공휴일',
                start_time: null,
                end_time: null,
              }
            : { employee_id: e.id, day: d, ...shift },
        );
        // Schedules go on to the end of next month, but history stops at yesterday, so today
        // starts without a punch.
        if (d >= today) continue;
        if (off) offIndex++;
        else workIndex++;
        // The demo accounts cycle through every status; the others vary at random.
        const pick =
          key === 'demo' || key === 'bypass'
            ? demoPattern(off ? offIndex : workIndex, off)
            : randomPattern(rand, off);
        const punch = punchFor(pick, start, end, rand);
        // punchFor returns null for both leave patterns, so a day never gets a leave row and an
        // attendance row together. ABSENT produces neither and leaves only the schedule.
        if (pick === 'PAY' || pick === 'NOPAY')
          leaves.push({ employee_id: e.id, day: d, kind: pick });
        if (punch)
          attendance.push({
            employee_id: e.id,
            work_day: d,
            checkin_at: at(d, punch.inS),
            checkout_at: punch.outS === null ? null : at(d, punch.outS),
          });
      }
    }
    // Leave already planned ahead for the demo account.
    const demo = byKey.get('demo');
    if (demo) {
      // Takes the first weekday at least three days ahead, and `n` ends the loop after one. From
      // Wednesday 2025-03-12 the search starts on Saturday the 15th and settles on Monday the
      // 17th.
      for (let d = addDays(today, 3), n = 0; n < 1 && d <= rangeLast; d = addDays(d, 1)) {
        if (isoWeekday(d) < 6) {
          leaves.push({ employee_id: demo.id, day: d, kind: 'PAY' });
          n++;
        }
      }
    }
    await insertChunks(schedules, (rows) => tx.insertInto('schedules').values(rows).execute());
    await insertChunks(leaves, (rows) => tx.insertInto('leaves').values(rows).execute());
    await insertChunks(attendance, (rows) => tx.insertInto('attendance').values(rows).execute());

    const claims = demoClaims(today, curFirst);
    for (const c of claims) {
      const registrant = byKey.get(c.by);
      // Claim days move with `today`, so the registrant may not be employed on the day; such a
      // claim is left out altogether.
      if (!registrant || !employed(c.by, c.day)) continue;
      // Participants must be employed that day and belong to the registrant's branch. A claim
      // dated before the 10th of this month therefore loses `joiner`.
      const people = c.with.filter(
        (k) => employed(k, c.day) && byKey.get(k)?.branch_id === registrant.branch_id,
      );
      if (people.length === 0) continue;
      // Shares go by position among the people who remain, not by name. If `joiner` drops out of
      // the claim with shares 12000 and 8000, `demo` keeps 12000 and that is the total.
      const shares = people.map((k, i) => ({
        key: k,
        amount: c.shares[i] ?? c.shares[c.shares.length - 1] ?? 10000,
      }));
      // Summed from the shares actually stored, so the claim's amount equals the sum of its
      // participants' amounts.
      const total = shares.reduce((s, p) => s + p.amount, 0);
      const row = await tx
        .insertInto('meal_claims')
        .values({
          branch_id: registrant.branch_id,
          created_by: registrant.id,
          used_date: c.day,
          ym: ymOf(c.day),
          merchant_name: c.merchant,
          approval_no: c.approval,
          amount: total,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('meal_participants')
        .values(
          shares.map((s) => ({
            claim_id: row.id,
            employee_id: byKey.get(s.key)?.id ?? 0,
            amount: s.amount,
          })),
        )
        .execute();
    }
  });
}

/**
 * What happened on one past day. OFF is a day off not worked; ABSENT is a working day with neither
 * punch nor leave.
 */
type Pattern =
  | 'NORMAL'
  | 'LATE'
  | 'EARLY'
  | 'OVERTIME'
  | 'LATE_OVERTIME'
  | 'ERROR'
  | 'PAY'
  | 'NOPAY'
  | 'HOLIDAY'
  | 'AFTER_MIDNIGHT'
  | 'OFF'
  | 'ABSENT';

/** The i-th past working day, or the i-th past day off, of a demo account. */
function demoPattern(i: number, off: boolean): Pattern {
  // About one weekend day in four is worked, so each month shows holiday work.
  if (off) return i % 4 === 2 ? 'HOLIDAY' : 'OFF';
  // The counters are raised before the call, so the first past working day has i = 1 and gives
  // LATE; the 14th wraps to index 0 and gives NORMAL.
  const cycle: Pattern[] = [
    'NORMAL',
    'LATE',
    'NORMAL',
    'OVERTIME',
    'EARLY',
    'NORMAL',
    'PAY',
    'LATE_OVERTIME',
    'NORMAL',
    'ERROR',
    'AFTER_MIDNIGHT',
    'NOPAY',
    'NORMAL',
    'ABSENT',
  ];
  return cycle[i % cycle.length] ?? 'NORMAL';
}

function randomPattern(rand: () => number, off: boolean): Pattern {
  // Drawn before the day-off check, so each day uses one number here whatever its kind.
  const r = rand();
  if (off) return r < 0.05 ? 'HOLIDAY' : 'OFF';
  // The limits are cumulative and must stay in ascending order: 62% NORMAL, then 10% LATE, 8%
  // OVERTIME, and so on, with the last 5% left for LATE_OVERTIME. A draw of 0.75 gives OVERTIME.
  // ABSENT and AFTER_MIDNIGHT are never chosen here.
  if (r < 0.62) return 'NORMAL';
  if (r < 0.72) return 'LATE';
  if (r < 0.8) return 'OVERTIME';
  if (r < 0.86) return 'EARLY';
  if (r < 0.9) return 'PAY';
  if (r < 0.92) return 'NOPAY';
  if (r < 0.95) return 'ERROR';
  return 'LATE_OVERTIME';
}

function punchFor(p: Pattern, start: number, end: number, rand: () => number): Punch | null {
  // Whole seconds from 0 to max - 1.
  const jitter = (max: number) => Math.floor(rand() * max);
  switch (p) {
    case 'NORMAL':
      // For a 09:00 to 18:00 shift, arrival falls between 08:30:01 and 08:50:00 and departure
      // between 18:00:00 and 18:14:59.
      return { inS: start - 600 - jitter(1200), outS: end + jitter(900) };
    case 'LATE':
      return { inS: start + 120 + jitter(1500), outS: end + jitter(600) };
    case 'EARLY':
      return { inS: start - 300 - jitter(600), outS: end - 3600 - jitter(3600) };
    case 'OVERTIME':
      // Leaves 1 hour to just under 2.5 hours after the end. For the shift ending at 22:00 this
      // can reach 24:29:59, which instant carries into the next day.
      return { inS: start - 600 - jitter(600), outS: end + 3600 + jitter(5400) };
    case 'LATE_OVERTIME':
      return { inS: start + 600 + jitter(900), outS: end + 2400 + jitter(3600) };
    case 'ERROR':
      // A missing check-out is the error being shown: the attendance row keeps a null
      // `checkout_at`.
      return { inS: start - 300 - jitter(600), outS: null };
    case 'AFTER_MIDNIGHT':
      // Counted past 24:00 and independent of the shift's end, giving 00:30:00 to 00:59:59 on the
      // following day.
      return { inS: start - 300 - jitter(300), outS: 24 * 3600 + 1800 + jitter(1800) };
    case 'HOLIDAY':
      // Day-off work has fixed hours, about 10:00 to 15:00 or later, because the scheduled times
      // do not apply.
      return { inS: 10 * 3600 + jitter(1800), outS: 15 * 3600 + jitter(3600) };
    default:
      return null;
  }
}

function toSeconds(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60;
}

function instant(day: string, seconds: number, tz: string): Date {
  // Whole days in the offset move the date forward and the remainder becomes the clock time: 88200
  // seconds on "2025-03-31" gives 00:30:00 on "2025-04-01". Offsets must not be negative, since
  // `%` would then give negative clock parts.
  const d = parseDate(addDays(day, Math.floor(seconds / 86400)));
  if (!d) throw new Error(`bad day ${day}`);
  const rest = seconds % 86400;
  return instantOf(
    {
      ...d,
      hour: Math.floor(rest / 3600),
      minute: Math.floor((rest % 3600) / 60),
      second: rest % 60,
    },
    tz,
  );
}

/**
 * Splits a large insert because every value is a bound parameter and PostgreSQL limits how many
 * one statement may have; 500 schedule rows of six columns use 3000. Chunks run one after another,
 * and an empty list sends no statement.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500);
    if (chunk.length > 0) await insert(chunk);
  }
}

interface DemoClaim {
  by: string;
  day: string;
  merchant: string;
  approval: string | null;
  /**
   * Keys of the people who ate, registrant included; `shares` lists their amounts in the same
   * order.
   */
  with: string[];
  shares: number[];
}

/** About a dozen claims on past weekdays of this month and the last, spread over registrants. */
function demoClaims(today: string, curFirst: string): DemoClaim[] {
  const merchants = [
    '한솥도시락 역삼점',
    '김밥천국 강남역점',
    '본죽 테헤란로점',
    '서브웨이 선릉점',
    '맥도날드 역삼DT점',
    '명동칼국수',
    '교촌치킨 역삼점',
    '스타벅스 테헤란로점',
    '백채김치찌개',
    '홍콩반점0410',
    '투썸플레이스 강남점',
    '고봉민김밥인',
  ];
  // An entry's position decides its day and merchant below, so reordering the plan moves claims to
  // other dates.
  const plan: Omit<DemoClaim, 'day' | 'merchant'>[] = [
    { by: 'demo', approval: '30012345', with: ['demo', 'hq4', 'hq5'], shares: [9000, 9000, 9000] },
    { by: 'demo', approval: null, with: ['demo', 'joiner'], shares: [12000, 8000] },
    {
      by: 'bypass',
      approval: '30023456',
      with: ['bypass', 'demo', 'leaver'],
      shares: [11000, 11000, 11000],
    },
    { by: 'hq4', approval: '30034567', with: ['hq4', 'demo'], shares: [8500, 8500] },
    {
      by: 'hq6',
      approval: '30045678',
      with: ['hq6', 'hq7', 'bypass'],
      shares: [10000, 9000, 9000],
    },
    {
      by: 'demo',
      approval: '30056789',
      with: ['demo', 'bypass', 'hq8', 'hq9'],
      shares: [7000, 7000, 7000, 7000],
    },
    { by: 'hq8', approval: null, with: ['hq8', 'hq9'], shares: [15000, 5000] },
    {
      by: 'bypass',
      approval: '30067890',
      with: ['bypass', 'leaver', 'demo'],
      shares: [6000, 6000, 6000],
    },
    { by: 'leaver', approval: '30078901', with: ['leaver', 'bypass'], shares: [9500, 9500] },
    { by: 'gn1', approval: '40012345', with: ['gn1', 'gn2', 'gn3'], shares: [9000, 9000, 9000] },
    { by: 'gn3', approval: null, with: ['gn3', 'gn4'], shares: [10000, 10000] },
    {
      by: 'hq5',
      approval: '30089012',
      with: ['hq5', 'demo', 'hq4', 'joiner'],
      shares: [8000, 8000, 8000, 8000],
    },
  ];
  // Past weekdays, newest first; when the month has just begun, the previous month fills in.
  const days: string[] = [];
  // Forty weekdays reach back eight weeks, past the start of any current month, so `earlier`
  // always has days and the pool is never empty.
  for (let d = addDays(today, -1); days.length < 40; d = addDays(d, -1))
    if (isoWeekday(d) < 6) days.push(d);
  const thisMonth = days.filter((d) => d >= curFirst);
  const earlier = days.filter((d) => d < curFirst);
  // Holds 12 to 21 days. Stepping by two spreads the claims out and wraps at the end: on the first
  // of a month the pool has only 12 earlier days, so the seventh claim returns to the day of the
  // first.
  const pool = [...thisMonth.slice(0, 9), ...earlier.slice(0, 12)];
  const out: DemoClaim[] = plan.map((p, i) => ({
    ...p,
    day: pool[(i * 2) % pool.length] ?? addDays(today, -1),
    merchant: merchants[i % merchants.length] ?? '식당',
  }));
  // The same day twice in a row shows the branch list with several claims.
  if (out[1] && out[0]) out[1].day = out[0].day;
  // Today's lunch, so the list for today is not empty.
  out.push({
    by: 'bypass',
    day: today,
    merchant: '오늘의 한식뷔페',
    approval: '30090123',
    with: ['bypass', 'demo'],
    shares: [8000, 8000],
  });
  return out;
}

/** The operator and the shift templates the console starts with. */
async function seedConsole(tx: Db, branchId: number, reset: boolean): Promise<void> {
  // These tables are not named in seedDemo's own truncate. This must run before the inserts below,
  // or it would remove the new shift templates.
  if (reset)
    await sql`truncate table shifts, audit_log, admin_sessions restart identity`.execute(tx);
  // `can_bypass_beacon` and `auth_version` are not given and fall to the column defaults.
  await tx
    .insertInto('employees')
    .values({
      branch_id: branchId,
      emp_name: '관리자',
      dept: '인사팀',
      position: '관리자',
      username: DEMO_OPERATOR.username,
      email: null,
      password_hash: await hashPassword(DEMO_OPERATOR.password),
      joined_on: '2022-03-02',
      admin_role: 'hr',
    })
    .execute();
  // A template whose name already exists is left as stored, so seeding without a reset does not
  // overwrite edited shifts. This needs a unique constraint on `name`.
  await tx
    .insertInto('shifts')
    .values([
      ...Object.values(SHIFTS).map((s) => ({ ...s })),
      { category: 'OFF', name: '휴무', start_time: null, end_time: null },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
