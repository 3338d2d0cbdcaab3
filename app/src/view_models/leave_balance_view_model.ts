/*
 * Loads the leave balance through the query cache under one fixed key, which sign-in resets, and
 * reduces the query result to loading, error or data.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { LeaveBalanceModel } from '../models/leave_balance_model';
import { leaveRepo } from '../repos/leave_repo';

export const leaveBalanceProvider = {
  key: ['leaveBalance'] as const,
  options: (c: AppContainer) =>
    queryOptions({
      queryKey: leaveBalanceProvider.key,
      queryFn: () => c.read(leaveRepo).fetchBalance(),
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

export type LeaveBalanceState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly value: LeaveBalanceModel };

/** The balance line of the profile tab: the last figure stays while a reload runs. */
export function useLeaveBalance(): LeaveBalanceState {
  const q = useQuery(leaveBalanceProvider.options(useContainer()));
  // A failed reload keeps the old figure in data while status turns to 'error', so without the
  // status test that figure would hide the failure; during a running reload status stays
  // 'success'.
  if (q.data !== undefined && q.status !== 'error') return { status: 'data', value: q.data };
  if (q.status === 'error') return { status: 'error', error: q.error };
  return { status: 'loading' };
}
