/*
 * Exercises the pure rules behind the home screen with plain values, so no rendering or container
 * is needed. Tables cover the branches and their boundaries: missing schedule parts, midnight,
 * distances without an estimate, and the dialog's choice of question. The wave tests parse the
 * generated SVG path back into numbers and compare sample points with the sine formula.
 */
import {
  CheckDialogSnapshot,
  airflowPath,
  beaconInfoText,
  buildScheduleText,
  computeCanAct,
  formatBeaconDistance,
  getDialogContent,
  isStaleRecord,
  nearestBeacon,
} from './home_screen_rules';

describe('schedule text', () => {
  // All four fields start as null and each row overrides just what it names. An empty string
  // counts as missing just like null, so a start of 09:00 with an empty end and no category falls
  // through to the no-schedule text.
  const base = { moduleCat: null, moduleName: null, workStart: null, workEnd: null };
  it.each([
    ['OFF with a module name and no times', { moduleCat: 'OFF', moduleName: '휴무' }, 'OFF'],
    ['category with a module name, no times', { moduleCat: 'A', moduleName: 'X' }, 'A(X)'],
    ['category without a module name', { moduleCat: 'A', moduleName: '' }, 'A'],
    [
      'times with a category',
      { moduleCat: 'A', workStart: '09:00', workEnd: '18:00' },
      'A(09:00 ~ 18:00)',
    ],
    ['times without a category', { workStart: '09:00', workEnd: '18:00' }, '09:00 ~ 18:00'],
    [
      'times with an empty category',
      { moduleCat: '', workStart: '09:00', workEnd: '18:00' },
      '09:00 ~ 18:00',
    ],
    ['only a start time', { moduleCat: 'A', moduleName: 'X', workStart: '09:00' }, 'A(X)'],
    ['an empty end time', { workStart: '09:00', workEnd: '' }, '(근로 스케줄 없음)'],
    ['nothing at all', {}, '(근로 스케줄 없음)'],
  ])('%s', (_name, fields, expected) => {
    expect(buildScheduleText({ ...base, ...fields })).toBe(expected);
  });
});

describe('canAct', () => {
  it.each([
    [{ canBypassBeacon: true }, false, true],
    [{ canBypassBeacon: false }, true, true],
    [{ canBypassBeacon: false }, false, false],
    [undefined, false, false],
    [undefined, true, true],
  ])('record %j, detected %s → %s', (record, detected, expected) => {
    expect(computeCanAct(record, detected)).toBe(expected);
  });
});

describe('stale record', () => {
  // Five seconds past midnight on 4 March (months count from 0). A record from 23:59:59 is only
  // six seconds older yet stale, because calendar days are compared, not elapsed time. The last
  // row has the same day and month a year earlier, so the year must count too.
  const now = new Date(2025, 2, 4, 0, 0, 5);
  it.each([
    [new Date(2025, 2, 4, 0, 0, 0), false],
    [new Date(2025, 2, 4, 23, 59, 59), false],
    [new Date(2025, 2, 3, 23, 59, 59), true],
    [new Date(2024, 2, 4, 12, 0, 0), true],
  ])('%s', (attendanceDate, stale) => {
    expect(isStaleRecord({ attendanceDate }, now)).toBe(stale);
  });
});

describe('beacon distance', () => {
  it.each([
    [0.42, '42 cm'],
    [0.999, '100 cm'],
    [1.0, '1.0 m'],
    [2.46, '2.5 m'],
    [0, '-'],
    [-1, '-'],
    [Number.NaN, '-'],
  ])('%s → %s', (accuracy, text) => {
    expect(formatBeaconDistance(accuracy)).toBe(text);
  });

  it('shows the nearest beacon, readings without an estimate first', () => {
    const far = { accuracy: 2.46, rssi: -70 };
    const near = { accuracy: 0.42, rssi: -55 };
    // An accuracy of -1 sorts ahead of 0.42 in the ascending order, so this reading wins although
    // its distance is unknown.
    const unknown = { accuracy: -1, rssi: -64 };
    expect(nearestBeacon([far, near])).toBe(near);
    expect(nearestBeacon([far, near, unknown])).toBe(unknown);
    expect(nearestBeacon([])).toBeNull();
    expect(beaconInfoText(near)).toBe('최단거리 42 cm · RSSI -55 dBm');
  });
});

describe('confirmation question', () => {
  it.each([
    [new CheckDialogSnapshot(true, true, true), null, '조퇴 하시겠습니까?'],
    [new CheckDialogSnapshot(true, false, false), null, '연장근로 후 퇴근하시겠습니까?'],
    [new CheckDialogSnapshot(false, true, true), null, '출근 하시겠습니까?'],
    [
      new CheckDialogSnapshot(false, false, false),
      '근로일이 아닙니다!',
      '그래도 출근 하시겠습니까?',
    ],
  ])('%j', (snapshot, warning, question) => {
    expect(getDialogContent(snapshot)).toEqual({ warning, question });
  });

  it('takes the snapshot from a record', () => {
    const s = CheckDialogSnapshot.fromRecord({
      checkinTime: new Date(2025, 2, 4, 8, 50),
      workStart: '09:00',
      workEnd: '',
      isEarlyCheckout: true,
    });
    // The empty end time makes hasSchedule false even though a start is set, since both are
    // required.
    expect(s).toEqual(new CheckDialogSnapshot(true, false, true));
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe('airflow wave', () => {
  // Collects the coordinates of the M and L commands; the closing Z has none and is skipped.
  const points = (d: string) =>
    [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

  it('spans one sine period across the width around 40 % of the height', () => {
    const p = points(airflowPath(100, 200, 0));
    // rest line, then x = 0..100, then the two bottom corners
    expect(p).toHaveLength(1 + 101 + 2);
    // The rest line is 200 * 0.4 = 80. Index 0 holds this starting point, so the sample for x sits
    // at index 1 + x.
    expect(p[0]).toEqual([0, 80]);
    expect(p[1 + 25][1]).toBeCloseTo(120, 1); // crest of +40 a quarter across
    expect(p[1 + 75][1]).toBeCloseTo(40, 1);
    expect(p[1 + 100][1]).toBeCloseTo(80, 1);
    expect(p.slice(-2)).toEqual([
      [100, 200],
      [0, 200],
    ]);
  });

  it('moves by the phase: a quarter period shifts the wave a quarter width', () => {
    const p = points(airflowPath(100, 200, 0.25));
    // A phase of 0.25 adds a quarter turn, so x = 0 already gives 80 + 40 = 120.
    expect(p[1][1]).toBeCloseTo(120, 1);
    expect(airflowPath(0, 200, 0)).toBe('');
  });
});
