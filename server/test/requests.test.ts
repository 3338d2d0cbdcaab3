/*
 * Exercises employee requests (corrections, leave, overtime) from asking to decision, and runs the
 * whole suite once per database from databases(). Calls go in over HTTP, from the app with an
 * employee's token and from the console through an operator session; results are then read back
 * from other endpoints or straight from the tables. The harness, the hr session, the branch map
 * and the hire counter are shared, so tests stay apart by hiring their own employees. The expected
 * dates assume a clock standing on 2025-03-12. In the branch manager group the tests build on each
 * other and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup, wall } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

/**
 * The fields these tests read from a request in a JSON answer. Answers are only cast to this type,
 * so a field the server drops shows up as a failed expectation, not as a type error.
 */
interface Req {
  id: number;
  kind: string;
  status: string;
  decider_name: string | null;
  decision_reason: string | null;
  unseen: boolean;
}

/** The request loop: employees ask in the app, operators decide in the console. */
describe.each(databases())('requests and approvals on $name', (database) => {
  // Set per database in beforeAll; hire, decide and auditOf work only after that.
  let h: Harness;
  let hr: Console;
  // Branch ids by the first two characters of the branch code, so tests can write branch.HQ or
  // branch.GN without knowing ids.
  const branch: Record<string, number> = {};
  // Counts hires over the whole suite, nested group included, which keeps usernames and names
  // distinct.
  let n = 0;

  // The steps depend on each other: the console signs in through the harness, and the branch list
  // is read through the console.
  beforeAll(async () => {
    h = await setup(database);
    hr = await signIn(h);
    // Codes that share their first two characters would overwrite each other here, and the last
    // one listed would win.
    for (const b of (await hr.get(listUrl('branches'))).json() as { id: number; code: string }[])
      branch[b.code.slice(0, 2)] = b.id;
  });
  // If setup fails, h is still undefined; the optional call keeps the cleanup from adding a second
  // error to the first.
  afterAll(async () => h?.close());

  /** A new employee hired this year (two full months of leave by 2025-03-12), signed in to the app. */
  async function hire(code = 'HQ', extra: Record<string, unknown> = {}) {
    // Raised before use, so the first hire gets 01088880001. Up to 9999 hires the username keeps
    // 11 digits.
    n++;
    const username = `0108888${String(n).padStart(4, '0')}`;
    // The spread comes last in the body, so extra can add a field such as admin_role or replace a
    // default.
    const res = await hr.post('/api/admin/employees', {
      branch_id: branch[code],
      emp_name: `신청자${n}`,
      username,
      dept: '개발팀',
      position: '사원',
      joined_on: '2025-01-02',
      ...extra,
    });
    // The response body is the assertion message: a refused hire then shows the server's answer,
    // not just a wrong status.
    expect(res.statusCode, res.body).toBe(201);
    // The server makes the password and hands it back in this answer, so it has to be taken from
    // here to log in.
    const { id, temporary_password: password } = res.json() as {
      id: number;
      temporary_password: string;
    };
    const { access } = await h.login(username, password);
    // Takes unknown so that tests can send malformed bodies too; the cast only satisfies the
    // compiler. The raw response is returned because some callers expect a refusal.
    const ask = (body: unknown) =>
      h.req({ method: 'POST', url: '/api/requests/', token: access, payload: body as object });
    return { id, username, password, access, ask };
  }

  // Leaves reason out of the body when it is missing or empty, so a call without it tests an
  // absent field, not a blank one. The session is a parameter because hr and the branch manager
  // both decide.
  const decide = (c: Console, id: number, status: string, reason?: string) =>
    c.put(`/api/admin/requests/${id}`, { status, ...(reason ? { reason } : {}) });

  // Entries come lowest id first, so destructuring the first element takes the earliest. Record
  // ids are text: the plain number for a request, and employee id and day joined, such as
  // 7_2025-03-11, for attendance and leaves.
  async function auditOf(resource: string, recordId: string) {
    return h.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', resource)
      .where('record_id', '=', recordId)
      .orderBy('id')
      .execute();
  }

  it('a missing check-out, once approved, is in the app calendar and the audit log', async () => {
    const e = await hire();
    // The open row goes straight into the table so that the approval finds one to change: the
    // audit action below is then 'update', where a day without a row gives 'create'.
    await h.db
      .insertInto('attendance')
      .values({
        employee_id: e.id,
        work_day: '2025-03-11',
        checkin_at: wall('2025-03-11T08:50:00'),
        checkout_at: null,
      })
      .execute();
    // A null time in a correction means "leave as recorded": the check-in stays 08:50:00 and only
    // the check-out is filled in.
    const asked = await e.ask({
      kind: 'correction',
      day: '2025-03-11',
      checkin_at: null,
      checkout_at: '18:10:00',
      reason: '퇴근 태깅을 잊었습니다',
    });
    expect(asked.statusCode).toBe(201);
    const req = asked.json() as Req;
    expect(req).toMatchObject({ kind: 'correction', status: 'pending', day: '2025-03-11' });

    // The inbox pairs the request with the day's present record. Its check-out is still null here,
    // which shows that asking alone changes no attendance.
    const inbox = (
      await hr.get(listUrl('requests', { filter: { status: 'pending' } }))
    ).json() as (Req & {
      emp_name: string;
      record: { checkin_at: string; checkout_at: string | null } | null;
    })[];
    // Looked up by id, since pending requests of other employees may be in the same list.
    expect(inbox.find((r) => r.id === req.id)).toMatchObject({
      emp_name: expect.stringContaining('신청자'),
      record: { checkin_at: '2025-03-11T08:50:00', checkout_at: null },
    });

    const ok = await decide(hr, req.id, 'approved');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ status: 'approved', decider_name: '관리자' });

    const month = (await h.get('/api/attendance/monthly?year=2025&month=3', e.access)).json() as {
      record_day: string;
      checkin_time: string | null;
      checkout_time: string | null;
    }[];
    // The monthly view is the employee's own, read with the app token, so this proves the decision
    // reached the app and not just the console.
    expect(month.find((d) => d.record_day === '2025-03-11')).toMatchObject({
      checkin_time: '08:50:00',
      checkout_time: '18:10:00',
    });

    const [attendance] = await auditOf('attendance', `${e.id}_2025-03-11`);
    expect(attendance).toMatchObject({ actor_name: '관리자', action: 'update' });
    // The employee's reason is carried over to the attendance entry. Only containment is checked,
    // so other text may stand around it.
    expect(attendance?.reason).toContain('퇴근 태깅을 잊었습니다');
    // One entry after both asking and approving: under this resource only the decision is logged.
    // The same count after the two conflicts below proves they log nothing.
    expect(await auditOf('requests', String(req.id))).toHaveLength(1);

    // Decided once: a second decision, either way, is a conflict and changes nothing.
    expect((await decide(hr, req.id, 'rejected', '다시')).statusCode).toBe(409);
    expect((await decide(hr, req.id, 'approved')).statusCode).toBe(409);
    expect(await auditOf('requests', String(req.id))).toHaveLength(1);

    // The app lists it with the decision, unseen until the app says it has shown it.
    const mine = (await h.get('/api/requests/', e.access)).json() as Req[];
    expect(mine[0]).toMatchObject({ id: req.id, status: 'approved', unseen: true });
    // Marking as seen names no request id; the token alone says whose requests are meant.
    const seen = await h.req({ method: 'POST', url: '/api/requests/seen', token: e.access });
    expect(seen.statusCode).toBe(204);
    expect(((await h.get('/api/requests/', e.access)).json() as Req[])[0]?.unseen).toBe(false);
  });

  it('a correction of a day without a record creates it; a rejection needs a reason and changes nothing', async () => {
    const e = await hire();
    const a = await e.ask({
      kind: 'correction',
      day: '2025-03-10',
      checkin_at: '09:00:00',
      checkout_at: '18:00:00',
      reason: '휴대폰 배터리 방전',
    });
    // Two requests, so that one can be rejected and the other approved for the same employee: the
    // table must then hold the approved day alone.
    const b = await e.ask({
      kind: 'correction',
      day: '2025-03-07',
      checkin_at: '09:00:00',
      checkout_at: '18:00:00',
      reason: '외근',
    });
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    // The refused attempt must leave the request pending, or the rejection with a reason right
    // after it would meet a conflict.
    const noReason = await decide(hr, b.json().id, 'rejected');
    expect(noReason.statusCode).toBe(400);
    expect(noReason.json().errors).toHaveProperty('reason');
    const rejected = await decide(hr, b.json().id, 'rejected', '외근 기록이 없습니다');
    expect(rejected.json()).toMatchObject({
      status: 'rejected',
      decision_reason: '외근 기록이 없습니다',
    });
    const [rejection] = await auditOf('requests', String(b.json().id));
    expect(rejection).toMatchObject({ actor_name: '관리자', reason: '외근 기록이 없습니다' });
    expect(rejection?.after).toMatchObject({ status: 'rejected' });
    // Approved after the rejection of the other request, which shows that decisions on one
    // employee's requests do not block each other.
    expect((await decide(hr, a.json().id, 'approved')).statusCode).toBe(200);
    const days = await h.db
      .selectFrom('attendance')
      .select('work_day')
      .where('employee_id', '=', e.id)
      .execute();
    expect(days.map((d) => d.work_day)).toEqual(['2025-03-10']);
    // No row existed for this day, so the audit entry is a 'create' with nothing in before.
    const [created] = await auditOf('attendance', `${e.id}_2025-03-10`);
    expect(created).toMatchObject({ action: 'create', before: null });
  });

  // Each row is a title, a body and the field that must carry the error. The dates hang on a clock
  // at 2025-03-12 before 18:00: the 13th is tomorrow, the 11th is past, and a check-out at 18:00
  // on the 12th is still to come. The 15th and 16th are a Saturday and a Sunday, so that leave has
  // no working day in it.
  it.each([
    ['an unknown kind', { kind: 'vacation', reason: '쉬고 싶어요' }, 'kind'],
    [
      'no reason',
      { kind: 'overtime', day: '2025-03-13', planned_end: '20:00', reason: ' ' },
      'reason',
    ],
    [
      'a correction of tomorrow',
      {
        kind: 'correction',
        day: '2025-03-13',
        checkin_at: '09:00:00',
        checkout_at: null,
        reason: '사유',
      },
      'day',
    ],
    [
      'a correction with no times',
      {
        kind: 'correction',
        day: '2025-03-11',
        checkin_at: null,
        checkout_at: null,
        reason: '사유',
      },
      'checkout_at',
    ],
    [
      'only a check-out on a day without a record',
      {
        kind: 'correction',
        day: '2025-03-11',
        checkin_at: null,
        checkout_at: '18:00:00',
        reason: '사유',
      },
      'checkin_at',
    ],
    [
      'a check-out later than now',
      {
        kind: 'correction',
        day: '2025-03-12',
        checkin_at: '09:00:00',
        checkout_at: '18:00:00',
        reason: '사유',
      },
      'checkout_at',
    ],
    [
      'a bad time',
      {
        kind: 'correction',
        day: '2025-03-11',
        checkin_at: '9시',
        checkout_at: null,
        reason: '사유',
      },
      'checkin_at',
    ],
    [
      'a leave ending before it starts',
      { kind: 'leave', leave_type: 'ANNUAL', from: '2025-03-20', to: '2025-03-19', reason: '여행' },
      'to',
    ],
    [
      'a half day over two days',
      {
        kind: 'leave',
        leave_type: 'HALF_AM',
        from: '2025-03-20',
        to: '2025-03-21',
        reason: '병원',
      },
      'to',
    ],
    [
      'a leave on a weekend only',
      { kind: 'leave', leave_type: 'ANNUAL', from: '2025-03-15', to: '2025-03-16', reason: '여행' },
      'from',
    ],
    [
      'an unknown leave type',
      { kind: 'leave', leave_type: 'SICK', from: '2025-03-20', to: '2025-03-20', reason: '병원' },
      'leave_type',
    ],
    [
      'an overtime on a past day',
      { kind: 'overtime', day: '2025-03-11', planned_end: '21:00', reason: '마감' },
      'day',
    ],
    [
      'an overtime end without minutes',
      { kind: 'overtime', day: '2025-03-13', planned_end: '21', reason: '마감' },
      'planned_end',
    ],
  ])('%s is refused on its field', async (_name, body, field) => {
    // A new employee per case has no attendance row, which the case with only a check-out needs.
    const e = await hire();
    const res = await e.ask(body);
    expect(res.statusCode).toBe(400);
    const errors = res.json() as Record<string, string[]>;
    // Other fields may be named as well; the test only insists on the expected one.
    expect(Object.keys(errors)).toContain(field);
    // Matches one Hangul syllable anywhere in the first message, so an untranslated text fails
    // without the wording being fixed here.
    expect(errors[field]?.[0]).toMatch(/[가-힣]/);
  });

  it('a leave beyond the balance is refused; an approved one books its days and half days', async () => {
    // Hired 2025-01-02: two days of annual leave by 2025-03-12.
    const e = await hire();
    // Monday to Wednesday is three working days against a balance of two.
    const three = await e.ask({
      kind: 'leave',
      leave_type: 'ANNUAL',
      from: '2025-03-17',
      to: '2025-03-19',
      reason: '여행',
    });
    expect(three.statusCode).toBe(400);
    expect(three.json().leave_type[0]).toContain('연차 잔여가 부족합니다');
    // The same three days pass as unpaid leave, because it does not draw on the annual balance.
    // The refused request before it does not hold the days either.
    const unpaid = await e.ask({
      kind: 'leave',
      leave_type: 'UNPAID',
      from: '2025-03-17',
      to: '2025-03-19',
      reason: '여행',
    });
    expect(unpaid.statusCode).toBe(201);
    const half = await e.ask({
      kind: 'leave',
      leave_type: 'HALF_PM',
      from: '2025-03-20',
      to: '2025-03-20',
      reason: '병원',
    });
    const day = await e.ask({
      kind: 'leave',
      leave_type: 'ANNUAL',
      from: '2025-03-21',
      to: '2025-03-21',
      reason: '이사',
    });
    expect([half.statusCode, day.statusCode]).toEqual([201, 201]);
    // 1.5 of 2 days are asked for: another whole day would overdraw.
    const more = await e.ask({
      kind: 'leave',
      leave_type: 'ANNUAL',
      from: '2025-03-24',
      to: '2025-03-24',
      reason: '여행',
    });
    // Nothing is approved yet, so pending requests must count against the balance: 0.5 + 1 + 1 =
    // 2.5, more than the 2 accrued.
    expect(more.statusCode).toBe(400);

    // Decided one after the other, not in parallel, so each approval sees the balance the previous
    // one left.
    for (const r of [unpaid, half, day])
      expect((await decide(hr, r.json().id, 'approved')).statusCode).toBe(200);
    const leaves = await h.db
      .selectFrom('leaves')
      .select(['day', 'kind', 'half_day'])
      .where('employee_id', '=', e.id)
      .orderBy('day')
      .execute();
    // A leave becomes one row per day. ANNUAL and HALF_PM are both stored as PAY, told apart by
    // half_day, and UNPAID is stored as NOPAY. The list comparison relies on the ordering by day.
    expect(leaves).toEqual([
      { day: '2025-03-17', kind: 'NOPAY', half_day: null },
      { day: '2025-03-18', kind: 'NOPAY', half_day: null },
      { day: '2025-03-19', kind: 'NOPAY', half_day: null },
      { day: '2025-03-20', kind: 'PAY', half_day: 'PM' },
      { day: '2025-03-21', kind: 'PAY', half_day: null },
    ]);
    const balance = (await h.get('/api/leave-balance/', e.access)).json();
    // Used is 0.5 for the 20th plus 1 for the 21st; the three NOPAY days do not count. Leave
    // booked for days still to come already counts as used.
    expect(balance).toMatchObject({ accrued: 2, used: 1.5, balance: 0.5 });
    expect(await auditOf('leaves', `${e.id}_2025-03-20`)).toHaveLength(1);
  });

  it('a leave the balance no longer covers at the decision is refused with 409', async () => {
    const e = await hire();
    // Monday and Tuesday, two days: exactly the whole balance, so the request is accepted at
    // first.
    const asked = await e.ask({
      kind: 'leave',
      leave_type: 'ANNUAL',
      from: '2025-03-24',
      to: '2025-03-25',
      reason: '여행',
    });
    expect(asked.statusCode).toBe(201);
    // HR books a day meanwhile: one day is left for a two-day request.
    expect(
      (await hr.post('/api/admin/leaves', { employee_id: e.id, day: '2025-03-14', kind: 'PAY' }))
        .statusCode,
    ).toBe(201);
    // The balance is checked again at the decision. It is a 409 and not a 400 because the decision
    // itself is well formed and only the state has changed.
    const refused = await decide(hr, asked.json().id, 'approved');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toContain('연차 잔여가 부족합니다');
    const left = await h.db
      .selectFrom('leaves')
      .select('day')
      .where('employee_id', '=', e.id)
      .execute();
    // The one row is the day HR booked. A booking of just the first requested day would make it
    // two.
    expect(left).toHaveLength(1);
    // The failed approval leaves the request open, so it can still be rejected or withdrawn.
    expect(((await h.get('/api/requests/', e.access)).json() as Req[])[0]?.status).toBe('pending');
  });

  it('a pending request can be withdrawn once; a withdrawn one cannot be decided', async () => {
    const e = await hire();
    const asked = await e.ask({
      kind: 'overtime',
      day: '2025-03-13',
      planned_end: '21:00',
      reason: '출시 준비',
    });
    expect(asked.statusCode).toBe(201);
    const id = asked.json().id as number;
    // A function, because the same call is made twice: the first must succeed and the second must
    // conflict.
    const cancel = () =>
      h.req({ method: 'POST', url: `/api/requests/${id}/cancel`, token: e.access });
    const first = await cancel();
    expect(first.statusCode).toBe(200);
    expect(first.json().status).toBe('cancelled');
    expect((await cancel()).statusCode).toBe(409);
    // Cancelled is a final state, just as approved is: the decision gets the same 409 as a second
    // decision.
    expect((await decide(hr, id, 'approved')).statusCode).toBe(409);
    // Someone else's request is not there for this employee.
    const other = await hire();
    const theirs = await other.ask({
      kind: 'overtime',
      day: '2025-03-13',
      planned_end: '21:00',
      reason: '출시 준비',
    });
    const foreign = await h.req({
      method: 'POST',
      url: `/api/requests/${theirs.json().id}/cancel`,
      token: e.access,
    });
    // A 404 and not a 403, so the answer does not reveal that the id exists.
    expect(foreign.statusCode).toBe(404);
  });

  it('an approved overtime is marked on the day of the attendance report', async () => {
    const e = await hire();
    const asked = await e.ask({
      kind: 'overtime',
      day: '2025-03-13',
      planned_end: '21:30',
      reason: '월말 마감',
    });
    expect((await decide(hr, asked.json().id, 'approved')).json()).toMatchObject({
      status: 'approved',
      planned_end: '21:30',
    });
    const report = (
      await hr.get(`/api/admin/reports/attendance?month=2025-03&employee_id=${e.id}`)
    ).json() as {
      days: { record_day: string; overtime_approved: string | null }[];
    }[];
    // With an empty report the fallback lets the expectations below fail with a clear message
    // instead of a TypeError.
    const days = report[0]?.days ?? [];
    expect(days.find((d) => d.record_day === '2025-03-13')?.overtime_approved).toBe('21:30');
    // toBeNull does not accept undefined, so the 14th must be present in the report and carry an
    // explicit null.
    expect(days.find((d) => d.record_day === '2025-03-14')?.overtime_approved).toBeNull();
  });

  // These tests share one manager and two requests. The first leaves the HQ request pending, the
  // hr test rejects it, and the last one ends the manager's session, so their order matters.
  describe('a branch manager', () => {
    let manager: Console;
    let managerId: number;
    let hq: Awaited<ReturnType<typeof hire>>;
    let gn: Awaited<ReturnType<typeof hire>>;
    let hqRequest: number;
    let gnRequest: number;

    beforeAll(async () => {
      // The manager is an ordinary hire with a role added, so the same username and password open
      // both the app and the console.
      const m = await hire('GN', { admin_role: 'branch_manager' });
      managerId = m.id;
      manager = await signIn(h, m.username, m.password);
      hq = await hire('HQ');
      gn = await hire('GN');
      const overtime = {
        kind: 'overtime',
        day: '2025-03-14',
        planned_end: '20:00',
        reason: '재고 조사',
      };
      hqRequest = (await hq.ask(overtime)).json().id;
      gnRequest = (await gn.ask(overtime)).json().id;
    });

    it("sees only the branch's requests and employees, and cannot decide another branch's", async () => {
      const session = (await manager.get('/api/admin/session')).json();
      expect(session).toMatchObject({ role: 'branch_manager', branch_id: branch.GN });
      const seen = (await manager.get(listUrl('requests'))).json() as {
        id: number;
        branch_id: number;
      }[];
      // Both directions are needed: an empty list would pass the second check, and an unfiltered
      // one the first.
      expect(seen.map((r) => r.id)).toContain(gnRequest);
      expect(seen.map((r) => r.id)).not.toContain(hqRequest);
      expect(new Set(seen.map((r) => r.branch_id))).toEqual(new Set([branch.GN]));
      // Reading another branch's request gives 404, while deciding it gives 403.
      expect((await manager.get(`/api/admin/requests/${hqRequest}`)).statusCode).toBe(404);
      const refused = await decide(manager, hqRequest, 'approved');
      expect(refused.statusCode).toBe(403);
      // Checked through the employee's own list, to show that the refusal came before any change.
      expect(((await h.get('/api/requests/', hq.access)).json() as Req[])[0]?.status).toBe(
        'pending',
      );

      const people = (await manager.get(listUrl('employees'))).json() as { branch_id: number }[];
      expect(people.length).toBeGreaterThan(0);
      expect(new Set(people.map((p) => p.branch_id))).toEqual(new Set([branch.GN]));
      const report = (await manager.get('/api/admin/reports/attendance?month=2025-03')).json() as {
        employee: { branch_id: number };
      }[];
      // No branch is named in the query, so the report must narrow itself to the manager's branch.
      expect(new Set(report.map((r) => r.employee.branch_id))).toEqual(new Set([branch.GN]));

      expect((await decide(manager, gnRequest, 'approved')).statusCode).toBe(200);
      const [entry] = await auditOf('requests', String(gnRequest));
      // The actor is the manager's employee id, so a decision can be traced to the person and not
      // just the role.
      expect(entry).toMatchObject({ actor_id: managerId, action: 'update' });
    });

    // URLs are functions because this table is built while tests are collected, before beforeAll
    // has filled branch and gn. They are called only inside the test.
    it.each([
      ['GET', () => listUrl('employees', { filter: { branch_id: branch.HQ } })],
      ['GET', () => `/api/admin/reports/attendance?month=2025-03&branch_id=${branch.HQ}`],
      ['GET', () => listUrl('audit-log')],
      ['GET', () => listUrl('beacons')],
      ['POST', () => '/api/admin/branches'],
      ['PUT', () => `/api/admin/branches/${branch.GN}`],
      ['POST', () => '/api/admin/beacons'],
      ['POST', () => '/api/admin/employees'],
      ['PUT', () => `/api/admin/employees/${gn.id}`],
      ['DELETE', () => `/api/admin/employees/${gn.id}`],
      ['POST', () => '/api/admin/attendance'],
      ['POST', () => '/api/admin/employees/import/commit'],
    ])('is refused %s %s with 403', async (method, url) => {
      // The method cast is for the compiler only. One payload serves all writes; it asks for the
      // hr role, so a write that slipped through on gn would show in the check below.
      const res = await manager.req({
        method: method as 'GET',
        url: url(),
        ...(method === 'GET' || method === 'DELETE'
          ? {}
          : { payload: { admin_role: 'hr', name: 'x' } }),
      });
      expect(res.statusCode).toBe(403);
      const me = await h.db
        .selectFrom('employees')
        .select('admin_role')
        .where('id', '=', gn.id)
        .executeTakeFirstOrThrow();
      // The status alone could hide a write made before the refusal, so the stored role is read
      // after each case.
      expect(me.admin_role).toBeNull();
    });

    // Works only because the manager's attempt on this request was refused and left it pending.
    it('while hr decides for every branch', async () => {
      expect((await decide(hr, hqRequest, 'rejected', '인원 충분')).statusCode).toBe(200);
    });

    // Kept last, since the manager's session cannot be used afterwards. Even a change to a wider
    // role ends it: the next call gets 401 and needs a new sign-in.
    it('loses the console at once when the role changes', async () => {
      expect(
        (await hr.put(`/api/admin/employees/${managerId}`, { admin_role: 'hr' })).statusCode,
      ).toBe(200);
      expect((await manager.get('/api/admin/session')).statusCode).toBe(401);
    });
  });
});
