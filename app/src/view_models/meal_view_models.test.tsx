/*
 * Runs the meal notifiers and a hook through a real repository and query client against a scripted
 * HTTP server, so URLs, parsing and cache keys are checked together. The tests share the server;
 * setup clears its request log, restores the default answers and builds a new container. A test
 * then calls refresh or fetchQuery and reads the query's state or the requested URLs. Replacing
 * `script` midway changes what the next request gets.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { overrideWithValue } from '../app_container';
import { ContainerScope } from '../container_context';
import { MealItemsType } from '../models/meal_types';
import { MealRepository, mealRepoProvider } from '../repos/meal_repo';
import { nodeAxios } from '../testing/api_test_server';
import { startScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';
import { createTestContainer } from '../testing/test_container';
import {
  branchMealDatesProvider,
  branchMealItemsByDateKey,
  branchMealItemsByDateProvider,
  MealItemsQuery,
  mealItemsProvider,
  useMealItems,
} from './meal_items_view_model';
import { mealSummaryProvider } from './meal_summary_view_model';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

let server: Server;
let script: (url: string) => ScriptedAnswer;

beforeAll(async () => {
  // The handler looks up `script` at each request, so a test can swap answers after the server has
  // started. The leading slash is cut so that the prefixes in setup match.
  server = await startScriptedServer((r) => script(r.url.replace(/^\//, '')));
});
afterAll(() => server.close());

function setup() {
  // The log outlives a test, so without this the exact URL lists below would include earlier
  // requests.
  server.requests.length = 0;
  // An item's merchant name is the URL that asked for it, which lets a test tell from the data
  // alone which month it came from.
  script = (url) => ({
    body: url.startsWith('api/v1/meals/branch/dates/')
      ? { dates: ['2025-03-03'] }
      : url.startsWith('api/v1/meals/my/summary/')
        ? { ym: '202503', total_amount: 100000, used_amount: 8000, balance: 92000, claim_count: 1 }
        : { items: [{ id: 1, merchant_name: url }] },
  });
  // The base URL exists only once beforeAll has run, so the container is built inside each test.
  const { container } = createTestContainer({
    overrides: [
      overrideWithValue(
        mealRepoProvider,
        new MealRepository(nodeAxios.create({ baseURL: server.baseUrl })),
      ),
    ],
  });
  return container;
}

describe('MealItemsQuery', () => {
  it('is equal by value and travels as "ym|type"', () => {
    const a = new MealItemsQuery('202503', MealItemsType.used);
    expect(a.equals(new MealItemsQuery('202503', MealItemsType.used))).toBe(true);
    expect(a.equals(new MealItemsQuery('202503', MealItemsType.created))).toBe(false);
    expect(a.equals(new MealItemsQuery('20253', MealItemsType.used))).toBe(false);
    expect(a.toString()).toBe('202503|used');
  });

  // Date months count from 0, so 11 is December. Both dates sit at a day's edge: a key taken from
  // UTC would give 2025-01-04 for the first east of Greenwich and 2026-01-01 for the second west
  // of it.
  it.each<[Date, string]>([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('branchMealItemsByDateKey(%s) = %s', (d, key) => {
    expect(branchMealItemsByDateKey(d)).toBe(key);
  });
});

describe('the meal families', () => {
  it('serves two separately built queries from one cached member', async () => {
    const c = setup();
    const build = (q: MealItemsQuery) =>
      c.queryClient.fetchQuery({
        queryKey: mealItemsProvider.key(q),
        // The notifier is looked up inside the query function, so a fresh cache entry is served
        // without calling build.
        queryFn: () => c.read(mealItemsProvider.notifier(q)).build(),
      });
    const first = await build(new MealItemsQuery('202503', MealItemsType.used));
    const second = await build(new MealItemsQuery('202503', MealItemsType.used));
    // This needs a default stale time in the container that keeps the first answer fresh, since
    // fetchQuery fetches again for stale data.
    expect(second).toBe(first);
    expect(
      c.read(mealItemsProvider.notifier(new MealItemsQuery('202503', MealItemsType.used))),
    ).toBe(c.read(mealItemsProvider.notifier(new MealItemsQuery('202503', MealItemsType.used))));
    await build(new MealItemsQuery('202503', MealItemsType.created));
    // One URL per type shows that the second `used` query sent nothing; comparing the objects
    // alone would not prove it, as structural sharing can keep an object across fetches.
    expect(server.urls()).toEqual([
      'api/v1/meals/my/items/?ym=202503',
      'api/v1/meals/my/created/?ym=202503',
    ]);
    c.dispose();
  });

  it('keys months as texts: 202503 and a padded year and month meet, 20253 does not', async () => {
    const c = setup();
    // Year 2025 and month 3 become '2025' + '03' = '202503'. Without the padding the month would
    // give '20253', a different key.
    const padded = `${String(2025).padStart(4, '0')}${String(3).padStart(2, '0')}`;
    const n = c.read(mealSummaryProvider.notifier('202503'));
    await c.queryClient.fetchQuery({ queryKey: n.queryKey, queryFn: () => n.build() });
    expect(c.queryClient.getQueryData(mealSummaryProvider.key(padded))).toBeDefined();
    expect(c.queryClient.getQueryData(mealSummaryProvider.key('20253'))).toBeUndefined();
    expect(c.read(mealSummaryProvider.notifier(padded))).toBe(n);
    c.dispose();
  });

  it('asks for a summary without a month for a null key', async () => {
    const c = setup();
    await c.read(mealSummaryProvider.notifier(null)).refresh();
    expect(server.urls()).toEqual(['api/v1/meals/my/summary/']);
    // JSON.stringify puts quotes around a text but not around null, so no text can share the
    // notifier of the null month.
    expect(c.read(mealSummaryProvider.notifier(null))).not.toBe(
      c.read(mealSummaryProvider.notifier('')),
    );
    c.dispose();
  });

  it('records a failed refresh as the error state and replaces it with the next success', async () => {
    const c = setup();
    const n = c.read(branchMealDatesProvider.notifier('202503'));
    await n.refresh();
    expect(c.queryClient.getQueryState(n.queryKey)?.status).toBe('success');

    script = () => ({ status: 500, body: { detail: 'down' } });
    // refresh resolves even when the server answers 500; callers must read the failure from the
    // query's state.
    await expect(n.refresh()).resolves.toBeUndefined();
    const failed = c.queryClient.getQueryState(n.queryKey);
    expect(failed?.status).toBe('error');
    expect(failed?.error).toMatchObject({ response: { status: 500 } });

    script = () => ({ body: { dates: ['2025-03-04', '2025-03-05'] } });
    await n.refresh();
    const state = c.queryClient.getQueryState<Date[]>(n.queryKey);
    expect(state?.status).toBe('success');
    expect(state?.data?.map((d) => d.getDate())).toEqual([4, 5]);
    c.dispose();
  });

  it('keeps the shown value while a refresh runs', async () => {
    const c = setup();
    const key = branchMealItemsByDateKey(new Date(2025, 2, 7));
    const n = c.read(branchMealItemsByDateProvider.notifier(key));
    await n.refresh();
    const before = c.queryClient.getQueryData(n.queryKey);
    // The promise executor runs at once, so `release` is the real resolver before the script hands
    // out `held`; the placeholder only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    script = () => ({ body: { items: [] }, wait: held });
    const running = n.refresh();
    // Gives the request time to start while its answer is held back, so the check below looks at
    // the middle of a refresh.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.queryClient.getQueryState(n.queryKey)).toMatchObject({
      status: 'success',
      data: before,
    });
    release();
    await running;
    expect(c.queryClient.getQueryData(n.queryKey)).toEqual([]);
    // The same date is asked for twice: refresh goes to the server even though a value is cached.
    expect(server.urls()).toEqual([
      'api/v1/meals/branch/items/?used_date=2025-03-07',
      'api/v1/meals/branch/items/?used_date=2025-03-07',
    ]);
    c.dispose();
  });

  it('keeps a first failure on screen until the next refresh has its outcome', async () => {
    const c = setup();
    script = () => ({ status: 500, body: {} });
    const n = c.read(mealSummaryProvider.notifier('202503'));
    await n.refresh();
    expect(c.queryClient.getQueryState(n.queryKey)?.status).toBe('error');

    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    script = () => ({ body: { ym: '202503', claim_count: 4 }, wait: held });
    const running = n.refresh();
    await new Promise((r) => setTimeout(r, 20));
    // TanStack Query sets a query without data back to pending when an ordinary fetch starts.
    // Still finding the error here shows that the running refresh has not touched the state.
    expect(c.queryClient.getQueryState(n.queryKey)?.status).toBe('error');
    release();
    await running;
    expect(c.queryClient.getQueryState(n.queryKey)).toMatchObject({
      status: 'success',
      data: { claimCount: 4 },
    });
    c.dispose();
  });

  it('joins a refresh to one already in flight', async () => {
    const c = setup();
    const n = c.read(mealItemsProvider.notifier(new MealItemsQuery('202504', MealItemsType.used)));
    // Both calls start before either answer arrives, so they must share one request and both
    // settle with it.
    await Promise.all([n.refresh(), n.refresh()]);
    expect(server.urls()).toEqual(['api/v1/meals/my/items/?ym=202504']);
    c.dispose();
  });

  it('fails a member whose date key is not a date', async () => {
    const c = setup();
    // The month and day lack their leading zeros. The key is rejected before a request is made,
    // and refresh turns that into the error state instead of throwing.
    const n = c.read(branchMealItemsByDateProvider.notifier('2025-3-7'));
    await n.refresh();
    expect(c.queryClient.getQueryState(n.queryKey)?.status).toBe('error');
    expect(server.urls()).toEqual([]);
    c.dispose();
  });
});

describe('watching a member', () => {
  it('loads a month once; a month shown before comes from the cache until invalidated', async () => {
    const c = setup();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContainerScope container={c}>{children}</ContainerScope>
    );
    // Each render builds a new MealItemsQuery, so the hook has to find its entry by value, not by
    // object identity.
    const { result, rerender } = renderHook(
      ({ ym }: { ym: string }) => useMealItems(new MealItemsQuery(ym, MealItemsType.used)),
      { wrapper, initialProps: { ym: '202503' } },
    );
    await waitFor(() => expect(result.current.status).toBe('success'));
    rerender({ ym: '202504' });
    await waitFor(() => expect(result.current.data?.[0]?.merchantName).toContain('202504'));
    rerender({ ym: '202503' });
    // There is no waitFor here on purpose: the cached month must be there in the very render that
    // switches back to it.
    expect(result.current.data?.[0]?.merchantName).toContain('202503');
    expect(server.urls()).toEqual([
      'api/v1/meals/my/items/?ym=202503',
      'api/v1/meals/my/items/?ym=202504',
    ]);

    // Invalidated while not watched: it reloads when watched again, showing the old list meanwhile.
    await c.queryClient.invalidateQueries({ queryKey: mealItemsProvider.all });
    rerender({ ym: '202504' });
    expect(result.current.data?.[0]?.merchantName).toContain('202504');
    // Two first loads, one reload of 202503, which was being watched when the entries were
    // invalidated, and one of 202504 when it is shown again make four.
    await waitFor(() => expect(server.urls()).toHaveLength(4));
    c.dispose();
  });
});
