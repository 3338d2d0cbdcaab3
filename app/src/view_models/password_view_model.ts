/*
 * Carries out a password change and tells screens how it went. The form is checked locally first,
 * then the server changes the password, then the auth repository is told, and only after that does
 * the version rise. Screens watch the store for the saving flag and the version, while the result
 * of a single attempt comes back as the return value of change.
 */
import { isAxiosError } from 'axios';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider, type AppContainer } from '../app_container';
import { isJsonObject } from '../models/json_readers';
import type { ProfileModel } from '../models/profile_model';
import { authRepo } from '../repos/authentication_repo';
import { passwordRepo } from '../repos/password_repo';
import { humanizeErrorMessage } from '../utils';
import { type PasswordForm, type PasswordFormErrors, passwordFormErrors } from './password_rules';
import { profileViewModelProvider } from './profile_view_model';

export interface PasswordChangeState {
  readonly saving: boolean;
  /** Bumped when the required flag changes, so screens read it again. */
  readonly version: number;
}

/**
 * Local rule breaks fill `fields` and leave `message` null; a failed send does the reverse. Both
 * are empty when a change was already running.
 */
export type PasswordChangeOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly fields: PasswordFormErrors; readonly message: string | null };

/** The employee's own password change, and the first change a one-time password asks for. */
export class PasswordViewModel {
  readonly store: StoreApi<PasswordChangeState> = createStore<PasswordChangeState>(() => ({
    saving: false,
    version: 0,
  }));

  constructor(private readonly c: AppContainer) {}

  /** True while the signed-in account still has the password an operator set. */
  get changeRequired(): boolean {
    // The flag lives in the auth repository and not in the store, so a change to it reaches
    // watchers only through `version`.
    return this.c.read(authRepo).passwordChangeRequired;
  }

  async change(form: PasswordForm): Promise<PasswordChangeOutcome> {
    // Nothing is awaited between this check and setting `saving`, so a second tap cannot slip in
    // and send twice.
    if (this.store.getState().saving) return { ok: false, fields: {}, message: null };
    // Reads the cached profile without loading it. If none is cached, the number is null and the
    // phone rule is skipped.
    const profile = this.c.queryClient.getQueryData<ProfileModel | null>(
      profileViewModelProvider.key,
    );
    const fields = passwordFormErrors(form, profile?.username ?? null);
    if (Object.keys(fields).length > 0) return { ok: false, fields, message: null };
    this.store.setState({ saving: true });
    try {
      await this.c.read(passwordRepo).changePassword(form.current, form.next);
      await this.c.read(authRepo).passwordChanged();
      // One update ends saving and raises the version, so watchers never see one without the
      // other.
      this.store.setState((s) => ({ saving: false, version: s.version + 1 }));
      return { ok: true };
    } catch (error) {
      this.store.setState({ saving: false });
      return { ok: false, fields: {}, message: refusalText(error) };
    }
  }

  async logout(): Promise<void> {
    await this.c.read(authRepo).logout();
    // Reached only if the logout resolves; a rejection goes to the caller and leaves the version
    // alone.
    this.store.setState((s) => ({ version: s.version + 1 }));
  }
}

/** The server's own sentence for a refusal (wrong current password, weak new one), else the usual one. */
function refusalText(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status ?? 0;
    const body: unknown = error.response?.data;
    // Without a response the status is 0 and fails this test. A 400 with a `detail` text shows
    // that text; a 401, a 500 or a blank detail gets the general message.
    if (status >= 400 && status < 500 && status !== 401 && isJsonObject(body)) {
      const detail = body.detail;
      if (typeof detail === 'string' && detail.trim() !== '') return detail;
    }
  }
  return humanizeErrorMessage(error);
}

export const passwordViewModelProvider = provider(
  'passwordViewModelProvider',
  (c) => new PasswordViewModel(c),
);
