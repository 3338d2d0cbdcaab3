/*
 * Checks the password rules directly, then drives the admin HTTP API on each database that
 * databases() gives and reads the effects back through the app's endpoints or straight from the
 * tables. Inside that block one harness and one signed-in console serve all the tests, so a row or
 * setting written by one test is still there for the next. That is why new employees get usernames
 * of their own and the moved beacon is put back. Many error texts are compared word for word, so a
 * change of wording on the server has to be made here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weakPasswordReason } from '../src/rules/password_rules.js';
import { BYPASS, DEMO, type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

// Each password breaks one rule, so the reason shown is unambiguous: abc123 has letters and digits
// but only six characters, while a01012345678 is long and mixed enough and fails just for holding
// the phone number. x1234-5678 holds only the number's last eight digits, split by a hyphen, and
// is refused too.
describe('new password rules', () => {
  it.each([
    ['abc123', '8자 이상'],
    ['abcdefgh', '영문자와 숫자'],
    ['12345678', '영문자와 숫자'],
    ['a01012345678', '휴대폰 번호'],
    ['x1234-5678', '휴대폰 번호'],
    ['Spring2026', null],
  ])('%s', (password, reason) => {
    const r = weakPasswordReason(password, '01012345678');
    // null means the password is acceptable. It needs its own branch because toContain cannot look
    // for null inside a text.
    if (reason === null) expect(r).toBeNull();
    else expect(r).toContain(reason);
  });
});

describe.each(databases())('a company set up from the console on $name', (database) => {
  let h: Harness;
  let c: Console;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
  });
  // If setup itself failed, h is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => h?.close());

  // Looks the branch up by employee, so the tests need not know its number. An unknown username
  // throws here instead of sending an undefined branch_id on to a request.
  const branchId = async (username: string) =>
    (
      await h.db
        .selectFrom('employees')
        .select('branch_id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).branch_id;

  // Form and existence are separate checks: 2025-02-30 is well formed but no such day exists,
  // while 2025-2-3 is a real day written without its zeros.
  it.each([
    ['2025-02-30', '존재하지 않는 날짜입니다.'],
    ['2025-2-3', '날짜는 yyyy-MM-dd 형식이어야 합니다.'],
  ])('a holiday on %s is refused with %s', async (day, message) => {
    const res = await c.post('/api/admin/holidays', { branch_id: 1, day, name: '없는 날' });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.day).toBe(message);
  });

  it('particles agree with the word', async () => {
    // A Korean particle depends on the last sound of the word before it: 이름 ends in a consonant
    // and takes 을, major takes 는, and 타임아웃 takes 은. The field labels differ in this on purpose, so
    // a fixed particle in the message would fail one of them.
    const res = await c.post('/api/admin/holidays', { branch_id: 1, day: '2025-04-01', name: '' });
    expect(res.json().errors.name).toBe('공휴일 이름을 입력해 주세요.');
    // Two fields are wrong in one request and both must be reported, so checking may not stop at
    // the first error. A timeout of 0 is just below the lowest allowed value, 1.
    const beacon = await c.post('/api/admin/beacons', {
      branch_id: 1,
      name: 'x',
      uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
      major: 'a',
      minor: 1,
      valid_from: '2025-01-01',
      timeout_seconds: 0,
    });
    expect(beacon.json().errors).toMatchObject({
      major: 'major는 숫자여야 합니다.',
      timeout_seconds: '타임아웃은 1 이상이어야 합니다.',
    });
  });

  it('saves an OFF template without times', async () => {
    const res = await c.post('/api/admin/shifts', {
      name: '정기휴무',
      category: 'OFF',
      start_time: null,
      end_time: null,
    });
    // The body is passed as the assertion's message, so a failure shows the server's own
    // explanation and not just a status number.
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ category: 'OFF', start_time: null, end_time: null });
  });

  describe('password change', () => {
    // Adds an employee to the demo account's branch and hands back the temporary password from the
    // answer, which the tests need for the first sign-in. Usernames must be new within the shared
    // database.
    const create = async (username: string) => {
      const res = await c.post('/api/admin/employees', {
        branch_id: await branchId(DEMO),
        emp_name: '새직원',
        username,
        dept: '개발팀',
        position: '사원',
        email: null,
        joined_on: '2025-03-01',
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json() as { id: number; temporary_password: string };
    };
    // Returns the raw response, not just a token, because refused sign-ins are checked with it as
    // well.
    const signInApp = (username: string, password: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username, password, device_id: 'd' },
      });
    const change = (token: string, body: object) =>
      h.req({ method: 'POST', url: '/api/password/', token, payload: body });

    it('an operator-set password asks for a change; the change ends the other sessions only', async () => {
      const { id, temporary_password: temp } = await create('01077770001');
      const first = await signInApp('01077770001', temp);
      expect(first.json()).toMatchObject({ password_change_required: true });
      // A second sign-in with the same password gives a second live session. The first will change
      // the password, and this one must end because of it.
      const other = (await signInApp('01077770001', temp)).json();

      // The new password here is a good one, so only the wrong old password can cause the refusal.
      const wrong = await change(first.json().access, {
        old_password: 'not-it-1',
        new_password: 'Spring2026',
      });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().detail).toBe('현재 비밀번호가 올바르지 않습니다.');
      // short1 has letters and a digit, so length is the only rule it breaks. The change further
      // down still gives temp as the old password, which shows that neither refusal altered
      // anything.
      const weak = await change(first.json().access, {
        old_password: temp,
        new_password: 'short1',
      });
      expect(weak.statusCode).toBe(400);
      expect(weak.json().detail).toContain('8자 이상');

      const ok = await change(first.json().access, {
        old_password: temp,
        new_password: 'Spring2026',
      });
      expect(ok.statusCode, ok.body).toBe(204);
      // This session goes on; the other one ends.
      expect((await h.get('/api/profile/', first.json().access)).statusCode).toBe(200);
      // The access token must stop working at once, not merely run out later.
      expect((await h.get('/api/profile/', other.access)).statusCode).toBe(401);
      // The refresh token has to die too, or the ended session could fetch itself a new access
      // token.
      const renewed = await h.app.inject({
        method: 'POST',
        url: '/api/token/refresh/',
        payload: { refresh: other.refresh },
      });
      expect(renewed.statusCode).toBe(401);
      expect((await signInApp('01077770001', temp)).statusCode).toBe(401);
      const again = await signInApp('01077770001', 'Spring2026');
      expect(again.statusCode).toBe(200);
      // Once the employee has chosen a password the field is left out altogether, not sent as
      // false.
      expect(again.json()).not.toHaveProperty('password_change_required');

      // A reset by an operator asks again.
      const reset = await c.put(`/api/admin/employees/${id}`, { reset_password: true });
      expect(reset.statusCode, reset.body).toBe(200);
      // The reset answers with a fresh temporary password, and signing in with it brings the
      // request for a change back.
      const after = await signInApp('01077770001', reset.json().temporary_password);
      expect(after.json()).toMatchObject({ password_change_required: true });
    });

    it('an imported employee is asked too; a demo account is not', async () => {
      // The phone number is written with hyphens in the CSV, yet the sign-in below uses digits
      // only: 010-7777-0002 becomes 01077770002. The email column is left empty, which the import
      // accepts.
      const csv =
        '이름,휴대폰 번호,지점 코드,부서,직위,이메일,입사일\n가져온,010-7777-0002,HQ001,개발팀,사원,,2025-03-02\n';
      const res = await c.post('/api/admin/employees/import/commit', { csv });
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json() as { created: { temporary_password: string }[] };
      const temp = body.created[0]?.temporary_password ?? '';
      expect((await signInApp('01077770002', temp)).json()).toMatchObject({
        password_change_required: true,
      });
      expect((await signInApp(BYPASS, 'demo1234!')).json()).not.toHaveProperty(
        'password_change_required',
      );
    });
  });

  it('refuses a beacon already registered at another branch', async () => {
    const [existing] = (await c.get(listUrl('beacons', { range: [0, 0] }))).json() as {
      id: number;
      branch_id: number;
      uuid: string;
      major: number;
      minor: number;
    }[];
    if (!existing) throw new Error('no beacon');
    const branches = (await c.get(listUrl('branches'))).json() as { id: number; name: string }[];
    // own supplies the branch name expected in the refusal; other is simply the first branch that
    // does not hold the beacon.
    const own = branches.find((b) => b.id === existing.branch_id);
    const other = branches.find((b) => b.id !== existing.branch_id);
    // The same uuid, major and minor make this the same beacon. The uuid is sent in lower case, so
    // the match must hold whichever case the stored one has.
    const copy = {
      branch_id: other?.id,
      name: '복사',
      uuid: existing.uuid.toLowerCase(),
      major: existing.major,
      minor: existing.minor,
      valid_from: '2025-01-01',
    };
    const res = await c.post('/api/admin/beacons', copy);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(`다른 지점에 이미 등록된 비콘입니다 (${own?.name})`);
    // Moving the beacon itself to the other branch is a move, not a copy.
    const moved = await c.put(`/api/admin/beacons/${existing.id}`, { branch_id: other?.id });
    expect(moved.statusCode, moved.body).toBe(200);
    // Puts the beacon back, since later tests share this database.
    await c.put(`/api/admin/beacons/${existing.id}`, { branch_id: existing.branch_id });
  });

  it('refuses a correction later than now; a deletion needs its reason', async () => {
    const id = await h.employeeId(DEMO);
    // The test clock stands at 2025-03-12 10:00.
    const future = await c.put(`/api/admin/attendance/${id}_2025-03-11`, {
      checkin_at: '2025-03-11T09:00:00',
      checkout_at: '2025-03-12T11:00:00',
      reason: '정정',
    });
    // The check-in lies in the past; the check-out at 11:00 is an hour ahead of the test clock,
    // and that alone is enough to refuse the whole correction.
    expect(future.statusCode).toBe(400);
    expect(future.json().message).toBe('현재보다 늦은 시각으로 정정할 수 없습니다.');
    // The record is addressed by employee id and work day joined with an underscore. A deletion
    // carries its reason in the query string, so the Korean text and its space have to be encoded
    // below.
    const bare = await c.del(`/api/admin/attendance/${id}_2025-03-11`);
    expect(bare.statusCode).toBe(400);
    expect(bare.json().errors).toHaveProperty('reason');
    const ok = await c.del(
      `/api/admin/attendance/${id}_2025-03-11?reason=${encodeURIComponent('중복 기록')}`,
    );
    expect(ok.statusCode, ok.body).toBe(200);
    // The audit row is found by the same joined id as the URL used, and it keeps the reason after
    // the record has been deleted.
    const audit = await h.db
      .selectFrom('audit_log')
      .select(['action', 'reason'])
      .where('resource', '=', 'attendance')
      .where('record_id', '=', `${id}_2025-03-11`)
      .executeTakeFirstOrThrow();
    expect(audit).toEqual({ action: 'delete', reason: '중복 기록' });
  });

  // The ids are not all plain numbers: an attendance id is joined from employee and day, so
  // sorting by id needs handling of its own there.
  it.each([
    'branches',
    'beacons',
    'employees',
    'shifts',
    'schedules',
    'holidays',
    'leaves',
    'attendance',
    'audit-log',
  ])('sorts %s by id both ways', async (resource) => {
    const asc = await c.get(listUrl(resource, { sort: ['id', 'ASC'], range: [0, 4] }));
    expect(asc.statusCode, asc.body).toBe(200);
    const desc = await c.get(listUrl(resource, { sort: ['id', 'DESC'], range: [0, 4] }));
    expect(desc.statusCode).toBe(200);
    const ids = (asc.json() as { id: unknown }[]).map((r) => r.id);
    // A list of one or no rows reads the same both ways, so it proves nothing and is passed over.
    // With ids 1, 2, 3 the second answer starts 3, 2, 1 and must differ.
    if (ids.length > 1)
      expect(ids).not.toEqual((desc.json() as { id: unknown }[]).map((r) => r.id));
  });

  it('an employee with history cannot be deleted; one without can', async () => {
    const demo = await h.employeeId(DEMO);
    const res = await c.del(`/api/admin/employees/${demo}`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('기록이 있는 직원은 삭제할 수 없습니다. 퇴사 처리해 주세요.');
    // The attendance rows are still there after the refusal, which also shows that this employee
    // really had history.
    expect(
      await h.db
        .selectFrom('attendance')
        .select('employee_id')
        .where('employee_id', '=', demo)
        .execute(),
    ).not.toHaveLength(0);
    const fresh = await c.post('/api/admin/employees', {
      branch_id: await branchId(DEMO),
      emp_name: '지울직원',
      username: '01077770009',
      dept: '개발팀',
      position: '사원',
      email: null,
      joined_on: '2025-03-01',
    });
    const gone = await c.del(`/api/admin/employees/${fresh.json().id}`);
    expect(gone.statusCode, gone.body).toBe(200);
  });

  it('a leave shows ahead of its day in the app and the report', async () => {
    const id = await h.employeeId(DEMO);
    // The 20th is eight days ahead of the test clock, so no attendance can exist for it yet and
    // the status has to come from the leave itself.
    expect(
      (await c.post('/api/admin/leaves', { employee_id: id, day: '2025-03-20', kind: 'PAY' }))
        .statusCode,
    ).toBe(201);
    const { access } = await h.login(DEMO);
    const month = (await h.get('/api/attendance/monthly?year=2025&month=3', access)).json() as {
      record_day: string;
      status: string | null;
    }[];
    expect(month.find((d) => d.record_day.startsWith('2025-03-20'))?.status).toBe('PAY');
    // The day after stays without a status. A missing day would give undefined, which toBeNull
    // refuses, so this also proves that the 21st is in the list.
    expect(month.find((d) => d.record_day.startsWith('2025-03-21'))?.status).toBeNull();
    // The report is narrowed to one employee, so its first entry is the one wanted.
    const [report] = (
      await c.get(`/api/admin/reports/attendance?month=2025-03&employee_id=${id}`)
    ).json() as { days: { id: string; status: string | null }[] }[];
    expect(report?.days.find((d) => d.id === `${id}_2025-03-20`)?.status).toBe('PAY');
  });

  it("the app reads the company's notice; empty hides it; one line only", async () => {
    const { access } = await h.login(DEMO);
    // This is the text shown before anything has been saved, so it must be read ahead of the first
    // put.
    expect((await h.get('/api/attendance/', access)).json().notice).toBe(
      '[공지] 탈벡사 근태관리 앱이 오픈되었습니다.',
    );
    // The spaces around the notice are dropped on saving, as the next read shows.
    const put = await c.put('/api/admin/settings', {
      notice: '  이번 주 금요일은 전사 휴무입니다.  ',
    });
    expect(put.statusCode, put.body).toBe(200);
    expect((await h.get('/api/attendance/', access)).json().notice).toBe(
      '이번 주 금요일은 전사 휴무입니다.',
    );
    expect((await c.put('/api/admin/settings', { notice: '두 줄\n공지' })).statusCode).toBe(400);
    // An empty notice is a value of its own: it is stored as such and does not bring the opening
    // text back.
    await c.put('/api/admin/settings', { notice: '' });
    expect((await h.get('/api/attendance/', access)).json().notice).toBe('');
    expect((await c.get('/api/admin/settings')).json()).toEqual({ notice: '' });
  });

  it('a company day applies to every branch; a branch may work a national day', async () => {
    const year = (await c.get('/api/admin/calendar?year=2027')).json();
    expect(year.national_known).toBe(true);
    expect(year.national).toContainEqual({ day: '2027-02-09', name: '대체공휴일(설날)' });
    const added = await c.post('/api/admin/calendar/company-days', {
      day: '2027-04-05',
      name: '창립기념일',
    });
    expect(added.statusCode, added.body).toBe(201);
    // The date alone decides: another name for the same day is still a conflict.
    expect(
      (await c.post('/api/admin/calendar/company-days', { day: '2027-04-05', name: '또' }))
        .statusCode,
    ).toBe(409);
    const hq = await branchId(DEMO);
    // 2027-04-06 is neither a national holiday nor a company day, so there is nothing for the
    // branch to work through and the request is refused.
    expect(
      (await c.post('/api/admin/calendar/working-days', { branch_id: hq, day: '2027-04-06' }))
        .statusCode,
    ).toBe(400);
    expect(
      (await c.post('/api/admin/calendar/working-days', { branch_id: hq, day: '2027-02-09' }))
        .statusCode,
    ).toBe(201);
    // Signs in as the given employee and returns that person's days off for one month of 2027, so
    // the answer depends on the employee's branch.
    const days = async (username: string, month: number) =>
      (
        await h.get(
          `/api/non-business-days/?year=2027&month=${month}`,
          (await h.login(username)).access,
        )
      ).json().non_business_days as string[];
    expect(await days(DEMO, 4)).toContain('2027-04-05');
    expect(await days('01041110001', 4)).toContain('2027-04-05');
    // The exception counts for one branch only: the demo branch loses 9 February from its days
    // off, while the other employee's branch keeps it.
    expect(await days(DEMO, 2)).not.toContain('2027-02-09');
    expect(await days('01041110001', 2)).toContain('2027-02-09');
    const removed = await c.req({
      method: 'DELETE',
      url: `/api/admin/calendar/working-days?branch_id=${hq}&day=2027-02-09`,
    });
    expect(removed.statusCode, removed.body).toBe(200);
    // With the exception removed the national holiday applies again; nothing has to be added back.
    expect(await days(DEMO, 2)).toContain('2027-02-09');
  });
});
