import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../app_container';
import { useContainer } from '../container_context';
import { authChangesProvider, authRepo } from '../repos/authentication_repo';

/** The sign-in state that routing follows. */
export class AuthState {
  constructor(
    readonly loggedIn: boolean,
    readonly splashShown: boolean,
  ) {}

  /** Always a new record, so every notifier call notifies the watchers. */
  copyWith({ loggedIn, splashShown }: { loggedIn?: boolean; splashShown?: boolean } = {}) {
    return new AuthState(loggedIn ?? this.loggedIn, splashShown ?? this.splashShown);
  }
}

export class AuthStateNotifier {
  readonly store: StoreApi<AuthState>;

  constructor(initialLoggedIn: boolean) {
    this.store = createStore<AuthState>(() => new AuthState(initialLoggedIn, false));
  }

  get state(): AuthState {
    return this.store.getState();
  }

  setLoggedIn(): void {
    this.store.setState(this.state.copyWith({ loggedIn: true }), true);
  }

  setLoggedOut(): void {
    this.store.setState(this.state.copyWith({ loggedIn: false }), true);
  }

  markSplashShown(): void {
    this.store.setState(this.state.copyWith({ splashShown: true }), true);
  }
}

/**
 * Starts from the stored signed-in flag, with the splash not yet shown, and follows the
 * repository's sign-outs from then on. Before it exists there is nothing to tell: it starts from
 * the flag a sign-out has already cleared.
 */
export const authStateProvider = provider('authStateProvider', (c) => {
  const notifier = new AuthStateNotifier(c.read(authRepo).isLoggedIn);
  c.read(authChangesProvider).connect((loggedIn) => {
    const current = c.read(authStateProvider);
    if (loggedIn) current.setLoggedIn();
    else current.setLoggedOut();
  });
  return notifier;
});

/** The sign-in state for screens; re-renders on every notifier call. */
export function useAuthState(): AuthState {
  return useStore(useContainer().read(authStateProvider).store);
}
