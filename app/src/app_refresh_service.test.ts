/*
 * Checks that one call to refreshAll reloads a month's user data with one request per state, and
 * what it does with claim lists that are or are not named. The first block calls the two text
 * helpers directly; the second runs a container against a real server through a recording proxy.
 * Each test there starts with a logged-in container whose cache is already filled and an emptied
 * request record. The proxy's rule can then delay or replace chosen answers, so a test can look at
 * the cache while a reload is still running or after one has failed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryObserver } from '@tanstack/react-query';
import { format } from 'date-fns/format';

import { overrideWithValue, type AppContainer } from './app_container';
import { AppRefreshService, appRefreshServiceProvider } from './app_refresh_service';
import { MealItemsType } from './models/meal_types';
import { apiClientFactoryProvider, authRepo } from './repos/authentication_repo';
import { DEMO_USER, nodeAxios, type RealServer, startRealServer } from './testing/api_test_server';
import { createTestContainer } from './testing/test_container';
import { attendanceProvider } from './view_models/attendance_view_model';
import { MealItemsQuery, mealItemsProvider } from './view_models/meal_items_view_model';
import { mealSummaryProvider } from './view_models/meal_summary_view_model';
import {
  monthlyAttendanceProvider,
  nonBusinessDayProvider,
} from './view_models/monthly_attendance_view_model';
import { profileViewModelProvider } from './view_models/profile_view_model';

// Applies to the hooks as well as the tests; starting the server and logging in can take longer
// than Jest's default of 5 seconds.
jest.setTimeout(60_000);

describe('_toMealYm and _toMealItemsQuery', () => {
  const service = new AppRefreshService(createTestContainer().container);

  // The year is padded to four digits and the month to two, so year 999, month 1 becomes "0999" +
  // "01".
  it.each<[number, number, string]>([
    [2025, 3, '202503'],
    [2025, 12, '202512'],
    [999, 1, '099901'],
  ])('%d-%d → %s', (year, month, ym) => {
    expect(service._toMealYm({ year, month })).toBe(ym);
  });

  // Only the second piece decides the type, and the comparison is case-sensitive: "USED" falls
  // back to created, while a third piece is ignored. Empty text splits into one empty piece, which
  // gives an empty month and created.
  it.each<[string, string, MealItemsType]>([
    ['202503|used', '202503', MealItemsType.used],
    ['202503|created', '202503', MealItemsType.created],
    ['202503|USED', '202503', MealItemsType.created],
    ['202503', '202503', MealItemsType.created],
    ['202503|used|extra', '202503', MealItemsType.used],
    ['', '', MealItemsType.created],
  ])('%j → (%s, %s)', (text, ym, type) => {
    expect(service._toMealItemsQuery(text).equals(new MealItemsQuery(ym, type))).toBe(true);
  });
});

/** Stands between the app and the real server, recording what reaches the server. */
async function startProxy(target: string) {
  const seen: string[] = [];
  // Decides each request's fate by its path: null forwards at once, a number forwards after that
  // many milliseconds, and an object is sent back as the answer without reaching the real server.
  let hold: (path: string) => { status: number; body: unknown } | number | null = () => null;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Read once on arrival, so changing the rule later does not affect a request that is already
    // being held.
    const rule = hold(url);
    const forward = () => {
      // Recorded when the request is passed on, not when it arrives: a held request is missing
      // from the list until its delay has run out.
      seen.push(`${req.method} ${url}`);
      const out = http.request(
        new URL(url, target),
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // Passes on the request body and ends the outgoing request; without it the server would wait
      // for the rest of the request.
      req.pipe(out);
    };
    if (rule === null) forward();
    else if (typeof rule === 'number') setTimeout(forward, rule);
    else {
      seen.push(`${req.method} ${url}`);
      res.writeHead(rule.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(rule.body));
    }
  });
  // Port 0 lets the system pick a free port, which is read back below for the base URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    seen,
    setRule(r: typeof hold) {
      hold = r;
    },
    close: () =>
      new Promise<void>((r) => {
        // Open keep-alive connections would otherwise hold back the callback of close, and with it
        // the end of the test run.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('refreshAll against the real server', () => {
  let server: RealServer;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let c: AppContainer;
  // Taken once, so the key and the month text derived from it agree even if the month changes
  // during the run. getMonth counts from 0, hence the + 1: March gives 2 + 1 = 3 and "202503" for
  // 2025.
  const now = new Date();
  const key = { year: now.getFullYear(), month: now.getMonth() + 1 };
  const ym = format(now, 'yyyyMM');
  const used = new MealItemsQuery(ym, MealItemsType.used);
  const created = new MealItemsQuery(ym, MealItemsType.created);
  const otherMonth = new MealItemsQuery('202401', MealItemsType.used);

  beforeAll(async () => {
    server = await startRealServer();
    proxy = await startProxy(server.baseUrl);
  });
  // The optional calls cover a failed beforeAll, where one or both were never assigned.
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
  });

  // The rule is reset first, because the login and the loads below also pass through the proxy and
  // must not meet the previous test's delay or failure.
  beforeEach(async () => {
    proxy.setRule(() => null);
    c = createTestContainer({
      apiUrl: proxy.baseUrl,
      overrides: [
        overrideWithValue(apiClientFactoryProvider, (config) => nodeAxios.create(config)),
      ],
    }).container;
    await c.read(authRepo).login(DEMO_USER.username, DEMO_USER.password);
    // Every state a user has seen once.
    const qc = c.queryClient;
    await Promise.all([
      qc.fetchQuery(attendanceProvider.options(c)),
      qc.fetchQuery(profileViewModelProvider.options(c)),
      qc.fetchQuery(monthlyAttendanceProvider.options(c, key)),
      qc.fetchQuery(nonBusinessDayProvider.options(c, key)),
      ...[used, created, otherMonth].map((q) =>
        qc.fetchQuery({
          queryKey: mealItemsProvider.key(q),
          queryFn: () => c.read(mealItemsProvider.notifier(q)).build(),
        }),
      ),
      qc.fetchQuery({
        queryKey: mealSummaryProvider.key(ym),
        queryFn: () => c.read(mealSummaryProvider.notifier(ym)).build(),
      }),
    ]);
    // Emptied in place, since the proxy keeps pushing into this same array. Login and first loads
    // thus do not count in the tests.
    proxy.seen.length = 0;
  });
  afterEach(() => c.dispose());

  // Gives undefined when nothing is cached under the key, so an expectation of false also proves
  // that the entry still exists.
  const invalidated = (k: readonly unknown[]) => c.queryClient.getQueryState(k)?.isInvalidated;

  it("reloads the month's states and the named claim list, each with one request", async () => {
    await c.read(appRefreshServiceProvider).refreshAll(key, { mealQueries: [`${ym}|used`] });
    // The reloads run in parallel, so their order is not fixed; both sides are sorted. A state
    // requested twice would show up as an extra entry.
    expect([...proxy.seen].sort()).toEqual(
      [
        'GET /api/attendance/',
        'GET /api/profile/',
        'GET /api/requests/',
        `GET /api/attendance/monthly?year=${key.year}&month=${key.month}`,
        `GET /api/non-business-days/?year=${key.year}&month=${key.month}`,
        `GET /api/v1/meals/my/summary/?ym=${ym}`,
        `GET /api/v1/meals/my/items/?ym=${ym}`,
      ].sort(),
    );
    // The other claim lists were not named: still cached and valid.
    expect(invalidated(mealItemsProvider.key(created))).toBe(false);
    expect(invalidated(mealItemsProvider.key(otherMonth))).toBe(false);
    for (const k of [
      attendanceProvider.key,
      mealSummaryProvider.key(ym),
      mealItemsProvider.key(used),
    ]) {
      // A successful fetch clears the invalidated mark, so these states were reloaded after being
      // marked stale.
      expect(c.queryClient.getQueryState(k)).toMatchObject({
        status: 'success',
        isInvalidated: false,
      });
    }
  });

  // Both cases leave no named query, so refreshAll invalidates the whole family. No list is
  // watched here, so none is fetched and each stays marked until its next load.
  it.each<[string, { mealQueries?: string[] }]>([
    ['no meal queries', {}],
    ['an empty list', { mealQueries: [] }],
  ])('with %s drops every claim list but reloads none', async (_label, options) => {
    await c.read(appRefreshServiceProvider).refreshAll(key, options);
    expect(
      proxy.seen.filter((s) => s.includes('/meals/my/items/') || s.includes('/my/created/')),
    ).toEqual([]);
    // The month's five states and the employee's requests.
    expect(proxy.seen).toHaveLength(6);
    for (const q of [used, created, otherMonth]) {
      expect(invalidated(mealItemsProvider.key(q))).toBe(true);
    }
  });

  it("does not hold the month's reloads back for a watched claim list that reloads", async () => {
    // A subscribed observer makes the query active, and invalidating the family refetches active
    // queries by itself.
    const observer = new QueryObserver(c.queryClient, {
      queryKey: mealItemsProvider.key(used),
      queryFn: () => c.read(mealItemsProvider.notifier(used)).build(),
    });
    const unsubscribe = observer.subscribe(() => {});
    proxy.setRule((url) => (url.startsWith('/api/v1/meals/my/items/') ? 1500 : null));
    try {
      await c.read(appRefreshServiceProvider).refreshAll(key);
      // The watched list reloads on its own; the refresh finished without waiting for it.
      expect(c.queryClient.getQueryState(mealItemsProvider.key(used))?.fetchStatus).toBe(
        'fetching',
      );
      // The list's own request is held for 1500 ms and not yet recorded, so only the other six
      // count.
      expect(proxy.seen).toHaveLength(6);
    } finally {
      unsubscribe();
      // Waits past the 1500 ms hold, so the delayed request is forwarded within this test and
      // cannot land in the next one's record.
      await new Promise((r) => setTimeout(r, 1700));
    }
  });

  it('shows the monthly reload as fetching while it runs', async () => {
    proxy.setRule((url) => (url.startsWith('/api/attendance/monthly') ? 150 : null));
    const running = c.read(appRefreshServiceProvider).refreshAll(key);
    // At 50 ms the reload is still inside its 150 ms hold. The status stays success because the
    // earlier data is kept during a refetch.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.queryClient.getQueryState(monthlyAttendanceProvider.key(key))).toMatchObject({
      status: 'success',
      fetchStatus: 'fetching',
    });
    await running;
  });

  it('fails with a failing non-business-day request, only after every reload has finished', async () => {
    // The 500 is answered at once while the summary is held for 200 ms, so a refresh that gave up
    // at the first failure could leave the summary still fetching.
    proxy.setRule((url) => {
      if (url.startsWith('/api/non-business-days/'))
        return { status: 500, body: { detail: 'down' } };
      if (url.startsWith('/api/v1/meals/my/summary/')) return 200;
      return null;
    });
    const before = c.queryClient.getQueryState(mealSummaryProvider.key(ym))?.dataUpdatedAt ?? 0;
    // The request's own error comes through unwrapped, with its response status.
    await expect(c.read(appRefreshServiceProvider).refreshAll(key)).rejects.toMatchObject({
      response: { status: 500 },
    });
    const summary = c.queryClient.getQueryState(mealSummaryProvider.key(ym));
    expect(summary?.fetchStatus).toBe('idle');
    expect(summary?.dataUpdatedAt).toBeGreaterThan(before);
    // The other states show their own outcomes.
    expect(c.queryClient.getQueryState(attendanceProvider.key)?.status).toBe('success');
    expect(c.queryClient.getQueryState(profileViewModelProvider.key)?.status).toBe('success');
  });
});
