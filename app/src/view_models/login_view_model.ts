import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider, type AppContainer } from '../app_container';
import { authRepo, sharedPreferencesProvider } from '../repos/authentication_repo';
import { authStateProvider } from './auth_state_view_model';
import { attendanceProvider } from './attendance_view_model';
import { mealQueryRoot } from './meal_items_view_model';
import { monthlyAttendanceProvider, nonBusinessDayProvider } from './monthly_attendance_view_model';
import { leaveBalanceProvider } from './leave_balance_view_model';
import { profileViewModelProvider } from './profile_view_model';
import { beaconProvider } from './beacon_view_model';

/** The preferences key of the ID the sign-in screen remembers. */
export const SAVED_USERNAME_KEY = 'saved_username';

/** The outcome of the last sign-in attempt. */
export type LoginState =
  | { readonly status: 'data'; readonly value: boolean }
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown };

export class LoginViewModel {
  readonly store: StoreApi<LoginState> = createStore<LoginState>(() => ({
    status: 'data',
    value: false,
  }));

  constructor(private readonly c: AppContainer) {}

  get state(): LoginState {
    return this.store.getState();
  }

  private get _repository() {
    return this.c.read(authRepo);
  }

  /** The remembered ID; the preferences are read into memory at start, so it is known at once. */
  savedUsername(): string | null {
    return this.c.read(sharedPreferencesProvider).getString(SAVED_USERNAME_KEY);
  }

  /** Remembers the ID for the next visit, or forgets it. */
  async rememberUsername(username: string, remember: boolean): Promise<void> {
    const prefs = this.c.read(sharedPreferencesProvider);
    if (remember) await prefs.setString(SAVED_USERNAME_KEY, username);
    else await prefs.remove(SAVED_USERNAME_KEY);
  }

  /** Signs in; true once today's record has loaded and the user counts as signed in. */
  async login(username: string, password: string): Promise<boolean> {
    this.store.setState({ status: 'loading' }, true);
    try {
      await this._repository.login(username, password);
      this.store.setState({ status: 'data', value: true }, true);
    } catch (error) {
      this.store.setState({ status: 'error', error }, true);
      return false;
    }
    await this._invalidateUserScopedProviders();
    try {
      await this.c.read(attendanceProvider.notifier).read();
    } catch (error) {
      // The tokens stay stored, but the user stays signed out on the sign-in screen.
      this.store.setState({ status: 'error', error }, true);
      return false;
    }
    this.c.read(authStateProvider).setLoggedIn();
    return true;
  }

  /**
   * Drops everything cached for the previous user, so nothing of theirs is shown or ranged:
   * today's record, every month's records, the profile, the meal lists and summaries, the
   * non-business days and the branch's beacon configurations.
   */
  async _invalidateUserScopedProviders(): Promise<void> {
    const qc = this.c.queryClient;
    await qc.resetQueries({ queryKey: attendanceProvider.key, exact: true });
    await qc.resetQueries({ queryKey: monthlyAttendanceProvider.all });
    await qc.resetQueries({ queryKey: profileViewModelProvider.key });
    await qc.resetQueries({ queryKey: leaveBalanceProvider.key });
    await qc.resetQueries({ queryKey: mealQueryRoot });
    await qc.resetQueries({ queryKey: nonBusinessDayProvider.all });
    if (this.c.exists(beaconProvider)) this.c.read(beaconProvider).resetConfigs();
  }
}

export const loginProvider = {
  notifier: provider('loginProvider', (c) => new LoginViewModel(c)),
};
