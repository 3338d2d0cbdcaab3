/*
 * Checks midnightTarget alone, then the tab shell against fakes: a counting beacon notifier, a
 * mocked attendance fetch and a captured app state handler. setup renders the shell and returns
 * the handles that the tests use to tap, change the app state and count calls. The shell puts its
 * first beacon and timer work off to an animation frame, so the tests call afterFrames before they
 * rely on either. The clock is faked and starts at 10:00 on 14 March 2025.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { overrideWithValue } from '../app_container';
import { ContainerScope } from '../container_context';
import { AttendanceModel } from '../models/attendance_model';
import { attendanceRepo } from '../repos/attendance_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { attendanceProvider } from '../view_models/attendance_view_model';
import { beaconProvider, type BeaconNotifier } from '../view_models/beacon_view_model';
import { midnightTarget, MainNavigationScreen } from './main_navigation_screen';

// The tab screens load their own data; here only the shell around them matters.
jest.mock('./home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./stat_screen', () => ({ StatScreen: () => null }));
jest.mock('./meal_screen', () => ({ MealScreen: () => null }));
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));

// Months count from zero, so (2025, 2, 14) is 14 March. The rows cover a plain day, a month end, a
// year end, 28 February of a leap year, and 00:00:01, where the target is a full day ahead and not
// the 00:00:02 one second later.
describe('midnightTarget', () => {
  it.each([
    [new Date(2025, 2, 14, 9, 30), new Date(2025, 2, 15, 0, 0, 2)],
    [new Date(2025, 2, 31, 23, 59, 59), new Date(2025, 3, 1, 0, 0, 2)],
    [new Date(2025, 11, 31, 23, 59, 59), new Date(2026, 0, 1, 0, 0, 2)],
    [new Date(2024, 1, 28, 12, 0), new Date(2024, 1, 29, 0, 0, 2)],
    [new Date(2025, 5, 1, 0, 0, 1), new Date(2025, 5, 2, 0, 0, 2)],
  ])('%s → %s', (now, target) => {
    expect(midnightTarget(now)).toEqual(target);
  });

  it('is about three seconds away at 23:59:59 on the last day of a month', () => {
    const now = new Date(2025, 3, 30, 23, 59, 59);
    // One second to midnight plus two after it makes 3000 ms.
    expect(midnightTarget(now).getTime() - now.getTime()).toBe(3000);
  });
});

/**
 * Only the date matters to the reload rule; the other values are filler.
 */
function record(date: Date): AttendanceModel {
  return new AttendanceModel(date, '홍길동', null, null, null, null, null, null, false, false);
}

/**
 * Without held the query cache starts empty, which stands for a record that has not been loaded.
 */
function setup(tab: string, held?: AttendanceModel) {
  let lifecycle: ((s: AppStateStatus) => void) | null = null;
  const remove = jest.fn();
  // Keeps the handler the shell registers, so that a test can send app states by hand, and returns
  // a remove mock to show that the subscription ends.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle = handler as (s: AppStateStatus) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  // refs is the current count and max its peak; the peak reveals a second reference even if it was
  // dropped again before the check.
  const beacon = { refs: 0, max: 0 };
  const fakeBeacon = {
    addListenerRef: jest.fn(() => {
      beacon.refs += 1;
      beacon.max = Math.max(beacon.max, beacon.refs);
    }),
    removeListenerRef: jest.fn(() => {
      beacon.refs -= 1;
    }),
  };
  const fetchTodayAttendance = jest.fn(async () => record(new Date()));
  const { container } = createTestContainer({
    overrides: [
      overrideWithValue(beaconProvider, fakeBeacon as unknown as BeaconNotifier),
      overrideWithValue(attendanceRepo, { fetchTodayAttendance } as never),
    ],
  });
  // Seeded before the render, so the shell finds the record from its first check onwards.
  if (held) container.queryClient.setQueryData(attendanceProvider.key, held);
  // This mock never changes the tab prop, so after a tap the selection comes from the shell itself
  // and not from the route.
  const go = jest.fn();
  const view = renderWithContainer(<MainNavigationScreen tab={tab} go={go} />, container);
  const changeLifecycle = (s: AppStateStatus) => act(() => lifecycle?.(s));
  return { view, beacon, fakeBeacon, fetchTodayAttendance, go, changeLifecycle, remove, container };
}

async function afterFrames() {
  await act(async () => {
    // 50 ms is more than one frame at 60 per second, about 17 ms.
    jest.advanceTimersByTime(50);
  });
}

// The fixed date makes records of 14 March count as today's.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 14, 10, 0) }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainNavigationScreen', () => {
  it('holds one beacon reference only while the attendance tab is selected in the foreground', async () => {
    const { beacon, go, changeLifecycle, view } = setup('stat');
    await afterFrames();
    expect(beacon.refs).toBe(0);

    fireEvent.press(screen.getByTestId('nav-tab-home'));
    expect(go).toHaveBeenLastCalledWith('/home');
    // No frame has to pass here: the tap itself takes the reference, because the notifier was
    // already read in the first frame.
    expect(beacon.refs).toBe(1);
    // A second tap on the selected tab must not take a second reference.
    fireEvent.press(screen.getByTestId('nav-tab-home'));
    await afterFrames();
    expect(beacon.refs).toBe(1);

    fireEvent.press(screen.getByTestId('nav-tab-meal'));
    expect(go).toHaveBeenLastCalledWith('/meal');
    expect(beacon.refs).toBe(0);

    fireEvent.press(screen.getByTestId('nav-tab-home'));
    changeLifecycle('inactive');
    expect(beacon.refs).toBe(0);
    // The reference was already dropped at 'inactive', so 'background' must leave the count at 0
    // and not bring it to -1.
    changeLifecycle('background');
    expect(beacon.refs).toBe(0);
    changeLifecycle('active');
    expect(beacon.refs).toBe(1);
    expect(beacon.max).toBe(1);

    view.unmount();
    expect(beacon.refs).toBe(0);
  });

  it('follows the route: a new tab location selects it and moves the reference', async () => {
    const { beacon, view, container } = setup('home');
    await afterFrames();
    expect(beacon.refs).toBe(1);
    // The same container and component position keep the shell's state object, so only the tab
    // changes. The new go is not picked up, since the state keeps the one it was created with.
    view.rerender(
      <ContainerScope container={container}>
        <MainNavigationScreen tab="profile" go={jest.fn()} />
      </ContainerScope>,
    );
    await afterFrames();
    expect(beacon.refs).toBe(0);
    expect(screen.getByTestId('nav-tab-profile').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('an unknown tab selects the attendance tab', async () => {
    const { beacon } = setup('whatever');
    await afterFrames();
    expect(beacon.refs).toBe(1);
    expect(screen.getByTestId('nav-tab-home').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('builds all four tab pages at once and shows only the selected one', async () => {
    setup('meal');
    await afterFrames();
    for (const key of ['home', 'stat', 'meal', 'profile']) {
      // The pages that are not selected are hidden from accessibility, and queries skip such
      // elements unless told otherwise.
      expect(screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(screen.getByTestId('tab-page-meal').props.pointerEvents).toBe('auto');
    expect(
      screen.getByTestId('tab-page-home', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('none');
  });

  it('a tap on the attendance tab reloads only a record of another day', async () => {
    // The record is from 00:00 and the clock shows 10:00, so this also shows that only the
    // calendar day is compared. The two cases below, a record of the day before and no record,
    // each fetch once.
    const today = setup('stat', record(new Date(2025, 2, 14, 0, 0)));
    await afterFrames();
    fireEvent.press(screen.getByTestId('nav-tab-home'));
    await afterFrames();
    expect(today.fetchTodayAttendance).not.toHaveBeenCalled();
    today.view.unmount();

    const yesterday = setup('stat', record(new Date(2025, 2, 13, 0, 0)));
    await afterFrames();
    fireEvent.press(screen.getByTestId('nav-tab-home'));
    await afterFrames();
    expect(yesterday.fetchTodayAttendance).toHaveBeenCalledTimes(1);
    yesterday.view.unmount();

    const none = setup('stat');
    await afterFrames();
    fireEvent.press(screen.getByTestId('nav-tab-home'));
    await afterFrames();
    expect(none.fetchTodayAttendance).toHaveBeenCalledTimes(1);
  });

  it('returning to the foreground reloads the record on the attendance tab only', async () => {
    // The held record is today's, which a tap would leave alone; a return to the foreground
    // reloads it regardless.
    const home = setup('home', record(new Date(2025, 2, 14)));
    await afterFrames();
    home.changeLifecycle('background');
    home.changeLifecycle('active');
    await afterFrames();
    expect(home.fetchTodayAttendance).toHaveBeenCalledTimes(1);
    home.view.unmount();

    const stat = setup('stat', record(new Date(2025, 2, 14)));
    await afterFrames();
    stat.changeLifecycle('background');
    stat.changeLifecycle('active');
    await afterFrames();
    expect(stat.fetchTodayAttendance).not.toHaveBeenCalled();
  });

  it('reloads two seconds after midnight while the attendance tab is shown, then re-arms', async () => {
    jest.setSystemTime(new Date(2025, 2, 31, 23, 59, 59));
    const { fetchTodayAttendance } = setup('home', record(new Date(2025, 2, 31)));
    await afterFrames();
    await act(async () => {
      // With the 50 ms of afterFrames the clock ends just past 00:00:02 on 1 April, so the timer
      // has fired once.
      jest.advanceTimersByTime(3000);
    });
    expect(fetchTodayAttendance).toHaveBeenCalledTimes(1);
    // The next one is set for 00:00:02 of the following day.
    await act(async () => {
      jest.advanceTimersByTime(24 * 60 * 60 * 1000);
    });
    expect(fetchTodayAttendance).toHaveBeenCalledTimes(2);
  });

  it('nothing reloads at midnight while another tab is shown, and a pause cancels the timer', async () => {
    // The timer is armed on this tab as well; it fires within the 5000 ms below, but the reload
    // stops at the tab check.
    jest.setSystemTime(new Date(2025, 2, 31, 23, 59, 59));
    const stat = setup('stat', record(new Date(2025, 2, 31)));
    await afterFrames();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(stat.fetchTodayAttendance).not.toHaveBeenCalled();
    // The held record is yesterday's now, so the tap reloads.
    fireEvent.press(screen.getByTestId('nav-tab-home'));
    await afterFrames();
    expect(stat.fetchTodayAttendance).toHaveBeenCalledTimes(1);
    stat.view.unmount();

    jest.setSystemTime(new Date(2025, 3, 1, 23, 59, 59));
    const paused = setup('home', record(new Date(2025, 3, 1)));
    await afterFrames();
    // The value lies outside the declared type, hence the cast: the shell treats whatever is not
    // 'active' as being in the background.
    paused.changeLifecycle('paused' as AppStateStatus);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(paused.fetchTodayAttendance).not.toHaveBeenCalled();
  });

  it('unmounting releases the reference and stops listening to the lifecycle', async () => {
    const { beacon, view, remove } = setup('home');
    await afterFrames();
    expect(beacon.refs).toBe(1);
    // Unmounted while the reference is held, so a count of 0 shows that the cleanup gave it back.
    view.unmount();
    expect(beacon.refs).toBe(0);
    expect(remove).toHaveBeenCalled();
  });
});
