import {
  optBool,
  optInt,
  optString,
  optStringList,
  parseIsoDateTime,
  readObject,
  wrongType,
} from './json_readers';

/** Selects one month of the monthly records and non-business days; month is 1–12. */
export interface MonthKey {
  readonly year: number;
  readonly month: number;
}

export function monthKey(year: number, month: number): MonthKey {
  return { year, month };
}

export function monthKeyOf(date: Date): MonthKey {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function monthKeyEquals(a: MonthKey, b: MonthKey): boolean {
  return a.year === b.year && a.month === b.month;
}

/** One day of the month's attendance records. */
export class MonthlyAttendanceModel {
  constructor(
    readonly recordDay: Date,
    readonly workStart: string | null,
    readonly workEnd: string | null,
    readonly checkinTime: string | null,
    readonly checkoutTime: string | null,
    readonly status: string | null,
    readonly statusCodes: string[] | null,
    readonly statusLabels: string[] | null,
    readonly workCat: string | null,
    readonly workName: string | null,
    readonly lateSeconds: number | null,
    readonly earlySeconds: number | null,
    readonly overtimeSeconds: number | null,
    readonly holidaySeconds: number | null,
    /** The name of the day off (national, company or branch holiday), when it is one. */
    readonly holidayName: string | null = null,
  ) {}

  static fromJson(value: unknown): MonthlyAttendanceModel {
    const json = readObject(value, 'monthly attendance');
    const dayValue = json.record_day;
    if (typeof dayValue !== 'string') throw wrongType('record_day', 'string', dayValue);
    const recordDay = parseIsoDateTime(dayValue);
    if (!recordDay) throw new SyntaxError(`"record_day": invalid date "${dayValue}"`);
    // Checked for their types only: day colours and flags come from elsewhere.
    optInt(json, 'work_color_code');
    optString(json, 'work_color_hex');
    optBool(json, 'is_late');
    optBool(json, 'is_early_checkout');
    optBool(json, 'is_overtime');
    return new MonthlyAttendanceModel(
      recordDay,
      optString(json, 'work_start'),
      optString(json, 'work_end'),
      optString(json, 'checkin_time'),
      optString(json, 'checkout_time'),
      optString(json, 'status'),
      optStringList(json, 'status_codes'),
      optStringList(json, 'status_labels'),
      optString(json, 'work_cat'),
      optString(json, 'work_name'),
      optInt(json, 'late_seconds'),
      optInt(json, 'early_seconds'),
      optInt(json, 'overtime_seconds'),
      optInt(json, 'holiday_seconds'),
      optString(json, 'holiday_name'),
    );
  }
}

/** The branch's non-business days of a month. */
export class NonBusinessDayInfo {
  constructor(
    /** Local midnights. */
    readonly nonBusinessDays: ReadonlySet<Date>,
    /** 1 = Monday … 7 = Sunday. */
    readonly nonBusinessWeekdays: number[],
  ) {}

  /** Whether the calendar date of `day` is one of the non-business days. */
  isNonBusinessDay(day: Date): boolean {
    for (const d of this.nonBusinessDays) {
      if (
        d.getFullYear() === day.getFullYear() &&
        d.getMonth() === day.getMonth() &&
        d.getDate() === day.getDate()
      )
        return true;
    }
    return false;
  }

  static fromJson(value: unknown): NonBusinessDayInfo {
    const json = readObject(value, 'non-business days');
    const days = new Set<Date>();
    const seen = new Set<string>();
    const dayList = json.non_business_days;
    if (dayList !== undefined && dayList !== null) {
      if (!Array.isArray(dayList)) throw wrongType('non_business_days', 'array', dayList);
      dayList.forEach((item, i) => {
        if (typeof item !== 'string') throw wrongType(`non_business_days[${i}]`, 'string', item);
        const date = parseDashedDate(item);
        // A Set of Date objects compares by identity: keep one object per calendar date.
        const k = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
        if (!seen.has(k)) {
          seen.add(k);
          days.add(date);
        }
      });
    }
    const weekdays: number[] = [];
    const weekdayList = json.non_business_weekdays;
    if (weekdayList !== undefined && weekdayList !== null) {
      if (!Array.isArray(weekdayList))
        throw wrongType('non_business_weekdays', 'array', weekdayList);
      weekdayList.forEach((item, i) => {
        if (typeof item !== 'number' || !Number.isFinite(item))
          throw wrongType(`non_business_weekdays[${i}]`, 'number', item);
        weekdays.push(Math.trunc(item));
      });
    }
    return new NonBusinessDayInfo(days, weekdays);
  }
}

/** "2025-05-05" and "2025-5-5" alike: every part a decimal integer, the first three the date. */
function parseDashedDate(text: string): Date {
  const parts = text.split('-');
  if (parts.length < 3 || parts.some((p) => !/^\d+$/.test(p)))
    throw new SyntaxError(`"non_business_days": invalid date "${text}"`);
  const [y, m, d] = parts.map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  return date;
}
