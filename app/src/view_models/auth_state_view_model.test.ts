import { createTestContainer } from '../testing/test_container';
import { AuthState, authStateProvider } from './auth_state_view_model';

describe('AuthState', () => {
  it('copyWith keeps what is not given and always makes a new record', () => {
    const s = new AuthState(true, false);
    expect(s.copyWith({ splashShown: true })).toEqual(new AuthState(true, true));
    expect(s.copyWith({ loggedIn: false })).toEqual(new AuthState(false, false));
    expect(s.copyWith()).not.toBe(s);
  });

  it.each([
    [{ isLoggedIn: true }, true],
    [{ isLoggedIn: false }, false],
    [{}, false],
  ])('starts from the stored flag %p with the splash not shown', (prefs, loggedIn) => {
    const { container } = createTestContainer({ prefs });
    expect(container.read(authStateProvider).state).toEqual(new AuthState(loggedIn, false));
  });

  it('notifies on every call, even without a change', () => {
    const { container } = createTestContainer({ prefs: { isLoggedIn: true } });
    const notifier = container.read(authStateProvider);
    const seen: AuthState[] = [];
    notifier.store.subscribe((s) => seen.push(s));
    notifier.setLoggedIn();
    notifier.markSplashShown();
    notifier.markSplashShown();
    notifier.setLoggedOut();
    expect(seen.map((s) => [s.loggedIn, s.splashShown])).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [false, true],
    ]);
  });
});
