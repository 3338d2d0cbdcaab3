import { optBool, optString, parseIsoDateTime, readObject } from './json_readers';

export const DEFAULT_NOTICE = '[공지] 탈벡사 근태관리 앱이 오픈되었습니다.';

/** Today's attendance record of the signed-in employee. */
export class AttendanceModel {
  constructor(
    readonly attendanceDate: Date,
    readonly empName: string,
    readonly moduleCat: string | null,
    readonly moduleName: string | null,
    readonly workStart: string | null,
    readonly workEnd: string | null,
    readonly checkinTime: Date | null,
    readonly checkoutTime: Date | null,
    readonly isEarlyCheckout: boolean,
    readonly canBypassBeacon: boolean,
    /** The company's notice line; the fixed text when the server sends none (older servers). */
    readonly notice: string = DEFAULT_NOTICE,
  ) {}

  static fromJson(value: unknown): AttendanceModel {
    const json = readObject(value, 'attendance');
    // Dates are read leniently: a missing or unreadable day still gives a record dated now.
    const dateText = (key: string) => parseIsoDateTime(optString(json, key) ?? '');
    return new AttendanceModel(
      dateText('attendance_date') ?? new Date(),
      optString(json, 'emp_name') ?? '',
      optString(json, 'module_cat'),
      optString(json, 'module_name'),
      optString(json, 'work_start'),
      optString(json, 'work_end'),
      dateText('checkin_time'),
      dateText('checkout_time'),
      optBool(json, 'is_early_checkout') ?? false,
      optBool(json, 'can_bypass_beacon') ?? false,
      optString(json, 'notice') ?? DEFAULT_NOTICE,
    );
  }
}
