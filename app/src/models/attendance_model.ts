import { optBool, optString, parseIsoDateTime, readObject } from './json_readers';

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
    );
  }
}
