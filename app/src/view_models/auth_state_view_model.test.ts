/*
 * Checks the sign-in state by itself and together with the repository it follows. Reading
 * authStateProvider builds the notifier from the stored flag and connects it to the repository's
 * changes, so a logout reaches the store through that link. Which of the two is built first must
 * not matter, and the later tests vary that order.
 */
import { authRepo } from '../repos/authentication_repo';
import { createTestContainer } from '../testing/test_container';
import { AuthState, authStateProvider } from './auth_state_view_model';

describe('AuthState', () => {
  it('copyWith keeps what is not given and always makes a new record', () => {
    const s = new AuthState(true, false);
    expect(s.copyWith({ splashShown: true })).toEqual(new AuthState(true, true));
    expect(s.copyWith({ loggedIn: false })).toEqual(new AuthState(false, false));
    // The store skips listeners when it is given the identical object, so even an empty copy has
    // to be a new one.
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
    // The repeated markSplashShown adds the third entry, and signing out keeps splashShown true.
    expect(seen.map((s) => [s.loggedIn, s.splashShown])).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [false, true],
    ]);
  });

  it.each([
    ['the sign-in state first', true],
    ['the repository first', false],
  ])("a repository's sign-out signs the state out, %s", async (_, stateFirst) => {
    const { container } = createTestContainer({ prefs: { isLoggedIn: true } });
    if (stateFirst) container.read(authStateProvider);
    container.read(authRepo);
    const seen: boolean[] = [];
    container.read(authStateProvider).store.subscribe((s) => seen.push(s.loggedIn));
    await container.read(authRepo).logout();
    // Subscribing does not replay the current state, so a single false means the sign-out was told
    // exactly once.
    expect(seen).toEqual([false]);
    expect(container.read(authStateProvider).state.loggedIn).toBe(false);
  });

  it('a sign-out before the state exists leaves it starting signed out', async () => {
    const { container } = createTestContainer({ prefs: { isLoggedIn: true } });
    // Nothing has read the state yet; it is built on the next line, from the flag the logout has
    // cleared.
    await container.read(authRepo).logout();
    expect(container.read(authStateProvider).state).toEqual(new AuthState(false, false));
  });
});
