import { isAxiosError } from 'axios';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { provider, type AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import {
  decisionMessage,
  type EmployeeRequest,
  type LeaveBalance,
  type RequestBody,
} from '../models/request_model';
import { requestRepo } from '../repos/request_repo';
import { humanizeErrorMessage } from '../utils';

/** A send that failed: a message for the form, and the server's message per field. */
export interface SendFailure {
  message: string;
  fields: Record<string, string>;
}

/** The server's `{field: [message]}` or `{detail}` answer, else the usual failure message. */
export function sendFailureOf(error: unknown): SendFailure {
  const data = isAxiosError(error) ? (error.response?.data as unknown) : undefined;
  const status = isAxiosError(error) ? error.response?.status : undefined;
  if (status !== undefined && status < 500 && status !== 401 && status !== 403) {
    if (typeof data === 'object' && data !== null) {
      const o = data as Record<string, unknown>;
      if (typeof o.detail === 'string') return { message: o.detail, fields: {} };
      const fields: Record<string, string> = {};
      for (const [k, v] of Object.entries(o)) {
        const first = Array.isArray(v) ? v[0] : v;
        if (typeof first === 'string') fields[k] = first;
      }
      const firstMessage = Object.values(fields)[0];
      if (firstMessage) return { message: firstMessage, fields };
    }
  }
  return { message: humanizeErrorMessage(error), fields: {} };
}

/** The employee's requests and the decisions that came back. */
export class RequestsViewModel {
  /** Decisions already announced in this run, so each is announced once. */
  private readonly announced = new Set<number>();
  private readonly listeners = new Set<(message: string) => void>();

  constructor(private readonly c: AppContainer) {}

  build(): Promise<EmployeeRequest[]> {
    return this.c.read(requestRepo).fetchRequests();
  }

  /** Reloads the list and announces what was decided since the last look. */
  async refresh(): Promise<void> {
    const list = await this.c.queryClient.fetchQuery({
      ...requestsProvider.options(this.c),
      staleTime: 0,
    });
    const fresh = list.filter((r) => r.unseen && !this.announced.has(r.id));
    for (const r of fresh) this.announced.add(r.id);
    const [first] = fresh;
    if (!first) return;
    const message =
      fresh.length === 1 ? decisionMessage(first) : `신청 ${fresh.length}건이 처리되었습니다.`;
    for (const l of this.listeners) l(message);
  }

  /** Tells the screens of new decisions ("휴가 신청이 승인되었습니다."); returns the unsubscribe. */
  onDecision(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends a request; on success the list reloads. The caller keeps its input on failure. */
  async submit(body: RequestBody): Promise<SendFailure | null> {
    try {
      await this.c.read(requestRepo).createRequest(body);
    } catch (e) {
      return sendFailureOf(e);
    }
    await this.reloadQuietly();
    return null;
  }

  async cancel(id: number): Promise<SendFailure | null> {
    try {
      await this.c.read(requestRepo).cancelRequest(id);
    } catch (e) {
      await this.reloadQuietly();
      return sendFailureOf(e);
    }
    await this.reloadQuietly();
    return null;
  }

  /** The "내 신청" list was shown: its decisions are seen, and the tab's dot goes. */
  async markSeen(): Promise<void> {
    const qc = this.c.queryClient;
    const list = qc.getQueryData<EmployeeRequest[]>(requestsProvider.key);
    if (!list?.some((r) => r.unseen)) return;
    for (const r of list) if (r.unseen) this.announced.add(r.id);
    try {
      await this.c.read(requestRepo).markSeen();
      qc.setQueryData<EmployeeRequest[]>(requestsProvider.key, (old) =>
        old?.map((r) => (r.unseen ? { ...r, unseen: false } : r)),
      );
    } catch {
      // Seen again at the next look.
    }
  }

  private async reloadQuietly(): Promise<void> {
    await Promise.all([
      this.c.queryClient
        .fetchQuery({ ...requestsProvider.options(this.c), staleTime: 0 })
        .catch(() => undefined),
      this.c.queryClient
        .fetchQuery({ ...leaveBalanceProvider.options(this.c), staleTime: 0 })
        .catch(() => undefined),
    ]);
  }
}

export const requestsProvider = {
  key: ['requests'] as const,
  notifier: provider('requestsProvider', (c) => new RequestsViewModel(c)),
  options: (c: AppContainer) =>
    queryOptions({
      queryKey: requestsProvider.key,
      queryFn: () => c.read(requestsProvider.notifier).build(),
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

export const leaveBalanceProvider = {
  key: ['leaveBalance'] as const,
  options: (c: AppContainer) =>
    queryOptions({
      queryKey: leaveBalanceProvider.key,
      queryFn: (): Promise<LeaveBalance | null> => c.read(requestRepo).fetchLeaveBalance(),
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

export function useRequests() {
  const c = useContainer();
  return useQuery(requestsProvider.options(c));
}

export function useLeaveBalance() {
  const c = useContainer();
  return useQuery(leaveBalanceProvider.options(c));
}

/** A decision the employee has not looked at yet: the profile tab shows a dot. */
export function useHasUnseenDecision(): boolean {
  const c = useContainer();
  const q = useQuery({ ...requestsProvider.options(c), select: (l) => l.some((r) => r.unseen) });
  return q.data ?? false;
}

export function useRequestsViewModel(): RequestsViewModel {
  return useContainer().read(requestsProvider.notifier);
}
