/*
 * Runs the attendance view models against a real server and checks both what lands in the React
 * Query cache and which requests were sent. The server lives for the whole suite, while the
 * signed-in client is replaced before each test. setup() builds a container around the current
 * client, so a test that signs in again must do so first. Whatever a test opens is pushed onto a
 * shared cleanup list that is emptied after it.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import type { AxiosInstance } from 'axios';

import { AppContainer, overrideWithValue } from '../app_container';
import { AttendanceModel } from '../models/attendance_model';
import { MonthlyAttendanceModel, monthKey } from '../models/monthly_attendance_model';
import { AttendanceRepository, attendanceRepo } from '../repos/attendance_repo';
import { startRealServer, type RealServer } from '../testing/api_test_server';
import { attendanceProvider } from './attendance_view_model';
import { monthlyAttendanceProvider, nonBusinessDayProvider } from './monthly_attendance_view_model';

// Gives tests and hooks 60 seconds instead of Jest's default five, since they start a server and
// make real requests.
jest.setTimeout(60_000);

let server: RealServer;
let client: AxiosInstance;

beforeAll(async () => {
  server = await startRealServer();
});
// Resetting the demo company also ends its sessions: sign in afresh.
beforeEach(async () => {
  await server.testHook('reset');
  // Comes before the sign-in because tokens are dated by the server clock, which one of the tests
  // moves.
  await server.testHook('clock', { now: null });
  client = await server.signIn('01012345678');
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await server?.stop();
});

interface Recorded {
  requests: string[];
  container: AppContainer;
}

/** A container whose repository talks to the test server and records each request it sends. */
function setup(): Recorded {
  const requests: string[] = [];
  // The URL is noted as the repository gave it, before axios puts the base URL in front, so
  // entries read like GET api/attendance/.
  const id = client.interceptors.request.use((config) => {
    requests.push(`${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  // client is read when the cleanup runs, not now. Reassigning it between setup() and the end of
  // the test would eject the id from the wrong client.
  cleanups.push(() => client.interceptors.request.eject(id));
  const container = new AppContainer({
    overrides: [overrideWithValue(attendanceRepo, new AttendanceRepository(client))],
  });
  cleanups.push(() => container.dispose());
  return { requests, container };
}

/**
 * Declared below the functions that use it, which works because they run only once the module has
 * been evaluated.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Last in, first out: a watcher unsubscribes before its container is disposed, and the request
  // recorder goes last.
  while (cleanups.length) cleanups.pop()!();
});

/** Every result a screen watching the query would render, from now on. */
function watch<T>(c: AppContainer, options: { queryKey: readonly unknown[] }) {
  const seen: QueryObserverResult<T>[] = [];
  // Disabled, so that subscribing starts no fetch of its own and the results seen come from what
  // the view model does to the entry.
  const observer = new QueryObserver<T>(c.queryClient, { ...options, enabled: false });
  const unsubscribe = observer.subscribe((r) => seen.push(r));
  cleanups.push(unsubscribe);
  return seen;
}

describe('attendanceProvider against the server', () => {
  it("loads today's record", async () => {
    const { container } = setup();
    const record = await container.read(attendanceProvider.notifier).read();
    expect(record).toBeInstanceOf(AttendanceModel);
    expect(record.empName).toBe('김민준');
  });

  it('refresh keeps the previous record on screen until the new one is there', async () => {
    const { container } = setup();
    const vm = container.read(attendanceProvider.notifier);
    const first = await vm.read();
    const seen = watch<AttendanceModel>(container, { queryKey: attendanceProvider.key });
    await vm.refresh();
    // Without this check the loop below would pass on an empty list.
    expect(seen.length).toBeGreaterThan(0);
    for (const r of seen) {
      expect(r.data).toBeDefined();
      expect(r.isFetching).toBe(false);
      expect(r.isPending).toBe(false);
    }
    // Compared by identity, because the reloaded record may well have the same content. React
    // Query keeps an old object only for equal plain data, not for class instances.
    expect(container.queryClient.getQueryData(attendanceProvider.key)).not.toBe(first);
  });

  it('submitWork posts and then reloads the record with the check-in', async () => {
    // Prepares a day without a check-in at 08:50, so the event that submitWork posts is the
    // check-in.
    await server.testHook('clock', { now: todayAt('08:50:00') });
    await server.testHook('attendance', { username: '01012345678', checkin_time: null });
    // Tokens are dated by the server clock: sign in at the moved time.
    client = await server.signIn('01012345678');
    const { container, requests } = setup();
    const vm = container.read(attendanceProvider.notifier);
    expect((await vm.read()).checkinTime).toBeNull();
    // Emptied in place, since the interceptor holds this same array; the GET of the first read is
    // dropped from the record.
    requests.length = 0;
    await vm.submitWork();
    // submitWork resolves even when the post is refused, as the next test shows, so a failure can
    // be seen only in the entry.
    expect(container.queryClient.getQueryState(attendanceProvider.key)!.error).toBeNull();
    expect(requests).toEqual(['POST api/work/', 'GET api/attendance/']);
    const state = container.queryClient.getQueryState<AttendanceModel>(attendanceProvider.key)!;
    expect(state.status).toBe('success');
    expect(state.data!.checkinTime).not.toBeNull();
  });

  it('a refused post leaves the error with its prefix, keeps the record, and sends no GET', async () => {
    const { container, requests } = setup();
    const vm = container.read(attendanceProvider.notifier);
    const record = await vm.read();
    // A revoked session refuses the post.
    const stranger = new AttendanceRepository(
      Object.assign(Object.create(client), {
        // An own post shadows the inherited one, and the rest still comes from client through the
        // prototype. The call ends in client.post, so the interceptor records it too.
        post: (url: string) =>
          client.post(url, undefined, { headers: { Authorization: 'Bearer x' } }),
      }),
    );
    const c2 = new AppContainer({
      overrides: [overrideWithValue(attendanceRepo, stranger)],
      queryClient: container.queryClient,
    });
    requests.length = 0;
    await c2.read(attendanceProvider.notifier).submitWork();
    // The failed post leaves the callback before build() is reached, hence no GET.
    expect(requests).toEqual(['POST api/work/']);
    const state = container.queryClient.getQueryState<AttendanceModel>(attendanceProvider.key)!;
    expect(state.status).toBe('error');
    expect((state.error as Error).message).toMatch(/^출결 처리 중 오류 발생: /);
    // The very same object: the error is set beside the data and does not replace it.
    expect(state.data).toBe(record);
    // The next successful refresh replaces the error.
    await vm.refresh();
    expect(container.queryClient.getQueryState(attendanceProvider.key)!.status).toBe('success');
  });
});

describe('monthlyAttendanceProvider and nonBusinessDayProvider against the server', () => {
  const now = new Date();
  // getMonth() counts from 0 and the key from 1, so January gives 1.
  const key = monthKey(now.getFullYear(), now.getMonth() + 1);

  it('loads the month and its non-business days', async () => {
    const { container, requests } = setup();
    const list = await container.queryClient.fetchQuery(
      monthlyAttendanceProvider.options(container, key),
    );
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toBeInstanceOf(MonthlyAttendanceModel);
    expect(list[0]!.recordDay.getMonth() + 1).toBe(key.month);
    const info = await container.queryClient.fetchQuery(
      nonBusinessDayProvider.options(container, key),
    );
    // Weekdays are numbered 1 to 7; a month with no non-business weekdays passes as well.
    expect(info.nonBusinessWeekdays.every((d) => d >= 1 && d <= 7)).toBe(true);
    expect(requests).toEqual(['GET api/attendance/monthly', 'GET api/non-business-days/']);
  });

  it('refresh shows the loading state with the previous list, then the new list', async () => {
    const { container } = setup();
    const vm = container.read(monthlyAttendanceProvider.notifier(key));
    const options = monthlyAttendanceProvider.options(container, key);
    const first = await container.queryClient.fetchQuery(options);
    const seen = watch<MonthlyAttendanceModel[]>(container, options);
    await vm.refresh();
    // Unlike today's record, a month reloads through a visible fetch, so the first result has
    // isFetching set while it still carries the old list.
    expect(seen[0]).toMatchObject({ isFetching: true, data: first });
    expect(seen.at(-1)).toMatchObject({ isFetching: false, status: 'success' });
    expect(seen.at(-1)!.data).not.toBe(first);
  });

  it('each month has its own entry; the same key reaches the same entry', async () => {
    const { container } = setup();
    // The month before, across the year's edge: month 1 turns into month 12 of the previous year.
    const other = monthKey(
      key.month === 1 ? key.year - 1 : key.year,
      key.month === 1 ? 12 : key.month - 1,
    );
    expect(monthlyAttendanceProvider.key(monthKey(key.year, key.month))).toEqual(
      monthlyAttendanceProvider.key(key),
    );
    // The two keys are separate objects with equal content, so the notifier must be found by value
    // and not by object identity.
    expect(container.read(monthlyAttendanceProvider.notifier(monthKey(key.year, key.month)))).toBe(
      container.read(monthlyAttendanceProvider.notifier(key)),
    );
    await container.queryClient.fetchQuery(monthlyAttendanceProvider.options(container, key));
    await container.queryClient.fetchQuery(monthlyAttendanceProvider.options(container, other));
    // The shared prefix matches both months' entries, so a length of 2 shows that the second load
    // did not overwrite the first.
    expect(
      container.queryClient.getQueriesData({ queryKey: monthlyAttendanceProvider.all }),
    ).toHaveLength(2);
  });
});

/**
 * Local date and time without a zone; month 3 and day 5 are padded to 03 and 05.
 */
function todayAt(time: string): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${time}`;
}
