/*
 * Covers filling, applying and restoring schedule cells, then the monthly attendance and meal
 * reports as JSON, CSV and xlsx. The reports are compared with what the app's own endpoints return
 * for the same employee, and the xlsx files with their CSV, so the formats cannot drift apart. All
 * tests of a database share one harness, and order matters: the second schedule test expects the
 * shifts that the first one wrote. A last block tests dashedPhone alone.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashedPhone, parseCsv } from '../src/admin/csv.js';
import { DEMO, type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

const JOINER = '01031110007'; // joined 2025-03-10
const LEAVER = '01031110008'; // retired from 2025-03-20
const GN1 = '01041110001';

describe.each(databases())('schedules fill and month reports on $name', (database) => {
  let h: Harness;
  let c: Console;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
  });
  afterAll(async () => h?.close());

  it("fills the month's weekdays, skipping each branch's days off and days not employed", async () => {
    const shift = (
      await c.post('/api/admin/shifts', {
        name: '시차근무',
        category: 'WORK',
        start_time: '10:00',
        end_time: '19:00',
      })
    ).json();
    // The order is kept by Promise.all, so ids[0] is the DEMO employee, whose calendar is read
    // back below.
    const ids = await Promise.all([DEMO, GN1, JOINER, LEAVER].map((u) => h.employeeId(u)));
    const body = {
      month: '2025-03',
      employee_ids: ids,
      shift_id: shift.id,
      weekdays: [1, 2, 3, 4, 5],
    };
    // The audit ids are noted before either fill, so that the query at the end sees only what the
    // fills wrote.
    const before = await h.db.selectFrom('audit_log').select('id').execute();
    // The seed planned the whole month: nothing is filled unless asked to overwrite.
    const kept = await c.post('/api/admin/schedules/fill', { ...body, from: '2025-03-01' });
    expect(kept.statusCode, kept.body).toBe(200);
    // The four terms follow the order of ids. JOINER has 16 weekdays from the 10th to the 31st,
    // less the 14th, so 15. LEAVER has 12 from the 4th to the 19th, less the 14th, so 11. Together
    // the four make 65.
    expect(kept.json()).toMatchObject({ filled: 0, kept: 19 + 20 + 15 + 11 });
    const res = await c.post('/api/admin/schedules/fill', {
      ...body,
      from: '2025-03-01',
      overwrite: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    // 21 weekdays less the national 3rd; 본점 keeps its day on Friday the 14th; 10th … 31st, and 4th … 19th.
    expect(res.json()).toMatchObject({ filled: 19 + 20 + 15 + 11, kept: 0 });
    const rows = (
      await c.get(
        listUrl('schedules', {
          filter: { employee_id: ids[0], month: '2025-03' },
          sort: ['day', 'ASC'],
        }),
      )
    ).json() as { day: string; name: string; start_time: string }[];
    const byDay = new Map(rows.map((r) => [r.day, r]));
    // Three neighbouring days show the three outcomes: the 13th takes the new shift, the 14th
    // stays the branch's holiday, and the 15th is a Saturday, which weekdays 1 to 5 leave out.
    expect(byDay.get('2025-03-13')).toMatchObject({ name: '시차근무', start_time: '10:00' });
    expect(byDay.get('2025-03-14')?.name).toBe('공휴일');
    expect(byDay.get('2025-03-15')?.name).toBe('휴무');
    // One history entry for the fill, with its count and range.
    const audit = await h.db
      .selectFrom('audit_log')
      .select(['record_id', 'action', 'after'])
      .where('resource', '=', 'schedules')
      .where('id', 'not in', before.map((b) => b.id).concat([0]))
      .execute();
    // Two fills ran but one entry is expected, so a fill that changes no cell is not logged. The 0
    // added to the excluded ids keeps the NOT IN list from ever being empty.
    expect(audit).toHaveLength(1);
    // The record id runs from the first to the last day written, not from the day asked for. The
    // request began on the 1st, a Saturday, and the 3rd is a holiday, so the range starts on the
    // 4th.
    expect(audit[0]).toMatchObject({
      record_id: '2025-03-04~2025-03-31',
      after: { action: 'fill', cells: 65, employees: 4, shift: '시차근무' },
    });
  });

  it('a second fill keeps a hand-placed cell; past days stay as they are; an undo puts cells back', async () => {
    const id = await h.employeeId(DEMO);
    const shifts = (await c.get(listUrl('shifts'))).json() as {
      id: number;
      category: string;
      name: string;
    }[];
    const night = (
      await c.post('/api/admin/shifts', {
        name: '야간근무',
        category: 'NIGHT',
        start_time: '22:00',
        end_time: '07:00',
      })
    ).json();
    const day = shifts.find((s) => s.category === 'WORK');
    const cell = { employee_id: id, day: '2025-03-18' };
    const applied = (
      await c.post('/api/admin/schedules/apply', { cells: [cell], shift_id: night.id })
    ).json();
    // The answer holds what the cell contained before, here the shift written by the previous
    // test, so that it can be sent back later as an undo.
    expect(applied.undo).toEqual([
      { ...cell, schedule: expect.objectContaining({ name: '시차근무' }) },
    ]);
    // A past cell cleared by hand.
    await c.post('/api/admin/schedules/apply', {
      cells: [{ employee_id: id, day: '2025-03-05' }],
      shift_id: null,
    });
    // No from is given, so the fill starts at today, the 12th by the harness clock. The 5th,
    // cleared just before, therefore lies outside it.
    const fill = {
      month: '2025-03',
      employee_ids: [id],
      shift_id: day?.id,
      weekdays: [1, 2, 3, 4, 5],
    };
    const dry = (await c.post('/api/admin/schedules/fill', { ...fill, dry_run: true })).json();
    // From the 12th (today): 14 weekdays less the branch's day on the 14th.
    expect(dry).toMatchObject({ filled: 0, kept: 13, occupied: 13 });
    const again = (await c.post('/api/admin/schedules/fill', fill)).json();
    expect(again).toMatchObject({ filled: 0, kept: 13 });
    // The night shift on the 18th is still there, because a fill without overwrite only writes to
    // empty cells.
    expect((await c.get(`/api/admin/schedules/${id}_2025-03-18`)).json().name).toBe('야간근무');
    const over = (await c.post('/api/admin/schedules/fill', { ...fill, overwrite: true })).json();
    expect(over).toMatchObject({ filled: 13, kept: 0 });
    expect(over.undo).toHaveLength(13);
    expect((await c.get(`/api/admin/schedules/${id}_2025-03-18`)).json().name).toBe(day?.name);
    // Even with overwrite the 5th stays empty, since it is before the fill's first day.
    expect((await c.get(`/api/admin/schedules/${id}_2025-03-05`)).statusCode).toBe(404);
    // 되돌리기 writes the cells back as they were before the overwrite.
    const undone = await c.post('/api/admin/schedules/restore', { cells: over.undo });
    expect(undone.statusCode, undone.body).toBe(200);
    // Each cell gets back its own former schedule, not one common template: the 18th is the night
    // shift again and the 13th the earlier day shift.
    expect((await c.get(`/api/admin/schedules/${id}_2025-03-18`)).json().name).toBe('야간근무');
    expect((await c.get(`/api/admin/schedules/${id}_2025-03-13`)).json().name).toBe('시차근무');
  });

  // Each case has one bad field, and the error must be keyed by it. Well-formed ids that do not
  // exist are also reported as field errors with a 400, not as a 404. For weekdays the key carries
  // the index, so the 0 at the first position gives weekdays.0.
  it.each([
    { body: { month: '2025-13', employee_ids: [1], shift_id: 1, weekdays: [1] }, field: 'month' },
    {
      body: { month: '2025-03', employee_ids: [], shift_id: 1, weekdays: [1] },
      field: 'employee_ids',
    },
    {
      body: { month: '2025-03', employee_ids: [1], shift_id: 1, weekdays: [0, 8] },
      field: 'weekdays.0',
    },
    {
      body: { month: '2025-03', employee_ids: [1], shift_id: 999999, weekdays: [1] },
      field: 'shift_id',
    },
    {
      body: { month: '2025-03', employee_ids: [999999], shift_id: 1, weekdays: [1] },
      field: 'employee_ids',
    },
  ])('a fill with a bad $field is refused', async ({ body, field }) => {
    const res = await c.post('/api/admin/schedules/fill', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().errors).toHaveProperty(field);
  });

  it('applies a template to chosen cells, or clears them', async () => {
    const id = await h.employeeId(GN1);
    const off = (await c.get(listUrl('shifts', { filter: { category: 'OFF' } }))).json()[0];
    const cells = [
      { employee_id: id, day: '2025-04-07' },
      { employee_id: id, day: '2025-04-08' },
    ];
    expect(
      (await c.post('/api/admin/schedules/apply', { cells, shift_id: off.id })).json(),
    ).toMatchObject({ count: 2 });
    // An OFF template has no working hours, so the stored cell has a null start.
    expect((await c.get(`/api/admin/schedules/${id}_2025-04-07`)).json()).toMatchObject({
      category: 'OFF',
      start_time: null,
    });
    // A null shift_id removes the cells. The count is then the number of cells cleared, and
    // reading one of them gives 404.
    expect(
      (await c.post('/api/admin/schedules/apply', { cells, shift_id: null })).json(),
    ).toMatchObject({ count: 2 });
    expect((await c.get(`/api/admin/schedules/${id}_2025-04-08`)).statusCode).toBe(404);
  });

  it('applies its maximum of 5000 cells in one request, and refuses one more', async () => {
    const employees = (await c.get(listUrl('employees'))).json() as { id: number }[];
    // Rounding up gives at least 5000 pairs, and the slice below cuts the surplus: 30 employees
    // would need 167 days, 5010 pairs. Date.UTC carries day numbers past the end of a month into
    // the next, so the dates run on from January 2026 without repeating for an employee.
    const days = Math.ceil(5000 / employees.length);
    // Every employee on as many days as it takes, ids written as texts: a large body.
    const cells = employees
      .flatMap((e) =>
        Array.from({ length: days }, (_, d) => ({
          employee_id: String(e.id),
          day: new Date(Date.UTC(2026, 0, 1 + d)).toISOString().slice(0, 10),
        })),
      )
      .slice(0, 5000);
    const shift = (await c.get(listUrl('shifts'))).json()[0];
    const body = JSON.stringify({ cells, shift_id: shift.id }, null, 1);
    // Guards the test itself: the body must exceed 262,144 characters, or the request would not
    // show that large bodies are accepted. The indent of 1 in JSON.stringify helps to inflate it.
    expect(body.length).toBeGreaterThan(4 * 64 * 1024);
    const res = await c.req({
      method: 'POST',
      url: '/api/admin/schedules/apply',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    expect(res.json()).toMatchObject({ count: 5000 });
    const stored = await h.db
      .selectFrom('schedules')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '>=', '2026-01-01')
      .executeTakeFirstOrThrow();
    // The other tests here write cells in 2025 only, so days from 2026 on belong to this request.
    // Number() is needed because a driver may return a count as text.
    expect(Number(stored.n)).toBe(5000);

    // The extra cell names a real employee and a valid day, so only the number of cells, 5001, can
    // be the reason for the refusal.
    const more = await c.post('/api/admin/schedules/apply', {
      cells: [...cells, { employee_id: employees[0]?.id, day: '2027-12-31' }],
      shift_id: null,
    });
    expect(more.statusCode).toBe(400);
    expect(more.json().errors).toHaveProperty('cells');
  });

  it('the attendance month carries the codes and figures of the app calendar', async () => {
    const { access } = await h.login(DEMO);
    const app = (await h.get('/api/attendance/monthly?year=2025&month=2', access)).json() as Record<
      string,
      unknown
    >[];
    const demo = await h.employeeId(DEMO);
    const res = await c.get(`/api/admin/reports/attendance?month=2025-02&employee_id=${demo}`);
    expect(res.statusCode).toBe(200);
    const [month] = res.json();
    expect(month.employee).toMatchObject({ id: demo, emp_name: '김민준', dept: '개발팀' });
    expect(month.days).toHaveLength(28);
    // The console's days may hold more fields than the app's. Each is cut down to the keys of the
    // app's first day before the two months are compared.
    const keys = Object.keys(app[0] ?? {});
    const pick = (d: Record<string, unknown>) => Object.fromEntries(keys.map((k) => [k, d[k]]));
    expect(month.days.map(pick)).toEqual(app);
    const late = app.filter((d) => (d.status_codes as string[]).includes('LATE')).length;
    // A code that occurred on no day may be missing from the totals, so absent is read as 0.
    expect(month.totals.codes.LATE ?? 0).toBe(late);
    expect(month.totals.late_seconds).toBe(
      app.reduce((s, d) => s + ((d.late_seconds as number | null) ?? 0), 0),
    );
    // The summary the console shows is the app's bar: days with the code and time of it.
    const bar = (code: string, key: string) => {
      // A day counts only when it has the code and more than zero seconds for it; a code without
      // time, or time without the code, is left out.
      const with_ = app.filter(
        (d) => (d.status_codes as string[]).includes(code) && ((d[key] as number | null) ?? 0) > 0,
      );
      return { count: with_.length, seconds: with_.reduce((s, d) => s + (d[key] as number), 0) };
    };
    expect(month.totals.summary).toEqual([
      { code: 'HOLIDAY', label: '휴근', ...bar('HOLIDAY', 'holiday_seconds') },
      { code: 'OVERTIME', label: '연장', ...bar('OVERTIME', 'overtime_seconds') },
      { code: 'LATE', label: '지각', ...bar('LATE', 'late_seconds') },
      { code: 'EARLY', label: '조퇴', ...bar('EARLY', 'early_seconds') },
    ]);
    const counts = month.totals.summary.map((f: { count: number }) => f.count);
    // Index 2 is LATE in the order asserted above. Its count equals the plain number of late days,
    // so each late day also has late seconds.
    expect(counts[2]).toBe(late);
    // Every kind has to occur in the month; otherwise the comparisons above could pass by matching
    // zeros.
    expect(Math.min(...counts)).toBeGreaterThan(0);
  });

  it('attendance.csv: a BOM, one row per employee and employed day, the same codes', async () => {
    const hq = (await c.get(listUrl('branches', { filter: { code: 'HQ001' } }))).json()[0];
    const res = await c.get(`/api/admin/reports/attendance.csv?month=2025-03&branch_id=${hq.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="attendance-2025-03.csv"',
    );
    // The raw bytes are compared, as decoding to a string would hide the three-byte UTF-8 form of
    // the BOM.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = parseCsv(res.body);
    expect(header).toEqual([
      '날짜',
      '지점',
      '이름',
      '휴대폰 번호',
      '부서',
      '직위',
      '근무',
      '근무 시작',
      '근무 종료',
      '출근',
      '퇴근',
      '상태 코드',
      '상태',
      '지각',
      '지각(시간)',
      '조퇴',
      '조퇴(시간)',
      '연장',
      '연장(시간)',
      '휴근',
      '휴근(시간)',
      '연장 승인',
    ]);
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['본점']));
    const of = (name: string) => rows.filter((r) => r[2] === name);
    // Someone employed all month has a row for each of the 31 days, days off included. The next
    // two checks show the limits: rows begin on the joining day, the 10th, and end on the 19th,
    // the day before retirement on the 20th.
    expect(of('김민준')).toHaveLength(31);
    expect(of('임서준').map((r) => r[0])[0]).toBe('2025-03-10');
    expect(
      of('한지민')
        .map((r) => r[0])
        .at(-1),
    ).toBe('2025-03-19');
    expect(of('오현우')).toHaveLength(0);
    expect(new Set(of('김민준').map((r) => r[3]))).toEqual(new Set(['010-1234-5678']));

    const { access } = await h.login(DEMO);
    const app = (await h.get('/api/attendance/monthly?year=2025&month=3', access)).json() as {
      record_day: string;
      status_codes: string[];
      late_seconds: number | null;
      checkin_time: string | null;
    }[];
    // The columns are read by their position in the header above: 9 is the check-in, 11 the codes,
    // 13 the lateness as H:MM and 14 the same in decimal hours.
    for (const d of app) {
      const r = of('김민준').find((x) => x[0] === d.record_day);
      expect(r?.[11]).toBe(d.status_codes.join(' '));
      // Durations as H:MM and decimal hours, for payroll systems that import them.
      const late = d.late_seconds;
      // Seconds are rounded to whole minutes before they are split, so the minutes can never show
      // 60. For example, 5430 seconds are 90.5 minutes, rounded to 91 and written as 1:31. Null
      // gives an empty cell, not 0:00.
      expect(r?.[13]).toBe(
        late === null
          ? ''
          : `${Math.floor(Math.round(late / 60) / 60)}:${String(Math.round(late / 60) % 60).padStart(2, '0')}`,
      );
      // Hours are rounded from the seconds, not from the minutes shown: 5430 seconds give 1.51.
      expect(r?.[14]).toBe(late === null ? '' : String(Math.round((late / 3600) * 100) / 100));
      // The CSV holds date and time together. Dropping the first 11 characters, the date and the
      // space, leaves the time that the app shows.
      expect(r?.[9]?.slice(11) ?? '').toBe(d.checkin_time ?? '');
    }
  });

  it('attendance.xlsx: real dates, times and durations, a totals row and a month sheet', async () => {
    const csv = parseCsv((await c.get('/api/admin/reports/attendance.csv?month=2025-03')).body);
    const res = await c.get('/api/admin/reports/attendance.xlsx?month=2025-03');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['일별', '월 합계']);
    const sheet = book.getWorksheet('일별')!;
    // In exceljs row.values is 1-based and its slot 0 is empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1) as string[];
    // The sheet has no decimal-hour columns, because its durations are real numbers that a
    // spreadsheet can add up.
    expect(header).toEqual(csv[0]!.filter((h) => !h.endsWith('(시간)')));
    // One row per CSV row, and the totals.
    expect(sheet.rowCount).toBe(csv.length + 1);
    // Gives the 1-based column that getCell expects. Going by name keeps the checks right although
    // the sheet has fewer columns than the CSV.
    const col = (name: string) => header.indexOf(name) + 1;
    // A late day, compared with the CSV.
    const csvLate = csv.findIndex((r, i) => i > 0 && r[13] !== '');
    // The CSV's index 0 is its header, which is row 1 in the sheet, so the same record sits one
    // higher here.
    const row = sheet.getRow(csvLate + 1);
    const date = row.getCell(col('날짜'));
    expect(date.numFmt).toBe('yyyy-mm-dd');
    expect((date.value as Date).toISOString().slice(0, 10)).toBe(csv[csvLate]![0]);
    const checkin = row.getCell(col('출근'));
    expect(checkin.numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    // The cell stores the local clock time as if it were UTC, so the ISO text without its T and
    // fraction equals the CSV's text.
    expect((checkin.value as Date).toISOString().slice(0, 19).replace('T', ' ')).toBe(
      csv[csvLate]![9],
    );
    const start = row.getCell(col('근무 시작'));
    expect(start.numFmt).toBe('hh:mm');
    const late = row.getCell(col('지각'));
    // The brackets let the hours run past 24, where a plain h would start again at 0; a month's
    // total can need that.
    expect(late.numFmt).toBe('[h]:mm');
    // exceljs reads a number under a time format back as a Date from 1899-12-30.
    const serial = (v: unknown) => ((v as Date).getTime() - Date.UTC(1899, 11, 30)) / 86_400_000;
    // A serial counts days, so times 24 gives hours: 1:30 is stored as 0.0625 and gives 1.5. The
    // precision of 1 allows a difference below 0.05 hours, which covers the rounding of both
    // sides.
    expect(serial(late.value) * 24).toBeCloseTo(Number(csv[csvLate]![14]), 1);
    expect(row.getCell(col('상태')).value).toBe(csv[csvLate]![12]);
    const totals = sheet.getRow(sheet.rowCount);
    expect(totals.getCell(1).value).toBe('합계');
    const sumLate = csv.slice(1).reduce((s, r) => s + Number(r[14] || 0), 0);
    // The tolerance is half an hour, since the sum adds up the rounding error of every late row.
    expect(serial(totals.getCell(col('지각')).value) * 24).toBeCloseTo(sumLate, 0);

    const month = book.getWorksheet('월 합계')!;
    const mh = (month.getRow(1).values as unknown[]).slice(1) as string[];
    // Employees are told apart by phone number, column 3, as two of them may share a name. The
    // sheet then has a header, one row for each number and a totals row.
    const names = new Set(csv.slice(1).map((r) => r[3]));
    expect(month.rowCount).toBe(1 + names.size + 1);
    // The codes are split at spaces so that LATE matches as a whole code and not as part of a
    // longer one.
    const lateCount = csv.slice(1).filter((r) => r[11]!.split(' ').includes('LATE')).length;
    expect(month.getRow(month.rowCount).getCell(mh.indexOf('지각 횟수') + 1).value).toBe(lateCount);
  });

  it('meals: the JSON, CSV and xlsx agree with what the app shows each employee', async () => {
    const { access } = await h.login(DEMO);
    // The app takes the month as 202503, while the console's reports take 2025-03.
    const summary = (await h.get('/api/v1/meals/my/summary/?ym=202503', access)).json();
    const demo = await h.employeeId(DEMO);
    const [m] = (await c.get(`/api/admin/reports/meals?month=2025-03&employee_id=${demo}`)).json();
    expect(m).toMatchObject({
      earned: summary.total_amount,
      used: summary.used_amount,
      balance: summary.balance,
      claim_count: summary.claim_count,
    });
    expect(m.claims.length).toBe(summary.claim_count);
    // Each claim listed for an employee must include them as a participant, and the shares must
    // add up to the claim's amount with nothing lost in the division.
    for (const claim of m.claims) {
      expect(claim.participants.map((p: { employee_id: number }) => p.employee_id)).toContain(demo);
      expect(claim.participants.reduce((s: number, p: { amount: number }) => s + p.amount, 0)).toBe(
        claim.amount,
      );
    }

    const res = await c.get('/api/admin/reports/meals.csv?month=2025-03');
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = parseCsv(res.body);
    // The money columns begin at index 7, so the slice(7) below compares earned, used, balance and
    // claim count in this order, as texts.
    expect(header).toEqual([
      '월',
      '지점',
      '이름',
      '휴대폰 번호',
      '부서',
      '직위',
      '출근일수',
      '지급액',
      '사용액',
      '잔액',
      '사용 건수',
    ]);
    // Dashed, so a spreadsheet keeps the leading 0.
    expect(rows.find((r) => r[3] === '010-1234-5678')?.slice(7)).toEqual(
      [summary.total_amount, summary.used_amount, summary.balance, summary.claim_count].map(String),
    );

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      (await c.get('/api/admin/reports/meals.xlsx?month=2025-03'))
        .rawPayload as unknown as ArrayBuffer,
    );
    expect(book.worksheets.map((w) => w.name)).toEqual(['월 합계', '일별']);
    // The header, the employees and a totals row.
    expect(book.worksheets[0]?.rowCount).toBe(rows.length + 2);
    // Sheet rows count from 1: the header is row 1, the employees take rows 2 to n + 1, and the
    // totals stand in row n + 2.
    const totals = book.worksheets[0]!.getRow(rows.length + 2);
    expect(totals.getCell(1).value).toBe('합계');
    // Cell 9 of the sheet is the same column as index 8 of the CSV, the amount used.
    expect(totals.getCell(9).value).toBe(rows.reduce((s, r) => s + Number(r[8]), 0));
    const claims = book.worksheets[1]!;
    expect(claims.getRow(2).getCell(1).numFmt).toBe('yyyy-mm-dd');
  });

  it('a formula-like name is written as text in the CSV', async () => {
    const gn = (await c.get(listUrl('branches', { filter: { code: 'GN002' } }))).json()[0];
    await c.post('/api/admin/employees', {
      branch_id: gn.id,
      emp_name: '=HYPERLINK("x")',
      username: '01088880001',
      dept: '영업팀',
      position: '사원',
      joined_on: '2025-03-01',
    });
    const rows = parseCsv((await c.get('/api/admin/reports/meals.csv?month=2025-03')).body);
    // A spreadsheet would evaluate a cell that starts with an equals sign. The leading apostrophe
    // makes it plain text, so the name shows up but does not run.
    expect(rows.find((r) => r[3] === '010-8888-0001')?.[2]).toBe(`'=HYPERLINK("x")`);
  });

  // In order: no month at all, a month without its leading zero, a branch id that is no number,
  // and the employee id 0, which is below the first valid id.
  it.each(['', 'month=2025-3', 'month=2025-03&branch_id=abc', 'month=2025-03&employee_id=0'])(
    'refuses the query "%s"',
    async (q) => {
      const res = await c.get(`/api/admin/reports/attendance.csv?${q}`);
      expect(res.statusCode).toBe(400);
    },
  );
});

// Eleven digits are split 3-4-4 and ten digits 3-3-4, but only for numbers with a mobile prefix.
// 0212345678 also has ten digits and stays as it is, so the length alone does not decide, and
// twelve digits are too many even after 010.
describe('dashedPhone', () => {
  it.each([
    ['01012345678', '010-1234-5678'],
    ['0111234567', '011-123-4567'],
    ['01000000000', '010-0000-0000'],
    // Not a mobile number: written as stored.
    ['0212345678', '0212345678'],
    ['010123456789', '010123456789'],
    ['admin', 'admin'],
  ])('%s → %s', (stored, written) => {
    expect(dashedPhone(stored)).toBe(written);
  });
});
