/*
 * Runs the real app, layout, splash and login routes in a test router to check that switching tabs
 * leaves nothing to go back to. The repositories and the beacon notifier are replaced by small
 * fakes, with the user already signed in. Time is faked, so the test walks past the splash by
 * calling advance before it presses the tabs.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { overrideWithValue, type AppContainer } from '../app_container';
import MainLayoutRoute from '../app/(main)/_layout';
import NotFoundRoute from '../app/+not-found';
import LoginRoute from '../app/login';
import SplashRoute from '../app/splash';
import { App } from '../main';
import { AttendanceModel } from '../models/attendance_model';
import { attendanceRepo } from '../repos/attendance_repo';
import { authRepo, type AuthenticationRepository } from '../repos/authentication_repo';
import { createTestContainer } from '../testing/test_container';
import { beaconProvider, type BeaconNotifier } from '../view_models/beacon_view_model';

// The tab screens load their own data; here only the navigation between them matters.
jest.mock('./home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./stat_screen', () => ({ StatScreen: () => null }));
jest.mock('./meal_screen', () => ({ MealScreen: () => null }));
jest.mock('./profile_screen', () => ({ ProfileScreen: () => null }));

/**
 * The tab routes only have to exist so that their paths match; the bar that the test presses is
 * not drawn by them.
 */
const Empty = () => null;

function setup() {
  let container: AppContainer;
  const repo = {
    isLoggedIn: true,
    client: { defaults: { baseURL: 'http://127.0.0.1:9/' } },
    refreshToken: jest.fn(async () => true),
    logout: jest.fn(async () => {}),
  };
  ({ container } = createTestContainer({
    overrides: [
      overrideWithValue(authRepo, repo as unknown as AuthenticationRepository),
      overrideWithValue(beaconProvider, {
        // The listener calls do nothing, so no scanning starts in the test.
        addListenerRef: () => {},
        removeListenerRef: () => {},
      } as unknown as BeaconNotifier),
      overrideWithValue(attendanceRepo, {
        fetchTodayAttendance: async () =>
          new AttendanceModel(new Date(), '', null, null, null, null, null, null, false, false),
      } as never),
    ],
  }));
  return renderRouter(
    {
      _layout: () => <App container={container} />,
      splash: SplashRoute,
      login: LoginRoute,
      '(main)/_layout': MainLayoutRoute,
      '(main)/home': Empty,
      '(main)/stat': Empty,
      '(main)/meal': Empty,
      '(main)/profile': Empty,
      '+not-found': NotFoundRoute,
    },
    { initialUrl: '/' },
  );
}

async function advance(ms: number) {
  // The async act also flushes the promises and effects that the fired timers set off, so the next
  // check sees the settled screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("tab taps replace the page: after three tabs there is no history, so Android's back leaves the app", async () => {
  const view = setup();
  // Past the splash onto the attendance tab.
  await advance(2100);
  // Further short steps let timers that were set during the previous step fire in turn.
  await advance(100);
  await advance(50);
  expect(view.getPathname()).toBe('/home');
  for (const tab of ['stat', 'meal', 'profile']) {
    await act(async () => fireEvent.press(screen.getByTestId(`nav-tab-${tab}`)));
    await advance(50);
    expect(view.getPathname()).toBe(`/${tab}`);
  }
  // Checked after three switches, because a single pushed page would already make this true.
  expect(router.canGoBack()).toBe(false);
});
