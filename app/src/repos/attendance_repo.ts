import type { AxiosRequestConfig } from 'axios';

import { provider } from '../app_container';
import { AttendanceModel } from '../models/attendance_model';
import { decodeJsonKeepingFractions, isJsonObject } from '../models/json_readers';
import { MonthlyAttendanceModel, NonBusinessDayInfo } from '../models/monthly_attendance_model';
import { authRepo } from './authentication_repo';

/** The part of the API client (an axios instance) that repositories use. */
export interface ApiClient {
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<{ data: T }>;
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<{ data: T }>;
}

export const SUBMIT_WORK_ERROR_PREFIX = '출결 처리 중 오류 발생: ';
export const SUBMIT_WORK_DEFAULT_INFO = '처리되었습니다.';

/** The text form of a caught failure, as user-facing messages quote it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Integer fields must refuse "3.0", which axios's own JSON decoding would turn into 3.
const keepFractions: AxiosRequestConfig = { transformResponse: [decodeJsonKeepingFractions] };

export class AttendanceRepository {
  constructor(private readonly client: ApiClient) {}

  async fetchTodayAttendance(): Promise<AttendanceModel> {
    const res = await this.client.get<unknown>('api/attendance/');
    return AttendanceModel.fromJson(res.data);
  }

  /** Records the next event of the day (the server decides which) and returns its message. */
  async submitWork(): Promise<string> {
    try {
      const res = await this.client.post<unknown>('api/work/');
      const body = res.data;
      if (!isJsonObject(body)) throw new TypeError('response is not a JSON object');
      const info = body.info;
      if (info === undefined || info === null) return SUBMIT_WORK_DEFAULT_INFO;
      if (typeof info !== 'string') throw new TypeError('"info" is not a string');
      return info;
    } catch (error) {
      throw new Error(SUBMIT_WORK_ERROR_PREFIX + errorText(error), { cause: error });
    }
  }

  async fetchMonthlyAttendance(year: number, month: number): Promise<MonthlyAttendanceModel[]> {
    const res = await this.client.get<unknown>('api/attendance/monthly', {
      ...keepFractions,
      params: { year, month },
    });
    const body = res.data;
    if (!Array.isArray(body)) return [];
    return body.filter(isJsonObject).map((item) => MonthlyAttendanceModel.fromJson(item));
  }

  async fetchNonBusinessDays(year: number, month: number): Promise<NonBusinessDayInfo> {
    const res = await this.client.get<unknown>('api/non-business-days/', {
      params: { year, month },
    });
    return NonBusinessDayInfo.fromJson(res.data);
  }
}

/** Created once, around the one API client. */
export const attendanceRepo = provider(
  'attendanceRepo',
  (c) => new AttendanceRepository(c.read(authRepo).client),
);
