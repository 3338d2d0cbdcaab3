/*
 * Makes changes through the admin console and checks what follows for employees using the app:
 * sign-in, sessions, beacons, meal claims, colleagues and the attendance calendar. Most tests take
 * an app token first, change something as the operator, then repeat the app request with the same
 * token. One harness per database is shared, so a test that retires or moves an employee puts that
 * employee back at its end. Some checks read the database directly where neither side would show
 * the value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYPASS, DEMO, type Harness, databases, setup, wall } from './helpers.js';
import { type Console, OPERATOR, listUrl, signIn } from './admin_support.js';

/**
 * Login name of the employee whose claim DEMO must be able to see after moving to branch GN002.
 */
const GN1 = '01041110001';

describe.each(databases())('what the app sees after console changes on $name', (database) => {
  let h: Harness;
  let c: Console;
  let branch: { hq: number; gn: number };
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    const list = (await c.get(listUrl('branches'))).json() as { id: number; code: string }[];
    branch = {
      hq: list.find((b) => b.code === 'HQ001')?.id ?? 0,
      gn: list.find((b) => b.code === 'GN002')?.id ?? 0,
    };
  });
  afterAll(async () => h?.close());

  // Finds an employee by searching for the full login name and takes the first hit, so it relies
  // on no other record matching. The whole record is returned because callers spread it into a
  // PUT.
  const employee = async (username: string) =>
    (await c.get(listUrl('employees', { filter: { q: username } }))).json()[0] as Record<
      string,
      unknown
    > & { id: number };

  it('an employee never carries a password hash', async () => {
    const list = (await c.get(listUrl('employees', { range: [0, 99] }))).json() as Record<
      string,
      unknown
    >[];
    // Without a minimum, an empty list would skip the loop and the test would pass without
    // checking anything.
    expect(list.length).toBeGreaterThan(10);
    for (const e of list) {
      expect(e).not.toHaveProperty('password_hash');
      expect(e).not.toHaveProperty('last_device_id');
    }
  });

  it('a new employee signs in to the app with the one-time password, which a reset replaces', async () => {
    const res = await c.post('/api/admin/employees', {
      branch_id: branch.gn,
      emp_name: '문가영',
      username: '01066660001',
      dept: '영업팀',
      position: '사원',
      joined_on: '2025-03-01',
    });
    const created = res.json();
    // Twelve letters or digits, with 0 and 1 excluded.
    expect(created.temporary_password).toMatch(/^[A-Za-z2-9]{12}$/);
    // Only the answer to the create carries the password; reading the employee later must not.
    expect((await c.get(`/api/admin/employees/${created.id}`)).json()).not.toHaveProperty(
      'temporary_password',
    );
    // The login helper rejects when sign-in fails, so awaiting it is the assertion.
    await h.login('01066660001', created.temporary_password);
    const audit = await h.db
      .selectFrom('audit_log')
      .select('after')
      .where('resource', '=', 'employees')
      .where('record_id', '=', String(created.id))
      .execute();
    // Searching the serialised rows finds the password at any depth of the logged record.
    expect(JSON.stringify(audit)).not.toContain(created.temporary_password);

    // The flag asks for an action and is no field value: the answer carries a new one-time
    // password, and the old one must stop working at once.
    const reset = await c.put(`/api/admin/employees/${created.id}`, { reset_password: true });
    const fresh = reset.json().temporary_password as string;
    expect(fresh).toMatch(/^[A-Za-z2-9]{12}$/);
    await expect(h.login('01066660001', created.temporary_password)).rejects.toThrow(/401/);
    await h.login('01066660001', fresh);
  });

  it('retiring an employee in the console ends the app session at the next request', async () => {
    // Both tokens are issued before the retirement, so the refusals below cannot come from signing
    // in again.
    const { access, refresh } = await h.login(BYPASS);
    expect((await h.get('/api/attendance/', access)).statusCode).toBe(200);
    const e = await employee(BYPASS);
    const before = await h.db
      .selectFrom('employees')
      .select('auth_version')
      .where('id', '=', e.id)
      .executeTakeFirstOrThrow();
    const res = await c.put(`/api/admin/employees/${e.id}`, { ...e, retired_on: '2025-03-12' });
    expect(res.statusCode).toBe(200);
    const after = await h.db
      .selectFrom('employees')
      .select('auth_version')
      .where('id', '=', e.id)
      .executeTakeFirstOrThrow();
    // The retirement must raise the employee's auth_version; the exact step does not matter.
    expect(after.auth_version).toBeGreaterThan(before.auth_version);
    const next = await h.get('/api/attendance/', access);
    expect(next.statusCode).toBe(403);
    expect(next.json()).toMatchObject({ error: 'out_user' });
    // The refresh token must be refused too, or the app could go on by renewing its access.
    const renewed = await h.req({
      method: 'POST',
      url: '/api/token/refresh/',
      payload: { refresh },
    });
    expect(renewed.statusCode).toBe(403);
    // Clears the retirement, since the employee belongs to the shared database.
    await c.put(`/api/admin/employees/${e.id}`, { retired_on: null });
  });

  it('a beacon change reaches the app at its next beacon load', async () => {
    const { access } = await h.login(DEMO);
    const list = (await h.get('/api/beacons/', access)).json() as {
      id: number;
      rssi_threshold: number;
    }[];
    const first = list[0];
    if (!first) throw new Error('no beacon');
    // Sends only the threshold, so a partial update has to be accepted.
    await c.put(`/api/admin/beacons/${first.id}`, { rssi_threshold: -80 });
    const added = (
      await c.post('/api/admin/beacons', {
        branch_id: branch.hq,
        name: '본점 후문',
        uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
        major: 100,
        minor: 7,
        valid_from: '2025-03-01',
      })
    ).json();
    // Uses the token from before the changes: both the edited and the added beacon must show
    // without a new sign-in.
    const after = (await h.get('/api/beacons/', access)).json() as {
      id: number;
      rssi_threshold: number;
    }[];
    expect(after.find((b) => b.id === first.id)?.rssi_threshold).toBe(-80);
    expect(after.map((b) => b.id)).toContain(added.id);
  });

  it("an employee moved to another branch sees that branch's beacons, claims and colleagues", async () => {
    // Taken before the move and used after it, so the branch must be looked up on each request and
    // not fixed at sign-in.
    const { access } = await h.login(DEMO);
    // A claim at 강남점 by a colleague there.
    const gnToken = (await h.login(GN1)).access;
    const gnId = await h.employeeId(GN1);
    // The one participant carries the full 8000, so the shares add up to the claim's amount.
    const claim = await h.req({
      method: 'POST',
      url: '/api/v1/meals/claims/',
      token: gnToken,
      payload: {
        used_date: '2025-03-11',
        amount: 8000,
        merchant_name: '강남 분식',
        approval_no: null,
        participants: [{ user_id: gnId, amount: 8000 }],
      },
    });
    expect(claim.statusCode).toBe(201);
    const e = await employee(DEMO);
    expect(
      (await c.put(`/api/admin/employees/${e.id}`, { ...e, branch_id: branch.gn })).statusCode,
    ).toBe(200);
    // The finally block moves the employee back even when an expectation fails, because later
    // tests use the same account.
    try {
      const beacons = (await h.get('/api/beacons/', access)).json() as { branch_code: string }[];
      // Comparing sets demands that all beacons belong to GN002 and that there is at least one.
      expect(new Set(beacons.map((b) => b.branch_code))).toEqual(new Set(['GN002']));
      const items = (
        await h.get('/api/v1/meals/branch/items/?used_date=2025-03-11', access)
      ).json() as { items: { id: number }[] };
      expect(items.items.map((i) => i.id)).toContain(claim.json().id);
      const options = (
        await h.get('/api/v1/meals/options/?used_date=2025-03-11', access)
      ).json() as { users: { emp_name: string }[] };
      expect(options.users.map((u) => u.emp_name)).toContain('오현우');
      expect(options.users.map((u) => u.emp_name)).not.toContain('이서연');
    } finally {
      await c.put(`/api/admin/employees/${e.id}`, { branch_id: branch.hq });
    }
  });

  it('an operator cannot take away their own admin right, retire or delete themselves', async () => {
    const me = await employee(OPERATOR);
    const unadmin = await c.put(`/api/admin/employees/${me.id}`, { admin_role: null });
    expect(unadmin.statusCode).toBe(400);
    const retire = await c.put(`/api/admin/employees/${me.id}`, { retired_on: '2025-03-12' });
    expect(retire.statusCode).toBe(400);
    expect((await c.del(`/api/admin/employees/${me.id}`)).statusCode).toBe(400);
    // After three refusals the session must still work, which shows that none of them took partial
    // effect.
    expect((await c.get('/api/admin/session')).statusCode).toBe(200);
  });

  it('an attendance correction needs a reason and shows in the app calendar', async () => {
    const { access } = await h.login(DEMO);
    const demo = await h.employeeId(DEMO);
    const filter = { employee_id: demo, month: '2025-03' };
    // Days on which the employee is scheduled to work. A record from any other day might not get
    // the NORMAL status expected below.
    const work = new Set(
      (
        (await c.get(listUrl('schedules', { filter }))).json() as {
          day: string;
          category: string;
        }[]
      )
        .filter((s) => s.category === 'WORK')
        .map((s) => s.day),
    );
    const records = (await c.get(listUrl('attendance', { filter }))).json() as {
      id: string;
      work_day: string;
    }[];
    // Dates written as year, month and day compare correctly as strings. Staying before 2025-03-12
    // picks a day that is already over on the harness clock.
    const rec = records.find((r) => work.has(r.work_day) && r.work_day < '2025-03-12');
    if (!rec) throw new Error('no record on a work day');
    const { id, work_day: day } = rec;
    // Arrival at 08:55 and departure at 18:05. No reason is included, so the first PUT must fail
    // on that alone, and the second differs only by adding one.
    const body = { ...rec, checkin_at: `${day}T08:55:00`, checkout_at: `${day}T18:05:00` };
    const refused = await c.put(`/api/admin/attendance/${id}`, body);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors).toHaveProperty('reason');
    const ok = await c.put(`/api/admin/attendance/${id}`, { ...body, reason: '출근 기기 오류' });
    expect(ok.statusCode).toBe(200);
    const month = (await h.get('/api/attendance/monthly?year=2025&month=3', access)).json() as {
      record_day: string;
      checkin_time: string;
      status_codes: string[];
    }[];
    // The calendar must show the corrected arrival and a status worked out from the new times.
    expect(month.find((d) => d.record_day === day)).toMatchObject({
      checkin_time: '08:55:00',
      status_codes: ['NORMAL'],
    });
    const [entry] = (
      await c.get(listUrl('audit-log', { filter: { resource: 'attendance', record_id: id } }))
    ).json();
    expect(entry).toMatchObject({ reason: '출근 기기 오류', action: 'update' });
    // Compares points in time, so a difference in how the two timestamps are written does not
    // matter.
    expect(wall(ok.json().checkin_at).getTime()).toBe(wall(`${day}T08:55:00`).getTime());
  });
});
