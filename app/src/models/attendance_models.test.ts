/*
 * Pins down how the models read server JSON: which keys may be missing, which wrong values fail,
 * and which are quietly replaced by defaults. The date reader and the fraction-keeping JSON parser
 * are tested on their own and also feed the model tests. Most model cases take a valid record and
 * change one key, so a failure points at that key.
 */
import { AttendanceModel } from './attendance_model';
import { BeaconModel } from './beacon_model';
import { parseIsoDateTime, parseJsonKeepingFractions } from './json_readers';
import { MonthlyAttendanceModel, NonBusinessDayInfo } from './monthly_attendance_model';

/**
 * Takes the month as 1 to 12 and builds a date in the machine's own time zone, so the expectations
 * hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('parseIsoDateTime', () => {
  // Text without a zone is local time, while "Z" or an offset fixes the instant: 09:05:06+09:00 is
  // 00:05:06 UTC.
  it.each([
    ['2025-03-04', local(2025, 3, 4)],
    ['2025-03-04T09:05:06', local(2025, 3, 4, 9, 5, 6)],
    ['2025-03-04 09:05', local(2025, 3, 4, 9, 5)],
    ['2025-03-04T09:05:06.250', new Date(2025, 2, 4, 9, 5, 6, 250)],
    ['2025-03-04T00:05:06Z', new Date(Date.UTC(2025, 2, 4, 0, 5, 6))],
    ['2025-03-04T09:05:06+09:00', new Date(Date.UTC(2025, 2, 4, 0, 5, 6))],
    ['20250304', local(2025, 3, 4)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  // 30 February must be refused, not rolled over into March as the Date constructor would do.
  it.each(['', '2025/03/04', '2025-13-01', '2025-02-30', 'today', '2025-03-04T25:00'])(
    'refuses %j',
    (text) => expect(parseIsoDateTime(text)).toBeNull(),
  );
});

describe('AttendanceModel.fromJson', () => {
  const full = {
    attendance_date: '2025-03-04',
    emp_name: '김민준',
    module_cat: 'WORK',
    module_name: '주간',
    work_start: '09:00',
    work_end: '18:00',
    checkin_time: '2025-03-04T08:51:00',
    checkout_time: null,
    is_early_checkout: true,
    can_bypass_beacon: true,
  };

  // The record has no notice and the expected model is built without one, so both sides end up
  // with the default notice.
  it('reads every field', () => {
    expect(AttendanceModel.fromJson(full)).toEqual(
      new AttendanceModel(
        local(2025, 3, 4),
        '김민준',
        'WORK',
        '주간',
        '09:00',
        '18:00',
        local(2025, 3, 4, 8, 51),
        null,
        true,
        true,
      ),
    );
  });

  it('gives the defaults for missing and null keys', () => {
    // The clock is read first as a lower bound, because a missing attendance date is replaced by
    // the current time.
    const before = Date.now();
    const m = AttendanceModel.fromJson({ checkin_time: '', can_bypass_beacon: null });
    expect(m.attendanceDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(m).toMatchObject({
      empName: '',
      moduleCat: null,
      moduleName: null,
      workStart: null,
      workEnd: null,
      checkinTime: null,
      checkoutTime: null,
      isEarlyCheckout: false,
      canBypassBeacon: false,
    });
  });

  it('an unreadable day gives a record dated now', () => {
    const m = AttendanceModel.fromJson({ ...full, attendance_date: '2025/03/04' });
    // Allows a second between the model's clock reading and this one.
    expect(Math.abs(m.attendanceDate.getTime() - Date.now())).toBeLessThan(1000);
  });

  // Leniency covers unreadable text, not wrong types: the number 20250304 throws, although the
  // same digits as text are a valid date.
  it.each([
    ['emp_name', 7],
    ['module_cat', 1],
    ['work_start', 900],
    ['attendance_date', 20250304],
    ['checkin_time', true],
    ['is_early_checkout', 'true'],
    ['can_bypass_beacon', 1],
  ])('%s of the wrong type fails with a type error', (key, value) => {
    expect(() => AttendanceModel.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it('a body that is not an object fails', () => {
    expect(() => AttendanceModel.fromJson([full])).toThrow(TypeError);
    expect(() => AttendanceModel.fromJson('')).toThrow(TypeError);
  });
});

describe('MonthlyAttendanceModel.fromJson', () => {
  const day = {
    record_day: '2025-03-04',
    work_start: '09:00',
    work_end: '18:00',
    checkin_time: '08:55',
    checkout_time: '18:10',
    status: 'NORMAL',
    status_codes: ['LATE', 'OVERTIME'],
    status_labels: ['지각', '연장'],
    work_cat: 'WORK',
    work_name: '주간',
    late_seconds: 300,
    early_seconds: null,
    overtime_seconds: 600,
    holiday_seconds: 0,
    work_color_code: 3,
    work_color_hex: '#ff0000',
    is_late: true,
    is_early_checkout: null,
    is_overtime: false,
  };

  // The colour and is_ keys are present in the input but have no place in the expected model.
  it('reads every field and drops the colour and flags', () => {
    expect(MonthlyAttendanceModel.fromJson(day)).toEqual(
      new MonthlyAttendanceModel(
        local(2025, 3, 4),
        '09:00',
        '18:00',
        '08:55',
        '18:10',
        'NORMAL',
        ['LATE', 'OVERTIME'],
        ['지각', '연장'],
        'WORK',
        '주간',
        300,
        null,
        600,
        0,
      ),
    );
  });

  // A midnight time on record_day gives the same date as the day alone.
  it('only record_day is required', () => {
    expect(MonthlyAttendanceModel.fromJson({ record_day: '2025-03-04T00:00:00' })).toEqual(
      new MonthlyAttendanceModel(
        local(2025, 3, 4),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ),
    );
  });

  // Unlike the daily record, an unreadable record_day fails here instead of becoming today. The
  // colour and flag keys are type-checked even though their values are dropped.
  it.each([
    ['record_day', undefined],
    ['record_day', '2025/03/04'],
    ['record_day', 20250304],
    ['checkin_time', 855],
    ['status_codes', 'LATE'],
    ['status_labels', ['지각', 1]],
    ['late_seconds', '300'],
    ['late_seconds', 1.5],
    ['work_color_code', '3'],
    ['work_color_hex', 3],
    ['is_late', 'Y'],
  ])('%s = %j fails the load', (key, value) => {
    expect(() => MonthlyAttendanceModel.fromJson({ ...day, [key]: value })).toThrow();
  });

  it('a seconds value written with a fraction fails', () => {
    // JSON.parse would turn 300.0 into plain 300 and hide the fraction, so the text goes through
    // the parser that keeps it.
    const parsed = parseJsonKeepingFractions('{"record_day":"2025-03-04","late_seconds":300.0}');
    expect(() => MonthlyAttendanceModel.fromJson(parsed)).toThrow(TypeError);
  });
});

describe('NonBusinessDayInfo.fromJson', () => {
  // Each row gives the input, the expected days and the expected weekdays. "2025-5-5" and
  // "2025-05-05" are the same day and are kept once, a fourth piece after the day is ignored, and
  // weekday 6.7 is cut to 6.
  it.each([
    [{ non_business_days: ['2025-05-05'] }, [local(2025, 5, 5)], []],
    [{ non_business_days: ['2025-5-5', '2025-05-05'] }, [local(2025, 5, 5)], []],
    [{ non_business_days: ['2025-05-06-1'] }, [local(2025, 5, 6)], []],
    [{ non_business_weekdays: [6.0, 7] }, [], [6, 7]],
    [{ non_business_weekdays: [6.7] }, [], [6]],
    [{}, [], []],
    [{ non_business_days: null, non_business_weekdays: null }, [], []],
  ])('%j', (json, days, weekdays) => {
    const info = NonBusinessDayInfo.fromJson(json);
    expect([...info.nonBusinessDays]).toEqual(days);
    expect(info.nonBusinessWeekdays).toEqual(weekdays);
  });

  // Days need their dashes here: "20250505" fails, although parseIsoDateTime accepts that form.
  // One bad entry fails the whole load.
  it.each([
    { non_business_days: ['20250505'] },
    { non_business_days: ['2025-05'] },
    { non_business_days: ['2025-05-0x'] },
    { non_business_days: [20250505] },
    { non_business_days: '2025-05-05' },
    { non_business_weekdays: ['6'] },
  ])('%j fails the load', (json) => {
    expect(() => NonBusinessDayInfo.fromJson(json)).toThrow();
  });

  it('tells whether a date is a non-business day', () => {
    const info = NonBusinessDayInfo.fromJson({ non_business_days: ['2025-05-05'] });
    // 15:00 on 5 May still matches, so the time of day plays no part.
    expect(info.isNonBusinessDay(local(2025, 5, 5, 15))).toBe(true);
    expect(info.isNonBusinessDay(local(2025, 5, 6))).toBe(false);
  });
});

describe('BeaconModel.fromJson', () => {
  const base = { id: 1, uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', major: 100, minor: 1 };
  const parse = (text: string) => BeaconModel.fromJson(parseJsonKeepingFractions(text));

  it('gives the defaults for missing and null keys', () => {
    // Missing settings become a distance of 3, an RSSI threshold of -65, a stabilize count of 1
    // and a timeout of 10 seconds.
    expect(BeaconModel.fromJson({ ...base, name: null })).toEqual(
      new BeaconModel(1, '', '', base.uuid, 100, 1, 3.0, -65, 1, 10),
    );
  });

  // The branch name, power, active flag and validity dates do not reach the model. Of these,
  // valid_to only has to be text, so "not a date" passes.
  it('reads every field and checks the ignored ones', () => {
    const json = {
      ...base,
      branch_code: 'HQ',
      name: '정문',
      branch_name: '본점',
      max_distance_meters: 5,
      rssi_threshold: -70,
      stabilize_count: 3,
      timeout_seconds: 20,
      tx_power: -59,
      is_active: false,
      valid_from: '2020-01-01',
      valid_to: 'not a date',
    };
    expect(BeaconModel.fromJson(json)).toEqual(
      new BeaconModel(1, 'HQ', '정문', base.uuid, 100, 1, 5, -70, 3, 20),
    );
  });

  // These texts also leave out uuid, so only id, major and minor are required.
  it('takes a distance with or without a fraction', () => {
    expect(parse('{"id":1,"major":1,"minor":1,"max_distance_meters":2.5}').maxDistanceMeters).toBe(
      2.5,
    );
    expect(parse('{"id":1,"major":1,"minor":1,"max_distance_meters":5}').maxDistanceMeters).toBe(5);
  });

  // Null is not handled alike everywhere: a null name gets its default, but a null valid_from
  // fails, although leaving that key out is fine.
  it.each([
    ['id', undefined],
    ['major', null],
    ['minor', undefined],
    ['id', '1'],
    ['major', 1.5],
    ['rssi_threshold', '-65'],
    ['stabilize_count', true],
    ['timeout_seconds', 10.5],
    ['max_distance_meters', '3'],
    ['uuid', 1234],
    ['name', 1],
    ['branch_code', false],
    ['branch_name', 1],
    ['tx_power', -59.5],
    ['is_active', 'Y'],
    ['valid_from', null],
    ['valid_to', 20250101],
  ])('%s = %j fails', (key, value) => {
    expect(() => BeaconModel.fromJson({ ...base, [key]: value })).toThrow(TypeError);
  });

  it.each([
    'rssi_threshold',
    'stabilize_count',
    'timeout_seconds',
    'id',
    'major',
    'minor',
    'tx_power',
  ])('%s written with a fraction (-70.0) fails', (key) => {
    // JSON.stringify never writes a trailing ".0", so a placeholder 7 is swapped for -70.0 in the
    // finished text: "id":7 becomes "id":-70.0.
    const json = JSON.stringify({ ...base, [key]: 7 }).replace(`"${key}":7`, `"${key}":-70.0`);
    expect(() => parse(json)).toThrow(TypeError);
  });
});

describe('parseJsonKeepingFractions', () => {
  // Covers escapes, nesting, an exponent and non-ASCII keys; keeping fractions must not change the
  // decoded values.
  it.each([
    '{"a":[1,2.5,{"b":"c\\"\\u00e9\\n"}],"d":null,"e":true,"f":false,"g":-1e3}',
    '[]',
    '"x"',
    ' { } ',
    '[{"이름":"값"}]',
  ])('decodes %s like JSON.parse', (text) => {
    expect(parseJsonKeepingFractions(text)).toEqual(JSON.parse(text));
  });

  // As strict as JSON itself: trailing commas, a leading zero and text after the value are all
  // syntax errors.
  it.each(['', '{', '[1,]', '{"a":1,}', 'nul', '01', '{"a" 1}', '[1] x'])('refuses %j', (text) => {
    expect(() => parseJsonKeepingFractions(text)).toThrow(SyntaxError);
  });
});
