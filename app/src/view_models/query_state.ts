import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Sets a query's outcome without passing through a loading state: data on success, the error
 * (with the last data kept) on failure. Used where watchers must keep the previous value on screen.
 */
export async function settleQuery<T>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  run: () => Promise<T>,
): Promise<void> {
  try {
    const value = await run();
    queryClient.setQueryData<T>(queryKey, value);
  } catch (error) {
    const query = queryClient.getQueryCache().build<T, unknown, T>(queryClient, { queryKey });
    query.setState({
      status: 'error',
      error,
      errorUpdateCount: query.state.errorUpdateCount + 1,
      errorUpdatedAt: Date.now(),
      fetchFailureCount: query.state.fetchFailureCount + 1,
      fetchFailureReason: error,
    });
  }
}
