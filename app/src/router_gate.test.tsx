/*
 * Runs the real app root, main layout, splash, sign-in and not-found routes in an in-memory router
 * to check where users land. The setup function replaces the authentication, beacon and attendance
 * dependencies with fakes and returns handles to them. Time is faked, so a test first flushes the
 * initial render, then advances past the splash, and only then navigates or changes the sign-in
 * state. Assertions look at the path, the visible elements, the mount counts and the beacon
 * references.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { overrideWithValue, type AppContainer } from './app_container';
import MainLayoutRoute from './app/(main)/_layout';
import NotFoundRoute from './app/+not-found';
import LoginRoute from './app/login';
import SplashRoute from './app/splash';
import { App } from './main';
import { AttendanceModel } from './models/attendance_model';
import { attendanceRepo } from './repos/attendance_repo';
import { authRepo, type AuthenticationRepository } from './repos/authentication_repo';
import { createTestContainer } from './testing/test_container';
import { authStateProvider } from './view_models/auth_state_view_model';
import { beaconProvider, type BeaconNotifier } from './view_models/beacon_view_model';
import { showAppDialog } from './views/widgets/app_dialog';

/**
 * Counts mounts per tab. Jest moves the mock factories above the imports and lets them refer to
 * outside names only when those start with "mock", so the prefix on this and mockTab must stay.
 */
const mockMounts: Record<string, number> = {};
/**
 * As a function declaration this can be called by the hoisted factories before the module body has
 * run. The counter is touched later, inside the effect, when it has been initialised.
 */
function mockTab(name: string) {
  return function FakeTab() {
    // The empty dependency list makes the effect run once per mount rather than per render, so a
    // count above 1 means the screen was remounted.
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{name}</Text>;
  };
}
jest.mock('./views/home_screen', () => ({ HomeScreen: mockTab('home') }));
jest.mock('./views/stat_screen', () => ({ StatScreen: mockTab('stat') }));
jest.mock('./views/meal_screen', () => ({ MealScreen: mockTab('meal') }));
jest.mock('./views/profile_screen', () => ({ ProfileScreen: mockTab('profile') }));

/**
 * The tab routes render nothing themselves. Text such as "home" found on screen therefore comes
 * from the mocked screens drawn by the main layout.
 */
const Empty = () => null;

interface Setup {
  loggedIn?: boolean;
  renewal?: boolean;
  darkMode?: boolean;
  initialUrl?: string;
}

function setup({ loggedIn = false, renewal = true, darkMode, initialUrl = '/' }: Setup = {}) {
  // The counter object is shared by all tests, so its keys are removed before each new render.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  // Declared ahead of the fake repository because its logout uses the container, which is assigned
  // further down. Nothing may call logout before that.
  let container: AppContainer;
  const repo = {
    isLoggedIn: loggedIn,
    client: { defaults: { baseURL: 'http://127.0.0.1:9/' } },
    refreshToken: jest.fn(async () => {
      if (!renewal) await repo.logout();
      return renewal;
    }),
    logout: jest.fn(async () => {
      repo.isLoggedIn = false;
      container.read(authStateProvider).setLoggedOut();
    }),
  };
  // Holds the number of listeners registered minus those released, so a leaked or doubled
  // reference shows up as a wrong count.
  const beacon = { refs: 0 };
  const fakeBeacon = {
    addListenerRef: () => void (beacon.refs += 1),
    removeListenerRef: () => void (beacon.refs -= 1),
  };
  // The outer parentheses are needed to destructure into an existing variable; without them the
  // line would start a block.
  ({ container } = createTestContainer({
    prefs: darkMode === undefined ? {} : { darkMode },
    overrides: [
      overrideWithValue(authRepo, repo as unknown as AuthenticationRepository),
      overrideWithValue(beaconProvider, fakeBeacon as unknown as BeaconNotifier),
      overrideWithValue(attendanceRepo, {
        fetchTodayAttendance: async () =>
          new AttendanceModel(new Date(), '', null, null, null, null, null, null, false, false),
      } as never),
    ],
  }));
  // The "(main)" group shares a layout but adds nothing to the path, so its home route is reached
  // as "/home".
  const view = renderRouter(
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
    { initialUrl },
  );
  return { view, repo, container, beacon, auth: container.read(authStateProvider) };
}

/**
 * Moves time past the splash in two steps. The first lets the splash end and React apply the
 * updates, and the second runs short timers that those updates may have scheduled.
 */
async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(2100);
  });
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

/**
 * Lets pending promises, effects and short timers settle after a render or navigation, without
 * moving far enough to end the splash.
 */
async function flush() {
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

// Fake timers must be in place before the app renders, or the splash would wait on the real clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('a fresh install shows the splash, then the sign-in screen', async () => {
    const { view, repo } = setup();
    await flush();
    expect(view.getPathname()).toBe('/splash');
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    // By now 50 + 1500 = 1550 ms have passed, and the splash must still be showing.
    expect(view.getPathname()).toBe('/splash');
    await passSplash();
    expect(view.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-id')).toBeTruthy();
    // With no stored sign-in there is nothing to renew, so no attempt may be made.
    expect(repo.refreshToken).not.toHaveBeenCalled();
  });

  it('a stored sign-in whose renewal is accepted goes to the attendance tab', async () => {
    const { view, repo } = setup({ loggedIn: true });
    await flush();
    await passSplash();
    expect(view.getPathname()).toBe('/home');
    expect(repo.refreshToken).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a stored sign-in whose renewal is refused ends on the sign-in screen', async () => {
    const { view, repo } = setup({ loggedIn: true, renewal: false });
    await flush();
    await passSplash();
    // The refusal signs the user out, so the router sees a signed-out state when the splash ends.
    expect(repo.logout).toHaveBeenCalled();
    expect(view.getPathname()).toBe('/login');
  });

  it('a deep link waits for the splash and then obeys the sign-in state', async () => {
    const { view } = setup({ loggedIn: true, initialUrl: '/profile' });
    await flush();
    expect(view.getPathname()).toBe('/splash');
    // The refused screen never mounted.
    expect(mockMounts.profile).toBeUndefined();
    await passSplash();
    // The requested "/profile" isn't remembered. Each router starts from "/splash", which leads a
    // signed-in user to "/home".
    expect(view.getPathname()).toBe('/home');
  });

  // With no stored value the light theme applies, the same as an explicit false.
  it.each([
    [undefined, 'app-root-light'],
    [false, 'app-root-light'],
    [true, 'app-root-dark'],
  ])('darkMode %s gives %s from the first frame', async (darkMode, testID) => {
    setup({ darkMode });
    await flush();
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

describe('after the splash', () => {
  it('signed in: "/login" returns to "/home" and an unknown location is not found', async () => {
    const { view } = setup({ loggedIn: true });
    await flush();
    await passSplash();
    await act(async () => router.navigate('/login'));
    await flush();
    expect(view.getPathname()).toBe('/home');
    await act(async () => router.navigate('/nowhere'));
    await flush();
    // The redirect rule lets a signed-in user stay on an unknown location, so the path is kept and
    // the not-found screen appears.
    expect(view.getPathname()).toBe('/nowhere');
    expect(screen.getByTestId('not-found')).toBeTruthy();
  });

  it('signed out: a tab location and an unknown one both go to "/login"', async () => {
    const { view } = setup();
    await flush();
    await passSplash();
    // Even "/splash" is refused once it has been shown; signed out, it leads to "/login".
    for (const loc of ['/profile', '/nowhere', '/splash']) {
      await act(async () => router.navigate(loc));
      await flush();
      expect(view.getPathname()).toBe('/login');
    }
  });

  it('moving between tabs keeps the shell and its four screens mounted', async () => {
    const { view, beacon } = setup({ loggedIn: true });
    await flush();
    await passSplash();
    await flush();
    expect(beacon.refs).toBe(1);
    for (const loc of ['/stat', '/meal', '/profile', '/home']) {
      await act(async () => router.navigate(loc));
      await flush();
      expect(view.getPathname()).toBe(loc);
    }
    // Exactly one mount each, although "/home" was both the start and the end of the round trip.
    expect(mockMounts).toEqual({ home: 1, stat: 1, meal: 1, profile: 1 });
    // Back on "/home" the count is 1 again, so moving between tabs neither leaks nor doubles the
    // reference.
    expect(beacon.refs).toBe(1);
  });

  it('every change of the sign-in state lands on "/home" or "/login" afresh', async () => {
    const { view, auth, beacon } = setup({ loggedIn: true });
    await flush();
    await passSplash();
    await act(async () => router.navigate('/meal'));
    await flush();
    // On the meal tab no beacon reference is held, even though the shell stays mounted.
    expect(beacon.refs).toBe(0);

    // Setting the same value again still builds a new router, which does not keep the tab.
    await act(async () => auth.setLoggedIn());
    await flush();
    expect(view.getPathname()).toBe('/home');

    await act(async () => router.navigate('/meal'));
    await act(async () => auth.setLoggedOut());
    await flush();
    expect(view.getPathname()).toBe('/login');
    // Leaving the shell released the reference.
    expect(beacon.refs).toBe(0);

    await act(async () => auth.setLoggedIn());
    await flush();
    expect(view.getPathname()).toBe('/home');
  });

  it('an automatic sign-out closes the dialogs and sheets left open', async () => {
    const { view, auth } = setup({ loggedIn: true });
    await flush();
    await passSplash();
    // Starts as a text the dialog can't return, so a dialog that never settles can be told apart
    // from one that closed with null.
    let answer: unknown = 'open';
    await act(async () => {
      // The promise isn't awaited because it settles only when the dialog closes, which happens at
      // the sign-out below.
      void showAppDialog({ title: '삭제할까요?', actions: [{ label: '예', value: true }] }).then(
        (v) => (answer = v),
      );
    });
    expect(screen.getByText('삭제할까요?')).toBeTruthy();
    await act(async () => auth.setLoggedOut());
    await flush();
    expect(view.getPathname()).toBe('/login');
    expect(screen.queryByText('삭제할까요?')).toBeNull();
    // The dialog's promise must settle, with null rather than the action's true, so code waiting
    // on it resumes without taking the sign-out as a yes.
    expect(answer).toBeNull();
  });
});
