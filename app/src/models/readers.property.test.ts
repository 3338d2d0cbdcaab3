// Random JSON into every reader of the server's answers. Lenient readers must fall back, never
// throw; strict readers may refuse a record only with a type error (or, for a date that the
// record cannot do without, a syntax error), never with anything else.
import * as fc from 'fast-check';

import {
  formatMealAmount,
  formatYearMonthDisplay,
  parseBool,
  parseDate,
  parseInt,
  type JsonObject,
} from '../utils/meal_utils';
import { AttendanceModel } from './attendance_model';
import { BeaconModel } from './beacon_model';
import { decodeJsonKeepingFractions, parseJsonKeepingFractions } from './json_readers';
import { MealClaimItem } from './meal_claim_item';
import { MealOptions } from './meal_options';
import { MealParticipant } from './meal_participant';
import { MealSummaryModel } from './meal_summary_model';
import { MonthlyAttendanceModel, NonBusinessDayInfo } from './monthly_attendance_model';
import { ProfileModel } from './profile_model';

/**
 * Passed to each fc.assert below, so a property is tried with 300 random inputs instead of
 * fast-check's default of 100.
 */
const RUNS = { numRuns: 300 };

// Keys that have tripped up hand-written JSON code before, mixed in with random ones.
const trickyKey = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', '');
/**
 * Recursive through tie('value'), with a small depth size so nesting stays shallow. NaN and
 * infinities are left out because JSON cannot hold them. The fixed numbers aim at edges: -0,
 * values printed with an exponent (1e21 becomes "1e+21"), an integer above the safe range, and the
 * largest and smallest positive doubles.
 */
const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(0, -0, 1e21, -1e21, 2 ** 53 + 2, Number.MAX_VALUE, 5e-324),
    fc.string(),
    fc.constantFrom('', ' ', '2025-03-04', '2025-03-04T08:30:00', '+999999-01-01', 'true', '1'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), trickyKey), tie('value'), { maxKeys: 4 }),
  ),
})).value;

// Every key some reader looks at: stray keys never take these names, so a generator that means
// a key to hold text is not undone by a stray number under the same name.
const READER_KEYS = new Set<string>();

/** An object holding the reader's keys with values of any type, plus a few stray keys. */
function objectWith(keys: readonly string[], value: fc.Arbitrary<unknown> = anyJson) {
  // Registration happens when the generator is built, but the filter below looks into the set only
  // when a value is drawn. Keys registered by a later objectWith call are therefore also kept out
  // of the stray keys of earlier ones. This matters where two such objects are merged: a stray
  // number called "name" from one half would otherwise spoil the text-only half.
  keys.forEach((k) => READER_KEYS.add(k));
  // An empty requiredKeys lets every key be absent, so missing keys are covered as well as odd
  // values.
  const known = fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
  const stray = fc.dictionary(
    fc.string().filter((k) => !READER_KEYS.has(k)),
    anyJson,
    { maxKeys: 2 },
  );
  return fc.tuple(known, stray).map(([k, extra]) => ({ ...extra, ...k }) as JsonObject);
}

/**
 * These three produce null but not absence; a missing key comes from requiredKeys: [] in the
 * record that uses them.
 */
const textOrNull = fc.option(fc.string(), { nil: null });
const boolOrNull = fc.option(fc.boolean(), { nil: null });
const intOrNull = fc.option(fc.integer(), { nil: null });

/** Each key of `shape` is left out, or holds a value of its arbitrary. */
function optionalKeys(shape: Record<string, fc.Arbitrary<unknown>>) {
  // Unlike objectWith, this adds no stray keys and registers nothing in READER_KEYS.
  return fc.record(shape, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

const isTypeError = (e: unknown) => e instanceof TypeError;
const isTypeOrSyntaxError = (e: unknown) => e instanceof TypeError || e instanceof SyntaxError;

/** Runs `read`; a throw must satisfy `allowed`. */
function readOrRefuse<T>(read: () => T, allowed: (e: unknown) => boolean): T | undefined {
  try {
    return read();
  } catch (error) {
    // The original error is rethrown, so fast-check counts the case as a failure, shrinks it and
    // shows the real cause. An allowed refusal gives undefined, which callers can use to skip
    // their further checks.
    if (!allowed(error)) throw error;
    return undefined;
  }
}

/**
 * Null passes because some fields may have no date; what must not get through is an Invalid Date,
 * whose getTime() is NaN.
 */
const validDate = (d: Date | null) => d === null || !Number.isNaN(d.getTime());
/**
 * Number.isInteger(-0) is true, so -0 needs its own test. It arises easily: Math.trunc(-0.5) is
 * -0.
 */
const plainInt = (n: number) => Number.isInteger(n) && !Object.is(n, -0);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * A local wall-clock date-time, as a Date and as the server writes it; from 1990 on, where Seoul
 * has no daylight-saving gaps that would make a wall-clock time not exist.
 */
const localDateTime = fc
  .date({ min: new Date(1990, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true })
  .map((d) => {
    // The text below stops at whole seconds, so leftover milliseconds would make the Date differ
    // from what a reader can get back.
    d.setMilliseconds(0);
    // Written without a zone suffix, for example 2025-03-04T08:30:00, which JavaScript reads as
    // local time. getMonth() counts from 0, hence the + 1.
    const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    return { date: d, text };
  });

/** Same keys, order and values as JSON.parse, and only plain objects and arrays. */
function expectSameAsJsonParse(decoded: unknown, text: string): void {
  // Compared as texts: toStrictEqual reads a "constructor" key as the object's type.
  expect(JSON.stringify(decoded)).toBe(JSON.stringify(JSON.parse(text)));
  // The text comparison cannot see wrappers: new Number(1) and 1 both stringify to "1". This walk
  // goes through each level and fails on an object whose prototype is not Object.prototype, so a
  // helper object left behind by the decoder is noticed.
  const plain = (v: unknown): boolean =>
    typeof v !== 'object' ||
    v === null ||
    (Array.isArray(v)
      ? v.every(plain)
      : Object.getPrototypeOf(v) === Object.prototype && Object.values(v).every(plain));
  expect(plain(decoded)).toBe(true);
}

describe('the JSON decoder that keeps fraction marks', () => {
  it('decodes every JSON text exactly like JSON.parse', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // Stringifying first guarantees valid JSON. It also settles values that JSON writes
        // differently, such as -0, which becomes "0", so both parsers start from the same text.
        const text = JSON.stringify(value);
        expectSameAsJsonParse(parseJsonKeepingFractions(text), text);
      }),
      RUNS,
    );
  });

  it('keeps a "__proto__" key as data, not as the prototype', () => {
    // A decoder that built objects by plain assignment would set the prototype here, and o.id
    // would then read 5 by inheritance.
    const o = parseJsonKeepingFractions('{"__proto__": {"id": 5}, "major": 1.0}') as JsonObject;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(o.id).toBeUndefined();
    expect(o['__proto__']).toEqual({ id: 5 });
    // The record has no id of its own, so the read is expected to fail rather than pick up the 5
    // held under "__proto__".
    expect(() => BeaconModel.fromJson(o)).toThrow(TypeError);
  });

  it('refuses what JSON.parse refuses, only with a syntax error; the axios step never throws', () => {
    // Besides random strings, this cuts valid JSON at a random point and appends up to two
    // characters. From "[1,2]", a cut at 3 plus "]" gives the broken "[1,]", while a cut at 2 plus
    // "]" gives the valid "[1]". Both outcomes are wanted, since the property below handles each.
    const almostJson = fc.oneof(
      fc.string(),
      anyJson
        .map((v) => JSON.stringify(v))
        .chain((t) =>
          fc
            .tuple(fc.nat(t.length), fc.string({ maxLength: 2 }))
            .map(([i, s]) => t.slice(0, i) + s),
        ),
    );
    fc.assert(
      fc.property(almostJson, (text) => {
        // JSON.parse decides whether the text is valid, so the test needs no grammar of its own.
        let valid = true;
        try {
          JSON.parse(text);
        } catch {
          valid = false;
        }
        if (valid) expectSameAsJsonParse(parseJsonKeepingFractions(text), text);
        else expect(() => parseJsonKeepingFractions(text)).toThrow(SyntaxError);
        // Checked for valid and broken texts alike: this entry point must return something even
        // where parseJsonKeepingFractions throws.
        expect(() => decodeJsonKeepingFractions(text)).not.toThrow();
      }),
      RUNS,
    );
  });
});

describe('dates beyond what a Date holds do not parse', () => {
  // A Date spans from April -271821 to September 275760, and each of these years lies outside it.
  it.each(['+999999-01-01', '275761-01-01T00:00:00', '-271822-01-01T00:00:00Z'])('%s', (text) => {
    // The attendance day is expected to fall back to the current moment, which can only be
    // compared with a clock reading taken before the call.
    const before = Date.now();
    const r = AttendanceModel.fromJson({ attendance_date: text, checkin_time: text });
    expect(r.attendanceDate.getTime()).toBeGreaterThanOrEqual(before);
    expect(r.checkinTime).toBeNull();
    // Each reader has its own answer to an unreadable date: attendance uses now for the day and
    // null for the check-in, parseDate uses local 1 January 1970, and the monthly record is
    // refused because its day has no fallback.
    expect(parseDate(text)).toEqual(new Date(1970, 0, 1));
    expect(() => MonthlyAttendanceModel.fromJson({ record_day: text })).toThrow(SyntaxError);
  });
});

describe('AttendanceModel.fromJson', () => {
  const keys = [
    'attendance_date',
    'emp_name',
    'module_cat',
    'module_name',
    'work_start',
    'work_end',
    'checkin_time',
    'checkout_time',
    'is_early_checkout',
    'can_bypass_beacon',
  ];

  it('refuses a record only with a type error, and never lacks a day', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, objectWith(keys)), (json) => {
        // The bare anyJson half covers bodies that are no object at all; the objectWith half gets
        // past that first check and exercises the single fields.
        const r = readOrRefuse(() => AttendanceModel.fromJson(json), isTypeError);
        // A refusal with the allowed error is a pass, and there is no model left to inspect.
        if (!r) return;
        expect(validDate(r.attendanceDate)).toBe(true);
        expect(validDate(r.checkinTime) && validDate(r.checkoutTime)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads any well-typed record; unreadable dates fall back', () => {
    // Random strings mostly exercise the fallback, while the generated date-times make sure
    // readable dates occur too.
    const dateText = fc.option(
      fc.oneof(
        fc.string(),
        localDateTime.map((d) => d.text),
      ),
      {
        nil: null,
      },
    );
    const shape = optionalKeys({
      attendance_date: dateText,
      emp_name: textOrNull,
      module_cat: textOrNull,
      module_name: textOrNull,
      work_start: textOrNull,
      work_end: textOrNull,
      checkin_time: dateText,
      checkout_time: dateText,
      is_early_checkout: boolOrNull,
      can_bypass_beacon: boolOrNull,
    });
    fc.assert(
      fc.property(shape, (json) => {
        // Called without readOrRefuse on purpose: with correct types in each field, any throw
        // fails the property.
        const r = AttendanceModel.fromJson(json);
        expect(validDate(r.attendanceDate)).toBe(true);
        expect(validDate(r.checkinTime) && validDate(r.checkoutTime)).toBe(true);
        // The ?? covers both a null and a left-out key, which must give the same default.
        expect(r.empName).toBe(json.emp_name ?? '');
        expect(r.canBypassBeacon).toBe(json.can_bypass_beacon ?? false);
      }),
      RUNS,
    );
  });

  it('reads a zone-less date-time as that local wall-clock time', () => {
    fc.assert(
      fc.property(localDateTime, ({ date, text }) => {
        const r = AttendanceModel.fromJson({ attendance_date: text, checkin_time: text });
        // Both sides go through local time, so the comparison holds in whatever zone the tests
        // run.
        expect(r.attendanceDate.getTime()).toBe(date.getTime());
        expect(r.checkinTime?.getTime()).toBe(date.getTime());
      }),
      RUNS,
    );
  });
});

describe('MonthlyAttendanceModel.fromJson', () => {
  const keys = [
    'record_day',
    'work_start',
    'work_end',
    'checkin_time',
    'checkout_time',
    'status',
    'status_codes',
    'status_labels',
    'work_cat',
    'work_name',
    'late_seconds',
    'early_seconds',
    'overtime_seconds',
    'holiday_seconds',
    'work_color_code',
    'work_color_hex',
    'is_late',
    'is_early_checkout',
    'is_overtime',
  ];

  it('refuses a record only with a type or syntax error', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, objectWith(keys)), (json) => {
        // A syntax error is allowed here, unlike for AttendanceModel, because a record without a
        // readable day is refused instead of given a substitute.
        const r = readOrRefuse(() => MonthlyAttendanceModel.fromJson(json), isTypeOrSyntaxError);
        if (r) expect(validDate(r.recordDay)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads any well-typed record with a valid day', () => {
    const shape = fc.tuple(
      localDateTime,
      fc.boolean(),
      optionalKeys({
        work_start: textOrNull,
        checkin_time: textOrNull,
        status: textOrNull,
        status_codes: fc.option(fc.array(fc.string()), { nil: null }),
        status_labels: fc.option(fc.array(fc.string()), { nil: null }),
        late_seconds: intOrNull,
        holiday_seconds: intOrNull,
        work_color_code: intOrNull,
        work_color_hex: textOrNull,
        is_late: boolOrNull,
      }),
    );
    fc.assert(
      fc.property(shape, ([day, dateOnly, rest]) => {
        // Cutting at 10 characters leaves "yyyy-MM-dd"; this relies on the generator staying
        // within four-digit years.
        const text = dateOnly ? day.text.slice(0, 10) : day.text;
        const r = MonthlyAttendanceModel.fromJson({ ...rest, record_day: text });
        // A bare date must mean local midnight. JavaScript's own reading of "2025-03-04" is UTC
        // midnight, which is 09:00 in Seoul, so a reader that handed the text straight to Date
        // would fail here in that zone.
        const expected = dateOnly
          ? new Date(day.date.getFullYear(), day.date.getMonth(), day.date.getDate())
          : day.date;
        expect(r.recordDay.getTime()).toBe(expected.getTime());
        // An empty list must stay an empty list; only null or a missing key becomes null.
        expect(r.statusCodes).toEqual(rest.status_codes ?? null);
        expect(r.lateSeconds).toBe(rest.late_seconds ?? null);
      }),
      RUNS,
    );
  });
});

describe('NonBusinessDayInfo.fromJson', () => {
  it('refuses a record only with a type or syntax error', () => {
    // Joining up to four numbers or strings with dashes gives near-dates such as "2025-13-x",
    // which reach deeper into the parsing than random text does.
    const dayText = fc.oneof(
      fc.string(),
      fc.array(fc.oneof(fc.nat(), fc.string()), { maxLength: 4 }).map((p) => p.join('-')),
    );
    // The third shape makes non_business_days a real array whenever it is present, so the reading
    // of single entries is exercised often instead of by luck.
    const shape = fc.oneof(
      anyJson,
      objectWith(['non_business_days', 'non_business_weekdays']),
      objectWith(['non_business_days'], fc.array(fc.oneof(dayText, anyJson))),
    );
    fc.assert(
      fc.property(shape, (json) => {
        readOrRefuse(() => NonBusinessDayInfo.fromJson(json), isTypeOrSyntaxError);
      }),
      RUNS,
    );
  });

  it('reads dashed dates, padded or not, as local midnights, and truncates weekdays', () => {
    // The boolean beside each date chooses between the two spellings, for example "2025-03-04" and
    // "2025-3-4".
    const shape = fc.tuple(
      fc.array(fc.tuple(localDateTime, fc.boolean()), { maxLength: 6 }),
      fc.array(fc.double({ min: -10, max: 10, noNaN: true }), { maxLength: 5 }),
    );
    fc.assert(
      fc.property(shape, ([days, weekdays]) => {
        const texts = days.map(([{ date }, padded]) =>
          padded
            ? `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
            : `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`,
        );
        const r = NonBusinessDayInfo.fromJson({
          non_business_days: texts,
          non_business_weekdays: weekdays,
        });
        // The date asked about still carries its time of day, so a match has to go by calendar day
        // and not by exact instant.
        for (const [{ date }] of days) expect(r.isNonBusinessDay(date)).toBe(true);
        for (const d of r.nonBusinessDays) {
          expect([d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([0, 0, 0]);
        }
        // Truncation goes towards zero: 3.9 becomes 3 and -2.7 becomes -2, where Math.floor would
        // give -3. toEqual also tells -0 from 0, so -0.5 must come out as -0.
        expect(r.nonBusinessWeekdays).toEqual(weekdays.map((w) => Math.trunc(w)));
      }),
      RUNS,
    );
  });
});

describe('BeaconModel.fromJson', () => {
  const keys = [
    'id',
    'branch_code',
    'name',
    'uuid',
    'major',
    'minor',
    'max_distance_meters',
    'rssi_threshold',
    'stabilize_count',
    'timeout_seconds',
    'branch_name',
    'tx_power',
    'is_active',
    'valid_from',
    'valid_to',
  ];

  it('refuses a configuration only with a type error', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, objectWith(keys)), (json) => {
        // Only the kind of error matters here; the values of a configuration that is accepted are
        // checked in the next test.
        readOrRefuse(() => BeaconModel.fromJson(json), isTypeError);
      }),
      RUNS,
    );
  });

  it('reads any well-typed configuration, with the defaults for what is missing', () => {
    // The three identifiers form a record without requiredKeys, so they are always present; the
    // remaining keys may be missing. valid_from and valid_to are either left out or text, and null
    // is not tried for them.
    const shape = fc.tuple(
      fc.record({ id: fc.integer(), major: fc.integer(), minor: fc.integer() }),
      optionalKeys({
        branch_code: textOrNull,
        name: textOrNull,
        uuid: textOrNull,
        max_distance_meters: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), {
          nil: null,
        }),
        rssi_threshold: intOrNull,
        stabilize_count: intOrNull,
        timeout_seconds: intOrNull,
        branch_name: textOrNull,
        tx_power: intOrNull,
        is_active: boolOrNull,
        valid_from: fc.string(),
        valid_to: fc.string(),
      }),
    );
    fc.assert(
      fc.property(shape, ([ids, rest]) => {
        const b = BeaconModel.fromJson({ ...rest, ...ids });
        expect([b.id, b.major, b.minor]).toEqual([ids.id, ids.major, ids.minor]);
        expect(b.uuid).toBe(rest.uuid ?? '');
        // Using ?? in the expectation means a real 0 must survive: a distance of 0 stays 0 and is
        // not replaced by 3.0. The same holds for the signal threshold, the count and the timeout
        // below.
        expect(b.maxDistanceMeters).toBe(rest.max_distance_meters ?? 3.0);
        expect(b.rssiThreshold).toBe(rest.rssi_threshold ?? -65);
        expect(b.stabilizeCount).toBe(rest.stabilize_count ?? 1);
        expect(b.timeoutSeconds).toBe(rest.timeout_seconds ?? 10);
      }),
      RUNS,
    );
  });
});

describe('ProfileModel.fromJson', () => {
  const keys = ['emp_name', 'dept', 'position', 'username', 'email', 'branch_code', 'branch_name'];

  it('refuses a record only with a type error', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, objectWith(keys)), (json) => {
        readOrRefuse(() => ProfileModel.fromJson(json), isTypeError);
      }),
      RUNS,
    );
  });

  it('reads any record of texts and nulls, a null as ""', () => {
    // Only the listed keys are limited to text or null. Stray keys still hold any JSON, which
    // shows that unknown fields do not cause a refusal.
    fc.assert(
      fc.property(objectWith(keys, textOrNull), (json) => {
        const p = ProfileModel.fromJson(json);
        expect(p.username).toBe(json.username ?? '');
        expect(p.branchName).toBe(json.branch_name ?? '');
      }),
      RUNS,
    );
  });
});

describe('meal readers', () => {
  it('parseBool, parseInt and parseDate never throw and always give a usable value', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        expect(typeof parseBool(v)).toBe('boolean');
        // Holds for every input type, so null, lists and objects must also end in an ordinary
        // integer, and huge values such as 1e21 must not break it.
        expect(plainInt(parseInt(v))).toBe(true);
        expect(validDate(parseDate(v))).toBe(true);
      }),
      RUNS,
    );
  });

  it('parseInt reads integer texts with blanks and signs; parseDate reads local date-times', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.constantFrom('', ' ', '\t'),
        fc.constantFrom('', '+'),
        localDateTime,
        (n, blank, plus, { date, text }) => {
          // The plus goes only before numbers that are not negative, since "+-5" would not be an
          // integer text. With n = 5, a plus and a space as blank, the input is " +5 ".
          const literal = n < 0 ? String(n) : plus + String(n);
          expect(parseInt(`${blank}${literal}${blank}`)).toBe(n);
          expect(parseDate(text).getTime()).toBe(date.getTime());
        },
      ),
      RUNS,
    );
  });

  it('the formatters take any integer and any text', () => {
    fc.assert(
      fc.property(fc.integer(), fc.string(), fc.integer({ min: 1, max: 12 }), (n, s, m) => {
        const text = formatMealAmount(n);
        // Only the sign and digits are compared, after removing the commas; where the commas stand
        // is not checked here.
        expect(text.replace(/,/g, '')).toBe(String(n));
        expect(typeof formatYearMonthDisplay(s)).toBe('string');
        // The month goes in padded and must come out bare: "202503" becomes "2025년 3월".
        expect(formatYearMonthDisplay(`2025${pad(m)}`)).toBe(`2025년 ${m}월`);
      }),
      RUNS,
    );
  });

  // The keys are split by strictness. A wrong type under one of these four may refuse the claim,
  // whereas the keys in claimOtherKeys must be read whatever they hold.
  const claimTextKeys = ['ym', 'merchant_name', 'approval_no', 'created_by_name'];
  const claimOtherKeys = [
    'id',
    'used_date',
    'total_amount',
    'my_amount',
    'can_edit',
    'can_delete',
    'participants_count',
    'participants_sum',
  ];
  // Creator objects are split in the same way: id keys get any JSON, name keys only text or null
  // in the well-typed claim.
  const createdByKeys = ['id', 'user_id', 'emp_id', 'employee_id'];
  const createdByNameKeys = ['emp_name', 'name', 'full_name'];
  const participant = fc.oneof(
    anyJson,
    fc
      .tuple(objectWith(['user_id', 'id', 'amount']), objectWith(['emp_name', 'name'], textOrNull))
      .map(([a, b]) => ({ ...a, ...b })),
  );
  /** A claim whose text keys hold texts or nulls; everything else any JSON. */
  const wellTypedClaim = fc
    .tuple(
      objectWith(claimOtherKeys),
      objectWith(claimTextKeys, textOrNull),
      fc.oneof(
        anyJson.filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
        fc
          .tuple(objectWith(createdByKeys), objectWith(createdByNameKeys, textOrNull))
          .map(([a, b]) => ({ ...a, ...b })),
      ),
      fc.oneof(anyJson, fc.array(participant, { maxLength: 5 })),
    )
    .map(([other, texts, createdBy, participants]) => ({
      ...other,
      ...texts,
      created_by: createdBy,
      participants,
    }));

  it('claims of any shape are refused only with a type error', () => {
    // created_by is generated a second time as an object with the creator keys and laid over the
    // first, because a random value would hardly ever contain those names.
    const anyClaim = fc
      .tuple(
        objectWith([...claimTextKeys, ...claimOtherKeys, 'created_by', 'participants']),
        fc.oneof(anyJson, objectWith([...createdByKeys, ...createdByNameKeys])),
      )
      .map(([c, createdBy]) => ({ ...c, created_by: createdBy }));
    fc.assert(
      fc.property(anyClaim, (claim) => {
        readOrRefuse(() => MealClaimItem.fromJson(claim), isTypeError);
        // Runs even when the short reader refused the same claim, because readOrRefuse swallows
        // allowed errors; each reader is judged on its own.
        readOrRefuse(() => MealClaimItem.fromDetailJson(claim), isTypeError);
      }),
      RUNS,
    );
  });

  it('claims whose text keys hold texts are always read, with plain numbers and a usable day', () => {
    fc.assert(
      fc.property(wellTypedClaim, (claim) => {
        const short = MealClaimItem.fromJson(claim);
        const detail = MealClaimItem.fromDetailJson(claim);
        for (const c of [short, detail]) {
          // createdById is included although created_by may be a text, a list or null, so it needs
          // a numeric fallback.
          for (const n of [c.id, c.totalAmount, c.myAmount, c.createdById, c.participantsCount]) {
            expect(plainInt(n)).toBe(true);
          }
          expect(validDate(c.usedDate)).toBe(true);
          expect(typeof c.canEdit).toBe('boolean');
        }
        // The short form leaves the list empty even when the claim carries participants.
        expect(short.participants).toEqual([]);
        // Counts the entries the detail reader should keep. From [{}, null, 3, []] only the first
        // remains, and a value that is no list counts as empty.
        const objects = Array.isArray(claim.participants)
          ? claim.participants.filter(
              (p: unknown) => typeof p === 'object' && p !== null && !Array.isArray(p),
            )
          : [];
        expect(detail.participants).toHaveLength(objects.length);
        // The || makes a count of 0 give way to the list length: 0 with two objects gives 2, while
        // a stated 7 with two objects stays 7.
        expect(detail.participantsCount).toBe(short.participantsCount || objects.length);
      }),
      RUNS,
    );
  });

  it('participants, summaries and options fall back instead of failing', () => {
    // The id may be any JSON, but the texts are well typed, because this test allows no refusal at
    // all.
    const userShape = fc.tuple(
      objectWith(['id']),
      objectWith(['emp_name', 'dept', 'position'], textOrNull),
    );
    const user = fc.oneof(
      anyJson,
      userShape.map(([a, b]) => ({ ...a, ...b })),
    );
    // Generated members are laid over the group object, so lists of plausible users occur along
    // with members of any other shape.
    const group = fc.oneof(
      anyJson,
      fc
        .tuple(objectWith(['dept'], textOrNull), fc.oneof(anyJson, fc.array(user)))
        .map(([g, members]) => ({ ...g, members })),
    );
    const options = fc
      .tuple(
        objectWith(['ym'], textOrNull),
        fc.oneof(anyJson, fc.array(user, { maxLength: 4 })),
        fc.oneof(anyJson, fc.array(group, { maxLength: 3 })),
      )
      .map(([o, users, groups]) => ({ ...o, users, groups }));
    fc.assert(
      fc.property(
        participant.filter((p) => typeof p === 'object' && p !== null && !Array.isArray(p)),
        objectWith(['ym', 'total_amount', 'used_amount', 'balance', 'claim_count']),
        options,
        (p, summary, opts) => {
          const mp = MealParticipant.fromJson(p as JsonObject);
          expect(plainInt(mp.userId) && plainInt(mp.amount)).toBe(true);
          const s = MealSummaryModel.fromJson(summary);
          // The summary's ym is drawn from any JSON here, so a number or list under it must not
          // leak into the model.
          expect(s.ym === null || typeof s.ym === 'string').toBe(true);
          expect(plainInt(s.balance) && plainInt(s.claimCount)).toBe(true);
          const o = MealOptions.fromJson(opts);
          // Users arrive through two paths, the flat list and the members of each group, and both
          // must yield usable ids.
          for (const u of [...o.users, ...o.groups.flatMap((g) => g.members)]) {
            expect(plainInt(u.id)).toBe(true);
          }
        },
      ),
      RUNS,
    );
  });

  it('options of any shape are refused only with a type error', () => {
    fc.assert(
      fc.property(objectWith(['ym', 'users', 'groups']), (o) => {
        // Here ym may hold a wrong type, which the test above rules out, so a refusal is allowed.
        readOrRefuse(() => MealOptions.fromJson(o), isTypeError);
      }),
      RUNS,
    );
  });
});
