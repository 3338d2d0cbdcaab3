/*
 * Fetches the leave balance with the axios client exposed by the authentication repository and
 * hands the raw response body to the model's parser without checking its shape first.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '../app_container';
import { LeaveBalanceModel } from '../models/leave_balance_model';
import { authRepo } from './authentication_repo';

export class LeaveRepository {
  constructor(private readonly client: AxiosInstance) {}

  async fetchBalance(): Promise<LeaveBalanceModel> {
    const res = await this.client.get<unknown>('/api/leave-balance/');
    return LeaveBalanceModel.fromJson(res.data);
  }
}

export const leaveRepo = provider('leaveRepo', (c) => new LeaveRepository(c.read(authRepo).client));
