/*
 * Exercises attendance over HTTP: one press that means check-in, check-out or a moved check-out
 * depending on the record so far, a working day that can run past midnight until 06:00, and the
 * month calendar with its status codes. Tests set the clock themselves and create records either
 * by pressing or by writing rows straight to the database. They share one server and database, so
 * they are kept apart by employee and date, and some delete what they add. Order counts too: the
 * first test expects no check-in yet and must run before the second. Beacon and profile answers
 * are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { BYPASS, DEMO, type Harness, databases, setup, wall, tokenCache } from './helpers.js';

/**
 * Kept in alphabetical order because the test compares it with the sorted keys of the answer; a
 * new key must go in at its sorted place.
 */
const TODAY_KEYS = [
  'attendance_date',
  'can_bypass_beacon',
  'checkin_time',
  'checkout_time',
  'emp_name',
  'is_early_checkout',
  'module_cat',
  'module_name',
  'notice',
  'work_end',
  'work_start',
];

describe.each(databases())('attendance on $name', (database) => {
  let h: Harness;
  // Takes a function because h has no value until beforeAll has run.
  const token = tokenCache(() => h);
  // The clock stands still until the next call, so several requests in a row see the same second
  // and times can be compared exactly.
  const at = (text: string) => h.clock.freeze(wall(text));
  const today = async (username: string) =>
    (await h.get('/api/attendance/', await token(username))).json();
  // The request carries no word on what the press means; the server works that out from the stored
  // record and the clock.
  const work = async (username: string) =>
    h.req({ method: 'POST', url: '/api/work/', token: await token(username) });

  beforeAll(async () => {
    // Long-lived access tokens: these tests move the clock by days.
    h = await setup(database, { settings: { ACCESS_TOKEN_TTL: 400 * 86400 } });
  });
  afterAll(async () => h?.close());

  it("gives today's record with every key", async () => {
    at('2025-03-12T08:00:00');
    const r = await today(DEMO);
    expect(Object.keys(r).sort()).toEqual(TODAY_KEYS);
    expect(r).toEqual({
      attendance_date: '2025-03-12',
      emp_name: '김민준',
      module_cat: 'WORK',
      module_name: '주간근무',
      work_start: '09:00',
      work_end: '18:00',
      checkin_time: null,
      checkout_time: null,
      is_early_checkout: false,
      can_bypass_beacon: false,
      notice: '[공지] 탈벡사 근태관리 앱이 오픈되었습니다.',
    });
    expect((await today(BYPASS)).can_bypass_beacon).toBe(true);
  });

  it('checks in, leaves early, then moves the check-out', async () => {
    at('2025-03-12T08:55:10');
    const first = await work(DEMO);
    expect(first.statusCode).toBe(200);
    expect(first.json().info).toContain('출근');
    // The early flag is already true without a check-out: the employee is checked in and the 18:00
    // end is still ahead. Before the check-in, at 08:00, it was false.
    expect(await today(DEMO)).toMatchObject({
      checkin_time: '2025-03-12T08:55:10',
      checkout_time: null,
      is_early_checkout: true,
    });

    at('2025-03-12T12:00:00');
    // 12:00 is before the 18:00 end of the shift, so the second press is answered as an early
    // leave.
    expect((await work(DEMO)).json().info).toContain('조퇴');
    expect((await today(DEMO)).checkout_time).toBe('2025-03-12T12:00:00');

    // A third press moves the check-out and leaves the check-in alone. 19:30 is past 18:00, so the
    // early flag drops.
    at('2025-03-12T19:30:00');
    expect((await work(DEMO)).json().info).toContain('변경');
    expect(await today(DEMO)).toMatchObject({
      checkin_time: '2025-03-12T08:55:10',
      checkout_time: '2025-03-12T19:30:00',
      is_early_checkout: false,
    });
  });

  it('keeps an open record as today until 06:00 and books the late check-out to its day', async () => {
    const who = '01031110002'; // morning shift 07:00-16:00
    at('2025-03-12T06:58:00');
    await work(who);
    // 01:15 on the 13th still belongs to the 12th, because that record is open and 06:00 has not
    // come. The shift ended at 16:00, so leaving now is not early.
    at('2025-03-13T01:15:00');
    expect(await today(who)).toMatchObject({
      attendance_date: '2025-03-12',
      checkout_time: null,
      is_early_checkout: false,
    });
    expect((await work(who)).json().info).toContain('퇴근');
    expect(await today(who)).toMatchObject({
      attendance_date: '2025-03-12',
      checkout_time: '2025-03-13T01:15:00',
    });

    // A closed record can also be moved until the boundary. At exactly 06:00 the 13th begins, so
    // the old day covers times before 06:00 but not 06:00 itself.
    at('2025-03-13T01:40:00');
    expect((await work(who)).json().info).toContain('변경');
    at('2025-03-13T06:00:00');
    expect(await today(who)).toMatchObject({ attendance_date: '2025-03-13', checkin_time: null });

    const month = (
      await h.get('/api/attendance/monthly?year=2025&month=3', await token(who))
    ).json();
    const day12 = month.find((d: { record_day: string }) => d.record_day === '2025-03-12');
    // From the shift end at 16:00 to 01:40 the next day is 9 h 40 min, or 34800 seconds. The
    // calendar gives times without a date, so 01:40:00 stands under the 12th although it fell on
    // the 13th. The check-in at 06:58 was before 07:00 and adds no late code.
    expect(day12).toMatchObject({
      checkin_time: '06:58:00',
      checkout_time: '01:40:00',
      status_codes: ['OVERTIME'],
      overtime_seconds: 9 * 3600 + 40 * 60,
    });
  });

  it('starts a new day at 06:00 when the previous one was never closed', async () => {
    const who = '01031110003';
    at('2025-03-12T08:40:00');
    await work(who);
    at('2025-03-13T06:00:00');
    expect(await today(who)).toMatchObject({ attendance_date: '2025-03-13', checkin_time: null });
    expect((await work(who)).json().info).toContain('출근');
    const month = (
      await h.get('/api/attendance/monthly?year=2025&month=3', await token(who))
    ).json();
    // The press at 06:00 opened the 13th instead of closing the 12th, which therefore keeps a
    // check-in without a check-out and is marked as an error.
    expect(
      month.find((d: { record_day: string }) => d.record_day === '2025-03-12').status_codes,
    ).toEqual(['ERROR']);
  });

  it('a check-in in the starting second, on a running clock, is not late', async () => {
    // As the clock hook does: jump to 09:00:00 and run on, so the press lands a few ms later.
    h.clock.set(wall('2025-03-12T09:00:00'));
    expect((await work(BYPASS)).statusCode).toBe(200);
    const month = (
      await h.get('/api/attendance/monthly?year=2025&month=3', await token(BYPASS))
    ).json();
    // Lateness has to be judged in whole seconds: comparing milliseconds would make this press
    // late. An employee who is on time gets null here, not 0.
    expect(month.find((d: { record_day: string }) => d.record_day === '2025-03-12')).toMatchObject({
      checkin_time: '09:00:00',
      status_codes: ['NORMAL'],
      late_seconds: null,
    });
  });

  it('two presses at once record one check-in and one check-out', async () => {
    const who = '01031110004';
    at('2025-03-12T08:30:00');
    // Fetched beforehand, so that nothing is awaited between the two presses below.
    const t = await token(who);
    const [a, b] = await Promise.all([
      h.req({ method: 'POST', url: '/api/work/', token: t }),
      h.req({ method: 'POST', url: '/api/work/', token: t }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const rows = await h.db
      .selectFrom('attendance')
      .selectAll()
      .where('employee_id', '=', await h.employeeId(who))
      .where('work_day', '=', '2025-03-12')
      .execute();
    // One row for the day means that the second press saw the first one's check-in. Had both read
    // the day as empty, there would be two rows or two check-in answers.
    expect(rows).toHaveLength(1);
    // Either press may come first, so the messages are sorted before they are compared. In code
    // unit order 조 comes before 출, which puts the early leave at 08:30 ahead of the check-in.
    const infos = [a, b].map((r) => r.json<{ info: string }>().info).sort();
    expect(infos[0]).toMatch(/^(조퇴|퇴근) 처리되었습니다/);
    expect(infos[1]).toMatch(/^출근 처리되었습니다/);
  });

  it('presses at once after a check-in record one check-out and move it, as one after the other', async () => {
    const who = '01031110005';
    at('2025-03-12T08:30:00');
    const t = await token(who);
    expect((await h.req({ method: 'POST', url: '/api/work/', token: t })).json().info).toMatch(
      /^출근/,
    );
    at('2025-03-12T19:00:00');
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map(() => h.req({ method: 'POST', url: '/api/work/', token: t })),
    );
    // All five presses happen at the frozen 19:00:00. One records the check-out and the other four
    // move it to the same second, whatever order they are handled in. Sorting puts 시간이 before 처리,
    // so the four moves stand ahead of the single check-out.
    const infos = answers.map((r) => r.json<{ info: string }>().info).sort();
    expect(infos).toEqual([
      ...Array<string>(4).fill('퇴근 시간이 19:00:00(으)로 변경되었습니다.'),
      '퇴근 처리되었습니다. (19:00:00)',
    ]);
  });

  describe('month calendar', () => {
    const who = '01041110004'; // 강남점, no seeded data in May
    beforeAll(async () => {
      const id = await h.employeeId(who);
      const branch = await h.db
        .selectFrom('employees')
        .select('branch_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Schedule rows hold the shift's name and times themselves, so these objects are spread into
      // the rows below.
      const WORK = { category: 'WORK', name: '주간근무', start_time: '09:00', end_time: '18:00' };
      const OFF = { category: 'OFF', name: '휴무', start_time: null, end_time: null };
      // 10 and 11 May and the days from the 13th on get no row, which provides days without a
      // schedule.
      const days: [string, typeof WORK | typeof OFF][] = [
        ['2025-05-01', WORK],
        ['2025-05-02', WORK],
        ['2025-05-03', OFF],
        ['2025-05-04', OFF],
        ['2025-05-05', WORK],
        ['2025-05-06', WORK],
        ['2025-05-07', WORK],
        ['2025-05-08', WORK],
        ['2025-05-09', WORK],
        ['2025-05-12', WORK],
      ];
      await h.db
        .insertInto('schedules')
        .values(days.map(([day, s]) => ({ employee_id: id, day, ...s })))
        .execute();
      // The 6th also has a shift and a punch, so its hours should count as holiday work although a
      // normal shift was planned.
      await h.db
        .insertInto('holidays')
        .values({ branch_id: branch.branch_id, day: '2025-05-06', name: '대체공휴일' })
        .execute();
      // The 5th is a national holiday with a shift as well; the PAY expected for it shows that a
      // leave outranks both. The 13th has a leave but no schedule.
      await h.db
        .insertInto('leaves')
        .values([
          { employee_id: id, day: '2025-05-05', kind: 'PAY' },
          { employee_id: id, day: '2025-05-13', kind: 'NOPAY' },
        ])
        .execute();
      // The working day is given apart from the two times because a check-out can fall on the next
      // date: the record of the 7th ends at 01:00 on the 8th.
      const punch = (day: string, inAt: string, outAt: string | null) => ({
        employee_id: id,
        work_day: day,
        checkin_at: wall(inAt),
        checkout_at: outAt ? wall(outAt) : null,
      });
      await h.db
        .insertInto('attendance')
        .values([
          punch('2025-05-01', '2025-05-01T08:50:00', '2025-05-01T18:05:00'),
          punch('2025-05-02', '2025-05-02T09:10:00', '2025-05-02T18:00:00'),
          punch('2025-05-04', '2025-05-04T10:00:00', '2025-05-04T12:00:00'),
          punch('2025-05-06', '2025-05-06T09:00:00', '2025-05-06T13:00:00'),
          punch('2025-05-07', '2025-05-07T08:55:00', '2025-05-08T01:00:00'),
        ])
        .execute();
    });

    it('gives one record per day with the codes, labels and seconds', async () => {
      // The moment chosen decides which days are judged. The 8th is over and has a shift without
      // punches, so it is an error; the 9th is still running and has no code yet, although its
      // shift began at 09:00.
      at('2025-05-09T10:00:00');
      const res = await h.get('/api/attendance/monthly?year=2025&month=5', await token(who));
      expect(res.statusCode).toBe(200);
      const month: Record<string, unknown>[] = res.json();
      expect(month).toHaveLength(31);
      // i starts at 0, so i + 1 padded to two digits gives 2025-05-01 to 2025-05-31, in order and
      // without gaps.
      expect(month.map((d) => d.record_day)).toEqual(
        Array.from({ length: 31 }, (_, i) => `2025-05-${String(i + 1).padStart(2, '0')}`),
      );
      const byDay = Object.fromEntries(month.map((d) => [d.record_day, d]));
      // The punches above lead to these figures. On the 2nd, 09:10 against 09:00 is 600 seconds
      // late. On the 4th, 10:00 to 12:00 on a day off is 7200 seconds; on the 6th, 09:00 to 13:00
      // is 14400. On the 7th, 18:00 to 01:00 is 7 hours of overtime. Leaving at 18:05 on the 1st
      // stays NORMAL, so five minutes past the end do not earn the overtime code.
      const expected: Record<string, [string[], Record<string, unknown>?]> = {
        '2025-05-01': [['NORMAL'], { checkin_time: '08:50:00', checkout_time: '18:05:00' }],
        '2025-05-02': [['LATE'], { late_seconds: 600 }],
        '2025-05-03': [['OFF']],
        '2025-05-04': [['HOLIDAY'], { holiday_seconds: 7200 }],
        '2025-05-05': [['PAY']],
        '2025-05-06': [['HOLIDAY'], { holiday_seconds: 14400 }],
        '2025-05-07': [['OVERTIME'], { overtime_seconds: 7 * 3600, checkout_time: '01:00:00' }],
        '2025-05-08': [['ERROR']],
        '2025-05-09': [[], { status: null, work_cat: 'WORK' }],
        '2025-05-10': [['NOSCHEDULE']],
        '2025-05-12': [[], { status: null, work_start: '09:00', work_end: '18:00' }],
        // A leave shows ahead of its day.
        '2025-05-13': [['NOPAY']],
      };
      for (const [day, [codes, extra]] of Object.entries(expected)) {
        // Where there are codes, status must equal the first of them. Days with an empty list
        // state status null in their extra part instead.
        expect(byDay[day], day).toMatchObject({
          status_codes: codes,
          ...(codes[0] ? { status: codes[0] } : {}),
          ...extra,
        });
      }
      expect(byDay['2025-05-04']).toMatchObject({ status_labels: ['휴근'], work_cat: 'OFF' });
      expect(byDay['2025-05-10']).toMatchObject({ status_labels: ['스케줄 없음'], work_cat: null });
      // arrayContaining lets further keys through, unlike the exact key list for today's record.
      expect(Object.keys(byDay['2025-05-01'] ?? {})).toEqual(
        expect.arrayContaining([
          'record_day',
          'work_start',
          'work_end',
          'checkin_time',
          'checkout_time',
          'status',
          'status_codes',
          'status_labels',
          'work_cat',
          'work_name',
          'late_seconds',
          'early_seconds',
          'overtime_seconds',
          'holiday_seconds',
        ]),
      );
    });

    it('shows a change made in the database, a new holiday and the next day at once when asked again', async () => {
      const url = '/api/attendance/monthly?year=2025&month=5';
      const id = await h.employeeId(who);
      const branch = await h.db
        .selectFrom('employees')
        .select('branch_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Asks for the whole month each time and picks one day, so each call shows what the same
      // address answers at that moment.
      const day = async (d: string) =>
        ((await h.get(url, await token(who))).json() as Record<string, unknown>[]).find(
          (x) => x.record_day === d,
        );
      at('2025-05-09T10:00:00');
      expect(await day('2025-05-09')).toMatchObject({ status_codes: [] });
      // The repeated read gives a server that keeps months the chance to do so before the rows
      // change underneath it.
      expect(await day('2025-05-09')).toMatchObject({ status_codes: [] });
      await h.db
        .insertInto('attendance')
        .values({
          employee_id: id,
          work_day: '2025-05-09',
          checkin_at: wall('2025-05-09T09:30:00'),
          checkout_at: null,
        })
        .execute();
      // 09:30 against a 09:00 start is late. The missing check-out adds nothing yet, because at
      // 10:00 the day is still running.
      expect(await day('2025-05-09')).toMatchObject({ status_codes: ['LATE'] });
      await h.db
        .insertInto('holidays')
        .values({ branch_id: branch.branch_id, day: '2025-05-09', name: '임시공휴일' })
        .execute();
      // The holiday replaces the late code instead of joining it, since the planned start no
      // longer counts on such a day.
      expect(await day('2025-05-09')).toMatchObject({ status_codes: ['HOLIDAY'] });
      // With the holiday gone the 9th is judged by its shift again, which the two codes expected
      // below rely on.
      await h.db
        .deleteFrom('holidays')
        .where('branch_id', '=', branch.branch_id)
        .where('day', '=', '2025-05-09')
        .execute();
      // Still open at 06:00 the next day: the day is over and its check-out is missing.
      at('2025-05-10T06:00:00');
      expect(await day('2025-05-09')).toMatchObject({ status_codes: ['LATE', 'ERROR'] });
      await h.db
        .deleteFrom('attendance')
        .where('employee_id', '=', id)
        .where('work_day', '=', '2025-05-09')
        .execute();
    });

    it('sees every kind of change to a kept month at once, as a server that kept nothing would', async () => {
      // June 2025, a month of its own: the changes below are undone at the end.
      const url = '/api/attendance/monthly?year=2025&month=6';
      const id = await h.employeeId(who);
      const { branch_id: branchId } = await h.db
        .selectFrom('employees')
        .select('branch_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Serves as the branch the employee moves to in the last change; the query throws if there
      // is no second branch.
      const other = await h.db
        .selectFrom('branches')
        .select('id')
        .where('id', '<>', branchId)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const WORK = { category: 'WORK', name: '주간근무', start_time: '09:00', end_time: '18:00' };
      // The days are picked so that the later changes have something to act on. 6 June is a
      // national holiday with a shift and full punches, so making it a working day alters its
      // result. 9 June is a Monday and becomes weekend work once the branch's weekend is set to
      // days 1 and 7.
      await h.db
        .insertInto('schedules')
        .values(
          ['2025-06-02', '2025-06-03', '2025-06-04', '2025-06-06', '2025-06-09'].map((day) => ({
            employee_id: id,
            day,
            ...WORK,
          })),
        )
        .execute();
      await h.db
        .insertInto('attendance')
        .values(
          ['2025-06-02', '2025-06-06', '2025-06-09'].map((day) => ({
            employee_id: id,
            work_day: day,
            checkin_at: wall(`${day}T08:55:00`),
            checkout_at: wall(`${day}T18:00:00`),
          })),
        )
        .execute();
      at('2025-06-20T10:00:00');
      const access = await token(who);
      // A server started now holds no month yet: what the answer must be.
      const fromScratch = async () => {
        // Shares settings, database and frozen clock with the running server, so a difference
        // between the two answers can only come from what the running one has kept.
        const fresh = await build({
          settings: h.settings,
          db: h.db,
          clock: h.clock,
          logger: false,
        });
        try {
          return (await fresh.inject({ url, headers: { authorization: `Bearer ${access}` } })).body;
        } finally {
          // Closes the extra server even when the request fails. h.db is used again right
          // afterwards, so closing a server has to leave a database that was passed in open.
          await fresh.close();
        }
      };
      // Applied in this order, with effects that add up. The leave removed is the one added just
      // before, and the record removed is the one whose check-out was moved. The move to another
      // branch comes last because it takes the employee away from the holiday, working day and
      // weekend set for the old branch.
      const changes: [string, () => Promise<unknown>][] = [
        [
          'a schedule edited',
          () =>
            h.db
              .updateTable('schedules')
              .set({ end_time: '17:00' })
              .where('employee_id', '=', id)
              .where('day', '=', '2025-06-03')
              .execute(),
        ],
        [
          'a leave added',
          () =>
            h.db
              .insertInto('leaves')
              .values({ employee_id: id, day: '2025-06-04', kind: 'PAY' })
              .execute(),
        ],
        [
          'a leave removed',
          () =>
            h.db
              .deleteFrom('leaves')
              .where('employee_id', '=', id)
              .where('day', '=', '2025-06-04')
              .execute(),
        ],
        [
          'a check-out moved',
          () =>
            h.db
              .updateTable('attendance')
              .set({ checkout_at: wall('2025-06-02T17:00:00') })
              .where('employee_id', '=', id)
              .where('work_day', '=', '2025-06-02')
              .execute(),
        ],
        [
          'a record removed',
          () =>
            h.db
              .deleteFrom('attendance')
              .where('employee_id', '=', id)
              .where('work_day', '=', '2025-06-02')
              .execute(),
        ],
        [
          'a company holiday',
          () =>
            h.db
              .insertInto('company_holidays')
              .values({ day: '2025-06-03', name: '창립기념일' })
              .execute(),
        ],
        [
          "a branch's holiday",
          () =>
            h.db
              .insertInto('holidays')
              .values({ branch_id: branchId, day: '2025-06-04', name: '지점 휴무' })
              .execute(),
        ],
        [
          'a national holiday worked',
          () =>
            h.db
              .insertInto('branch_working_days')
              .values({ branch_id: branchId, day: '2025-06-06' })
              .execute(),
        ],
        [
          "the branch's weekend",
          () =>
            h.db
              .updateTable('branches')
              .set({ weekend_days: [1, 7] })
              .where('id', '=', branchId)
              .execute(),
        ],
        [
          'the employee moved to another branch',
          () =>
            h.db
              .updateTable('employees')
              .set({ branch_id: other.id })
              .where('id', '=', id)
              .execute(),
        ],
      ];
      try {
        // The first read lets the server keep the month; the second must give the same text while
        // nothing has changed.
        let before = (await h.get(url, access)).body;
        expect((await h.get(url, access)).body).toBe(before);
        // Two checks per change. The kept answer must equal a fresh server's text exactly, and it
        // must differ from the answer before; without the second, a change with no effect on this
        // month would pass and prove nothing. before then moves on, so a change is measured
        // against the one preceding it.
        for (const [what, change] of changes) {
          await change();
          const kept = (await h.get(url, access)).body;
          expect(kept, what).toBe(await fromScratch());
          expect(kept, what).not.toBe(before);
          before = kept;
        }
      } finally {
        // The undo runs after a failed check too, because later tests read the same employee and
        // branch: the next one expects the weekend to be days 6 and 7 again. A delete that finds
        // no row does nothing, so it does not matter how far the loop got.
        await h.db
          .updateTable('employees')
          .set({ branch_id: branchId })
          .where('id', '=', id)
          .execute();
        await h.db
          .updateTable('branches')
          .set({ weekend_days: [6, 7] })
          .where('id', '=', branchId)
          .execute();
        await h.db
          .deleteFrom('branch_working_days')
          .where('branch_id', '=', branchId)
          .where('day', '=', '2025-06-06')
          .execute();
        await h.db
          .deleteFrom('holidays')
          .where('branch_id', '=', branchId)
          .where('day', '=', '2025-06-04')
          .execute();
        await h.db.deleteFrom('company_holidays').where('day', '=', '2025-06-03').execute();
        await h.db
          .deleteFrom('attendance')
          .where('employee_id', '=', id)
          .where('work_day', '>=', '2025-06-01')
          .where('work_day', '<=', '2025-06-30')
          .execute();
        await h.db
          .deleteFrom('schedules')
          .where('employee_id', '=', id)
          .where('day', '>=', '2025-06-01')
          .where('day', '<=', '2025-06-30')
          .execute();
      }
    });

    // Weekends come back as weekday numbers, not as dates, so 3 and 4 May are absent from the list
    // of days although they are a Saturday and a Sunday.
    it("gives the branch's non-business days", async () => {
      const res = await h.get('/api/non-business-days/?year=2025&month=5', await token(who));
      // 5 May is national; the branch's own row names the 6th.
      expect(res.json()).toEqual({
        non_business_days: ['2025-05-05', '2025-05-06'],
        holidays: [
          { day: '2025-05-05', name: '어린이날, 부처님 오신 날' },
          { day: '2025-05-06', name: '대체공휴일' },
        ],
        non_business_weekdays: [6, 7],
      });
    });

    // Covers a month above and below the range, a missing month, a year that is not a number, a
    // year far too large and a fractional month. Both month addresses must refuse such input with
    // a readable detail text.
    it.each([
      '/api/attendance/monthly?year=2025&month=13',
      '/api/attendance/monthly?year=2025',
      '/api/attendance/monthly?year=abc&month=1',
      '/api/attendance/monthly?year=99999999999999999999&month=1',
      '/api/non-business-days/?year=2025&month=0',
      '/api/non-business-days/?year=2025&month=1.5',
    ])('answers 400 JSON to %s', async (url) => {
      const res = await h.get(url, await token(who));
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBeTypeOf('string');
    });
  });

  it("lists the branch's beacons in id order with every key", async () => {
    const res = await h.get('/api/beacons/', await token(DEMO));
    const list = res.json();
    expect(list).toHaveLength(2);
    expect(list[0].id).toBeLessThan(list[1].id);
    expect(list[0]).toMatchObject({
      branch_code: 'HQ001',
      branch_name: '본점',
      stabilize_count: 2,
      timeout_seconds: 10,
      is_active: true,
    });
    for (const key of [
      'id',
      'name',
      'uuid',
      'major',
      'minor',
      'max_distance_meters',
      'rssi_threshold',
      'tx_power',
      'valid_from',
    ])
      expect(list[0]).toHaveProperty(key);
    // Number.isInteger is false for a string such as '-70', so this also catches a number sent as
    // text.
    expect(Number.isInteger(list[0].rssi_threshold)).toBe(true);
    // An employee of another branch gets that branch's beacon and none of the two listed above.
    const other = (await h.get('/api/beacons/', await token('01041110001'))).json();
    expect(other.map((b: { branch_code: string }) => b.branch_code)).toEqual(['GN002']);
  });

  it('gives the profile', async () => {
    const res = await h.get('/api/profile/', await token(DEMO));
    // Compares the whole body, so a key added to the profile fails here until it is listed.
    expect(res.json()).toEqual({
      emp_name: '김민준',
      dept: '개발팀',
      position: '대리',
      username: DEMO,
      email: 'minjun.kim@example.com',
      branch_code: 'HQ001',
      branch_name: '본점',
    });
  });
});
