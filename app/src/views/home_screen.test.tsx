/*
 * Renders the home screen against a fake attendance server, a fake refresh service and a beacon
 * state set by hand, and checks what the user sees and which requests go out. A test calls setup,
 * lets the first load finish with settle, then presses a button or changes the server's record and
 * settles again. The clock is fake and starts at TODAY, so the dialog's clock and the refresh lock
 * follow the time that settle advances. The server's call log and the number of pending timers
 * show what did not happen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { AccessibilityInfo } from 'react-native';

import { AppContainer, overrideWith, overrideWithValue } from '../app_container';
import { AppRefreshService, appRefreshServiceProvider } from '../app_refresh_service';
import type { MonthKey } from '../models/monthly_attendance_model';
import { BeaconSimulator } from '../platform/beacon_simulator';
import { beaconRangingProvider } from '../platform/beacon_providers';
import type { RangedBeacon } from '../platform/beacon_types';
import { AttendanceRepository, attendanceRepo, type ApiClient } from '../repos/attendance_repo';
import { BeaconRepository, beaconRepo } from '../repos/beacon_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { attendanceProvider } from '../view_models/attendance_view_model';
import {
  BeaconState,
  PRECISE_LOCATION_REQUIRED,
  beaconProvider,
} from '../view_models/beacon_view_model';
import { HomeScreen, REFRESH_LOCK_MS } from './home_screen';
import { TabVisibilityContext } from './tab_visibility';
import { OverlayHost } from './widgets/overlay_host';
import { dismissAllOverlays, overlayStore } from './widgets/overlay_store';

/**
 * Built from local time parts, with month 2 meaning March. A record dated 2025-03-04 is therefore
 * today's and one dated 2025-03-03 is stale.
 */
const TODAY = new Date(2025, 2, 4, 8, 30, 0); // Tuesday

type Json = Record<string, unknown>;

/**
 * The given fields are spread last, so they replace the defaults, and an explicit null wins too.
 * The defaults describe a scheduled day before check-in on which the action needs a beacon. The
 * notice key is absent here, which is a case of its own in the notice test.
 */
function todayJson(fields: Json = {}): Json {
  return {
    attendance_date: '2025-03-04',
    emp_name: '김민준',
    module_cat: 'WORK',
    module_name: '주간근무',
    work_start: '09:00',
    work_end: '18:00',
    checkin_time: null,
    checkout_time: null,
    is_early_checkout: false,
    can_bypass_beacon: false,
    ...fields,
  };
}

function serverError(status: number): AxiosError {
  const response = {
    status,
    statusText: 'error',
    data: {},
    headers: {},
    config: { headers: new AxiosHeaders() },
  } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    undefined,
    response,
  );
}

/** A stand-in for the server's attendance endpoints. */
class FakeAttendanceServer implements ApiClient {
  /**
   * What the next GET returns. A test replaces it to play a change on the server that the screen
   * has not seen yet.
   */
  record: Json;
  getFailure: unknown = null;
  postFailure: unknown = null;
  /**
   * Requests in order, as method and URL, failed ones included because each is logged before it
   * can throw.
   */
  readonly calls: string[] = [];
  /** What a successful post does to today's record. */
  onPost: (r: Json) => Json = (r) => ({
    ...r,
    checkin_time: '2025-03-04T08:30:00',
    is_early_checkout: true,
  });

  constructor(record: Json) {
    this.record = record;
  }

  async get<T>(url: string): Promise<{ data: T }> {
    this.calls.push(`GET ${url}`);
    if (this.getFailure) throw this.getFailure;
    return { data: this.record as T };
  }

  /**
   * The failure is checked before onPost runs, so a failed post leaves the record as it was.
   */
  async post<T>(url: string): Promise<{ data: T }> {
    this.calls.push(`POST ${url}`);
    if (this.postFailure) throw this.postFailure;
    this.record = this.onPost(this.record);
    // The answer carries a message and not the record, so the new check-in time reaches the screen
    // through the GET that follows.
    return { data: { info: '출근 처리되었습니다.' } as T };
  }
}

/** Reloads today's record as the real service does; can be held open and made to fail. */
class FakeRefreshService extends AppRefreshService {
  readonly keys: MonthKey[] = [];
  failure: unknown = null;
  private release: (() => void) | null = null;
  hold = false;

  constructor(private readonly c: AppContainer) {
    super(c);
  }

  /**
   * Notes the key, reloads the attendance, then waits if hold is set, then fails if failure is
   * set. Because the reload comes first, the screen can already show the new record while the
   * refresh is still running or about to fail.
   */
  override async refreshAll(key: MonthKey): Promise<void> {
    this.keys.push(key);
    await this.c.read(attendanceProvider.notifier).refresh();
    // The executor stores its resolve function at once, so finish() has something to call as soon
    // as the refresh is waiting here.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.failure) throw this.failure;
  }

  /**
   * Lets one held refresh go on; without one it does nothing. It leaves hold set, so a later
   * refresh waits again.
   */
  finish(): void {
    this.release?.();
    this.release = null;
  }
}

/**
 * Builds the container, puts the beacon state in place and only then renders, so the first render
 * already sees the given beacons. prepare also runs before the render, which lets a test make the
 * very first GET fail. Nothing is settled here: the screen is still loading until the caller
 * awaits settle. With tabVisible false the wave stays still, and its frames do not disturb timer
 * counts.
 */
function setup(
  record: Json,
  beacon: Partial<BeaconState> = {},
  prepare: (server: FakeAttendanceServer) => void = () => {},
  tabVisible = true,
) {
  const server = new FakeAttendanceServer(record);
  prepare(server);
  const openAppSettings = jest.fn(async () => {});
  let refresh: FakeRefreshService | null = null;
  const { container, system } = createTestContainer({
    system: { openAppSettings },
    overrides: [
      overrideWithValue(attendanceRepo, new AttendanceRepository(server)),
      overrideWithValue(beaconRepo, new BeaconRepository(server)),
      overrideWithValue(beaconRangingProvider, new BeaconSimulator()),
      overrideWith(appRefreshServiceProvider, (c) => new FakeRefreshService(c)),
    ],
  });
  // Changes the beacon state after the render, hence the act. The second argument true replaces
  // the state instead of merging, so a field left out falls back to its default rather than
  // keeping its last value.
  const setBeacon = (s: Partial<BeaconState>) =>
    act(() => {
      container
        .read(beaconProvider)
        .store.setState(
          new BeaconState(
            s.isDetected ?? false,
            s.beacons ?? [],
            s.isScanning ?? false,
            s.error ?? null,
          ),
          true,
        );
    });
  container
    .read(beaconProvider)
    .store.setState(
      new BeaconState(
        beacon.isDetected ?? false,
        beacon.beacons ?? [],
        false,
        beacon.error ?? null,
      ),
      true,
    );
  const refreshService = () => {
    refresh ??= container.read(appRefreshServiceProvider) as FakeRefreshService;
    return refresh;
  };
  // The overlay host is mounted beside the screen, because dialogs and snack bars are shown
  // through the overlay store and not inside HomeScreen.
  renderWithContainer(
    <>
      <TabVisibilityContext.Provider value={tabVisible}>
        <HomeScreen />
      </TabVisibilityContext.Provider>
      <OverlayHost />
    </>,
    container,
  );
  return { container, server, system, openAppSettings, setBeacon, refreshService };
}

/**
 * Advances the fake clock by ms and lets pending promises run, inside act so that the resulting
 * renders are done when it returns. settle() moves no time: that is enough for requests, while the
 * dialog clock and the lock need milliseconds.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * accuracy is the distance in metres: 0.42 is shown as 42 cm. The identifiers are the same for
 * each beacon, so tests tell them apart by distance and signal.
 */
function beacon(accuracy: number, rssi: number): RangedBeacon {
  return {
    proximityUUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
    major: 100,
    minor: 1,
    rssi,
    txPower: -59,
    accuracy,
    proximity: 'near',
    macAddress: 'AA:BB:CC:DD:EE:FF',
  };
}

/**
 * Works only for an element whose style is a plain object, like the action's wrapper; for a style
 * array the opacity would be undefined.
 */
const opacityOf = (testID: string) => {
  const style = screen.getByTestId(testID).props.style as { opacity?: number };
  return style.opacity;
};

beforeEach(() => {
  jest.useFakeTimers({ now: TODAY });
});

afterEach(() => {
  // The overlay store is module state that outlives a rendered tree, so a dialog or snack bar left
  // open would appear in the next test.
  act(() => {
    dismissAllOverlays();
    overlayStore.setState({ snackBar: null, toast: null });
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen content', () => {
  it('shows the day, the schedule, the greeting, the notice and the times', async () => {
    // The check-out lies after midnight, so the card has to show its date, 5 March, although the
    // attendance date is 4 March.
    setup(todayJson({ checkin_time: '2025-03-04T08:51:07', checkout_time: '2025-03-05T00:30:00' }));
    await settle();
    expect(screen.getByTestId('home-date')).toHaveTextContent('2025년 3월 4일 (화)');
    expect(screen.getByTestId('home-schedule')).toHaveTextContent('WORK(09:00 ~ 18:00)');
    expect(screen.getByText('안녕하세요, 김민준님')).toBeTruthy();
    expect(screen.getByText('[공지] 탈벡사 근태관리 앱이 오픈되었습니다.')).toBeTruthy();
    expect(screen.getByText('근태관리')).toBeTruthy();
    expect(screen.getByTestId('work-time-checkin-time')).toHaveTextContent('08:51:07');
    expect(screen.getByTestId('work-time-checkout-date')).toHaveTextContent('3월 5일 (수)');
    expect(screen.queryByTestId('home-stale-notice')).toBeNull();
    expect(screen.queryByTestId('home-permission-notice')).toBeNull();
  });

  // A text of the company's own is shown, a missing key gives the default text, and an empty
  // string hides the notice altogether.
  it.each([
    [{ notice: '3월 1일은 전 지점 휴무입니다.' }, '3월 1일은 전 지점 휴무입니다.'],
    [{}, '[공지] 탈벡사 근태관리 앱이 오픈되었습니다.'],
    [{ notice: '' }, null],
  ])("shows the company's notice %j", async (fields, shown) => {
    setup(todayJson(fields));
    await settle();
    if (shown === null) expect(screen.queryByTestId('home-notice')).toBeNull();
    else expect(within(screen.getByTestId('home-notice')).getByText(shown)).toBeTruthy();
  });

  it('shows a progress indicator until the first record arrives', async () => {
    setup(todayJson());
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it.each([
    ['before check-in', {}, '출근하기'],
    [
      'checked in, leaving early',
      { checkin_time: '2025-03-04T08:50:00', is_early_checkout: true },
      '조퇴하기',
    ],
    [
      'checked in, after overtime',
      { checkin_time: '2025-03-04T08:50:00', is_early_checkout: false },
      '연장근로 후 퇴근',
    ],
    [
      'checked out already',
      { checkin_time: '2025-03-04T08:50:00', checkout_time: '2025-03-04T19:00:00' },
      '연장근로 후 퇴근',
    ],
    [
      'no schedule, not checked in',
      { work_start: null, work_end: null, module_cat: null },
      '출근하기',
    ],
  ])('labels the action %s', async (_name, fields, label) => {
    // Bypass makes the action possible in each row. The checked-out row keeps the default
    // is_early_checkout of false and so reads like overtime: the check-out time plays no part in
    // the label.
    setup(todayJson({ can_bypass_beacon: true, ...fields }));
    await settle();
    expect(within(screen.getByTestId('home-action')).getByText(label)).toBeTruthy();
  });

  it('replaces the action with the check-in notice on a day without schedule', async () => {
    // A check-in without a schedule is the one combination that drops the button. Bypass is on,
    // which shows that being allowed to act does not bring it back.
    setup(
      todayJson({
        module_cat: 'OFF',
        module_name: '휴무',
        work_start: null,
        work_end: null,
        checkin_time: '2025-03-04T10:00:00',
        can_bypass_beacon: true,
      }),
    );
    await settle();
    expect(screen.getByTestId('home-schedule')).toHaveTextContent('OFF');
    expect(screen.getByText('출근 등록 완료')).toBeTruthy();
    expect(screen.getByText(/출근정보는 저장되었으나, 근무표상 휴무일입니다\./)).toBeTruthy();
    expect(screen.queryByTestId('home-action')).toBeNull();
    expect(screen.getByTestId('home-off-day-refresh')).toHaveTextContent('새로고침');
  });

  it('shows the permission notice for any engine error and opens the app settings', async () => {
    const { openAppSettings } = setup(todayJson(), { error: '위치 권한이 필요합니다' });
    await settle();
    expect(screen.getByText('비콘 인식을 위해\n위치/블루투스 권한이 필요해요')).toBeTruthy();
    expect(screen.queryByText('위치 권한이 필요합니다')).toBeNull();
    fireEvent.press(screen.getByText('권한 설정'));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('approximate location only: its own notice instead, with the same settings action', async () => {
    const { openAppSettings } = setup(todayJson(), { error: PRECISE_LOCATION_REQUIRED });
    await settle();
    expect(screen.getByText('정확한 위치 권한이 필요해요.')).toBeTruthy();
    expect(screen.getByText("설정에서 '정확한 위치 사용'을 켜 주세요.")).toBeTruthy();
    expect(screen.queryByTestId('home-permission-notice')).toBeNull();
    fireEvent.press(screen.getByText('권한 설정'));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('shows the error view when the record fails to load, and retries through the refresh', async () => {
    const { server, refreshService } = setup(todayJson(), {}, (s) => {
      s.getFailure = serverError(500);
    });
    await settle();
    expect(screen.getByText('홈 화면을 불러오지 못했습니다')).toBeTruthy();
    expect(screen.getByText('서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.')).toBeTruthy();
    server.getFailure = null;
    fireEvent.press(within(screen.getByTestId('error-view')).getByText('새로고침'));
    await settle();
    // The month in the key counts from 1, so March is 3 although Date gives 2.
    expect(refreshService().keys).toEqual([{ year: 2025, month: 3 }]);
    expect(screen.getByText('안녕하세요, 김민준님')).toBeTruthy();
  });
});

describe('what the action depends on', () => {
  it('may act without a beacon when bypass is allowed: no beacon row', async () => {
    setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    expect(opacityOf('home-action-wrapper')).toBe(1);
    expect(screen.getByTestId('home-bluetooth-on')).toBeTruthy();
    expect(screen.getByTestId('airflow-background')).toBeTruthy();
    expect(screen.queryByTestId('home-beacon-row')).toBeNull();
  });

  it('may act with a detected beacon and shows the nearest one', async () => {
    // The nearer beacon is second in the list, so a screen that took the first one would show -70
    // dBm and fail.
    setup(todayJson(), { isDetected: true, beacons: [beacon(2.46, -70), beacon(0.42, -55)] });
    await settle();
    expect(opacityOf('home-action-wrapper')).toBe(1);
    expect(screen.getByTestId('home-bluetooth-on')).toBeTruthy();
    expect(screen.getByTestId('home-beacon-text')).toHaveTextContent(
      '최단거리 42 cm · RSSI -55 dBm',
    );
  });

  it('without either, the button is half transparent, ignores taps and the wave stops', async () => {
    const { server, system, setBeacon } = setup(todayJson(), {
      isDetected: true,
      beacons: [beacon(2.46, -70)],
    });
    await settle();
    expect(screen.getByTestId('airflow-background')).toBeTruthy();
    expect(jest.getTimerCount()).toBeGreaterThan(0); // animation frames are scheduled

    setBeacon({ isDetected: false, beacons: [] });
    expect(opacityOf('home-action-wrapper')).toBe(0.5);
    expect(screen.getByTestId('home-bluetooth-off')).toBeTruthy();
    expect(screen.queryByTestId('airflow-background')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    const before = server.calls.length;
    fireEvent.press(screen.getByTestId('home-action'));
    await settle(100);
    expect(system.vibrations).toEqual([]);
    expect(server.calls.length).toBe(before);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
  it('the wave waits while the attendance tab is hidden', async () => {
    // The action is possible here, so the hidden tab alone keeps the wave still.
    setup(todayJson({ can_bypass_beacon: true }), {}, () => {}, false);
    await settle();
    expect(opacityOf('home-action-wrapper')).toBe(1);
    expect(jest.getTimerCount()).toBe(0); // no animation frames
  });
});

describe('check-in and check-out', () => {
  it('vibrates, reloads, asks with a live clock, posts and shows the new record', async () => {
    const { server, system } = setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    expect(system.vibrations).toEqual([40]);
    // Two GETs: the first load, and the reload that the tap makes before it asks.
    expect(server.calls).toEqual(['GET api/attendance/', 'GET api/attendance/']);
    expect(screen.getByTestId('check-dialog-question')).toHaveTextContent('출근 하시겠습니까?');
    expect(screen.getByTestId('check-dialog-clock')).toHaveTextContent('08:30:00');
    await settle(2000);
    expect(screen.getByTestId('check-dialog-clock')).toHaveTextContent('08:30:02');

    fireEvent.press(screen.getByText('확인'));
    await settle();
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    // slice(2) drops the two GETs checked above. The reload after the post brings in the record
    // that onPost changed: check-in at 08:30:00 and leaving early, hence the new label below.
    expect(server.calls.slice(2)).toEqual(['POST api/work/', 'GET api/attendance/']);
    expect(screen.getByTestId('work-time-checkin-time')).toHaveTextContent('08:30:00');
    expect(within(screen.getByTestId('home-action')).getByText('조퇴하기')).toBeTruthy();
    expect(overlayStore.getState().snackBar).toBeNull();
  });

  it('stops the dialog clock when the dialog is cancelled, and posts nothing', async () => {
    const { server } = setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    fireEvent.press(screen.getByText('취소'));
    await settle();
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(server.calls).not.toContain('POST api/work/');
    // Only the wave's animation frame remains: no one-second clock.
    const withWave = jest.getTimerCount();
    // A one-second clock that was still running would show up as a second pending timer.
    await settle(3000);
    expect(jest.getTimerCount()).toBe(withWave);
    expect(withWave).toBe(1);
  });

  // Without work hours a warning precedes the question; otherwise the question follows the
  // check-in and is_early_checkout. For example, a check-in with the default false asks about
  // leaving after overtime.
  it.each([
    [{}, null, '출근 하시겠습니까?'],
    [{ work_start: null, work_end: null }, '근로일이 아닙니다!', '그래도 출근 하시겠습니까?'],
    [{ checkin_time: '2025-03-04T08:50:00', is_early_checkout: true }, null, '조퇴 하시겠습니까?'],
    [{ checkin_time: '2025-03-04T08:50:00' }, null, '연장근로 후 퇴근하시겠습니까?'],
  ])('asks from the reloaded record %j', async (fields, warning, question) => {
    const { server } = setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    // The server's record changed since the screen loaded: the question follows the reload.
    server.record = todayJson({ can_bypass_beacon: true, ...fields });
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    const q = screen.getByTestId('check-dialog-question');
    expect(q).toHaveTextContent(warning ? `${warning}\n\n${question}` : question);
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
  });

  it('a failed reload before the dialog shows a snack bar and no dialog', async () => {
    const { server } = setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    server.getFailure = serverError(503);
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
    );
  });

  it('a failed post shows its message and the error view', async () => {
    const { server } = setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    // Only the post fails; the reload before the dialog still works, so there is a question to
    // confirm.
    server.postFailure = serverError(500);
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    fireEvent.press(screen.getByText('확인'));
    await settle();
    // The repository wraps the failure in a general error, which has the general sentence.
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
    );
    expect(screen.getByText('홈 화면을 불러오지 못했습니다')).toBeTruthy();
    // No GET follows a failed post.
    expect(server.calls.at(-1)).toBe('POST api/work/');
  });

  it('ignores a second tap while the first check-in is still being asked', async () => {
    setup(todayJson({ can_bypass_beacon: true }));
    await settle();
    fireEvent.press(screen.getByTestId('home-action'));
    // There is no settle between the two presses, so the second arrives while the first is still
    // being prepared.
    fireEvent.press(screen.getByTestId('home-action'));
    await settle();
    expect(screen.getAllByTestId('app-dialog')).toHaveLength(1);
  });
});

describe('refresh lock', () => {
  const yesterday = todayJson({ attendance_date: '2025-03-03' });

  it('shows the stale notice; its button reads "갱신 중" during the refresh and 5 s after', async () => {
    const { server, refreshService } = setup(yesterday);
    await settle();
    expect(screen.getByText('이전 날짜의 근태정보를 표시 중입니다.')).toBeTruthy();
    const button = () => screen.getByTestId('home-stale-refresh');
    expect(button()).toHaveTextContent('새로고침');

    refreshService().hold = true;
    server.record = yesterday; // the server has not rolled over yet
    fireEvent.press(button());
    await settle();
    expect(button()).toHaveTextContent('갱신 중');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });

    // A second tap anywhere does nothing while locked.
    fireEvent.press(screen.getByTestId('home-refresh'));
    // Ten seconds is twice the lock time. The button is still locked, so the lock must count from
    // the end of the refresh and not from the tap.
    await settle(10_000);
    expect(refreshService().keys).toHaveLength(1);
    expect(button()).toHaveTextContent('갱신 중');

    refreshService().finish();
    // The lock time starts once the refresh is let go: after 4999 ms the button is still locked,
    // and one more millisecond makes 5000 and opens it.
    await settle(REFRESH_LOCK_MS - 1);
    expect(button()).toHaveTextContent('갱신 중');
    await settle(1);
    expect(button()).toHaveTextContent('새로고침');
    // hold is still set, so this refresh stays open; the test only needs it to have started.
    fireEvent.press(button());
    await settle();
    expect(refreshService().keys).toHaveLength(2);
  });

  it('comes back 5 s after a failed refresh too, and says what failed', async () => {
    const { refreshService } = setup(yesterday);
    await settle();
    // The fake reloads the record before it throws, so the stale notice stays on screen and its
    // button can be read.
    refreshService().failure = serverError(500);
    fireEvent.press(screen.getByTestId('home-refresh'));
    await settle();
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
    );
    expect(screen.getByTestId('home-stale-refresh')).toHaveTextContent('갱신 중');
    await settle(REFRESH_LOCK_MS);
    expect(screen.getByTestId('home-stale-refresh')).toHaveTextContent('새로고침');
  });

  it.each([
    [false, 'refresh-icon-turning'],
    [true, 'refresh-icon-busy-still'],
  ])(
    'the app bar icon is busy only while refreshing (reduced motion %s) and leaves no timers',
    async (reduceMotion, busyIcon) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
      // The tab is hidden so that the wave's frames do not count.
      const { refreshService } = setup(todayJson({ can_bypass_beacon: true }), {}, () => {}, false);
      await settle();
      const button = () => screen.getByTestId('home-refresh');
      expect(button().props.accessibilityState).toMatchObject({ busy: false });
      expect(screen.queryByTestId('refresh-icon-turning')).toBeNull();
      expect(screen.queryByTestId('refresh-icon-busy-still')).toBeNull();
      expect(jest.getTimerCount()).toBe(0);

      refreshService().hold = true;
      fireEvent.press(button());
      await settle();
      expect(button().props.accessibilityState).toMatchObject({ busy: true });
      expect(button().props.accessibilityLabel).toBe('새로고침');
      expect(screen.getByTestId(busyIcon)).toBeTruthy();

      refreshService().finish();
      await settle();
      // Busy ends with the refresh itself while the lock goes on. Its timer is pending until the
      // wait below, after which the count is back to zero.
      expect(button().props.accessibilityState).toMatchObject({ busy: false });
      expect(screen.queryByTestId(busyIcon)).toBeNull();
      await settle(REFRESH_LOCK_MS);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it("the stale notice goes once the reload brings today's record", async () => {
    const { server } = setup(yesterday);
    await settle();
    server.record = todayJson();
    fireEvent.press(screen.getByTestId('home-stale-refresh'));
    await settle();
    expect(screen.queryByTestId('home-stale-notice')).toBeNull();
  });
});
