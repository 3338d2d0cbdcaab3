/*
 * Lists, creates and cancels requests, marks them seen and reads the leave balance, using the
 * authentication repository's client. Unreadable data is tolerated when listing but not when
 * creating, where the caller needs the new request back.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '../app_container';
import {
  type EmployeeRequest,
  type LeaveBalance,
  readEmployeeRequest,
  readLeaveBalance,
  type RequestBody,
} from '../models/request_model';
import { authRepo } from './authentication_repo';

/** The employee's requests. One request per method; no caching or error handling here. */
export class RequestRepository {
  constructor(private readonly client: AxiosInstance) {}

  async fetchRequests(): Promise<EmployeeRequest[]> {
    const res = await this.client.get<unknown>('api/requests/');
    if (!Array.isArray(res.data)) return [];
    // An entry the reader can't interpret comes back as null and is dropped, so one bad entry
    // doesn't hide the rest.
    return res.data.map(readEmployeeRequest).filter((r): r is EmployeeRequest => r !== null);
  }

  async createRequest(body: RequestBody): Promise<EmployeeRequest> {
    const res = await this.client.post<unknown>('api/requests/', body);
    const r = readEmployeeRequest(res.data);
    // The server may already have stored the request when this throws, so a failure here doesn't
    // prove that nothing was created.
    if (!r) throw new TypeError('request create response is not a request');
    return r;
  }

  async cancelRequest(id: number): Promise<void> {
    await this.client.post(`api/requests/${id}/cancel`);
  }

  async markSeen(): Promise<void> {
    await this.client.post('api/requests/seen');
  }

  async fetchLeaveBalance(): Promise<LeaveBalance | null> {
    const res = await this.client.get<unknown>('api/leave-balance/');
    return readLeaveBalance(res.data);
  }
}

export const requestRepo = provider(
  'requestRepo',
  (c) => new RequestRepository(c.read(authRepo).client),
);
