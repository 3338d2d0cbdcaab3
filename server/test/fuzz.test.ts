import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup } from './helpers.js';

const [pglite] = databases();
if (!pglite) throw new Error('no embedded database');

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
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('2025-02-30', '202513', '-1', '1e309', '9'.repeat(40), '', ' '),
);

describe('random input', () => {
  let h: Harness;
  let token = '';
  beforeAll(async () => {
    h = await setup(pglite, {
      settings: { LOGIN_RATE_PER_ADDRESS: 1_000_000, LOGIN_MAX_FAILURES: 1_000_000 },
    });
    token = (await h.login(DEMO)).access;
  });
  afterAll(async () => h?.close());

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
});
