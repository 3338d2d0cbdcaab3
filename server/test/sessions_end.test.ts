import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';
import { endEmployeeSessions } from '../src/auth/sessions.js';

/**
 * A password reset, a retirement and the loss of the console right end every
 * session of the employee at once: the console's cookie, the app's refresh
 * token and its access token; giving the right back or un-retiring revives none.
 */
describe.each(databases())('changes that end the sessions on $name', (database) => {
  let h: Harness;
  let c: Console;
  let branchId: number;
  let n = 0;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    branchId = ((await c.get(listUrl('branches'))).json() as { id: number }[])[0]?.id ?? 0;
  });
  afterAll(async () => h?.close());

  /** A new operator, signed in to the console and to the app. */
  async function signedInEverywhere() {
    n++;
    const username = `0107777${String(n).padStart(4, '0')}`;
    const res = await c.post('/api/admin/employees', {
      branch_id: branchId,
      emp_name: `세션${n}`,
      username,
      dept: '운영팀',
      position: '사원',
      joined_on: '2025-01-02',
      admin_role: 'hr',
    });
    expect(res.statusCode).toBe(201);
    const created = res.json() as { id: number; temporary_password: string };
    const console = await signIn(h, username, created.temporary_password);
    const app = await h.login(username, created.temporary_password);
    expect((await console.get('/api/admin/session')).statusCode).toBe(200);
    expect((await h.get('/api/attendance/', app.access)).statusCode).toBe(200);
    return { id: created.id, username, console, app };
  }

  type Signed = Awaited<ReturnType<typeof signedInEverywhere>>;

  async function expectAllEnded(s: Signed, access: number) {
    expect((await s.console.get('/api/admin/session')).statusCode).toBe(401);
    expect((await s.console.get(listUrl('branches'))).statusCode).toBe(401);
    const next = await h.get('/api/attendance/', s.app.access);
    expect(next.statusCode).toBe(access);
    const renewed = await h.req({
      method: 'POST',
      url: '/api/token/refresh/',
      payload: { refresh: s.app.refresh },
    });
    expect(renewed.statusCode).toBe(access);
  }

  it('a password reset ends the cookie, the refresh token and the access token', async () => {
    const s = await signedInEverywhere();
    const res = await c.put(`/api/admin/employees/${s.id}`, { reset_password: true });
    expect(res.statusCode).toBe(200);
    await expectAllEnded(s, 401);
    expect(await sessionRows(s.id)).toBe(0);
    // The new password signs in again, everywhere.
    const fresh = res.json().temporary_password as string;
    await signIn(h, s.username, fresh);
    await h.login(s.username, fresh);
  });

  it('a retirement ends them, and un-retiring revives none', async () => {
    const s = await signedInEverywhere();
    const res = await c.put(`/api/admin/employees/${s.id}`, { retired_on: '2025-03-12' });
    expect(res.statusCode).toBe(200);
    // The app is told why.
    await expectAllEnded(s, 403);
    expect((await h.get('/api/attendance/', s.app.access)).json()).toMatchObject({
      error: 'out_user',
    });
    expect(await sessionRows(s.id)).toBe(0);
    expect((await c.put(`/api/admin/employees/${s.id}`, { retired_on: null })).statusCode).toBe(
      200,
    );
    await expectAllEnded(s, 401);
  });

  it('a retirement dated later keeps the sessions until then; un-retiring afterwards revives none', async () => {
    const s = await signedInEverywhere();
    const res = await c.put(`/api/admin/employees/${s.id}`, { retired_on: '2025-03-13' });
    expect(res.statusCode).toBe(200);
    expect((await s.console.get('/api/admin/session')).statusCode).toBe(200);
    expect((await h.get('/api/attendance/', s.app.access)).statusCode).toBe(200);
    const now = h.clock.now();
    h.clock.freeze(new Date(now.getTime() + 24 * 3600 * 1000));
    try {
      // The day came without any change; then the retirement is taken back.
      const operator = await signIn(h);
      expect(
        (await operator.put(`/api/admin/employees/${s.id}`, { retired_on: null })).statusCode,
      ).toBe(200);
      const renewed = await h.req({
        method: 'POST',
        url: '/api/token/refresh/',
        payload: { refresh: s.app.refresh },
      });
      expect(renewed.statusCode).toBe(401);
    } finally {
      h.clock.freeze(now);
      // The sign-in a day later cleared the expired sessions, the suite's own among them.
      c = await signIn(h);
    }
  });

  it('losing the console right ends them, and granting it back revives none', async () => {
    const s = await signedInEverywhere();
    expect((await c.put(`/api/admin/employees/${s.id}`, { admin_role: null })).statusCode).toBe(
      200,
    );
    await expectAllEnded(s, 401);
    expect(await sessionRows(s.id)).toBe(0);
    expect((await c.put(`/api/admin/employees/${s.id}`, { admin_role: 'hr' })).statusCode).toBe(
      200,
    );
    await expectAllEnded(s, 401);
  });

  it('other changes keep the sessions', async () => {
    const s = await signedInEverywhere();
    expect((await c.put(`/api/admin/employees/${s.id}`, { dept: '총무팀' })).statusCode).toBe(200);
    expect((await s.console.get('/api/admin/session')).statusCode).toBe(200);
    expect((await h.get('/api/attendance/', s.app.access)).statusCode).toBe(200);
  });

  it('an operator resetting their own password stays signed in where they are', async () => {
    const s = await signedInEverywhere();
    const other = await signIn(h, s.username, await resetBy(s.console, s.id));
    expect((await s.console.get('/api/admin/session')).statusCode).toBe(200);
    expect((await h.get('/api/attendance/', s.app.access)).statusCode).toBe(401);
    // Another reset from the second session ends the first.
    await resetBy(other, s.id);
    expect((await s.console.get('/api/admin/session')).statusCode).toBe(401);
    expect((await other.get('/api/admin/session')).statusCode).toBe(200);
  });

  it('endEmployeeSessions keeps the app token family it is asked to keep', async () => {
    const s = await signedInEverywhere();
    const password = await resetBy(c, s.id);
    const second = await h.login(s.username, password);
    const third = await h.login(s.username, password);
    const family = (await h.app.ctx.tokens.verifyAccess(third.access))?.familyId;
    expect(family).toBeDefined();
    const ended = await endEmployeeSessions(h.db, s.id, { keepTokenFamily: family });
    expect(ended.tokenFamilies).toBe(1);
    expect((await h.get('/api/attendance/', second.access)).statusCode).toBe(401);
    expect((await h.get('/api/attendance/', third.access)).statusCode).toBe(200);
    const before = await authVersion(s.id);
    await endEmployeeSessions(h.db, s.id);
    expect(await authVersion(s.id)).toBe(before + 1);
    expect((await h.get('/api/attendance/', third.access)).statusCode).toBe(401);
  });

  async function resetBy(who: Console, id: number): Promise<string> {
    const res = await who.put(`/api/admin/employees/${id}`, { reset_password: true });
    expect(res.statusCode).toBe(200);
    return res.json().temporary_password as string;
  }

  async function sessionRows(id: number): Promise<number> {
    const rows = await h.db
      .selectFrom('admin_sessions')
      .select('id_hash')
      .where('employee_id', '=', id)
      .execute();
    return rows.length;
  }

  async function authVersion(id: number): Promise<number> {
    const row = await h.db
      .selectFrom('employees')
      .select('auth_version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.auth_version;
  }
});
