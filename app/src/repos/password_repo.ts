import type { AxiosInstance } from 'axios';

import { provider } from '../app_container';
import { authRepo } from './authentication_repo';

export class PasswordRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** 204 on success; the server's 400 names a wrong current password or a weak new one. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.post('api/password/', {
      old_password: oldPassword,
      new_password: newPassword,
    });
  }
}

export const passwordRepo = provider(
  'passwordRepo',
  (c) => new PasswordRepository(c.read(authRepo).client),
);
