/*
 * Sends random and deliberately odd input to the server and checks that it answers with a JSON
 * refusal or success, never a 5xx. The generators at the top produce bodies, query values and ids;
 * the properties draw from them and send each draw through one shared harness and one demo token.
 * State therefore carries over from run to run, and the properties accept whatever status below
 * 500 comes back. The fixed cases at the end pin exact answers for inputs worth naming.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup } from './helpers.js';

/**
 * These routes get arbitrary JSON, which seldom has the shape they expect, so this list mainly
 * exercises the refusal of malformed bodies. Well-shaped bodies with odd values come from
 * textBodies.
 */
const routes: { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string }[] = [
  { method: 'POST', url: '/api/token/' },
  { method: 'POST', url: '/api/token/refresh/' },
  { method: 'POST', url: '/api/work/' },
  { method: 'POST', url: '/api/v1/meals/claims/' },
  { method: 'PATCH', url: '/api/v1/meals/claims/1/' },
];
const queryRoutes = [
  '/api/attendance/monthly',
  '/api/non-business-days/',
  '/api/v1/meals/my/summary/',
  '/api/v1/meals/my/items/',
  '/api/v1/meals/branch/dates/',
  '/api/v1/meals/branch/items/',
  '/api/v1/meals/options/',
];
/**
 * A well-formed claim. The fixed cases below spread it and spoil one field, so the refusal can be
 * put down to that field.
 */
const aClaim = {
  used_date: '2025-03-10',
  merchant_name: '김밥천국',
  approval_no: null,
  amount: 9000,
  participants: [{ user_id: 1, amount: 9000 }],
};
/**
 * Besides random strings, values that look right but are not: 2025-02-30 has the form of a date
 * but no such day exists, 202513 has a thirteenth month, and 1e309 becomes Infinity when read as a
 * double.
 */
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('2025-02-30', '202513', '-1', '1e309', '9'.repeat(40), '', ' '),
);

/** Text PostgreSQL refuses (NUL) or would silently change (lone surrogates). */
const oddText = fc.oneof(
  fc.constantFrom('\u0000', '01012345678\u0000', '\ud800', 'a\udc00', '\udfff\ud800', '한\u0000글'),
  fc
    .tuple(
      fc.string({ maxLength: 8 }),
      fc.constantFrom('\u0000', '\ud800', '\udbff', '\udc00'),
      fc.string({ maxLength: 8 }),
    )
    .map(([a, b, c]) => a + b + c),
);
/**
 * Mixes odd and ordinary text, so that a body can have one bad field among good ones and checks
 * that come after the first field are reached too.
 */
const anyText = fc.oneof(oddText, fc.string({ maxLength: 20 }));
/** A URL cannot carry a lone surrogate; the bytes a broken client would send stand for it. */
const urlText = (s: string) =>
  encodeURIComponent(s.replace(/[\ud800-\udfff]/g, '\u0001')).replace(/%01/g, '%ED%A0%80');
/** Ids in and beyond the 32-bit column range. */
const anyId = fc.oneof(
  fc.constantFrom(0, -1, 2_147_483_647, 2_147_483_648, 4_294_967_296, 2 ** 53, 1e20, 1.5),
  fc.integer({ min: 1, max: 20 }),
);
/**
 * Ids as they appear in a path: numbers turned into text, digits with leading zeros or an
 * exponent, and text that is no number at all.
 */
const idText = fc.oneof(
  anyId.map(String),
  fc.constantFrom('2147483648', '99999999999', '00001', '-1', '1e3'),
  oddText.filter((s) => s !== '.' && s !== '..'),
);
/**
 * With no required keys, any field may be left out, so missing fields are tried together with odd
 * ones. The amounts 9000 and 2 ** 31 for a participant lie on either side of the 32-bit limit.
 */
const claimBody = fc.record(
  {
    used_date: fc.oneof(anyText, fc.constant('2025-03-10')),
    merchant_name: anyText,
    approval_no: fc.oneof(anyText, fc.constant(null)),
    amount: fc.oneof(fc.constant(9000), anyId),
    participants: fc.array(fc.record({ user_id: anyId, amount: fc.constantFrom(9000, 2 ** 31) }), {
      minLength: 1,
      maxLength: 3,
    }),
  },
  { requiredKeys: [] },
);
/** Every text field the server reads, each route with a body of its own shape. */
const textBodies: { method: 'POST' | 'PATCH'; url: string; body: fc.Arbitrary<unknown> }[] = [
  {
    method: 'POST',
    url: '/api/token/',
    body: fc.record({ username: anyText, password: anyText, device_id: anyText }),
  },
  { method: 'POST', url: '/api/token/refresh/', body: fc.record({ refresh: anyText }) },
  { method: 'POST', url: '/api/v1/meals/claims/', body: claimBody },
  { method: 'PATCH', url: '/api/v1/meals/claims/1/', body: claimBody },
  { method: 'POST', url: '/__test/revoke', body: fc.record({ username: anyText }) },
  {
    method: 'POST',
    url: '/__test/attendance',
    body: fc.record({ username: anyText, checkin_time: anyText, checkout_time: anyText }),
  },
  { method: 'POST', url: '/__test/clock', body: fc.record({ now: anyText }) },
];

describe.each(databases())('random input on $name', (database) => {
  let h: Harness;
  let token = '';
  // The sign-in limits are raised far above the number of runs. Otherwise the many failed sign-ins
  // from one address could be turned away by the limiter, and the input would no longer reach the
  // code being tried.
  beforeAll(async () => {
    h = await setup(database, {
      settings: {
        LOGIN_RATE_PER_ADDRESS: 1_000_000,
        LOGIN_MAX_FAILURES: 1_000_000,
        TEST_HOOKS: true,
      },
    });
    token = (await h.login(DEMO)).access;
  });
  afterAll(async () => h?.close());

  // A 4xx is as good as a 2xx here; what fails is a server error or an answer that is not JSON,
  // such as an HTML page.
  const ok = (status: number, contentType: unknown) => {
    expect(status).toBeLessThan(500);
    expect(String(contentType)).toMatch(/json/);
  };

  it('never gets a server error from a body', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.jsonValue({ maxDepth: 3 }),
        async (route, body) => {
          // The body is serialized here and the content type set by hand, so that a bare string,
          // number or null also arrives as JSON.
          const res = await h.req({
            method: route.method,
            url: route.url,
            token,
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          });
          ok(res.statusCode, res.headers['content-type']);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never gets a server error from a query', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...queryRoutes),
        fc.dictionary(fc.constantFrom('year', 'month', 'ym', 'used_date', 'x'), text, {
          maxKeys: 3,
        }),
        async (url, query) => {
          // The keys are drawn apart from the route, so a route also meets parameters it does not
          // use, and an empty query when the dictionary has no keys.
          const res = await h.req({ method: 'GET', url, query, token });
          ok(res.statusCode, res.headers['content-type']);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never gets a server error from a bad token or claim id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 200 }),
        // "." and ".." are resolved away as path segments and never reach the claim route.
        fc.string({ maxLength: 20 }).filter((s) => s !== '.' && s !== '..'),
        async (bad, id) => {
          const res = await h.req({
            method: 'GET',
            url: `/api/v1/meals/claims/${encodeURIComponent(id)}/`,
            headers: { authorization: `Bearer ${bad}` },
          });
          // The exact status matters: a bad token must be refused as such whatever the id looks
          // like. The same id is then sent with a good token to reach the handling of the id
          // itself.
          expect(res.statusCode).toBe(401);
          const withToken = await h.req({
            method: 'GET',
            url: `/api/v1/meals/claims/${encodeURIComponent(id)}/`,
            token,
          });
          ok(withToken.statusCode, withToken.headers['content-type']);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('never gets a server error from NUL, lone surrogates or odd ids in any text field', async () => {
    // The index is drawn first and the body then comes from that entry's own generator, which
    // keeps route and body matched. Drawing the two separately would mostly send bodies of the
    // wrong shape.
    await fc.assert(
      fc.asyncProperty(
        fc
          .nat({ max: textBodies.length - 1 })
          .chain((i) => fc.tuple(fc.constant(textBodies[i]!), textBodies[i]!.body)),
        async ([route, body]) => {
          const res = await h.req({
            method: route.method,
            url: route.url,
            token,
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          });
          ok(res.statusCode, res.headers['content-type']);
          // The clock hook took odd text for a time; keep the suite's day.
          if (route.url === '/__test/clock') h.clock.freeze(h.clock.now());
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never gets a server error from odd text in a query or an odd claim id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...queryRoutes),
        fc.dictionary(fc.constantFrom('year', 'month', 'ym', 'used_date'), anyText, {
          maxKeys: 3,
        }),
        idText,
        fc.constantFrom('GET' as const, 'PATCH' as const, 'DELETE' as const),
        async (url, query, id, method) => {
          const search = Object.entries(query)
            .map(([k, v]) => `${k}=${urlText(v)}`)
            .join('&');
          const res = await h.req({ method: 'GET', url: `${url}?${search}`, token });
          ok(res.statusCode, res.headers['content-type']);
          const claim = await h.req({
            method,
            url: `/api/v1/meals/claims/${urlText(id)}/`,
            token,
            ...(method === 'PATCH'
              ? { payload: { merchant_name: 'x' }, headers: { 'content-type': 'application/json' } }
              : {}),
          });
          // A 204 has no body and so no content type to check; a DELETE may get one when the drawn
          // id is that of an existing claim.
          if (claim.statusCode !== 204) ok(claim.statusCode, claim.headers['content-type']);
        },
      ),
      { numRuns: 200 },
    );
  });

  it.each([
    {
      name: 'NUL in the sign-in ID',
      url: '/api/token/',
      body: { username: '0101234\u00005678', password: 'demo1234!' },
      status: 400,
      answer: { message: '아이디 또는 비밀번호가 올바르지 않습니다.' },
    },
    {
      name: 'NUL in the device id',
      url: '/api/token/',
      body: { username: DEMO, password: 'demo1234!', device_id: 'dev\u0000ice' },
      status: 400,
      answer: { message: '아이디 또는 비밀번호가 올바르지 않습니다.' },
    },
    {
      name: 'a lone surrogate in the device id',
      url: '/api/token/',
      body: { username: DEMO, password: 'demo1234!', device_id: 'dev\ud800' },
      status: 400,
      answer: { message: '아이디 또는 비밀번호가 올바르지 않습니다.' },
    },
    {
      name: 'NUL in a merchant name',
      url: '/api/v1/meals/claims/',
      body: { ...aClaim, merchant_name: '김밥\u0000천국' },
      status: 400,
      answer: { merchant_name: ['가맹점명에 사용할 수 없는 문자가 있습니다.'] },
    },
    {
      name: 'a participant beyond the 32-bit range',
      url: '/api/v1/meals/claims/',
      body: { ...aClaim, participants: [{ user_id: 2 ** 31, amount: 9000 }] },
      status: 400,
      answer: { participants: ['Invalid pk "2147483648" - object does not exist.'] },
    },
  ])('refuses $name at the edge', async ({ url, body, status, answer }) => {
    // JSON escapes carry the NUL and the lone surrogate to the server intact. The first ID is DEMO
    // with a NUL inside and the right password, so a server that dropped the character would sign
    // the user in. 2 ** 31 is 2147483648, one more than a 32-bit column holds.
    const res = await h.req({ method: 'POST', url, token, payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
  });

  it.each(['2147483648', '2147483647', '99999999999'])(
    'answers 404 for claim id %s',
    async (id) => {
      // 2147483647 still fits the column and simply matches no claim; the other two do not fit.
      // All three must look the same to the client.
      const res = await h.req({ method: 'GET', url: `/api/v1/meals/claims/${id}/`, token });
      expect(res.statusCode).toBe(404);
    },
  );

  it.each(['year=1e309&month=3', 'year=2025&month=1e309', 'year=-1e309&month=3'])(
    'answers 400 for a number beyond a double in the month query (%s)',
    async (query) => {
      // 1e309 passes as a number but reads as Infinity, and -1e309 as -Infinity, so a check for
      // NaN alone would let them through.
      const res = await h.req({ method: 'GET', url: `/api/attendance/monthly?${query}`, token });
      expect(res.statusCode).toBe(400);
    },
  );
});
