/*
 * Sends generated input to the console API and asserts only that the server never answers with a
 * 5xx status; refusals are fine. Three properties cover list parameters, JSON bodies and report
 * queries. All of them share one harness that is not reset between runs, so rows stored by an
 * accepted body are there for later requests, and a shrunk counterexample runs against data that
 * earlier runs may have changed.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup } from './helpers.js';
import { type Console, signIn } from './admin_support.js';

/**
 * Only the first database is used, since hundreds of requests are sent. The check below also
 * narrows the type, as destructuring may yield undefined.
 */
const [pglite] = databases();
if (!pglite) throw new Error('no embedded database');

const RESOURCES = [
  'branches',
  'beacons',
  'employees',
  'shifts',
  'schedules',
  'holidays',
  'leaves',
  'attendance',
  'audit-log',
];
const POSTS = [
  ...RESOURCES.map((r) => `/api/admin/${r}`),
  '/api/admin/schedules/fill',
  '/api/admin/schedules/apply',
  '/api/admin/employees/import/preview',
];
/**
 * A mix of plain ids, employee_day pairs and broken forms: a number past 32 bits, the 30th of
 * February, an encoded NUL byte and a letter.
 */
const IDS = ['1', '2_2025-03-03', '0', '99999999999', '1_2025-02-30', '%00', 'a'];
const FIELDS = [
  'id',
  'branch_id',
  'employee_id',
  'month',
  'day',
  'name',
  'q',
  'code',
  'category',
  'resource',
  'active',
];

/**
 * Besides random values this offers near misses, such as month 13, and the LIKE wildcards with a
 * backslash, which a text search has to escape. NaN and Infinity from fc.double become null once
 * JSON.stringify writes them.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('2025-03', '2025-13', '1_2025-03-03', '%_\\'),
);
const json = fc.jsonValue({ maxDepth: 3 });

describe('random input to the console API', () => {
  let h: Harness;
  let c: Console;
  beforeAll(async () => {
    h = await setup(pglite);
    c = await signIn(h);
  });
  afterAll(async () => h?.close());

  // Any status below 500 passes, but the answer has to be JSON even when it is an error.
  const ok = (status: number, contentType: unknown) => {
    expect(status).toBeLessThan(500);
    expect(String(contentType)).toMatch(/json/);
  };

  it('never gets a server error from list parameters', async () => {
    // fc.option yields null for some runs, and the parameter is then left out. Otherwise each one
    // is either well-formed JSON with doubtful contents, which gets past parsing, or a short
    // random string, which mostly does not. Range bounds go from -5 to 3e9, so negative, reversed
    // and past-32-bit values occur.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...RESOURCES),
        fc.option(
          fc.oneof(
            fc
              .tuple(fc.constantFrom(...FIELDS), fc.constantFrom('ASC', 'DESC', 'x'))
              .map((v) => JSON.stringify(v)),
            fc.string({ maxLength: 20 }),
          ),
        ),
        fc.option(
          fc.oneof(
            fc
              .tuple(fc.integer({ min: -5, max: 3e9 }), fc.integer({ min: -5, max: 3e9 }))
              .map((v) => JSON.stringify(v)),
            fc.string({ maxLength: 20 }),
          ),
        ),
        fc.option(
          fc.oneof(
            fc
              .dictionary(
                fc.constantFrom(...FIELDS),
                fc.oneof(scalar, fc.array(scalar, { maxLength: 3 })),
                { maxKeys: 3 },
              )
              .map((v) => JSON.stringify(v)),
            fc.string({ maxLength: 20 }),
          ),
        ),
        async (resource, sort, range, filter) => {
          const query: Record<string, string> = {};
          if (sort !== null) query.sort = sort;
          if (range !== null) query.range = range;
          if (filter !== null) query.filter = filter;
          const res = await c.req({ method: 'GET', url: `/api/admin/${resource}`, query });
          ok(res.statusCode, res.headers['content-type']);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('never gets a server error from a body', async () => {
    // Bodies are either arbitrary JSON, which may be a bare number or null instead of an object,
    // or objects with known field names and random values. The second kind reaches the checks of
    // single fields, which random keys would hardly ever hit.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.constantFrom(...POSTS).map((url) => ({ method: 'POST' as const, url })),
          fc
            .tuple(fc.constantFrom(...RESOURCES), fc.constantFrom(...IDS))
            .map(([r, id]) => ({ method: 'PUT' as const, url: `/api/admin/${r}/${id}` })),
        ),
        fc.oneof(
          json,
          fc.dictionary(
            fc.constantFrom(
              ...FIELDS,
              'employee_ids',
              'weekdays',
              'shift_id',
              'cells',
              'csv',
              'reason',
              'checkin_at',
            ),
            fc.oneof(scalar, fc.array(scalar, { maxLength: 3 })),
            { maxKeys: 5 },
          ),
        ),
        async (route, body) => {
          const res = await c.req({
            ...route,
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          });
          ok(res.statusCode, res.headers['content-type']);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('never gets a server error from a report query', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('attendance', 'meals', 'attendance.csv', 'meals.xlsx'),
        fc.dictionary(
          fc.constantFrom('month', 'branch_id', 'employee_id', 'x'),
          fc.oneof(
            fc.string({ maxLength: 12 }),
            fc.constantFrom('2025-03', '2025-00', '1', '0', '9'.repeat(20)),
          ),
          { maxKeys: 3 },
        ),
        async (report, query) => {
          const res = await c.req({ method: 'GET', url: `/api/admin/reports/${report}`, query });
          // The content type is not checked here, because two of the four reports are files, not
          // JSON.
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 100 },
    );
  });
});
