import { useCallback, useEffect, useState } from 'react';

import { apiJson } from '../http';

export interface DayOff {
  day: string;
  name: string;
  source: 'national' | 'company' | 'branch';
}

/** A branch's dated days off in a month, national and company days included. */
export function useBranchDaysOff(branchId: string, month: string) {
  const [state, setState] = useState<{ key: string; data: DayOff[] }>();
  const key = `${branchId}|${month}`;
  const load = useCallback(
    () =>
      apiJson<DayOff[]>(
        `/calendar/days-off?branch_id=${encodeURIComponent(branchId)}&month=${encodeURIComponent(month)}`,
      ),
    [branchId, month],
  );
  useEffect(() => {
    if (!branchId) return;
    let live = true;
    load()
      .then((data) => live && setState({ key, data }))
      // The grid still works without the names; the header just shows no holidays.
      .catch(() => live && setState({ key, data: [] }));
    return () => {
      live = false;
    };
  }, [branchId, key, load]);
  const refetch = useCallback(async () => setState({ key, data: await load() }), [key, load]);
  return { data: state?.key === key ? state.data : undefined, refetch };
}

export interface UndoCell {
  employee_id: number;
  day: string;
  schedule: {
    category: string;
    name: string;
    start_time: string | null;
    end_time: string | null;
  } | null;
}
