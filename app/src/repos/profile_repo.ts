/*
 * Fetches the profile with the axios client exposed by the authentication repository and passes
 * the raw response body to the model's parser without checking its shape first.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '../app_container';
import { ProfileModel } from '../models/profile_model';
import { authRepo } from './authentication_repo';

export class ProfileRepository {
  constructor(private readonly client: AxiosInstance) {}

  async fetchProfile(): Promise<ProfileModel> {
    const res = await this.client.get<unknown>('/api/profile/');
    return ProfileModel.fromJson(res.data);
  }
}

export const profileRepo = provider(
  'profileRepo',
  (c) => new ProfileRepository(c.read(authRepo).client),
);
