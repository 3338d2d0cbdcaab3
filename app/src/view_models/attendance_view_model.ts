import { queryOptions, useQuery } from '@tanstack/react-query';

import { provider, type AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { AttendanceModel } from '../models/attendance_model';
import { attendanceRepo } from '../repos/attendance_repo';
import { settleQuery } from './query_state';

export { attendanceRepo };

/** The notifier of today's attendance record. */
export class AttendanceViewModel {
  constructor(private readonly c: AppContainer) {}

  /** Loads the record (the query function). */
  build(): Promise<AttendanceModel> {
    return this.c.read(attendanceRepo).fetchTodayAttendance();
  }

  /** Reloads without a loading state: the previous record stays on screen until the outcome. */
  refresh(): Promise<void> {
    return settleQuery(this.c.queryClient, attendanceProvider.key, () => this.build());
  }

  /** Posts the day's next event, then reloads the record; a failed post skips the reload. */
  submitWork(): Promise<void> {
    return settleQuery(this.c.queryClient, attendanceProvider.key, async () => {
      await this.c.read(attendanceRepo).submitWork();
      return this.build();
    });
  }

  /** The record, loading it first when nothing is cached (an error is thrown). */
  read(): Promise<AttendanceModel> {
    return this.c.queryClient.ensureQueryData(attendanceProvider.options(this.c));
  }
}

export const attendanceProvider = {
  key: ['attendance'] as const,
  notifier: provider('attendanceProvider', (c) => new AttendanceViewModel(c)),
  options: (c: AppContainer) =>
    queryOptions({
      queryKey: attendanceProvider.key,
      queryFn: () => c.read(attendanceProvider.notifier).build(),
      // An invalidated record reloads on its next watch; an error stays until something reloads.
      refetchOnMount: true,
      retryOnMount: false,
    }),
};

/** Today's record for screens: `data` stays while a reload runs or after it fails. */
export function useAttendance() {
  return useQuery(attendanceProvider.options(useContainer()));
}
