import type { BeaconProximity, BeaconRegion, RangedBeacon, RangingResult } from './beacon_types';

/** Apple's company identifier, which iBeacon advertisements carry as manufacturer data. */
export const APPLE_COMPANY_ID = 0x004c;
/** iBeacon's type and length bytes after the company identifier. */
export const IBEACON_PREFIX = [0x02, 0x15] as const;

export interface IBeaconFrame {
  proximityUUID: string;
  major: number;
  minor: number;
  /** Measured power at 1 m, dBm (a signed byte). */
  txPower: number;
}

const hex = (b: number) => b.toString(16).padStart(2, '0');

/**
 * Reads an iBeacon frame from the manufacturer data that follows Apple's company identifier:
 * 0x02 0x15, a 16-byte UUID, major and minor (big-endian), the signed measured power.
 */
export function parseIBeacon(data: readonly number[]): IBeaconFrame | null {
  if (data.length < 23 || data[0] !== IBEACON_PREFIX[0] || data[1] !== IBEACON_PREFIX[1])
    return null;
  for (let i = 0; i < 23; i++) {
    const b = data[i]!;
    if (!Number.isInteger(b) || b < 0 || b > 255) return null;
  }
  const u = data.slice(2, 18).map(hex).join('').toUpperCase();
  const proximityUUID = `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  const major = (data[18]! << 8) | data[19]!;
  const minor = (data[20]! << 8) | data[21]!;
  const tx = data[22]!;
  return { proximityUUID, major, minor, txPower: tx > 127 ? tx - 256 : tx };
}

/** The manufacturer data (after the company identifier) of an iBeacon advertisement. */
export function buildIBeaconData(frame: IBeaconFrame): number[] {
  const u = frame.proximityUUID.replace(/-/g, '');
  const uuidBytes: number[] = [];
  for (let i = 0; i < 32; i += 2) uuidBytes.push(parseInt(u.slice(i, i + 2), 16));
  return [
    ...IBEACON_PREFIX,
    ...uuidBytes,
    (frame.major >> 8) & 0xff,
    frame.major & 0xff,
    (frame.minor >> 8) & 0xff,
    frame.minor & 0xff,
    frame.txPower & 0xff,
  ];
}

/** Distance in metres from the signal and the measured power at 1 m; -1 without a reading. */
export function estimateDistance(rssi: number, txPower: number): number {
  if (rssi === 0 || txPower === 0) return -1;
  const ratio = rssi / txPower;
  if (ratio < 1) return Math.pow(ratio, 10);
  return 0.42093 * Math.pow(ratio, 6.9476) + 0.54992;
}

export function proximityOf(accuracy: number): BeaconProximity {
  if (accuracy < 0) return 'unknown';
  if (accuracy < 0.5) return 'immediate';
  if (accuracy <= 4) return 'near';
  return 'far';
}

export const RSSI_WINDOW_MS = 20_000;

/**
 * The mean of the readings of the last 20 s, without the top and bottom tenth, so a few reflected
 * or shadowed packets do not swing the distance.
 */
export class RunningAverageRssi {
  private readings: { at: number; rssi: number }[] = [];

  add(rssi: number, at: number): void {
    this.readings.push({ at, rssi });
  }

  /** 0 when no reading is left in the window. */
  average(now: number): number {
    const from = now - RSSI_WINDOW_MS;
    let drop = 0;
    while (drop < this.readings.length && this.readings[drop]!.at < from) drop++;
    if (drop > 0) this.readings = this.readings.slice(drop);
    const n = this.readings.length;
    if (n === 0) return 0;
    const sorted = this.readings.map((r) => r.rssi).sort((a, b) => a - b);
    const cut = n > 2 ? Math.floor(n / 10) : 0;
    const kept = sorted.slice(cut, n - cut);
    return kept.reduce((s, v) => s + v, 0) / kept.length;
  }

  get isEmpty(): boolean {
    return this.readings.length === 0;
  }
}

interface Tracked {
  frame: IBeaconFrame;
  macAddress: string;
  rssi: RunningAverageRssi;
  seenInCycle: boolean;
}

function regionMatches(region: BeaconRegion, frame: IBeaconFrame): boolean {
  if (region.proximityUUID.toUpperCase() !== frame.proximityUUID) return false;
  if (region.major !== undefined && region.major !== frame.major) return false;
  if (region.minor !== undefined && region.minor !== frame.minor) return false;
  return true;
}

/**
 * Cuts a continuous scan into ranging cycles: advertisements are added as they arrive, and each
 * `endCycle` reports, per region, the beacons heard during the cycle with their averaged signal.
 */
export class RangingCycleAggregator {
  private readonly tracked = new Map<string, Tracked>();

  constructor(private readonly regions: readonly BeaconRegion[]) {}

  /** One received advertisement; false when it is not an iBeacon frame. */
  addAdvertisement(
    manufacturerData: readonly number[],
    rssi: number,
    macAddress: string,
    at: number,
  ): boolean {
    const frame = parseIBeacon(manufacturerData);
    if (!frame) return false;
    this.addFrame(frame, rssi, macAddress, at);
    return true;
  }

  addFrame(frame: IBeaconFrame, rssi: number, macAddress: string, at: number): void {
    const key = `${frame.proximityUUID}/${frame.major}/${frame.minor}`;
    let t = this.tracked.get(key);
    if (!t) {
      t = { frame, macAddress, rssi: new RunningAverageRssi(), seenInCycle: false };
      this.tracked.set(key, t);
    }
    t.frame = frame;
    t.macAddress = macAddress;
    // Android reports 127 when it has no reading.
    if (rssi !== 0 && rssi < 127) t.rssi.add(rssi, at);
    t.seenInCycle = true;
  }

  endCycle(now: number): RangingResult[] {
    const heard: RangedBeacon[] = [];
    const frames: IBeaconFrame[] = [];
    for (const [key, t] of this.tracked) {
      const rssi = Math.round(t.rssi.average(now));
      if (t.seenInCycle) {
        const accuracy = estimateDistance(rssi, t.frame.txPower);
        frames.push(t.frame);
        heard.push({
          proximityUUID: t.frame.proximityUUID,
          major: t.frame.major,
          minor: t.frame.minor,
          rssi,
          txPower: t.frame.txPower,
          accuracy,
          proximity: proximityOf(accuracy),
          macAddress: t.macAddress,
        });
      }
      t.seenInCycle = false;
      if (t.rssi.isEmpty) this.tracked.delete(key);
    }
    return this.regions.map((region) => ({
      region,
      beacons: heard.filter((_, i) => regionMatches(region, frames[i]!)),
    }));
  }
}
