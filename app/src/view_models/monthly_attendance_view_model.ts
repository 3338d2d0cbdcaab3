import { queryOptions, useQuery } from '@tanstack/react-query';

import { provider, type AppContainer, type Provider } from '../app_container';
import { useContainer } from '../container_context';
import type {
  MonthKey,
  MonthlyAttendanceModel,
  NonBusinessDayInfo,
} from '../models/monthly_attendance_model';
import { attendanceRepo } from '../repos/attendance_repo';

/** The notifier of one month's attendance records. */
export class MonthlyAttendanceViewModel {
  constructor(
    private readonly c: AppContainer,
    readonly key: MonthKey,
  ) {}

  build(): Promise<MonthlyAttendanceModel[]> {
    return this.c.read(attendanceRepo).fetchMonthlyAttendance(this.key.year, this.key.month);
  }

  /**
   * Reloads with a visible loading state (`isFetching`, the previous list kept as `data`); a
   * failure becomes the month's error state.
   */
  async refresh(): Promise<void> {
    try {
      await this.c.queryClient.fetchQuery({
        ...monthlyAttendanceProvider.options(this.c, this.key),
        staleTime: 0,
      });
    } catch {
      // The error is the query's state now.
    }
  }
}

const notifiers = new Map<string, Provider<MonthlyAttendanceViewModel>>();

export const monthlyAttendanceProvider = {
  /** Every month's entry, for invalidating them all (sign-in). */
  all: ['monthlyAttendance'] as const,
  key: (k: MonthKey) => ['monthlyAttendance', k.year, k.month] as const,
  /** The notifier of one month; read it with `container.read(...)`. */
  notifier(k: MonthKey): Provider<MonthlyAttendanceViewModel> {
    const id = `${k.year}-${k.month}`;
    let p = notifiers.get(id);
    if (!p) {
      const key = { year: k.year, month: k.month };
      p = provider(
        `monthlyAttendanceProvider(${id})`,
        (c) => new MonthlyAttendanceViewModel(c, key),
      );
      notifiers.set(id, p);
    }
    return p;
  },
  options: (c: AppContainer, k: MonthKey) =>
    queryOptions({
      queryKey: monthlyAttendanceProvider.key(k),
      queryFn: () => c.read(monthlyAttendanceProvider.notifier(k)).build(),
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

export const nonBusinessDayProvider = {
  all: ['nonBusinessDay'] as const,
  key: (k: MonthKey) => ['nonBusinessDay', k.year, k.month] as const,
  options: (c: AppContainer, k: MonthKey) =>
    queryOptions({
      queryKey: nonBusinessDayProvider.key(k),
      queryFn: (): Promise<NonBusinessDayInfo> =>
        c.read(attendanceRepo).fetchNonBusinessDays(k.year, k.month),
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

/** One month's records for screens. */
export function useMonthlyAttendance(k: MonthKey) {
  return useQuery(monthlyAttendanceProvider.options(useContainer(), k));
}

/** One month's non-business days for screens. */
export function useNonBusinessDays(k: MonthKey) {
  return useQuery(nonBusinessDayProvider.options(useContainer(), k));
}
