/*
 * Checks how operators sign in to the console and what ends or blocks a session: the cookie's
 * attributes, refused accounts, expiry, lost rights, sign-in limits and the origin rule for
 * changes. Requests go straight to the app through inject, so headers such as Origin and Cookie
 * are exactly what each test passes. Most tests share one harness per database and restore the
 * clock or the operator's row after altering it. Tests that need other settings start their own
 * harness and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, RETIRED, databases, setup } from './helpers.js';
import { OPERATOR, OPERATOR_PASSWORD, ORIGIN, sessionCookie, signIn } from './admin_support.js';

describe.each(databases())('console sign-in on $name', (database) => {
  let h: Harness;
  beforeAll(async () => {
    h = await setup(database);
  });
  afterAll(async () => h?.close());

  // Sends the accepted origin unless told otherwise; passing an empty object leaves the header
  // out.
  const post = (payload: object, headers: Record<string, string> = { origin: ORIGIN }) =>
    h.app.inject({ method: 'POST', url: '/api/admin/session', headers, payload });

  it('signs an operator in with an httpOnly SameSite=Strict cookie, and out again', async () => {
    // The name is typed with hyphens, yet the session below must report it as OPERATOR.
    const res = await post({ username: '010-0000-0000', password: OPERATOR_PASSWORD });
    expect(res.statusCode).toBe(204);
    const c = res.cookies.find((x) => x.name === 'admin_session');
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
    // A lifetime rather than a date, so a browser whose clock differs keeps it.
    expect(c?.maxAge).toBe(12 * 60 * 60);
    expect(c?.expires).toBeUndefined();
    // No https is involved here, so the cookie must not be Secure, or a browser might not send it
    // back over plain http.
    expect(c?.secure).toBeFalsy();
    const cookie = sessionCookie(res);
    // Stored hashed: the cookie's value is nowhere in the table.
    const stored = await h.db.selectFrom('admin_sessions').select('id_hash').execute();
    expect(stored.some((s) => s.id_hash === c?.value)).toBe(false);

    const me = await h.app.inject({
      method: 'GET',
      url: '/api/admin/session',
      headers: { cookie },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({
      id: await h.employeeId(OPERATOR),
      emp_name: '관리자',
      username: OPERATOR,
      role: 'hr',
      branch_id: expect.any(Number),
    });
    // Signing out counts as a change, so it carries the origin as well as the cookie.
    const out = await h.app.inject({
      method: 'DELETE',
      url: '/api/admin/session',
      headers: { cookie, origin: ORIGIN },
    });
    expect(out.statusCode).toBe(204);
    // Sends the old cookie again, which proves that the session ended on the server and was not
    // merely cleared in the browser.
    const after = await h.app.inject({
      method: 'GET',
      url: '/api/admin/branches',
      headers: { cookie },
    });
    expect(after.statusCode).toBe(401);
  });

  // A wrong password and an unknown name must give the same status and text, so the answer does
  // not reveal which accounts exist. The key differs by case: 401 answers use message, the others
  // detail.
  it.each([
    {
      name: 'a wrong password',
      body: { username: OPERATOR, password: 'nope' },
      status: 401,
      key: 'message',
      text: '아이디 또는 비밀번호가 올바르지 않습니다.',
    },
    {
      name: 'an unknown name',
      body: { username: '01055550000', password: 'x' },
      status: 401,
      key: 'message',
      text: '아이디 또는 비밀번호가 올바르지 않습니다.',
    },
    {
      name: 'an employee who is no admin',
      body: { username: DEMO, password: 'demo1234!' },
      status: 403,
      key: 'detail',
      text: '관리자 권한이 없는 계정입니다.',
    },
    {
      name: 'a retired employee',
      body: { username: RETIRED, password: 'demo1234!' },
      status: 403,
      key: 'detail',
      text: '퇴사 처리된 계정입니다.',
    },
    {
      name: 'an empty body',
      body: {},
      status: 400,
      key: 'detail',
      text: '아이디와 비밀번호를 입력해 주세요.',
    },
  ])('refuses $name', async ({ body, status, key, text }) => {
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()[key]).toBe(text);
    // A refusal must not set any cookie.
    expect(res.cookies).toHaveLength(0);
  });

  it('an admin who is retired, or loses the right, is signed out at the next request', async () => {
    const c = await signIn(h);
    const id = await h.employeeId(OPERATOR);
    // Written straight to the database because the console refuses to let operators remove their
    // own right.
    await h.db.updateTable('employees').set({ admin_role: null }).where('id', '=', id).execute();
    expect((await c.get('/api/admin/session')).statusCode).toBe(401);
    // Gives the role back while setting the retirement, so the next refusal can only come from the
    // retirement.
    await h.db
      .updateTable('employees')
      .set({ admin_role: 'hr', retired_on: '2025-03-01' })
      .where('id', '=', id)
      .execute();
    expect((await c.get('/api/admin/branches')).statusCode).toBe(401);
    await h.db.updateTable('employees').set({ retired_on: null }).where('id', '=', id).execute();
    // The same cookie works again, so being refused must not delete the session. This also leaves
    // the operator usable for later tests.
    expect((await c.get('/api/admin/branches')).statusCode).toBe(200);
  });

  it('a session ends when it expires', async () => {
    const c = await signIn(h);
    const now = h.clock.now();
    // Thirteen hours ahead is one hour past the twelve-hour lifetime.
    h.clock.freeze(new Date(now.getTime() + 13 * 3600 * 1000));
    try {
      expect((await c.get('/api/admin/session')).statusCode).toBe(401);
    } finally {
      // Later tests share this clock, so it goes back even if the expectation fails.
      h.clock.freeze(now);
    }
  });

  it('shares the failure limit with the app', async () => {
    // A harness of its own keeps the low limit and the counted failures away from the shared one.
    const limited = await setup(database, { settings: { LOGIN_MAX_FAILURES: 2 } });
    try {
      for (let i = 0; i < 2; i++) {
        const r = await limited.app.inject({
          method: 'POST',
          url: '/api/token/',
          payload: { username: OPERATOR, password: 'wrong' },
        });
        expect(r.statusCode).toBe(401);
      }
      // The password is right this time. A 429 shows that the two failures at the app's sign-in
      // count against the console as well.
      const res = await limited.app.inject({
        method: 'POST',
        url: '/api/admin/session',
        headers: { origin: ORIGIN },
        payload: { username: OPERATOR, password: OPERATOR_PASSWORD },
      });
      expect(res.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('limits sign-in requests per address like the app', async () => {
    // No seed data is needed, since every attempt is meant to fail.
    const limited = await setup(database, { seed: false, settings: { LOGIN_RATE_PER_ADDRESS: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await limited.app.inject({
          method: 'POST',
          url: '/api/admin/session',
          headers: { origin: ORIGIN },
          payload: { username: OPERATOR, password: 'x' },
        });
        statuses.push(r.statusCode);
      }
      // With a limit of 2, the first two attempts reach the password check and the third is
      // stopped before it.
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  describe('changes only from the server own origin', () => {
    // The random code keeps the cases that do create a branch from clashing over the same one. The
    // caller's headers are spread last and could replace the cookie.
    const create = (headers: Record<string, string>, cookie: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/admin/branches',
        headers: { cookie, ...headers },
        payload: { code: `O${Math.floor(Math.random() * 1e6)}`, name: '출처 시험점' },
      });
    // Every row is sent with a valid session, so the origin alone decides between 403 and 201. The
    // text null is what browsers send for an opaque origin, and port 80 is the default for http,
    // so naming it must not make the origin different.
    it.each([
      { name: 'no Origin', headers: {} as Record<string, string>, status: 403 },
      { name: 'another site', headers: { origin: 'https://evil.example' }, status: 403 },
      { name: 'another port', headers: { origin: 'http://localhost:8081' }, status: 403 },
      { name: 'an opaque origin', headers: { origin: 'null' }, status: 403 },
      {
        name: 'a forged Host',
        headers: { origin: 'http://evil.example', host: 'evil.example/x' },
        status: 403,
      },
      { name: 'its own origin', headers: { origin: ORIGIN }, status: 201 },
      {
        name: 'its own origin with the default port',
        headers: { origin: 'http://localhost:80' },
        status: 201,
      },
    ])('$name → $status', async ({ headers, status }) => {
      const c = await signIn(h);
      const res = await create(headers, c.cookie);
      expect(res.statusCode).toBe(status);
    });

    it('signing in needs the origin too', async () => {
      // The empty object overrides the helper's default headers, so correct credentials arrive
      // without an origin.
      const res = await post({ username: OPERATOR, password: OPERATOR_PASSWORD }, {});
      expect(res.statusCode).toBe(403);
    });

    it('PUBLIC_URL decides the origin when set; the cookie is Secure over https', async () => {
      const p = await setup(database, { settings: { PUBLIC_URL: 'https://hr.example.com' } });
      try {
        const body = { username: OPERATOR, password: OPERATOR_PASSWORD };
        // The origin that the default harness accepts must be refused once PUBLIC_URL names
        // another.
        const wrong = await p.app.inject({
          method: 'POST',
          url: '/api/admin/session',
          headers: { origin: ORIGIN },
          payload: body,
        });
        expect(wrong.statusCode).toBe(403);
        const ok = await p.app.inject({
          method: 'POST',
          url: '/api/admin/session',
          headers: { origin: 'https://hr.example.com' },
          payload: body,
        });
        expect(ok.statusCode).toBe(204);
        // The injected request does not itself use https, so the Secure flag has to follow from
        // PUBLIC_URL.
        expect(ok.cookies.find((x) => x.name === 'admin_session')?.secure).toBe(true);
      } finally {
        await p.close();
      }
      // Without PUBLIC_URL, the expected origin has to come from the Host header and the forwarded
      // protocol, here https and hr.example.com. The forwarded header is what makes the cookie
      // Secure.
      const proxied = await setup(database, { settings: { TRUST_PROXY: true } });
      try {
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/api/admin/session',
          headers: {
            host: 'hr.example.com',
            origin: 'https://hr.example.com',
            'x-forwarded-proto': 'https',
          },
          payload: { username: OPERATOR, password: OPERATOR_PASSWORD },
        });
        expect(res.statusCode).toBe(204);
        expect(res.cookies.find((x) => x.name === 'admin_session')?.secure).toBe(true);
      } finally {
        await proxied.close();
      }
    });
  });

  it('the app API does not accept a console cookie, nor the console an app token', async () => {
    // Each credential is valid on its own side, so the two 401 answers show that neither side
    // accepts the other's kind.
    const c = await signIn(h);
    const app = await h.app.inject({
      method: 'GET',
      url: '/api/attendance/',
      headers: { cookie: c.cookie },
    });
    expect(app.statusCode).toBe(401);
    const { access } = await h.login(DEMO);
    const admin = await h.req({ method: 'GET', url: '/api/admin/branches', token: access });
    expect(admin.statusCode).toBe(401);
  });
});
