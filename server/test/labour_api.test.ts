/*
 * Exercises leave balances, schedule warnings and the monthly hours report against a real
 * database, mostly through the admin console's HTTP routes. Rows are either inserted directly or
 * posted through the API, then read back as JSON, CSV or xlsx and compared with hand-computed
 * figures. The whole suite repeats for each configured database, and its cases share one harness,
 * one console session and one branch. Because nothing is rolled back between cases, a case hires
 * its own employees under usernames not used elsewhere here, so stored schedules and leaves don't
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaveBalance } from '../src/labour/annual_leave.js';
import { holidayKeys } from '../src/labour/calendar.js';
import type { HoursRow } from '../src/labour/hours_report.js';
import ExcelJS from 'exceljs';
import { parseCsv } from '../src/admin/csv.js';
import { type Harness, databases, setup, wall } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

describe.each(databases())('working time through the API on $name', (database) => {
  let h: Harness;
  let c: Console;
  let branchId: number;
  // Inserts the employee straight into the table and returns the id. Usernames must stay distinct
  // within the suite, and the name is built from their last four digits. The 'x' is no usable
  // password hash, so an employee who has to log in needs a real one first.
  const hire = async (username: string, joined_on: string) =>
    (
      await h.db
        .insertInto('employees')
        .values({
          branch_id: branchId,
          emp_name: `직원${username.slice(-4)}`,
          dept: '근로시간',
          position: '사원',
          username,
          password_hash: 'x',
          joined_on,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // The order matters: the console session needs the harness, and the branch must exist before any
  // call to hire, which reads branchId.
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    branchId = (
      await h.db
        .insertInto('branches')
        .values({ code: 'LAB', name: '근로시간점' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined harness.
  afterAll(async () => h?.close());

  describe('leave balances', () => {
    it('accrues by hire date and counts approved paid leave, half days as 0.5', async () => {
      const first = await hire('01070000001', '2026-03-02');
      const fourth = await hire('01070000002', '2024-01-02');
      // For the first employee this makes 1 + 0.5 + 0.5 = 2 days used, the unpaid day adding
      // nothing, so 9 accrued leaves 7. For the fourth-year employee only 2027-01-04 falls on or
      // after the anniversary of 2027-01-02, so 16 leaves 15.
      await h.db
        .insertInto('leaves')
        .values([
          { employee_id: first, day: '2026-05-04', kind: 'PAY' },
          { employee_id: first, day: '2026-05-06', kind: 'PAY', half_day: 'AM' },
          { employee_id: first, day: '2026-05-07', kind: 'NOPAY' },
          // Booked ahead in the same leave year: it counts against the balance now.
          { employee_id: first, day: '2027-02-01', kind: 'PAY', half_day: 'PM' },
          // Last leave year's: not this one's.
          { employee_id: fourth, day: '2026-12-30', kind: 'PAY' },
          { employee_id: fourth, day: '2027-01-04', kind: 'PAY' },
        ])
        .execute();
      expect(await leaveBalance(h.db, first, '2026-12-21')).toEqual({
        year: 1,
        from: '2026-03-02',
        to: '2027-03-02',
        accrued: 9,
        used: 2,
        balance: 7,
      });
      expect(await leaveBalance(h.db, fourth, '2027-01-05')).toMatchObject({
        accrued: 16,
        used: 1,
        balance: 15,
      });

      // The as_of filter sets the day the balance is computed for, so the listing must agree with
      // the direct leaveBalance call above. The range [0, 0] asks for a single row, and the header
      // confirms that one row matched.
      const res = await c.get(
        `${listUrl('leave-balances', { filter: { employee_id: first, as_of: '2026-12-21' }, range: [0, 0] })}`,
      );
      // Passing the body as the assertion message prints the server's answer when the status is
      // wrong.
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-range']).toBe('leave-balances 0-0/1');
      expect(res.json()).toEqual([
        expect.objectContaining({
          id: first,
          employee_id: first,
          year: 1,
          accrued: 9,
          used: 2,
          balance: 7,
        }),
      ]);
    });

    it('under 80 % attendance last year, grants a day per fully attended month', async () => {
      const id = await hire('01070000003', '2025-01-02');
      // Due every Monday of the first year; present on the ones of January and February only.
      const due: string[] = [];
      // The step is in the loop body, seven days at a time from Monday 2025-01-06. Everything
      // stays in UTC so that slicing the ISO string can't shift a date. The end is the first
      // anniversary, 2026-01-02, which is excluded; that gives 52 Mondays.
      for (let d = new Date(Date.UTC(2025, 0, 6)); d < new Date(Date.UTC(2026, 0, 2));) {
        due.push(d.toISOString().slice(0, 10));
        d = new Date(d.getTime() + 7 * 86_400_000);
      }
      await h.db
        .insertInto('schedules')
        .values(due.map((day) => ({ employee_id: id, day, category: 'WORK', name: '주간' })))
        .execute();
      // ISO dates sort as plain strings, so this keeps the eight Mondays of January and February.
      // 8 of 52 is about 15 %, far below the 80 % condition, which makes the grant depend on full
      // months.
      const present = due.filter((d) => d < '2025-03-01');
      await h.db
        .insertInto('attendance')
        .values(
          present.map((d) => ({
            employee_id: id,
            work_day: d,
            checkin_at: new Date(`${d}T00:00:00Z`),
            checkout_at: new Date(`${d}T09:00:00Z`),
          })),
        )
        .execute();
      // Jan 2 – Mar 1 is the first two months of the leave year.
      expect((await leaveBalance(h.db, id, '2026-02-01')).accrued).toBe(2);
    });

    it('the console books a half day, which takes 0.5', async () => {
      const id = await hire('01070000005', '2024-01-02');
      // Goes through the console route rather than the table, so the validation of half_day is
      // covered together with its effect on the balance.
      const ok = await c.post('/api/admin/leaves', {
        employee_id: id,
        day: '2025-03-14',
        kind: 'PAY',
        half_day: 'PM',
      });
      expect(ok.statusCode, ok.body).toBe(201);
      expect(ok.json()).toMatchObject({ half_day: 'PM' });
      const bad = await c.post('/api/admin/leaves', {
        employee_id: id,
        day: '2025-03-17',
        kind: 'PAY',
        half_day: 'NOON',
      });
      expect(bad.statusCode).toBe(400);
      expect(bad.body).toContain('반차는 AM(오전) 또는 PM(오후)이어야 합니다.');
      // The second leave year grants 15, and the one accepted half day leaves 14.5. Had the
      // rejected booking of 2025-03-17 been stored, the used figure would be higher.
      expect(await leaveBalance(h.db, id, '2025-03-20')).toMatchObject({
        used: 0.5,
        balance: 14.5,
      });
    });

    it('the employee reads the own balance', async () => {
      const id = await hire('01070000004', '2024-01-02');
      // Login is called with just the username, so the new employee takes over the hash of an
      // employee the harness already has. This has to happen before h.login, since hire stored
      // only a placeholder.
      await h.db
        .updateTable('employees')
        .set({
          password_hash: (
            await h.db
              .selectFrom('employees')
              .select('password_hash')
              .where('username', '=', '01012345678')
              .executeTakeFirstOrThrow()
          ).password_hash,
        })
        .where('id', '=', id)
        .execute();
      const { access } = await h.login('01070000004');
      const res = await h.get('/api/leave-balance/', access);
      expect(res.statusCode, res.body).toBe(200);
      // The harness's today is 2025-03-12: the second leave year.
      expect(res.json()).toMatchObject({ year: 2, accrued: 15, used: 0, balance: 15 });
    });
  });

  describe('schedule warnings', () => {
    // Creates a shift template through the API and returns its id, which the schedule calls then
    // pass as shift_id. A null break_minutes leaves the break length to the server.
    const template = async (
      name: string,
      start: string,
      end: string,
      break_minutes: number | null,
    ) => {
      const res = await c.post('/api/admin/shifts', {
        name,
        category: 'WORK',
        start_time: start,
        end_time: end,
        break_minutes,
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json().id as number;
    };
    const MON_FRI = ['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08'];
    let long: number;
    let late: number;
    let day: number;
    // Runs after the outer beforeAll, so the console is signed in by then. The long shift counts
    // 10 h a day (11 h less 60 minutes), and the day shift 8 h (9 h less the 60-minute statutory
    // break).
    beforeAll(async () => {
      long = await template('장시간', '08:00', '19:00', 60);
      late = await template('늦은근무', '14:00', '23:00', null);
      day = await template('주간근무8', '09:00', '18:00', null);
    });

    it('checks without saving: five 11 h days pass, six go over 52 h', async () => {
      const id = await hire('01070000011', '2025-01-01');
      const cells = (days: string[]) => days.map((d) => ({ employee_id: id, day: d }));
      // Five days of 10 h make 50 h, under the limit of 52; adding Saturday makes 60 h and brings
      // the warning.
      const five = await c.post('/api/admin/schedules/check', {
        cells: cells(MON_FRI),
        shift_id: long,
      });
      expect(five.statusCode, five.body).toBe(200);
      expect(five.json()).toEqual({ warnings: [] });
      const six = await c.post('/api/admin/schedules/check', {
        cells: cells([...MON_FRI, '2026-05-09']),
        shift_id: long,
      });
      expect(six.json()).toEqual({
        warnings: [
          {
            employee_id: id,
            week_start: '2026-05-04',
            kind: 'weekly_52',
            detail: '주 60시간 예정 (52시간 초과)',
          },
        ],
      });
      // The check route must only compute. Reading the table directly proves that neither request
      // left rows behind.
      const saved = await h.db
        .selectFrom('schedules')
        .select('day')
        .where('employee_id', '=', id)
        .execute();
      expect(saved).toEqual([]);
    });

    it('apply saves and answers the same warnings, counting what is stored', async () => {
      const id = await hire('01070000012', '2025-01-01');
      // The steps build on each other: these five stored days are what the single sixth day is
      // added to, and the later check subtracts one day from the stored six.
      const first = await c.post('/api/admin/schedules/apply', {
        cells: MON_FRI.map((d) => ({ employee_id: id, day: d })),
        shift_id: long,
      });
      expect(first.json()).toMatchObject({ count: 5, warnings: [] });
      // The sixth day alone: the week's stored five make it 60 h.
      const sixth = await c.post('/api/admin/schedules/apply', {
        cells: [{ employee_id: id, day: '2026-05-09' }],
        shift_id: long,
      });
      expect(sixth.json()).toMatchObject({
        count: 1,
        warnings: [{ employee_id: id, kind: 'weekly_52' }],
      });
      // Clearing one day brings it back to 50 h.
      const clear = await c.post('/api/admin/schedules/check', {
        cells: [{ employee_id: id, day: '2026-05-04' }],
        shift_id: null,
      });
      expect(clear.json()).toEqual({ warnings: [] });
    });

    it('warns of 10 h of rest between 23:00 and 09:00', async () => {
      const id = await hire('01070000013', '2025-01-01');
      // The late shift has to be stored first, because the check that follows sends just the next
      // day. The short rest is found only by joining the sent cell with the saved one.
      await c.post('/api/admin/schedules/apply', {
        cells: [{ employee_id: id, day: '2026-05-11' }],
        shift_id: late,
      });
      const res = await c.post('/api/admin/schedules/check', {
        cells: [{ employee_id: id, day: '2026-05-12' }],
        shift_id: day,
      });
      expect(res.json().warnings).toEqual([
        expect.objectContaining({ employee_id: id, week_start: '2026-05-11', kind: 'rest_11' }),
      ]);
    });

    it('fill warns of every full week without a day off and over 52 h', async () => {
      const id = await hire('01070000014', '2025-01-01');
      // Listing all seven weekdays leaves public holidays as the sole days off. June 2026 starts
      // on a Monday, so the month holds four full weeks and the two days 29 and 30.
      const body = {
        month: '2026-06',
        employee_ids: [id],
        shift_id: day,
        weekdays: [1, 2, 3, 4, 5, 6, 7],
      };
      const checked = await c.post('/api/admin/schedules/check', body);
      expect(checked.statusCode, checked.body).toBe(200);
      // Reduces warnings to sorted "week kind" strings, so the comparison doesn't depend on the
      // order in which the server lists them.
      const kinds = (r: { json(): { warnings: { kind: string; week_start: string }[] } }) =>
        r
          .json()
          .warnings.map((w) => `${w.week_start} ${w.kind}`)
          .sort();
      // The national days off on the 3rd and 6th give the first week two days off.
      const want = ['2026-06-08', '2026-06-15', '2026-06-22'].flatMap((w) => [
        `${w} no_day_off`,
        `${w} weekly_52`,
      ]);
      // The three weeks without a day off hold 7 × 8 = 56 h and get both warnings. The first has
      // five working days, 40 h, and the last has two, so neither appears.
      expect(kinds(checked)).toEqual(want);
      const filled = await c.post('/api/admin/schedules/fill', body);
      // 30 days less the two national holidays. Fill must report the same warnings as the check
      // that ran before anything was stored.
      expect(filled.json().filled).toBe(28);
      expect(kinds(filled)).toEqual(want);
    });

    it('refuses a check of unknown employees in Korean', async () => {
      const res = await c.post('/api/admin/schedules/check', {
        cells: [{ employee_id: 999999, day: '2026-05-04' }],
        shift_id: long,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('직원을 찾을 수 없습니다.');
    });
  });

  describe('the hours report', () => {
    // Day, start, end and break minutes, where null means no break length was set.
    type Sched = [string, string, string, number | null];
    let a: number;
    let b: number;
    let cc: number;
    const schedule = (id: number, rows: Sched[]) =>
      h.db
        .insertInto('schedules')
        .values(
          rows.map(([day, start_time, end_time, break_minutes]) => ({
            employee_id: id,
            day,
            category: 'WORK',
            name: '근무',
            start_time,
            end_time,
            break_minutes,
          })),
        )
        .execute();
    // A bare "21:00" gets the row's own day put in front. An end longer than five characters
    // already carries its date, as "2025-02-05T07:00" does for the night shift that finishes the
    // next morning.
    const worked = (id: number, rows: [string, string, string][]) =>
      h.db
        .insertInto('attendance')
        .values(
          rows.map(([day, from, to]) => ({
            employee_id: id,
            work_day: day,
            checkin_at: wall(`${day}T${from}:00`),
            checkout_at: wall(`${to.length > 5 ? to : `${day}T${to}`}:00`),
          })),
        )
        .execute();
    const MON_FRI = ['2025-02-10', '2025-02-11', '2025-02-12', '2025-02-13', '2025-02-14'];

    beforeAll(async () => {
      a = await hire('01070000021', '2025-01-01');
      b = await hire('01070000022', '2025-01-01');
      cc = await hire('01070000023', '2025-01-01');
      // Turns an ordinary Thursday into a holiday for this branch, so A's scheduled shift that day
      // must be reported as holiday work instead of regular hours.
      await h.db
        .insertInto('holidays')
        .values({ branch_id: branchId, day: '2025-02-06', name: '창립기념일' })
        .execute();
      // A: a long day, a night shift, a company holiday and a Sunday.
      await schedule(a, [
        ['2025-02-03', '09:00', '21:00', 60],
        ['2025-02-04', '22:00', '07:00', 60],
        ['2025-02-06', '09:00', '18:00', null],
      ]);
      // The Sunday, 2025-02-09, has no schedule row, so its break must come from the statutory
      // rule: 11 h less 60 minutes leaves 10 h.
      await worked(a, [
        ['2025-02-03', '09:00', '21:00'],
        ['2025-02-04', '22:00', '2025-02-05T07:00'],
        ['2025-02-06', '09:00', '18:00'],
        ['2025-02-09', '08:00', '19:00'],
      ]);
      // B: six 11 h spans with 60-minute breaks, Saturday included.
      await schedule(
        b,
        [...MON_FRI, '2025-02-15'].map((d): Sched => [d, '08:00', '19:00', 60]),
      );
      await worked(
        b,
        [...MON_FRI, '2025-02-15'].map((d): [string, string, string] => [d, '08:00', '19:00']),
      );
      // C: a 40 h week, ten minutes late once, then 4 h on the Saturday; a half day and an unpaid day.
      await schedule(
        cc,
        MON_FRI.map((d): Sched => [d, '09:00', '18:00', null]),
      );
      // On the late day the checkout moves by the same ten minutes, so the day still holds 8 h.
      // Lateness shows up in the late figures alone, and the week stays at 40 regular hours.
      await worked(cc, [
        ...MON_FRI.map((d): [string, string, string] => [
          d,
          d === '2025-02-11' ? '09:10' : '09:00',
          d === '2025-02-11' ? '18:10' : '18:00',
        ]),
        ['2025-02-15', '09:00', '13:00'],
      ]);
      await h.db
        .insertInto('leaves')
        .values([
          { employee_id: cc, day: '2025-02-20', kind: 'PAY', half_day: 'PM' },
          { employee_id: cc, day: '2025-02-21', kind: 'NOPAY' },
        ])
        .execute();
    });

    it('holiday work counts the national days off too, and the branch’s own', async () => {
      // Just the branch's own day was inserted; the other two keys come from the national
      // calendar. The end date is included, as the key for 2025-03-03 shows, and each key joins
      // branch id and day.
      const keys = await holidayKeys(h.db, [branchId], '2025-02-01', '2025-03-03');
      // 2025-03-03 is the substitute holiday for 삼일절.
      expect(keys).toEqual(
        new Set([`${branchId}_2025-02-06`, `${branchId}_2025-03-01`, `${branchId}_2025-03-03`]),
      );
    });

    // Fetches the month for the whole branch, which also holds employees hired by the other cases,
    // and picks one row by id. Throwing on a missing row gives a clearer failure than a mismatch
    // against undefined.
    const report = async (id: number) => {
      const res = await c.get(`/api/admin/reports/hours?month=2025-02&branch_id=${branchId}`);
      expect(res.statusCode, res.body).toBe(200);
      const row = (res.json() as HoursRow[]).find((r) => r.id === id);
      if (!row) throw new Error(`no row for ${id}`);
      return row;
    };
    // The report counts in minutes; multiplying by H lets the expectations be written in hours.
    const H = 60;

    it('splits a long day, a night shift and holiday work as a clerk would', async () => {
      const r = await report(a);
      // Regular is 8 h from the long day plus 8 h from the night shift, and extension the 3 h left
      // of the long day. Holiday is 8 h from the company holiday plus 8 h from Sunday, whose last
      // 2 h go to holiday_over8. Night hours overlap regular ones and are not added to the total.
      expect(r).toMatchObject({
        regular: 16 * H,
        extension: 3 * H,
        night: 7 * H,
        holiday: 16 * H,
        holiday_over8: 2 * H,
        break: 4 * H,
        days_worked: 4,
        weeks_over_52: 0,
      });
      const day = (d: string) => r.days.find((x) => x.day === d);
      expect(day('2025-02-03')).toMatchObject({ regular: 8 * H, extension: 3 * H });
      // 22:00 to 06:00 would be 8 night hours, but the break centred on 02:30 takes one of them
      // away.
      expect(day('2025-02-04')).toMatchObject({ regular: 8 * H, night: 7 * H });
      expect(day('2025-02-09')).toMatchObject({ holiday: 8 * H, holiday_over8: 2 * H });
      // 11 + 8 + 8 + 10 = 37 h: holiday work counts towards the weekly total as well.
      expect(r.weeks.find((w) => w.week_start === '2025-02-03')).toEqual({
        week_start: '2025-02-03',
        minutes: 37 * H,
        over_52: false,
      });
    });

    it('marks a 60 h week, and Saturday work after 40 h is extension', async () => {
      const rb = await report(b);
      // Monday to Friday give 8 h regular and 2 h extension a day. The 40 regular hours are then
      // used up, so all 10 h of Saturday are extension: 10 + 10 = 20.
      expect(rb).toMatchObject({ regular: 40 * H, extension: 20 * H, weeks_over_52: 1 });
      expect(rb.weeks.find((w) => w.week_start === '2025-02-10')).toMatchObject({
        minutes: 60 * H,
        over_52: true,
      });
      const rc = await report(cc);
      // 40 h and the 4 h of Saturday make 44 h, below 52. The paid half day counts 0.5 and the
      // unpaid day 1, kept apart by kind.
      expect(rc).toMatchObject({
        regular: 40 * H,
        extension: 4 * H,
        late_count: 1,
        late_minutes: 10,
        leave_days: { PAY: 0.5, NOPAY: 1 },
        weeks_over_52: 0,
      });
    });

    it('downloads the hours as CSV with H:MM and decimal hours', async () => {
      const res = await c.get(`/api/admin/reports/hours.csv?month=2025-02&employee_id=${a}`);
      expect(res.statusCode).toBe(200);
      // Values are looked up by header text, so the test holds if columns move but fails if one is
      // renamed. The employee filter makes the second line A's row.
      const [header, row] = parseCsv(res.body);
      const col = (name: string) => row![header!.indexOf(name)];
      expect(col('연장근로')).toBe('3:00');
      expect(col('연장근로(시간)')).toBe('3');
      expect(col('소정근로')).toBe('16:00');
      expect(col('야간근로(시간)')).toBe('7');
      expect(col('휴대폰 번호')).toBe('010-7000-0021');
    });

    // exceljs reads a number under a date or time format back as a Date: its serial is the value.
    const serial = (v: unknown) =>
      v instanceof Date ? (v.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000 : v;

    it('downloads the hours as xlsx with real dates, times and durations', async () => {
      const res = await c.get(`/api/admin/reports/hours.xlsx?month=2025-02&employee_id=${a}`);
      expect(res.statusCode).toBe(200);
      const book = new ExcelJS.Workbook();
      // The raw bytes are needed because decoding a zip file as text would damage it. The cast
      // concerns types alone.
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      expect(book.worksheets.map((w) => w.name)).toEqual(['월 합계', '일별']);
      const month = book.getWorksheet('월 합계')!;
      // The row values in exceljs start at index 1 with an empty slot 0. Slicing makes the header
      // zero-based, which is why each lookup adds 1 to get back to a cell number.
      const header = (month.getRow(1).values as unknown[]).slice(1);
      const ext = month.getRow(2).getCell(header.indexOf('연장근로') + 1);
      expect(ext.numFmt).toBe('[h]:mm');
      // Spreadsheets store durations as fractions of a day, so 180 minutes is 180 / 1440 = 0.125.
      expect(serial(ext.value)).toBeCloseTo((3 * H) / 1440, 10);
      // Row 1 is the header and row 2 the one filtered employee, so the total lands in row 3 and
      // equals that employee's 16 h.
      expect(month.getRow(3).getCell(1).value).toBe('합계');
      expect(serial(month.getRow(3).getCell(header.indexOf('소정근로') + 1).value)).toBeCloseTo(
        (16 * H) / 1440,
        10,
      );

      const daily = book.getWorksheet('일별')!;
      const dh = (daily.getRow(1).values as unknown[]).slice(1);
      // Days start in row 2 with 02-01, so three rows further is the night shift of 02-04.
      const night = daily.getRow(2 + 3); // 02-01 … 02-04
      const date = night.getCell(1);
      expect(date.numFmt).toBe('yyyy-mm-dd');
      expect(date.value).toEqual(new Date(Date.UTC(2025, 1, 4)));
      const out = night.getCell(dh.indexOf('퇴근') + 1);
      expect(out.numFmt).toBe('hh:mm');
      // 07:00 the next morning: a day and seven hours after the day's midnight.
      expect(serial(out.value)).toBeCloseTo(31 / 24, 10);
      expect(serial(night.getCell(dh.indexOf('야간근로') + 1).value)).toBeCloseTo(7 / 24, 10);
      // A header, one row for each of February's 28 days whether worked or not, and one closing
      // row.
      expect(daily.rowCount).toBe(1 + 28 + 1);
    });
  });
});
