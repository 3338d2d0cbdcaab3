/*
 * Checks the helpers of the stat screen with small tables, then renders the whole screen over fake
 * repositories. Each screen test describes the server as plain data; setup puts it behind the
 * repository interface, renders the screen and returns before the first load has ended, so tests
 * wait for the content themselves. The fakes look up their answer on each call, which lets a test
 * change the server between two loads. The clock stands at 15 March 2025, and the snack bar store,
 * shared by the tests, is emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { overrideWithValue } from '../app_container';
import { MonthlyAttendanceModel, NonBusinessDayInfo } from '../models/monthly_attendance_model';
import { attendanceRepo, type AttendanceRepository } from '../repos/attendance_repo';
import { profileRepo, type ProfileRepository } from '../repos/profile_repo';
import { resolveStatusColor } from '../status_theme';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { humanizeErrorMessage } from '../utils';
import { overlayStore } from './widgets/overlay_store';
import {
  _codesOf,
  _dayKey,
  _secondsToHms,
  formatCountAndSeconds,
  hasLongValue,
  StatScreen,
} from './stat_screen';

// Jest lifts this call above the imports, so the factory can't use the imported names and fetches
// React and View itself. Each icon becomes a plain view whose test id carries its name, as in
// "icon-cloud-off".
jest.mock('./widgets/icons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => createElement(View, { testID: `icon-${name}` });
  return { Icon };
});

type Json = Record<string, unknown>;
/**
 * Records go through fromJson, so the tables use the server's field names. The given fields are
 * spread last and would win over the day argument.
 */
const record = (day: string, json: Json = {}) =>
  MonthlyAttendanceModel.fromJson({ record_day: day, ...json });

// The edges matter here: a negative time reads as zero, 86399 is the last second before a full
// day, and 360000 is the first value with three-digit hours. 400000 is 111 hours (399600), then
// 400 seconds, which is 6 minutes 40.
describe('_secondsToHms', () => {
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [3900, '01:05:00'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [400000, '111:06:40'],
  ])('%i seconds → %s', (seconds, text) => {
    expect(_secondsToHms(seconds)).toBe(text);
  });
});

// Both functions run over the same rows, because the squeezed style has to go with a real value
// and never with "-". In the two-day row 300 + 900 = 1200 seconds gives 00:20:00, and the third
// late day, with 0 seconds, adds neither to the count nor to the sum.
describe('formatCountAndSeconds and hasLongValue', () => {
  const late = (r: MonthlyAttendanceModel) => r.lateSeconds;
  const isLate = (r: MonthlyAttendanceModel) => r.statusCodes?.includes('LATE') ?? false;
  it.each([
    ['no records', [], '-', false],
    ['records without the code', [record('2025-03-03', { status_codes: ['NORMAL'] })], '-', false],
    [
      'two late days and a late day with 0 seconds',
      [
        record('2025-03-03', { status_codes: ['LATE'], late_seconds: 300 }),
        record('2025-03-04', { status_codes: ['LATE', 'OVERTIME'], late_seconds: 900 }),
        record('2025-03-05', { status_codes: ['LATE'], late_seconds: 0 }),
      ],
      '2회, 00:20:00',
      true,
    ],
    [
      'late seconds on a day without the code, and a missing value',
      [
        record('2025-03-03', { status_codes: ['NORMAL'], late_seconds: 600 }),
        record('2025-03-04', { status_codes: ['LATE'] }),
        // Only the list counts, not the single status.
        record('2025-03-05', { status: 'LATE', late_seconds: 60 }),
      ],
      '-',
      false,
    ],
    [
      'one very long day',
      [record('2025-03-03', { status_codes: ['LATE'], late_seconds: 400000 })],
      '1회, 111:06:40',
      true,
    ],
  ])('%s', (_, records, text, long) => {
    expect(formatCountAndSeconds(records, late, isLate)).toBe(text);
    expect(hasLongValue(records, late, isLate)).toBe(long);
  });
});

describe('_codesOf', () => {
  // Half past three in the afternoon on purpose: the map below is keyed from midnight of the same
  // day, so a lookup only succeeds if _dayKey drops the time.
  const day = new Date(2025, 2, 4, 15, 30);
  it.each([
    [
      'the list when it exists',
      { status_codes: ['LATE', 'NORMAL'], status: 'ERROR' },
      ['LATE', 'NORMAL'],
    ],
    ['an empty list as it is', { status_codes: [], status: 'ERROR' }, []],
    ['only the status', { status: 'LATE' }, ['LATE']],
    ['nothing', {}, []],
  ])('gives %s', (_, json, codes) => {
    // The empty-list case shows that a list, even an empty one, hides the single status: ERROR
    // must not come back there.
    const map = new Map([[_dayKey(new Date(2025, 2, 4)), record('2025-03-04', json)]]);
    expect(_codesOf(map, _dayKey(day))).toEqual(codes);
  });

  it('gives no codes for a day without a record', () => {
    expect(_codesOf(new Map(), _dayKey(day))).toEqual([]);
  });
});

// The screen, against a fake attendance repository; "now" is 15 March 2025.
const NOW = new Date(2025, 2, 15, 10, 0, 0);

/**
 * What the fake server knows, keyed by year and month without padding, counted from 1: March 2025
 * is "2025-3". A key that isn't there answers with an empty month, and an Error is thrown to the
 * caller instead of returned.
 */
interface Server {
  months: Record<string, Json[] | Error>;
  nonBusiness: Record<string, Json | Error>;
}

/**
 * Each container made by setup, kept so that afterEach can dispose of it even when the test fails
 * halfway.
 */
const containers: { dispose(): void }[] = [];

/**
 * Renders the screen against the given server and hands back the two fetch mocks for counting
 * calls. It doesn't wait for any data: right after it returns, the screen is still loading.
 */
function setup(server: Server) {
  const fetchMonthlyAttendance = jest.fn(async (y: number, m: number) => {
    // Read at call time, not at setup, so replacing server.months["2025-3"] later changes what a
    // refresh receives.
    const answer = server.months[`${y}-${m}`] ?? [];
    if (answer instanceof Error) throw answer;
    return answer.map((j) => MonthlyAttendanceModel.fromJson(j));
  });
  const fetchNonBusinessDays = jest.fn(async (y: number, m: number) => {
    const answer = server.nonBusiness[`${y}-${m}`] ?? {};
    if (answer instanceof Error) throw answer;
    return NonBusinessDayInfo.fromJson(answer);
  });
  // Only the repository methods given here exist, hence the cast through unknown. Asking for
  // today's attendance yields a rejected promise.
  const repo = {
    fetchMonthlyAttendance,
    fetchNonBusinessDays,
    fetchTodayAttendance: jest.fn(async () => {
      throw new Error('not needed here');
    }),
  } as unknown as AttendanceRepository;
  const profiles = { fetchProfile: async () => null } as unknown as ProfileRepository;
  const { container } = createTestContainer({
    overrides: [overrideWithValue(attendanceRepo, repo), overrideWithValue(profileRepo, profiles)],
  });
  // Registered before rendering, so a render that throws still leaves the container to be disposed
  // of.
  containers.push(container);
  renderWithContainer(<StatScreen />, container);
  return { container, fetchMonthlyAttendance, fetchNonBusinessDays };
}

/**
 * The scroll view carries this id only once the month has arrived and no fetch is running; while
 * loading or after an error it is "stat-frame". Non-business days may still be on their way when
 * this resolves.
 */
const loaded = () => screen.findByTestId('stat-content');
const metric = (label: string) =>
  within(screen.getByTestId(`stat-metric-${label}`)).getByTestId('stat-metric-value');
const dayCell = (iso: string) => screen.getByTestId(`stat-calendar-day-${iso}`);
const title = () => screen.getByTestId('stat-month-title').props.children;
/**
 * Finds the heading of the day's card by its shape, such as "2025-03-15 (토)", and gives null when
 * no card heading is shown, for instance during a load.
 */
const detailDate = () => screen.queryByText(/^\d{4}-\d{2}-\d{2} \(.\)$/)?.props.children ?? null;

beforeEach(() => {
  // Only Date is faked. Timers, microtasks and animation frames stay real, because the loads and
  // waitFor need them to run on. This must come before rendering, since the screen reads the date
  // when it first sets its state.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'hrtime',
      'performance',
    ],
  });
  // The store outlives a single test; a message left from an earlier one could satisfy the next
  // test's waitFor too soon.
  overlayStore.setState({ snackBar: null });
});

afterEach(() => {
  jest.useRealTimers();
  // splice(0) empties the list as it hands the containers over, so none is disposed of twice.
  for (const c of containers.splice(0)) c.dispose();
});

describe('StatScreen', () => {
  it('shows an empty month with "-" totals, no dots and no schedule for any day', async () => {
    setup({ months: {}, nonBusiness: {} });
    await loaded();
    expect(screen.getByText('근무표')).toBeTruthy();
    for (const label of ['휴근', '연장', '지각', '조퇴']) {
      expect(metric(label).props.children).toBe('-');
    }
    expect(screen.queryAllByTestId(/^stat-dot-/)).toHaveLength(0);
    expect(screen.getByText('근로 스케줄이 없습니다.')).toBeTruthy();
    // Selecting another day without a record must leave the same text, not an empty card.
    fireEvent.press(dayCell('2025-03-03'));
    expect(screen.getByText('근로 스케줄이 없습니다.')).toBeTruthy();
  });

  it('adds up the month and draws each day’s dots', async () => {
    setup({
      months: {
        '2025-3': [
          { record_day: '2025-03-03', status_codes: ['LATE'], late_seconds: 300 },
          {
            record_day: '2025-03-04',
            status_codes: ['NORMAL', 'LATE', 'ERROR', 'OVERTIME', 'HOLIDAY'],
            late_seconds: 900,
            overtime_seconds: 3600,
            holiday_seconds: 400000,
          },
          { record_day: '2025-03-05', status_codes: ['LATE'], late_seconds: 0 },
          { record_day: '2025-03-06', status_codes: ['EARLY'] },
          { record_day: '2025-03-10', status: 'LATE', late_seconds: 120 },
        ],
      },
      nonBusiness: {},
    });
    await loaded();
    // 3 and 4 March give 300 + 900 seconds over two days. 5 March has the code but no time, and 10
    // March has only a single status, which the totals don't read.
    expect(metric('지각').props.children).toBe('2회, 00:20:00');
    expect(metric('휴근').props.children).toBe('1회, 111:06:40');
    expect(metric('연장').props.children).toBe('1회, 01:00:00');
    // 6 March has the EARLY code but no seconds at all, so it counts as nothing.
    expect(metric('조퇴').props.children).toBe('-');

    // A total with a value is drawn tighter and narrower to fit its card; a bare "-" keeps the
    // normal spacing.
    const late = StyleSheet.flatten(metric('지각').props.style);
    expect(late.letterSpacing).toBe(-0.2);
    expect(late.transform).toEqual([{ scaleX: 0.94 }, { scaleY: 1 }]);
    expect(StyleSheet.flatten(metric('조퇴').props.style).letterSpacing).toBeUndefined();

    // The day has five codes but room for three dots. They are drawn in the dot order, not in the
    // server's order, and the remaining two become "+2".
    const busy = within(dayCell('2025-03-04'));
    expect(busy.getAllByTestId(/^stat-dot-/).map((d) => d.props.testID)).toEqual([
      'stat-dot-ERROR',
      'stat-dot-HOLIDAY',
      'stat-dot-LATE',
    ]);
    expect(busy.getByText('+2')).toBeTruthy();
    // A record with only a status still shows its dot.
    const statusOnly = within(dayCell('2025-03-10')).getByTestId('stat-dot-LATE');
    expect(StyleSheet.flatten(statusOnly.props.style).backgroundColor).toBe(
      resolveStatusColor('LATE'),
    );

    fireEvent.press(dayCell('2025-03-04'));
    expect(detailDate()).toBe('2025-03-04 (화)');
  });

  it('selects the first day of another month, today in the current one, and TODAY returns', async () => {
    const { fetchMonthlyAttendance } = setup({
      months: {
        '2025-2': [{ record_day: '2025-02-01', status_codes: ['NORMAL'] }],
        '2025-3': [
          { record_day: '2025-03-01', status_codes: ['NORMAL'] },
          { record_day: '2025-03-15', status_codes: ['NORMAL'] },
        ],
        '2025-4': [{ record_day: '2025-04-01', status_codes: ['NORMAL'] }],
      },
      nonBusiness: {},
    });
    await loaded();
    expect(title()).toBe('2025년 3월');
    expect(detailDate()).toBe('2025-03-15 (토)');

    fireEvent.press(screen.getByTestId('stat-calendar-next'));
    // Checked without waiting: the press itself must already swap the day's card for the
    // indicator.
    expect(screen.getByTestId('stat-loading')).toBeTruthy();
    // The frame stays while the month loads: title, arrows and the totals waiting.
    expect(title()).toBe('2025년 4월');
    expect(screen.getByTestId('stat-calendar-prev')).toBeTruthy();
    expect(metric('지각')).toHaveTextContent('…');
    await waitFor(() => expect(detailDate()).toBe('2025-04-01 (화)'));

    // Back in the current month: cached, shown at once, with today selected.
    fireEvent.press(screen.getByTestId('stat-calendar-prev'));
    // No wait here either. March is already in the cache, so it must appear in the same step as
    // the press, with the 15th selected and not the 1st.
    expect(title()).toBe('2025년 3월');
    expect(detailDate()).toBe('2025-03-15 (토)');

    fireEvent.press(screen.getByTestId('stat-calendar-prev'));
    await waitFor(() => expect(title()).toBe('2025년 2월'));
    expect(detailDate()).toBe('2025-02-01 (토)');

    fireEvent.press(screen.getByTestId('stat-today-button'));
    expect(title()).toBe('2025년 3월');
    expect(detailDate()).toBe('2025-03-15 (토)');
    // March is visited three times but fetched once. An extra entry here would mean that paging
    // back loads a cached month again.
    expect(fetchMonthlyAttendance.mock.calls).toEqual([
      [2025, 3],
      [2025, 4],
      [2025, 2],
    ]);
  });

  it('loads with a spinner in the brand colour', async () => {
    setup({ months: {}, nonBusiness: {} });
    // Works because setup returns before the load ends. The wait afterwards lets that load finish
    // inside the test.
    const spinner = within(screen.getByTestId('stat-loading')).UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#02B3BB');
    await loaded();
  });

  it('ignores taps on the neighbouring months’ days', async () => {
    setup({
      months: { '2025-3': [{ record_day: '2025-03-15', status_codes: ['NORMAL'] }] },
      nonBusiness: {},
    });
    await loaded();
    // 1 March 2025 is a Saturday, so the first row of the grid also holds the last days of
    // February, among them the 28th.
    const outside = dayCell('2025-02-28');
    expect(outside.props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(outside).queryByTestId('stat-day-cell')).toBeNull();
    fireEvent.press(outside);
    // A tap that got through would change the selected day or page to February; neither may
    // happen.
    expect(detailDate()).toBe('2025-03-15 (토)');
    expect(title()).toBe('2025년 3월');
  });

  it('draws non-business days red and colours the non-business weekday headers', async () => {
    setup({
      months: {
        '2025-3': [{ record_day: '2025-03-05', status_codes: ['NOSCHEDULE'] }],
      },
      nonBusiness: {
        '2025-3': { non_business_days: ['2025-03-03', '2025-03-05'], non_business_weekdays: [7] },
      },
    });
    await loaded();
    const numberColor = (iso: string) =>
      StyleSheet.flatten(within(dayCell(iso)).getByTestId('stat-day-number').props.style).color;
    // Waits because the non-business days load apart from the month, and loaded() only covers the
    // month.
    await waitFor(() => expect(numberColor('2025-03-03')).toBe('#D32F2F'));
    // The 5th is listed as a non-business day too, yet its NOSCHEDULE code makes the number grey:
    // the code wins over the red.
    expect(numberColor('2025-03-05')).toBe('#9E9E9E');
    expect(numberColor('2025-03-04')).toBe('rgba(0,0,0,0.87)');
    const header = (letter: string) =>
      StyleSheet.flatten(screen.getByText(letter).props.style).color;
    // Weekday 7 is Sunday. Saturday keeps the ordinary colour, so the red comes from the server's
    // list and not from a fixed weekend.
    expect(header('일')).toBe('#D32F2F');
    expect(header('토')).toBe('rgba(0,0,0,0.87)');
  });

  // The decoration may fail without harm on a plain load: the month's dots are drawn and no error
  // view appears. A refresh the user asked for does report the same kind of failure, as a later
  // test shows.
  it('treats failed non-business days as none, without a message', async () => {
    setup({
      months: { '2025-3': [{ record_day: '2025-03-03', status_codes: ['NORMAL'] }] },
      nonBusiness: { '2025-3': new Error('boom') },
    });
    await loaded();
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(within(dayCell('2025-03-03')).getByTestId('stat-dot-NORMAL')).toBeTruthy();
  });

  it('refreshes the month and confirms it', async () => {
    const { fetchMonthlyAttendance, fetchNonBusinessDays } = setup({
      months: { '2025-3': [] },
      nonBusiness: {},
    });
    await loaded();
    // Forgets the calls of the first load but keeps the fake answers, so the checks below can only
    // be met by the refresh.
    fetchMonthlyAttendance.mockClear();
    fetchNonBusinessDays.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByTestId('stat-refresh'));
    });
    await waitFor(() =>
      expect(overlayStore.getState().snackBar?.message).toBe('월간 통계 정보를 갱신했어요.'),
    );
    expect(fetchMonthlyAttendance).toHaveBeenCalledWith(2025, 3);
    expect(fetchNonBusinessDays).toHaveBeenCalledWith(2025, 3);
    await loaded();
  });

  it('reports a failed refresh in the snack bar', async () => {
    const server: Server = { months: { '2025-3': [] }, nonBusiness: {} };
    setup(server);
    await loaded();
    const failure = new Error('non-business days are down');
    // Set after the first load, so the screen opens normally and only the refresh meets the
    // failure. The month itself still answers; one failing part is enough to fail the whole
    // refresh.
    server.nonBusiness['2025-3'] = failure;
    await act(async () => {
      fireEvent.press(screen.getByTestId('stat-refresh'));
    });
    // Compared through the same function the screen uses, so rewording the message doesn't break
    // this test.
    await waitFor(() =>
      expect(overlayStore.getState().snackBar?.message).toBe(humanizeErrorMessage(failure)),
    );
    expect(overlayStore.getState().snackBar?.message).not.toBe('월간 통계 정보를 갱신했어요.');
  });

  it('shows the error view when the month fails and recovers through its retry', async () => {
    const server: Server = { months: { '2025-3': new Error('down') }, nonBusiness: {} };
    setup(server);
    expect(await screen.findByText('통계 정보를 불러오지 못했습니다')).toBeTruthy();
    expect(screen.getByTestId('icon-cloud-off')).toBeTruthy();
    // The server recovers before the press, and the retry must fetch again instead of showing the
    // stored error.
    server.months['2025-3'] = [{ record_day: '2025-03-15', status_codes: ['NORMAL'] }];
    await act(async () => {
      fireEvent.press(screen.getByText('새로고침'));
    });
    await loaded();
    expect(detailDate()).toBe('2025-03-15 (토)');
    // The retry runs the same refresh as the button in the app bar, so it ends with the same
    // confirmation.
    await waitFor(() =>
      expect(overlayStore.getState().snackBar?.message).toBe('월간 통계 정보를 갱신했어요.'),
    );
  });
});
