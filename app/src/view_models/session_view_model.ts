import { provider, type AppContainer } from '../app_container';
import { authRepo } from '../repos/authentication_repo';

/** The stored session as the splash and profile screens use it. */
export class SessionViewModel {
  constructor(private readonly c: AppContainer) {}

  /** Local: clears the tokens and the flag; the sign-in state follows through the repository. */
  logout(): Promise<void> {
    return this.c.read(authRepo).logout();
  }

  /**
   * Renews a returning user's tokens; true while the user stays signed in. A refusal has already
   * signed the user out; without an answer (no network, server down) the session stays: the
   * screens show their errors and the next request renews again.
   */
  async resume(): Promise<boolean> {
    const repo = this.c.read(authRepo);
    if (!repo.isLoggedIn) return false;
    return (await repo.refreshToken()) || repo.isLoggedIn;
  }
}

export const sessionProvider = provider('sessionProvider', (c) => new SessionViewModel(c));
