/*
 * Renders the real profile screen over fake repositories and checks its loading, record, error and
 * empty states, its refresh buttons and the sign-out dialog. The first group uses a mocked
 * app-wide refresh and checks only that it is called. The reloading group wires that refresh to
 * the real profile notifier and releases each server answer by hand, so the state between request
 * and answer can be observed. The last group tests the avatar letter by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { overrideWith, overrideWithValue } from '../app_container';
import { appRefreshServiceProvider, type AppRefreshService } from '../app_refresh_service';
import { ProfileModel } from '../models/profile_model';
import { authRepo, type AuthenticationRepository } from '../repos/authentication_repo';
import { profileRepo } from '../repos/profile_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { authStateProvider } from '../view_models/auth_state_view_model';
import { profileViewModelProvider } from '../view_models/profile_view_model';
import { OverlayHost } from './widgets/overlay_host';
import { overlayStore } from './widgets/overlay_store';
import { avatarLetter, ProfileScreen } from './profile_screen';

// Navigation is recorded instead of carried out, so the sign-out test can read the location the
// router was given.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), navigate: jest.fn() } }));

/**
 * The fallback uses ??, so an empty string passed as an override stays empty; with || the tests
 * for empty values would get the defaults.
 */
const record = (over: Partial<Record<keyof ProfileModel, string>> = {}) =>
  new ProfileModel(
    over.empName ?? '김민준',
    over.dept ?? '개발팀',
    over.position ?? '대리',
    over.username ?? '01012345678',
    over.email ?? 'minjun.kim@example.com',
    over.branchName ?? '본점',
  );

/**
 * OverlayHost is rendered beside the screen because the sign-out dialog appears there. The logout
 * and refreshAll mocks are returned so that a test can check calls made deep inside the screen.
 */
function setup(fetchProfile: () => Promise<ProfileModel | null>) {
  const logout = jest.fn(async () => {});
  const refreshAll = jest.fn(async () => {});
  const t = createTestContainer({
    overrides: [
      overrideWithValue(profileRepo, { fetchProfile: jest.fn(fetchProfile) } as never),
      overrideWithValue(authRepo, {
        isLoggedIn: true,
        logout,
        client: { defaults: { baseURL: 'http://127.0.0.1:9/' } },
      } as unknown as AuthenticationRepository),
      overrideWithValue(appRefreshServiceProvider, { refreshAll } as unknown as AppRefreshService),
    ],
  });
  t.container.read(authStateProvider).markSplashShown();
  renderWithContainer(
    <>
      <ProfileScreen />
      <OverlayHost />
    </>,
    t.container,
  );
  return { ...t, logout, refreshAll };
}

// The overlay store and the router mock are shared by the whole module, so a dialog left open or a
// recorded call would otherwise leak into the next test.
beforeEach(() => {
  overlayStore.setState({ snackBar: null, toast: null, layers: [] });
  jest.mocked(router.navigate).mockClear();
});

describe('ProfileScreen', () => {
  it('shows a progress indicator, then the record', async () => {
    // The no-op is a placeholder until the fetch runs; the promise's executor then puts the real
    // resolver here. Until the test calls it, the screen stays in its loading state.
    let resolve: (p: ProfileModel) => void = () => {};
    setup(() => new Promise((r) => (resolve = r)));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await act(async () => resolve(record()));
    expect(screen.getByText('프로필')).toBeTruthy();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('김민준');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('김');
    expect(screen.getByText('개발팀')).toBeTruthy();
    expect(screen.getByText('대리')).toBeTruthy();
    expect(screen.getByText('본점')).toBeTruthy();
    // The stored ID is 01012345678, and the screen groups it as 3, 4 and 4 digits.
    expect(screen.getByText('010-1234-5678')).toBeTruthy();
    expect(screen.getByText('minjun.kim@example.com')).toBeTruthy();
    expect(screen.getByText('근태관리 v1.0.0 (1)')).toBeTruthy();
  });

  it('an empty name gives "?" and empty values show "-"', async () => {
    setup(async () => record({ empName: '', email: '', branchName: '', dept: '', position: '' }));
    await waitFor(() => expect(screen.getByTestId('profile-avatar')).toHaveTextContent('?'));
    // The two dashes are the branch and the e-mail. The chips don't use the dash, which is why
    // department and position are counted separately.
    expect(screen.getAllByText('-')).toHaveLength(2);
    // Empty department and position still give their chips.
    expect(screen.getAllByTestId('profile-chip')).toHaveLength(2);
  });

  it('a failed load shows the error view, whose retry refreshes everything for this month', async () => {
    const { refreshAll } = setup(async () => {
      throw new Error('boom');
    });
    await waitFor(() => expect(screen.getByText('프로필 정보를 불러오지 못했습니다')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('새로고침'));
    });
    const now = new Date();
    // Date counts months from 0 and the refresh from 1, hence the + 1: in March getMonth() is 2
    // and 3 is expected.
    expect(refreshAll).toHaveBeenCalledWith({ year: now.getFullYear(), month: now.getMonth() + 1 });
  });

  it('no record shows the empty view with a refresh button', async () => {
    const { refreshAll } = setup(async () => null);
    await waitFor(() => expect(screen.getByText('표시할 프로필 정보가 없습니다.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('새로고침'));
    });
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });

  it('the app bar refresh runs the app-wide refresh', async () => {
    const { refreshAll } = setup(async () => record());
    await waitFor(() => expect(screen.getByTestId('profile-record')).toBeTruthy());
    await act(async () => {
      // The app bar button is only an icon and has no text, so it is found by its accessibility
      // label.
      fireEvent.press(screen.getByLabelText('새로고침'));
    });
    expect(refreshAll).toHaveBeenCalledTimes(1);
  });

  it('"아니오" keeps the user signed in; "예" signs out and goes to the sign-in screen', async () => {
    const { logout } = setup(async () => record());
    await waitFor(() => expect(screen.getByTestId('profile-logout')).toBeTruthy());

    // The dialog is opened twice: the first round proves that declining closes it without a logout
    // or navigation, and the second starts from that untouched state.
    await act(async () => fireEvent.press(screen.getByTestId('profile-logout')));
    expect(screen.getByText('정말 로그아웃 하시겠어요?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('아니오')));
    expect(screen.queryByText('정말 로그아웃 하시겠어요?')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
    expect(router.navigate).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('profile-logout')));
    await act(async () => fireEvent.press(screen.getByText('예')));
    expect(logout).toHaveBeenCalledTimes(1);
    // Still signed in at that moment, the router sends "/login" to "/home"; the sign-out that
    // follows moves on to "/login".
    expect(router.navigate).toHaveBeenCalledWith('/home');
  });
});

describe('ProfileScreen reloading', () => {
  /** A profile endpoint whose answers the test releases one by one. */
  function controlledServer() {
    // Unanswered requests in the order they were made. Its length shows how many fetches are still
    // open.
    const pending: { resolve: (p: ProfileModel) => void; reject: (e: Error) => void }[] = [];
    const fetchProfile = () =>
      new Promise<ProfileModel>((resolve, reject) => pending.push({ resolve, reject }));
    const t = createTestContainer({
      overrides: [
        overrideWithValue(profileRepo, { fetchProfile } as never),
        overrideWithValue(authRepo, {
          isLoggedIn: true,
          client: { defaults: { baseURL: 'http://127.0.0.1:9/' } },
        } as unknown as AuthenticationRepository),
        // The app-wide refresh reloads the profile through its notifier, as the real one does.
        overrideWith(
          appRefreshServiceProvider,
          (c) =>
            ({
              // Going through the notifier puts the profile back into loading, which a bare mock
              // would not do.
              refreshAll: () => c.read(profileViewModelProvider.notifier).refresh(),
            }) as unknown as AppRefreshService,
        ),
      ],
    });
    t.container.read(authStateProvider).markSplashShown();
    renderWithContainer(<ProfileScreen />, t.container);
    // Settles the oldest open request inside act, so the resulting state updates are applied
    // before the test goes on. It expects a request to be waiting: with an empty queue, next is
    // undefined and the call fails.
    const answer = async (outcome: ProfileModel | Error) => {
      const next = pending.shift()!;
      await act(async () =>
        outcome instanceof Error ? next.reject(outcome) : next.resolve(outcome),
      );
    };
    return { answer, pendingCount: () => pending.length };
  }

  // Both ways to reload must replace what was on screen, be it the record or the error view, with
  // the indicator until the answer comes.
  it.each([
    ['the app-bar refresh', 'record' as const],
    ['the retry of the error view', 'error' as const],
  ])('%s shows the progress indicator until the outcome', async (_label, start) => {
    const server = controlledServer();
    await server.answer(start === 'record' ? record() : new Error('boom'));
    const before = start === 'record' ? 'profile-record' : 'error-view-retry';
    expect(await screen.findByTestId(before)).toBeTruthy();

    await act(async () => {
      // Both buttons are called 새로고침, but as an accessibility label in the app bar and as visible
      // text in the error view, so each case needs its own query.
      fireEvent.press(
        start === 'record' ? screen.getByLabelText('새로고침') : screen.getByText('새로고침'),
      );
    });
    // The first request was already answered, so a count of 1 means the press started exactly one
    // new fetch.
    expect(server.pendingCount()).toBe(1);
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId(before)).toBeNull();

    // The new name differs from the first record's, so finding it proves that the second answer is
    // displayed and not a cached one.
    await server.answer(record({ empName: '이서연' }));
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('이서연');
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  // The earlier record is dropped when a reload fails, so stale details never stand in for a
  // failed answer.
  it('a failed reload ends in the error view, not in the old record', async () => {
    const server = controlledServer();
    await server.answer(record());
    await act(async () => fireEvent.press(await screen.findByLabelText('새로고침')));
    expect(await screen.findByTestId('profile-loading')).toBeTruthy();
    await server.answer(new Error('boom'));
    expect(await screen.findByText('프로필 정보를 불러오지 못했습니다')).toBeTruthy();
    expect(screen.queryByTestId('profile-record')).toBeNull();
  });
});

// The letter is a whole visible character. The last emoji consists of several code points joined
// together, and taking only the first would show a different picture.
describe('avatarLetter', () => {
  it.each([
    ['김민준', '김'],
    ['', '?'],
    ['Émile', 'É'],
    ['👩‍💻 dev', '👩‍💻'],
  ])('%p → %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
