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

  /** Reloads; the outcome (record or error) lands in the state, so this never fails. */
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

/** The record for screens: `data` stays while a reload runs or after it fails. */
export function useProfile() {
  return useQuery(profileViewModelProvider.options(useContainer()));
}
