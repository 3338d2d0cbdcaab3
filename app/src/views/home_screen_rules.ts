// What the home screen derives from today's record and the beacon engine, kept free of UI so the
// rules can be checked on their own.
import type { AttendanceModel } from '../models/attendance_model';
import type { RangedBeacon } from '../platform/beacon_types';

/** The parts of today's record the home screen reads. */
export type HomeRecord = Pick<
  AttendanceModel,
  | 'attendanceDate'
  | 'moduleCat'
  | 'moduleName'
  | 'workStart'
  | 'workEnd'
  | 'checkinTime'
  | 'isEarlyCheckout'
  | 'canBypassBeacon'
>;

/** The parts of a ranged beacon shown in the beacon row. */
export type RangedBeaconReading = Pick<RangedBeacon, 'accuracy' | 'rssi'>;

const nonEmpty = (s: string | null | undefined): s is string => s != null && s !== '';

export function hasScheduleOf(r: Pick<HomeRecord, 'workStart' | 'workEnd'>): boolean {
  return nonEmpty(r.workStart) && nonEmpty(r.workEnd);
}

export function hasCheckinOf(r: Pick<HomeRecord, 'checkinTime'>): boolean {
  return r.checkinTime != null;
}

/** The action is possible with a near beacon, or without one for employees allowed to bypass. */
export function computeCanAct(
  r: Pick<HomeRecord, 'canBypassBeacon'> | undefined,
  isDetected: boolean,
) {
  return (r?.canBypassBeacon ?? false) || isDetected;
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** A record left over from an earlier day (shown until the reload after midnight lands). */
export function isStaleRecord(r: Pick<HomeRecord, 'attendanceDate'>, now: Date = new Date()) {
  return !isSameDay(r.attendanceDate, now);
}

export function buildScheduleText(
  r: Pick<HomeRecord, 'moduleCat' | 'moduleName' | 'workStart' | 'workEnd'>,
): string {
  const cat = r.moduleCat;
  if (hasScheduleOf(r)) {
    const times = `${r.workStart} ~ ${r.workEnd}`;
    return nonEmpty(cat) ? `${cat}(${times})` : times;
  }
  if (nonEmpty(cat)) {
    return cat !== 'OFF' && nonEmpty(r.moduleName) ? `${cat}(${r.moduleName})` : cat;
  }
  return '(근로 스케줄 없음)';
}

/** The nearest beacon by estimated distance; readings without an estimate (≤ 0) sort first. */
export function nearestBeacon<T extends RangedBeaconReading>(beacons: readonly T[]): T | null {
  if (beacons.length === 0) return null;
  return [...beacons].sort((a, b) => a.accuracy - b.accuracy)[0];
}

export function formatBeaconDistance(accuracy: number): string {
  if (!(accuracy > 0)) return '-';
  if (accuracy < 1.0) return `${Math.round(accuracy * 100)} cm`;
  return `${accuracy.toFixed(1)} m`;
}

export function beaconInfoText(b: RangedBeaconReading): string {
  return `최단거리 ${formatBeaconDistance(b.accuracy)} · RSSI ${b.rssi} dBm`;
}

/** What the confirmation dialog needs of the record reloaded just before it opens. */
export class CheckDialogSnapshot {
  constructor(
    readonly hasCheckin: boolean,
    readonly hasSchedule: boolean,
    readonly isEarlyCheckout: boolean,
  ) {
    Object.freeze(this);
  }

  static fromRecord(
    r: Pick<HomeRecord, 'checkinTime' | 'workStart' | 'workEnd' | 'isEarlyCheckout'>,
  ): CheckDialogSnapshot {
    return new CheckDialogSnapshot(hasCheckinOf(r), hasScheduleOf(r), r.isEarlyCheckout);
  }
}

/** The dialog's question; `warning` is the red line shown above it on a day without schedule. */
export interface CheckDialogContent {
  warning: string | null;
  question: string;
}

export function getDialogContent(s: CheckDialogSnapshot): CheckDialogContent {
  if (s.hasCheckin) {
    return {
      warning: null,
      question: s.isEarlyCheckout ? '조퇴 하시겠습니까?' : '연장근로 후 퇴근하시겠습니까?',
    };
  }
  if (s.hasSchedule) return { warning: null, question: '출근 하시겠습니까?' };
  return { warning: '근로일이 아닙니다!', question: '그래도 출근 하시겠습니까?' };
}

/**
 * The outline of the airflow wave as an SVG path: one sine period across the width, its rest line
 * at 40 % of the height, shifted by the animation phase t (0..1), closed along the bottom.
 */
export function airflowPath(width: number, height: number, t: number): string {
  if (!(width > 0) || !(height > 0)) return '';
  const base = height * 0.4;
  const y = (x: number) => base + 40 * Math.sin((2 * Math.PI * x) / width + 2 * Math.PI * t);
  const parts = [`M0 ${base.toFixed(2)}`];
  for (let x = 0; x <= Math.floor(width); x++) parts.push(`L${x} ${y(x).toFixed(2)}`);
  parts.push(`L${width} ${height}`, `L0 ${height}`, 'Z');
  return parts.join(' ');
}
