/*
 * Drives the sign-in, refresh and profile routes over injected HTTP requests and checks statuses,
 * bodies and a few database rows. The main suite runs once per database from databases(), and its
 * tests share one harness: clock moves, retired employees and failure counts carry over from test
 * to test. Tests that need a token therefore sign in afresh instead of keeping an earlier one, and
 * cases that would spoil an account use a number of their own. Token tests follow a pair from
 * sign-in through use, expiry, revocation and renewal. The per-address tests build their own
 * harness, because their low quotas would block the other sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BYPASS, DEMO, type Harness, RETIRED, TEST_TODAY, databases, setup } from './helpers.js';

describe.each(databases())('sign-in and tokens on $name', (database) => {
  let h: Harness;
  beforeAll(async () => {
    // Tests below are tied to these values: three bad passwords exhaust a number, and moving the
    // clock 901 seconds outlives a 900-second access token.
    h = await setup(database, { settings: { LOGIN_MAX_FAILURES: 3, ACCESS_TOKEN_TTL: 900 } });
  });
  // If setup throws, h is still undefined; the optional call keeps a second error from hiding the
  // first.
  afterAll(async () => h?.close());

  // The payload is unknown so that cases can send bodies the route must refuse, such as a numeric
  // password.
  const signIn = (payload: unknown) =>
    h.req({ method: 'POST', url: '/api/token/', payload: payload as Record<string, unknown> });

  it('gives a pair for the right number and password and records the device', async () => {
    const res = await signIn({ username: DEMO, password: 'demo1234!', device_id: 'android-abc' });
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(['access', 'refresh']);
    const e = await h.db
      .selectFrom('employees')
      .select('last_device_id')
      .where('username', '=', DEMO)
      .executeTakeFirstOrThrow();
    expect(e.last_device_id).toBe('android-abc');
  });

  it('accepts the number typed with dashes', async () => {
    expect(
      (await signIn({ username: '010-2222-3333', password: 'demo1234!', device_id: 'x' }))
        .statusCode,
    ).toBe(200);
  });

  // A wrong password and an unknown number share status and message, so the answer does not tell
  // whether a number exists. The retired case sends the usual demo password and still gets 403.
  // The wrong password for BYPASS is a single failure, below the limit of three, so later sign-ins
  // of that account still work.
  it.each([
    {
      name: 'wrong password',
      body: { username: BYPASS, password: 'nope', device_id: 'x' },
      status: 401,
      message: '아이디 또는 비밀번호가 올바르지 않습니다.',
    },
    {
      name: 'unknown number',
      body: { username: '01000000000', password: 'demo1234!', device_id: 'x' },
      status: 401,
      message: '아이디 또는 비밀번호가 올바르지 않습니다.',
    },
    {
      name: 'retired employee',
      body: { username: RETIRED, password: 'demo1234!', device_id: 'x' },
      status: 403,
      message: '퇴사 처리된 계정입니다.',
    },
    {
      name: 'missing password',
      body: { username: DEMO },
      status: 400,
      message: '아이디와 비밀번호를 입력해 주세요.',
    },
    {
      name: 'password as a number',
      body: { username: DEMO, password: 1234 },
      status: 400,
      message: '아이디와 비밀번호를 입력해 주세요.',
    },
  ])('refuses: $name', async ({ body, status, message }) => {
    const res = await signIn(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('refuses a body that is not JSON with a JSON answer', async () => {
    // The cut-off string is sent with an explicit JSON content type, so it is the parsing that
    // fails, before there are any fields to check.
    const res = await h.req({
      method: 'POST',
      url: '/api/token/',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('limits failures per number without blocking the others', async () => {
    // This number collects the failures, so DEMO and BYPASS stay usable for the tests that follow.
    const target = '01031110001';
    // The three failures that use up the limit still answer 401; the block first shows on the
    // fourth attempt.
    for (let i = 0; i < 3; i++)
      expect((await signIn({ username: target, password: 'bad', device_id: 'x' })).statusCode).toBe(
        401,
      );
    // The password is right this time, so 429 shows that the block holds whatever the password is.
    const blocked = await signIn({ username: target, password: 'demo1234!', device_id: 'x' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/[가-힣]/);
    expect(
      (await signIn({ username: '01031110002', password: 'demo1234!', device_id: 'x' })).statusCode,
    ).toBe(200);
    // Ten minutes and one second later the same number and password work again. The clock is not
    // wound back afterwards.
    h.clock.advance(10 * 60 * 1000 + 1000);
    expect(
      (await signIn({ username: target, password: 'demo1234!', device_id: 'x' })).statusCode,
    ).toBe(200);
  });

  describe('access tokens', () => {
    it('answers 401 with a detail and no code without a header', async () => {
      const res = await h.req({ method: 'GET', url: '/api/profile/' });
      expect(res.statusCode).toBe(401);
      expect(res.json().detail).toBeTypeOf('string');
      // The missing code sets a request without credentials apart from one with a bad token, which
      // carries token_not_valid.
      expect(res.json().code).toBeUndefined();
    });

    it.each([
      { name: 'malformed header', header: 'Token abc' },
      { name: 'garbage token', header: 'Bearer abc.def.ghi' },
    ])('answers token_not_valid for a $name', async ({ header }) => {
      const res = await h.req({
        method: 'GET',
        url: '/api/profile/',
        headers: { authorization: header },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('token_not_valid');
    });

    it('rejects a refresh token used as an access token', async () => {
      // The refresh token is genuine and fresh, so the refusal can only come from its being the
      // wrong kind.
      const { refresh } = await h.login(DEMO);
      expect((await h.get('/api/profile/', refresh)).json().code).toBe('token_not_valid');
    });

    it('expires access tokens after their lifetime', async () => {
      const { access } = await h.login(DEMO);
      expect((await h.get('/api/profile/', access)).statusCode).toBe(200);
      // One second past the 900-second lifetime; the 200 just before shows the token was good
      // until then.
      h.clock.advance(901 * 1000);
      const res = await h.get('/api/profile/', access);
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('token_not_valid');
    });

    it('rejects the access tokens of a revoked employee', async () => {
      const { access } = await h.login(BYPASS);
      // Revokes through the app's own token service. The clock has not moved, so the refusal
      // cannot be an expiry.
      await h.app.ctx.tokens.revokeAll(await h.employeeId(BYPASS));
      expect((await h.get('/api/profile/', access)).json().code).toBe('token_not_valid');
    });

    // These routes read the caller in the same query as their data.
    it.each([
      '/api/profile/',
      '/api/attendance/',
      '/api/attendance/monthly?year=2025&month=3',
      '/api/v1/meals/my/summary/',
    ])('answers token_not_valid on %s once the family is revoked', async (url) => {
      // Each case needs its own sign-in, because the case before it revoked DEMO's tokens.
      const { access } = await h.login(DEMO);
      expect((await h.get(url, access)).statusCode).toBe(200);
      await h.app.ctx.tokens.revokeAll(await h.employeeId(DEMO));
      const res = await h.get(url, access);
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('token_not_valid');
    });

    it('answers out_user to an employee retired since the token was issued', async () => {
      const { access, refresh } = await h.login('01031110003');
      // Read once first: a kept answer must not outlive the change.
      expect((await h.get('/api/attendance/', access)).statusCode).toBe(200);
      // The row is changed directly in the database, with no server route involved, so the server
      // has to notice it on the next request. The employee stays retired for the rest of the
      // suite, which is why this number is used nowhere else here.
      await h.db
        .updateTable('employees')
        .set({ retired_on: TEST_TODAY })
        .where('username', '=', '01031110003')
        .execute();
      const res = await h.get('/api/attendance/', access);
      // Retirement answers 403 with out_user, not 401 with token_not_valid, and renewal below must
      // give the same answer, so no new pair can be had either.
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('out_user');
      const renewed = await h.req({
        method: 'POST',
        url: '/api/token/refresh/',
        payload: { refresh },
      });
      expect(renewed.statusCode).toBe(403);
      expect(renewed.json().error).toBe('out_user');
    });
  });

  describe('renewal', () => {
    const renew = (refresh: unknown) =>
      h.req({
        method: 'POST',
        url: '/api/token/refresh/',
        payload: { refresh } as Record<string, unknown>,
      });

    it('rotates: a new pair, and the old refresh token is spent', async () => {
      const first = await h.login(DEMO);
      h.clock.advance(2000);
      const res = await renew(first.refresh);
      expect(res.statusCode).toBe(200);
      const second = res.json<{ access: string; refresh: string }>();
      expect(second.refresh).not.toBe(first.refresh);
      expect((await h.get('/api/profile/', second.access)).statusCode).toBe(200);
      // Well after the grace period, the old token is a reuse: the whole family goes.
      h.clock.advance(11_000);
      // The first token was spent 11 seconds ago. The racing test below still gets an answer after
      // 9 seconds, so the two tests together hold the grace period between those values.
      const reused = await renew(first.refresh);
      expect(reused.statusCode).toBe(401);
      expect(reused.json().code).toBe('token_not_valid');
      // This access token is only 11 seconds old out of 900, so the 401 comes from the loss of its
      // family. The unused second refresh token goes the same way.
      expect((await h.get('/api/profile/', second.access)).statusCode).toBe(401);
      expect((await renew(second.refresh)).statusCode).toBe(401);
    });

    it('gives racing renewals of one token the same pair', async () => {
      const first = await h.login(DEMO);
      // Both requests are started before either answer is awaited. Equal bodies mean the loser
      // receives the winner's pair, not a second one or a reuse error.
      const [a, b] = await Promise.all([renew(first.refresh), renew(first.refresh)]);
      expect(a.statusCode).toBe(200);
      expect(b.statusCode).toBe(200);
      expect(b.json()).toEqual(a.json());
      h.clock.advance(9000);
      const late = await renew(first.refresh);
      expect(late.json()).toEqual(a.json());
      // Repeats within the grace period must not count as reuse, which would have revoked this
      // token.
      expect((await h.get('/api/profile/', a.json().access)).statusCode).toBe(200);
    });

    it.each([
      { name: 'an unknown token', token: 'abc' },
      { name: 'an access token', token: null },
    ])('refuses $name with token_not_valid', async ({ token }) => {
      const pair = await h.login(DEMO);
      // A null token in the table stands for the access token of this sign-in, which does not
      // exist yet when the table is built.
      const res = await renew(token ?? pair.access);
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('token_not_valid');
    });

    it('refuses an expired refresh token', async () => {
      const pair = await h.login(DEMO);
      h.clock.advance(15 * 24 * 3600 * 1000);
      expect((await renew(pair.refresh)).statusCode).toBe(401);
      // Winds the shared clock back, so the tests that follow do not run 15 days ahead.
      h.clock.advance(-15 * 24 * 3600 * 1000);
    });

    it('forgets expired tokens at the next sign-in', async () => {
      // No other test here signs in with this number, so the count at the end sees only these two
      // sign-ins.
      const who = '01031110005';
      await h.login(who);
      h.clock.advance(15 * 24 * 3600 * 1000);
      await h.login(who);
      h.clock.advance(-15 * 24 * 3600 * 1000);
      const id = await h.employeeId(who);
      const families = await h.db
        .selectFrom('token_families')
        .select('id')
        .where('employee_id', '=', id)
        .execute();
      // Two sign-ins would leave two families; one remains because the second removed the expired
      // first.
      expect(families).toHaveLength(1);
    });

    it('answers 400 to a missing token', async () => {
      const res = await h.req({ method: 'POST', url: '/api/token/refresh/', payload: {} });
      expect(res.statusCode).toBe(400);
    });
  });
});

describe('sign-ins per address', () => {
  it('answers 429 with a Korean message once the address used its quota', async () => {
    const [pglite] = databases();
    if (!pglite) throw new Error('no embedded database');
    // No employees are needed, since each attempt is meant to fail.
    const h = await setup(pglite, { seed: false, settings: { LOGIN_RATE_PER_ADDRESS: 3 } });
    try {
      const statuses: number[] = [];
      // The usernames end in 0 to 3, one failure each, so the final 429 comes from the shared
      // address and not from the limit per number.
      for (let i = 0; i < 4; i++) {
        const res = await h.req({
          method: 'POST',
          url: '/api/token/',
          payload: { username: `0100000000${i}`, password: 'x' },
        });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().message).toMatch(/[가-힣]/);
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      // Other endpoints are not limited by it.
      expect((await h.req({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  // Every injected request comes from 127.0.0.1, standing for the proxy or for one client.
  it.each([
    { trust: false as const, expected: [401, 401, 429, 429] },
    { trust: ['127.0.0.1'], expected: [401, 401, 401, 401] },
  ])(
    'counts by X-Forwarded-For only from a trusted proxy ($trust)',
    async ({ trust, expected }) => {
      const [pglite] = databases();
      if (!pglite) throw new Error('no embedded database');
      const h = await setup(pglite, {
        seed: false,
        settings: { LOGIN_RATE_PER_ADDRESS: 2, TRUST_PROXY: trust },
      });
      try {
        const statuses: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const res = await h.req({
            method: 'POST',
            url: '/api/token/',
            headers: { 'x-forwarded-for': client },
            payload: { username: '01000000000', password: 'x' },
          });
          statuses.push(res.statusCode);
        }
        expect(statuses).toEqual(expected);
        if (trust) {
          // The third from the same client is over its quota.
          const res = await h.req({
            method: 'POST',
            url: '/api/token/',
            headers: { 'x-forwarded-for': '203.0.113.1' },
            payload: { username: '01000000000', password: 'x' },
          });
          expect(res.statusCode).toBe(429);
        }
      } finally {
        await h.close();
      }
    },
  );
});
