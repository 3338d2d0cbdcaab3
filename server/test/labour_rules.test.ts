/*
 * Pins down the working-time rules as pure calculations on shifts and dates, with no database or
 * server. Times are minutes counted from midnight of the day a shift starts, so anything after the
 * next midnight exceeds 1440. The cases build up in layers: the break within a span, the split of
 * a week's minutes into categories, the classification of a day, and finally the warnings drawn
 * from a schedule. Small builders at the top turn clock strings into shifts and worked days so the
 * tables stay readable.
 */
import { describe, expect, it } from 'vitest';
import { scheduleWarnings, type ScheduledDay } from '../src/labour/warnings.js';
import {
  type DayKind,
  type DayWork,
  type ShiftTimes,
  actualBreak,
  dayKind,
  scheduledBreak,
  statutoryBreak,
  weekMinutes,
  weekStartOf,
} from '../src/labour/working_time.js';
import { parseTimeOfDay } from '../src/time.js';

/**
 * The break argument has three meanings: a number is taken as given, 0 means no break, and null
 * leaves it to the statutory length. With no break_start the break is centred in the shift.
 */
const shift = (
  start: string,
  end: string,
  break_minutes: number | null = null,
  break_start: string | null = null,
): ShiftTimes => ({
  category: 'WORK',
  start_time: start,
  end_time: end,
  break_minutes,
  break_start,
});
/**
 * Throwing on an unreadable time makes a typo in a test table fail loudly instead of passing null
 * into the arithmetic.
 */
const at = (t: string) => {
  const m = parseTimeOfDay(t);
  if (m === null) throw new Error(t);
  return m;
};
/** A day worked exactly as scheduled. */
function asScheduled(day: string, kind: DayKind, s: ShiftTimes): DayWork {
  // An end at or before the start belongs to the next day: 22:00–07:00 becomes 1320 to 420 + 1440
  // = 1860. The assertions require a shift that has both times, so OFF rows can't be passed here.
  let end = at(s.end_time!);
  if (end <= at(s.start_time!)) end += 1440;
  const worked = { start: at(s.start_time!), end };
  return { day, kind, worked, break: actualBreak(worked, s) };
}
const h = (hours: number) => hours * 60;

describe('breaks', () => {
  // The two thresholds behave differently. Exactly 240 minutes needs no break yet, while exactly
  // 480 already needs the longer one.
  it.each([
    [240, 0],
    [241, 30],
    [479, 30],
    [480, 60],
    [720, 60],
  ])('a %d-minute span needs a %d-minute break', (span, want) =>
    expect(statutoryBreak(span)).toBe(want),
  );

  // For 22:00–07:00 the middle is (1320 + 1860) / 2 = 1590, and 30 minutes either side give 1560
  // to 1620. A break_start of 01:00 lies before the 22:00 start, so it is moved to the next day:
  // 60 + 1440 = 1500.
  it.each([
    [
      '09:00–18:00 statutory: centred 13:00–14:00',
      shift('09:00', '18:00'),
      [at('13:00'), at('14:00')],
    ],
    [
      '22:00–07:00, 60 min: 02:00–03:00 the next morning',
      shift('22:00', '07:00', 60),
      [1560, 1620],
    ],
    [
      '09:00–18:00, 90 min from 12:00',
      shift('09:00', '18:00', 90, '12:00'),
      [at('12:00'), at('13:30')],
    ],
    ['22:00–07:00 from 01:00 the next day', shift('22:00', '07:00', 60, '01:00'), [1500, 1560]],
    ['09:00–13:00: none', shift('09:00', '13:00'), null],
  ])('%s', (_, s, want) => {
    const b = scheduledBreak(s);
    expect(b === null ? null : [b.start, b.end]).toEqual(want);
  });
});

describe('worked minutes by category', () => {
  // Night is a second label on minutes already counted, not a category of its own, so the night
  // shift shows 8 h regular and 7 h night for 8 h worked. In the evening case the break falls at
  // 18:00–19:00, outside the night hours, and the hour from 22:00 stays whole.
  it.each([
    [
      '09:00–21:00 with a 60-minute break: 8 h regular, 3 h extension',
      [asScheduled('2026-05-04', 'work', shift('09:00', '21:00', 60))],
      { worked: h(11), regular: h(8), extension: h(3), night: 0, break: 60 },
    ],
    [
      '22:00–07:00 with a 60-minute break: 8 h regular, 7 h of them night',
      [asScheduled('2026-05-04', 'work', shift('22:00', '07:00', 60))],
      { worked: h(8), regular: h(8), extension: 0, night: h(7), break: 60 },
    ],
    [
      '11 h on a Sunday with a 60-minute break: 8 h holiday + 2 h beyond',
      [asScheduled('2026-05-10', 'holiday', shift('08:00', '19:00', 60))],
      { worked: h(10), regular: 0, extension: 0, holiday: h(8), holiday_over8: h(2) },
    ],
    [
      'Sunday work without a schedule: the statutory break, 8 h holiday + 2 h beyond',
      [
        {
          day: '2026-05-10',
          kind: 'holiday' as const,
          worked: { start: at('08:00'), end: at('19:00') },
          break: actualBreak({ start: at('08:00'), end: at('19:00') }, null),
        },
      ],
      { worked: h(10), holiday: h(8), holiday_over8: h(2), break: 60 },
    ],
    [
      'an evening to 23:00: one hour of night',
      [asScheduled('2026-05-04', 'work', shift('14:00', '23:00', 60))],
      { worked: h(8), regular: h(8), night: h(1) },
    ],
  ])('%s', (_, days, want) => {
    // Each table row holds a single day, so the first result is the one to look at. Fields a row
    // doesn't name are left unchecked.
    expect(weekMinutes(days)[0]).toMatchObject(want);
  });

  it('4 h on the Saturday of a five-day 40 h week is extension', () => {
    const week = ['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08'].map((d) =>
      asScheduled(d, 'work', shift('09:00', '18:00', 60)),
    );
    // Built by hand because nothing was scheduled: the day is 'off' and a 4 h span carries no
    // break. Five days of 8 h have already filled the 40 regular hours.
    week.push({
      day: '2026-05-09',
      kind: 'off',
      worked: { start: at('09:00'), end: at('13:00') },
      break: null,
    });
    const out = weekMinutes(week);
    expect(out.map((d) => [d.regular, d.extension])).toEqual([
      [h(8), 0],
      [h(8), 0],
      [h(8), 0],
      [h(8), 0],
      [h(8), 0],
      [0, h(4)],
    ]);
  });

  it('once the week holds 40 regular hours, the rest of a work day is extension', () => {
    // Monday 5 h, Tuesday to Friday 8 h regular each (37 h), then a 9 h Saturday shift: 3 h + 6 h.
    const days = [asScheduled('2026-05-04', 'work', shift('09:00', '14:00', 0))];
    // A 12 h span less 60 minutes is 11 h, of which 8 count as regular. The 3 h of daily extension
    // must not use up the weekly 40, or Saturday would have no regular hours left.
    for (const d of ['2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08'])
      days.push(asScheduled(d, 'work', shift('09:00', '21:00', 60)));
    days.push(asScheduled('2026-05-09', 'work', shift('09:00', '18:00', 0)));
    // Reversing the input shows that weekMinutes orders the days itself. The 40 h limit is filled
    // in date order, so Monday must come out first although it was passed last.
    const out = weekMinutes(days.reverse());
    expect(out[0]).toMatchObject({ day: '2026-05-04', regular: h(5) });
    expect(out[5]).toMatchObject({ day: '2026-05-09', regular: h(3), extension: h(6) });
  });

  it('five 11 h spans with 60-minute breaks: 50 h, 10 h of it extension', () => {
    const days = ['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08'].map((d) =>
      asScheduled(d, 'work', shift('08:00', '19:00', 60)),
    );
    const out = weekMinutes(days);
    expect(out.reduce((s, d) => s + d.worked, 0)).toBe(h(50));
    // Every day is 10 h worked, 8 regular and 2 extension. The 40 regular hours are reached
    // exactly, so the extension comes entirely from the daily limit.
    expect(out.reduce((s, d) => s + d.extension, 0)).toBe(h(10));
  });
});

describe('weeks and days', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday. Sunday 2026-05-10 ends a week that starts on
  // Monday, but opens its own when weeks start on Sunday.
  it.each([
    ['2026-05-06', 1, '2026-05-04'],
    ['2026-05-04', 1, '2026-05-04'],
    ['2026-05-10', 1, '2026-05-04'],
    ['2026-05-10', 7, '2026-05-10'],
    ['2026-05-09', 7, '2026-05-03'],
  ])('%s with weeks from weekday %d starts on %s', (day, start, want) =>
    expect(weekStartOf(day, start)).toBe(want),
  );

  // Sunday as the weekly holiday, Saturday and Sunday as the weekend, nothing scheduled. The rows
  // below override one thing at a time.
  const base = {
    weeklyHoliday: 7,
    weekendDays: new Set([6, 7]),
    publicHoliday: false,
    schedule: null,
  };
  // A schedule can change the default in both directions: a work shift turns a free Saturday into
  // 'work', and an OFF row turns a weekday into 'off'. The weekly holiday follows its setting, so
  // it may be a Friday.
  it.each([
    ['Sunday', { ...base, day: '2026-05-10' }, 'holiday'],
    [
      'a public holiday on a Tuesday',
      { ...base, day: '2026-05-05', publicHoliday: true },
      'holiday',
    ],
    ['Saturday, nothing scheduled', { ...base, day: '2026-05-09' }, 'off'],
    [
      'Saturday with a work shift',
      { ...base, day: '2026-05-09', schedule: shift('09:00', '13:00') },
      'work',
    ],
    ['Friday as weekly day off', { ...base, day: '2026-05-08', weeklyHoliday: 5 }, 'holiday'],
    [
      'a weekday marked OFF',
      {
        ...base,
        day: '2026-05-06',
        schedule: { ...shift('09:00', '18:00'), category: 'OFF', start_time: null, end_time: null },
      },
      'off',
    ],
    ['a weekday', { ...base, day: '2026-05-06' }, 'work'],
  ])('%s is %s', (_, args, want) => expect(dayKind(args)).toBe(want));
});

describe('schedule warnings', () => {
  // Repeats one shift over a list of dates, so a whole week fits on a line.
  const days = (list: string[], s: ShiftTimes): ScheduledDay[] =>
    list.map((day) => ({ day, ...s }));
  const MON_FRI = ['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08'];
  // Reduces the warnings to their kinds for one employee, with weeks from Monday and 11 h of
  // minimum rest. Only the weeks passed in are examined, by default the one the tables use.
  const warn = (d: ScheduledDay[], weeks = ['2026-05-04']) =>
    scheduleWarnings({ employeeId: 7, days: d, weeks, weekStart: 1, minRestHours: 11 }).map(
      (w) => w.kind,
    );

  // Most rows isolate one rule. Seven days of 6 h make 42 h, so the missing day off is reported
  // without the 52 h limit. Rest is measured from the real end of a shift: after a night shift to
  // 07:00, a 09:00 start leaves just 2 h. Exactly 11 h passes, so the comparison is strict.
  it.each([
    ['five 11 h spans: 50 h, no warning', days(MON_FRI, shift('08:00', '19:00', 60)), []],
    [
      'six 11 h spans: 60 h',
      days([...MON_FRI, '2026-05-09'], shift('08:00', '19:00', 60)),
      ['weekly_52'],
    ],
    [
      'seven days of 6 h: no day off',
      days([...MON_FRI, '2026-05-09', '2026-05-10'], shift('09:00', '15:00', 0)),
      ['no_day_off'],
    ],
    [
      'seven days with an OFF row: a day off',
      [
        ...days([...MON_FRI, '2026-05-09'], shift('09:00', '15:00', 0)),
        {
          day: '2026-05-10',
          category: 'OFF',
          start_time: null,
          end_time: null,
          break_minutes: null,
          break_start: null,
        },
      ],
      [],
    ],
    [
      'rest of 10 h between 23:00 and 09:00',
      [
        ...days(['2026-05-04'], shift('14:00', '23:00')),
        ...days(['2026-05-05'], shift('09:00', '18:00')),
      ],
      ['rest_11'],
    ],
    [
      'rest of exactly 11 h is enough',
      [
        ...days(['2026-05-04'], shift('14:00', '22:00')),
        ...days(['2026-05-05'], shift('09:00', '18:00')),
      ],
      [],
    ],
    [
      'a night shift to 07:00 then 09:00 the same morning',
      [
        ...days(['2026-05-04'], shift('22:00', '07:00')),
        ...days(['2026-05-05'], shift('09:00', '18:00')),
      ],
      ['rest_11'],
    ],
  ])('%s', (_, d, want) => expect(warn(d)).toEqual(want));

  it('speaks only of the weeks asked about', () => {
    // These days hold 60 h and would warn for their own week, but the week asked about is the
    // following one, which has no shifts.
    const d = days([...MON_FRI, '2026-05-09'], shift('08:00', '19:00', 60));
    expect(warn(d, ['2026-05-11'])).toEqual([]);
  });

  it('says what it found in Korean', () => {
    const [w] = scheduleWarnings({
      employeeId: 7,
      days: [
        ...days(['2026-05-04'], shift('14:00', '23:00')),
        ...days(['2026-05-05'], shift('09:00', '18:00')),
      ],
      weeks: ['2026-05-04'],
      weekStart: 1,
      minRestHours: 11,
    });
    // Compares the whole object, text included. The detail names both dates and times, the rest
    // found (23:00 to 09:00 is 10 h) and the required minimum.
    expect(w).toEqual({
      employee_id: 7,
      week_start: '2026-05-04',
      kind: 'rest_11',
      detail: '2026-05-04 23:00 퇴근 후 2026-05-05 09:00 출근: 휴식 10시간 (11시간 미만)',
    });
  });
});
