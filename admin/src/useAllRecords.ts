import { useCallback, useEffect, useState } from 'react';
import { useDataProvider, type RaRecord, type SortPayload } from 'react-admin';

/** The server answers at most this many rows per list request. */
const PAGE = 1000;

/**
 * Every record of a filtered list, fetched page by page (a month's grid may need more than
 * one page). `refetch` loads again and resolves when the new rows are in.
 */
export function useAllRecords<T extends RaRecord>(
  resource: string,
  filter: Record<string, unknown>,
  sort: SortPayload,
  enabled = true,
) {
  const dataProvider = useDataProvider();
  const key = JSON.stringify([resource, filter, sort]);
  const [state, setState] = useState<{ key: string; data?: T[]; error?: Error }>();

  const load = useCallback(async (): Promise<T[]> => {
    const [res, f, s] = JSON.parse(key) as [string, Record<string, unknown>, SortPayload];
    const all: T[] = [];
    for (let page = 1; ; page++) {
      const { data, total } = await dataProvider.getList<T>(res, {
        filter: f,
        sort: s,
        pagination: { page, perPage: PAGE },
      });
      all.push(...data);
      if (data.length < PAGE || (total !== undefined && all.length >= total)) return all;
    }
  }, [dataProvider, key]);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    load()
      .then((data) => live && setState({ key, data }))
      .catch((error: Error) => live && setState({ key, error }));
    return () => {
      live = false;
    };
  }, [enabled, key, load]);

  const current = state?.key === key ? state : undefined;
  const refetch = useCallback(async () => {
    const data = await load();
    setState({ key, data });
  }, [load, key]);

  return {
    data: current?.data,
    error: current?.error ?? null,
    isPending: enabled && !current,
    refetch,
  };
}
