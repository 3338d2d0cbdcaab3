import { queryOptions, useQuery } from '@tanstack/react-query';

import { provider, type AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { ProfileModel } from '../models/profile_model';
import { profileRepo } from '../repos/profile_repo';

/** The notifier of the signed-in employee's record. */
export class ProfileViewModel {
  constructor(private readonly c: AppContainer) {}

  private get _repo() {
    return this.c.read(profileRepo);
  }

  /** Loads the record (the query function). */
  build(): Promise<ProfileModel | null> {
    return this._repo.fetchProfile();
  }

  /**
   * Reloads: the state is loading until the outcome (record or error) lands in it, so this
   * never fails.
   */
  async refresh(): Promise<void> {
    try {
      await this.c.queryClient.fetchQuery({
        ...profileViewModelProvider.options(this.c),
        staleTime: 0,
      });
    } catch {
      // Recorded in the query's error state.
    }
  }
}

export const profileViewModelProvider = {
  key: ['profile'] as const,
  notifier: provider('profileViewModelProvider', (c) => new ProfileViewModel(c)),
  options: (c: AppContainer) =>
    queryOptions({
      queryKey: profileViewModelProvider.key,
      queryFn: () => c.read(profileViewModelProvider.notifier).build(),
      // An invalidated record reloads on its next watch; an error stays until something reloads.
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

/** The notifier's state: loading while the record loads or reloads, then its outcome. */
export type ProfileState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly value: ProfileModel | null };

/**
 * A reload (`refresh()`, the app-wide refresh, a retry from the error view) is loading again
 * until it ends, whatever the query held before.
 */
export function profileStateOf(query: {
  readonly status: 'pending' | 'error' | 'success';
  readonly fetchStatus: 'fetching' | 'paused' | 'idle';
  readonly data: ProfileModel | null | undefined;
  readonly error: unknown;
}): ProfileState {
  if (query.fetchStatus === 'fetching' || query.status === 'pending') return { status: 'loading' };
  if (query.status === 'error') return { status: 'error', error: query.error };
  return { status: 'data', value: query.data ?? null };
}

/** The state for the profile screen. */
export function useProfile(): ProfileState {
  return profileStateOf(useQuery(profileViewModelProvider.options(useContainer())));
}
