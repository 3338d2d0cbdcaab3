/*
 * Checks the attendance rules as plain functions, with no database or server. Schedules and
 * punches are built from wall-clock texts and passed in together with the day and the current date
 * or time, so results do not depend on when the tests run. dayStatus turns one day into ordered
 * codes and durations, and monthSummary adds up such results. The remaining tests settle which
 * work day an instant belongs to and which action comes next.
 */
import { describe, expect, it } from 'vitest';
import {
  type Attendance,
  type Schedule,
  dayStatus,
  monthSummary,
  nextWorkAction,
  todayRecord,
  workDayAt,
} from '../src/rules/attendance.js';
import { TZ, wall } from './helpers.js';

/**
 * The usual schedule in these tests; lateness is measured from 09:00, early leave and overtime
 * from 18:00.
 */
const DAY: Schedule = {
  category: 'WORK',
  name: '주간근무',
  start_time: '09:00',
  end_time: '18:00',
};
/**
 * The end is earlier than the start on the clock, which means it falls on the next morning.
 */
const NIGHT: Schedule = {
  category: 'NIGHT',
  name: '야간근무',
  start_time: '22:00',
  end_time: '06:00',
};
/**
 * An off day has no times, so nothing on it can be late or early; work done on it counts as
 * holiday time.
 */
const OFF: Schedule = { category: 'OFF', name: '휴무', start_time: null, end_time: null };

/**
 * Builds a record from local date-times. A null second argument is a check-in that is still open.
 */
const punch = (inAt: string, outAt: string | null): Attendance => ({
  checkin_at: wall(inAt),
  checkout_at: outAt ? wall(outAt) : null,
});

describe('dayStatus', () => {
  // A Monday two days before the default today, so cases that set no day are judged as past.
  const d = '2025-03-10';
  // One row per rule or boundary; what a row omits is filled in by the runner below. Times are cut
  // to whole seconds: 09:00:00.4 is on time, and 17:59:59.6 is one second early. Overtime starts
  // at a full 30 minutes and then counts from the end: 18:29:59 gives none, 18:30:00 gives 1800. A
  // check-out at 01:00 next day is 7 hours past 18:00. A missing punch is an ERROR only once the
  // day is past.
  const cases: {
    name: string;
    /**
     * Set for today (2025-03-12) and for future days, where a missing check-in is not yet an
     * error.
     */
    day?: string;
    today?: string;
    /**
     * With null there is nothing to measure against: a check-in at 09:20 is then NORMAL, not late.
     */
    schedule: Schedule | null;
    /**
     * Leave of either kind takes precedence over the schedule; with NOPAY even a full day of
     * punches does not change the code.
     */
    leave?: 'PAY' | 'NOPAY';
    attendance?: Attendance;
    /**
     * Turns a day with a work schedule into holiday work: 09:00 to 12:00 gives 10800 holiday
     * seconds and no early leave.
     */
    nonBusinessDay?: boolean;
    /**
     * In order, the main status first. An empty list means there is nothing to say yet, as for a
     * scheduled day to come.
     */
    codes: string[];
    /**
     * Only the durations that must be set; one left out here is expected to be null, not 0.
     */
    seconds?: Partial<
      Record<'late_seconds' | 'early_seconds' | 'overtime_seconds' | 'holiday_seconds', number>
    >;
  }[] = [
    { name: 'nothing at all, past', schedule: null, codes: ['NOSCHEDULE'] },
    { name: 'nothing at all, future', day: '2025-03-20', schedule: null, codes: ['NOSCHEDULE'] },
    { name: 'scheduled future day', day: '2025-03-20', schedule: DAY, codes: [] },
    { name: 'today before check-in', day: '2025-03-12', schedule: DAY, codes: [] },
    {
      name: 'today checked in on time',
      day: '2025-03-12',
      schedule: DAY,
      attendance: punch('2025-03-12T08:55:00', null),
      codes: ['NORMAL'],
    },
    {
      name: 'today checked in late',
      day: '2025-03-12',
      schedule: DAY,
      attendance: punch('2025-03-12T09:10:00', null),
      codes: ['LATE'],
      seconds: { late_seconds: 600 },
    },
    { name: 'paid leave', schedule: DAY, leave: 'PAY', codes: ['PAY'] },
    {
      name: 'unpaid leave wins over work',
      schedule: DAY,
      leave: 'NOPAY',
      attendance: punch(`${d}T09:00:00`, `${d}T18:00:00`),
      codes: ['NOPAY'],
    },
    { name: 'off day without work', schedule: OFF, codes: ['OFF'] },
    {
      name: 'work on an off day',
      schedule: OFF,
      attendance: punch(`${d}T10:00:00`, `${d}T14:30:00`),
      codes: ['HOLIDAY'],
      seconds: { holiday_seconds: 16200 },
    },
    {
      name: 'work on a weekend with a work schedule',
      schedule: DAY,
      nonBusinessDay: true,
      attendance: punch(`${d}T09:00:00`, `${d}T12:00:00`),
      codes: ['HOLIDAY'],
      seconds: { holiday_seconds: 10800 },
    },
    {
      name: 'on time',
      schedule: DAY,
      attendance: punch(`${d}T08:50:00`, `${d}T18:10:00`),
      codes: ['NORMAL'],
    },
    {
      name: 'check-in exactly at the start is not late',
      schedule: DAY,
      attendance: punch(`${d}T09:00:00`, `${d}T18:00:00`),
      codes: ['NORMAL'],
    },
    {
      name: 'one second late',
      schedule: DAY,
      attendance: punch(`${d}T09:00:01`, `${d}T18:00:00`),
      codes: ['LATE'],
      seconds: { late_seconds: 1 },
    },
    {
      name: 'early leave',
      schedule: DAY,
      attendance: punch(`${d}T08:50:00`, `${d}T17:00:00`),
      codes: ['EARLY'],
      seconds: { early_seconds: 3600 },
    },
    {
      name: '29 minutes after the end is not overtime',
      schedule: DAY,
      attendance: punch(`${d}T08:50:00`, `${d}T18:29:59`),
      codes: ['NORMAL'],
    },
    {
      name: '30 minutes after the end is overtime',
      schedule: DAY,
      attendance: punch(`${d}T08:50:00`, `${d}T18:30:00`),
      codes: ['OVERTIME'],
      seconds: { overtime_seconds: 1800 },
    },
    {
      name: 'late and overtime together',
      schedule: DAY,
      attendance: punch(`${d}T09:30:00`, `${d}T20:00:00`),
      codes: ['LATE', 'OVERTIME'],
      seconds: { late_seconds: 1800, overtime_seconds: 7200 },
    },
    {
      name: 'check-out after midnight belongs to the day it started',
      schedule: DAY,
      attendance: punch(`${d}T08:55:00`, '2025-03-11T01:00:00'),
      codes: ['OVERTIME'],
      seconds: { overtime_seconds: 7 * 3600 },
    },
    {
      name: 'night shift ending next morning on time',
      schedule: NIGHT,
      attendance: punch(`${d}T21:50:00`, '2025-03-11T06:05:00'),
      codes: ['NORMAL'],
    },
    {
      name: 'night shift left early',
      schedule: NIGHT,
      attendance: punch(`${d}T21:50:00`, '2025-03-11T05:00:00'),
      codes: ['EARLY'],
      seconds: { early_seconds: 3600 },
    },
    { name: 'past scheduled day without check-in', schedule: DAY, codes: ['ERROR'] },
    {
      name: 'past scheduled day without check-out',
      schedule: DAY,
      attendance: punch(`${d}T08:50:00`, null),
      codes: ['ERROR'],
    },
    {
      name: 'late and never checked out',
      schedule: DAY,
      attendance: punch(`${d}T09:20:00`, null),
      codes: ['LATE', 'ERROR'],
      seconds: { late_seconds: 1200 },
    },
    {
      name: 'a check-in within the starting second is not late',
      schedule: DAY,
      attendance: {
        checkin_at: new Date(wall(`${d}T09:00:00`).getTime() + 400),
        checkout_at: wall(`${d}T18:00:00`),
      },
      codes: ['NORMAL'],
    },
    {
      name: 'a check-out in the last second before the end is one second early',
      schedule: DAY,
      attendance: {
        checkin_at: wall(`${d}T08:50:00`),
        checkout_at: new Date(wall(`${d}T17:59:59`).getTime() + 600),
      },
      codes: ['EARLY'],
      seconds: { early_seconds: 1 },
    },
    {
      name: 'past work day whose row has no times, without check-in',
      schedule: { category: 'WORK', name: '외근', start_time: null, end_time: null },
      codes: ['ERROR'],
    },
    {
      name: 'work without a schedule row',
      schedule: null,
      attendance: punch(`${d}T09:20:00`, `${d}T18:00:00`),
      codes: ['NORMAL'],
    },
  ];

  it.each(cases)('$name', (c) => {
    const r = dayStatus({
      day: c.day ?? d,
      today: c.today ?? '2025-03-12',
      tz: TZ,
      schedule: c.schedule,
      leave: c.leave ?? null,
      attendance: c.attendance ?? null,
      nonBusinessDay: c.nonBusinessDay ?? false,
    });
    // Order counts in this comparison: LATE has to come before OVERTIME or ERROR.
    expect(r.status_codes).toEqual(c.codes);
    // The single status is the first code, or null when there are none.
    expect(r.status).toBe(c.codes[0] ?? null);
    expect(r.status_labels).toHaveLength(c.codes.length);
    // All four durations are checked in each case, so one that appears where it should not fails
    // too.
    for (const key of [
      'late_seconds',
      'early_seconds',
      'overtime_seconds',
      'holiday_seconds',
    ] as const) {
      // The key is the message, since the loop would otherwise not tell which duration was wrong.
      expect(r[key], key).toBe(c.seconds?.[key] ?? null);
    }
  });

  it('labels follow the codes and times are shown as HH:mm:ss', () => {
    const r = dayStatus({
      day: d,
      today: '2025-03-12',
      tz: TZ,
      schedule: DAY,
      leave: null,
      attendance: punch(`${d}T09:30:05`, '2025-03-11T00:15:00'),
      nonBusinessDay: false,
    });
    // 09:30:05 is 1805 seconds late, and 00:15 next day is 6 hours 15 minutes past the end, so
    // both codes apply.
    expect(r.status_labels).toEqual(['지각', '연장']);
    expect(r.checkin_time).toBe('09:30:05');
    // Only the clock time is given; that this check-out falls on the next day cannot be seen from
    // the text.
    expect(r.checkout_time).toBe('00:15:00');
    // The schedule is copied into the result, so a caller can show the day without looking it up
    // again.
    expect(r).toMatchObject({
      record_day: d,
      work_cat: 'WORK',
      work_name: '주간근무',
      work_start: '09:00',
      work_end: '18:00',
    });
  });
});

describe('monthSummary', () => {
  // Real dayStatus results feed the summary, so the two functions are tested against each other's
  // shape. Today is the 31st, which puts the days used below in the past.
  const status = (day: string, attendance: Attendance | null, schedule: Schedule | null = DAY) =>
    dayStatus({
      day,
      today: '2025-03-31',
      tz: TZ,
      schedule,
      leave: null,
      attendance,
      nonBusinessDay: false,
    });

  it('counts the days that carry a code and have time of it, and sums that time', () => {
    // Late: 600 seconds on the 3rd plus 30 on the 4th is 630 over two days. The 3rd also has 3600
    // of overtime, the 4th 3600 of early leave, and the 9th 9000 of holiday work. The 10th has no
    // punches and adds nothing to these four.
    const days = [
      status('2025-03-03', punch('2025-03-03T09:10:00', '2025-03-03T19:00:00')),
      status('2025-03-04', punch('2025-03-04T09:00:30', '2025-03-04T17:00:00')),
      status('2025-03-05', punch('2025-03-05T09:00:00', '2025-03-05T18:00:00')),
      // Holiday work without a check-out yet carries the code but no time: not counted.
      status('2025-03-08', punch('2025-03-08T10:00:00', null), OFF),
      status('2025-03-09', punch('2025-03-09T10:00:00', '2025-03-09T12:30:00'), OFF),
      status('2025-03-10', null),
    ];
    // The order of the rows is fixed and part of the contract; it does not follow the order of the
    // days.
    expect(monthSummary(days)).toEqual([
      { code: 'HOLIDAY', label: '휴근', count: 1, seconds: 9000 },
      { code: 'OVERTIME', label: '연장', count: 1, seconds: 3600 },
      { code: 'LATE', label: '지각', count: 2, seconds: 630 },
      { code: 'EARLY', label: '조퇴', count: 1, seconds: 3600 },
    ]);
  });

  // Rows without days are still listed with zeros, so callers need not fill gaps.
  it('is all zeros for a month without such days', () => {
    expect(monthSummary([]).map((f) => [f.code, f.count, f.seconds])).toEqual([
      ['HOLIDAY', 0, 0],
      ['OVERTIME', 0, 0],
      ['LATE', 0, 0],
      ['EARLY', 0, 0],
    ]);
  });
});

describe('workDayAt', () => {
  // The previous day's record in its three forms: still open, closed after midnight, and closed
  // the same evening.
  const open = punch('2025-03-10T09:00:00', null);
  const closedLate = punch('2025-03-10T09:00:00', '2025-03-11T00:40:00');
  const closed = punch('2025-03-10T09:00:00', '2025-03-10T18:00:00');
  // Before 06:00 an instant still belongs to the previous day if that day's record is open or was
  // closed after midnight; 05:59:59 and 06:00:00 mark the edge. Closed at 18:00, or with no
  // record, 01:30 is already the new day.
  it.each([
    { now: '2025-03-11T01:30:00', previous: open, day: '2025-03-10' },
    { now: '2025-03-11T05:59:59', previous: open, day: '2025-03-10' },
    { now: '2025-03-11T06:00:00', previous: open, day: '2025-03-11' },
    { now: '2025-03-11T01:30:00', previous: closedLate, day: '2025-03-10' },
    { now: '2025-03-11T06:00:00', previous: closedLate, day: '2025-03-11' },
    { now: '2025-03-11T01:30:00', previous: closed, day: '2025-03-11' },
    { now: '2025-03-11T01:30:00', previous: null, day: '2025-03-11' },
    { now: '2025-03-11T23:59:59', previous: null, day: '2025-03-11' },
  ])('$now after $previous.checkout_at is $day', ({ now, previous, day }) => {
    expect(workDayAt(wall(now), TZ, previous)).toBe(day);
  });
});

describe('today and the next action', () => {
  // Shared by the cases below, which add only the current time and the record.
  const base = {
    day: '2025-03-12',
    tz: TZ,
    empName: '김민준',
    canBypassBeacon: false,
    schedule: DAY,
  };
  // The day ends at 18:00 and that very second is no longer early. Before it an open record gives
  // 'early', from then on 'checkout'; a closed record gives 'move'.
  it.each([
    {
      name: 'not checked in',
      now: '2025-03-12T08:00:00',
      attendance: null,
      early: false,
      action: 'checkin',
    },
    {
      name: 'checked in before the end',
      now: '2025-03-12T12:00:00',
      attendance: punch('2025-03-12T08:50:00', null),
      early: true,
      action: 'early',
    },
    {
      name: 'checked in after the end',
      now: '2025-03-12T18:00:00',
      attendance: punch('2025-03-12T08:50:00', null),
      early: false,
      action: 'checkout',
    },
    {
      name: 'checked out already',
      now: '2025-03-12T19:00:00',
      attendance: punch('2025-03-12T08:50:00', '2025-03-12T18:05:00'),
      early: false,
      action: 'move',
    },
  ])('$name', ({ now, attendance, early, action }) => {
    const r = todayRecord({ ...base, now: wall(now), attendance });
    expect(r.is_early_checkout).toBe(early);
    // The expected flag can be passed in place of r.is_early_checkout because the line before has
    // just shown them equal.
    expect(nextWorkAction(attendance, early)).toBe(action);
  });

  // Unlike dayStatus, which gives HH:mm:ss, todayRecord keeps the date in its times. The local
  // time appears as it was punched, with no offset or Z.
  it('gives wall-clock instants without a zone', () => {
    const r = todayRecord({
      ...base,
      now: wall('2025-03-12T19:00:00'),
      attendance: punch('2025-03-12T08:50:00', '2025-03-12T18:05:00'),
    });
    expect(r.checkin_time).toBe('2025-03-12T08:50:00');
    expect(r.checkout_time).toBe('2025-03-12T18:05:00');
  });
});
