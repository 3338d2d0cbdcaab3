/*
 * Runs the beacon engine against fakes that a test drives by hand: a ranging service, a clock and
 * a permission service, wired in through container overrides. `engineSetup` returns the fakes
 * together with the engine, so a test changes a fake, lets pending promises run with `flush`, and
 * then checks the engine or what the fakes recorded. Time in the clock is separate from `flush`,
 * which lets promises proceed without moving `t`.
 */
import { AppContainer, overrideWithValue } from '../app_container';
import { BeaconModel } from '../models/beacon_model';
import {
  beaconClockProvider,
  beaconRangingProvider,
  permissionsProvider,
} from '../platform/beacon_providers';
import {
  Broadcast,
  type AuthorizationStatus,
  type BeaconRangingService,
  type BeaconRegion,
  type BluetoothState,
  type Clock,
  type RangedBeacon,
  type RangingResult,
} from '../platform/beacon_types';
import { createFakeDeviceInfo } from '../platform/device_info';
import type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permissions_types';
import { deviceInfoProvider } from '../platform/providers';
import { beaconRepo, type BeaconRepository } from '../repos/beacon_repo';
import { beaconProvider } from '../view_models/beacon_view_model';

/**
 * Shared by `config` and `beacon`, so a default beacon matches a default config on UUID, major and
 * minor.
 */
export const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';

/**
 * Overrides pass through `fromJson`, so their keys are the JSON field names.
 */
export function config(overrides: Record<string, unknown> = {}): BeaconModel {
  return BeaconModel.fromJson({ id: 1, uuid: UUID, major: 100, minor: 1, ...overrides });
}

export function beacon(overrides: Partial<RangedBeacon> = {}): RangedBeacon {
  return {
    proximityUUID: UUID,
    major: 100,
    minor: 1,
    rssi: -60,
    txPower: -59,
    accuracy: 1.2,
    proximity: 'near',
    macAddress: 'AA:BB:CC:DD:EE:FF',
    ...overrides,
  };
}

/**
 * Weaker and further off than the default beacon (rssi -90 against -60, accuracy 9 against 1.2);
 * the caller's own values still win.
 */
export const farBeacon = (o: Partial<RangedBeacon> = {}) =>
  beacon({ rssi: -90, accuracy: 9, ...o });

/** A ranging service the test drives: Bluetooth and authorisation events, ranging results. */
export class FakeRanging implements BeaconRangingService {
  bt: BluetoothState = 'STATE_ON';
  auth: AuthorizationStatus = 'ALLOWED';
  /**
   * An Error here makes `isLocationServiceEnabled` reject with it.
   */
  locationService: boolean | Error = true;
  initError: Error | null = null;
  /**
   * The callback reads `this.bt` when it runs, so a listener that comes after `setBluetooth` gets
   * the new state, not the one from construction.
   */
  readonly btStream = new Broadcast<BluetoothState>({ onListen: (emit) => emit(this.bt) });
  readonly authStream = new Broadcast<AuthorizationStatus>({
    onListen: (emit) => emit(this.auth),
  });
  readonly locationStream = new Broadcast<boolean>({
    onListen: (emit) => {
      // An Error is no on/off state, so nothing is emitted for it on listening.
      if (typeof this.locationService === 'boolean') emit(this.locationService);
    },
  });
  /**
   * Keeps ended rangings too, so its length counts the calls to `ranging`; use `activeRangings`
   * for those still listened to.
   */
  readonly rangings: { regions: readonly BeaconRegion[]; out: Broadcast<RangingResult> }[] = [];
  readonly calls: string[] = [];

  async initializeScanning() {
    // Noted before the throw, so failed attempts are counted as well.
    this.calls.push('initializeScanning');
    if (this.initError) throw this.initError;
  }
  async bluetoothState() {
    return this.bt;
  }
  bluetoothStateChanged() {
    return this.btStream;
  }
  authorizationStatusChanged() {
    return this.authStream;
  }
  async setScanPeriod(ms: number) {
    this.calls.push(`setScanPeriod(${ms})`);
  }
  async setBetweenScanPeriod(ms: number) {
    this.calls.push(`setBetweenScanPeriod(${ms})`);
  }
  async isLocationServiceEnabled() {
    if (this.locationService instanceof Error) throw this.locationService;
    return this.locationService;
  }
  locationServiceChanged() {
    return this.locationStream;
  }
  ranging(regions: readonly BeaconRegion[]) {
    // A fresh stream per call keeps an old subscription from receiving the results of a new one.
    // It counts as active once something listens to it.
    const out = new Broadcast<RangingResult>();
    this.rangings.push({ regions, out });
    return out;
  }

  setBluetooth(state: BluetoothState) {
    // Stored before emitting, so a listener that calls `bluetoothState()` in response reads the
    // new state. The other two setters keep the same order.
    this.bt = state;
    this.btStream.emit(state);
  }
  setLocationService(on: boolean) {
    this.locationService = on;
    this.locationStream.emit(on);
  }
  setAuth(status: AuthorizationStatus) {
    this.auth = status;
    this.authStream.emit(status);
  }
  /** Active ranging subscriptions. */
  get activeRangings() {
    return this.rangings.filter((r) => r.out.size > 0);
  }
  /** One cycle on the active subscription: for each region, its beacons (default none). */
  cycle(perRegion: (readonly RangedBeacon[])[] = []) {
    const active = this.activeRangings;
    // Fails loudly when the engine is not ranging or has left an earlier subscription open, as
    // results would otherwise go nowhere or to the wrong stream.
    if (active.length !== 1) throw new Error(`${active.length} active rangings`);
    const { regions, out } = active[0]!;
    // With two regions, `cycle([[beacon()]])` emits one beacon for the first and an empty list for
    // the second.
    regions.forEach((region, i) => out.emit({ region, beacons: perRegion[i] ?? [] }));
  }
  rangingError(error: unknown) {
    // `activeRangings` is a filtered copy, so a ranging started in reaction to the error does not
    // receive it too.
    for (const r of this.activeRangings) r.out.error(error);
  }
}

export class FakeClock implements Clock {
  t = 1_000_000;
  readonly delays: number[] = [];
  now() {
    return this.t;
  }
  /**
   * Returns without really waiting but moves the time: from 1,000,000, `delay(5000)` leaves `t` at
   * 1,005,000 and 5000 in `delays`. `advance` moves the time without a record.
   */
  async delay(ms: number) {
    this.delays.push(ms);
    this.t += ms;
  }
  advance(ms: number) {
    this.t += ms;
  }
}

/**
 * `statuses` is what a check reports now, `results` what a request will answer; a permission
 * missing from either counts as granted.
 */
export class FakePermissions implements PermissionService {
  statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  results: Partial<Record<AppPermission, PermissionStatus>> = {};
  readonly requested: AppPermission[] = [];
  async status(p: AppPermission) {
    return this.statuses[p] ?? 'granted';
  }
  async request(p: AppPermission) {
    this.requested.push(p);
    const r = this.results[p] ?? 'granted';
    // The answer becomes the current status, so a later `status` call agrees with it. Without an
    // entry in `results`, a request therefore turns whatever was set in `statuses` into granted.
    this.statuses[p] = r;
    return r;
  }
}

/**
 * Each `setImmediate` turn lets queued promise callbacks run first; several turns cover work that
 * continues over more than one.
 */
export async function flush(times = 10) {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
}

export function engineSetup(
  options: {
    configs?: BeaconModel[] | (() => Promise<BeaconModel[]>);
    sdk?: number;
  } = {},
) {
  const ranging = new FakeRanging();
  const clock = new FakeClock();
  const permissions = new FakePermissions();
  // A function runs anew for each fetch, so it can change its answer or reject; an array is handed
  // out as the same object each time.
  const configs = options.configs ?? [config()];
  let fetches = 0;
  const repo = {
    fetchBeacons: async () => {
      // Counted before the configs are produced, so a rejected fetch counts too.
      fetches += 1;
      return typeof configs === 'function' ? configs() : configs;
    },
  } as unknown as BeaconRepository;
  const container = new AppContainer({
    overrides: [
      overrideWithValue(beaconRepo, repo),
      overrideWithValue(beaconRangingProvider, ranging),
      overrideWithValue(beaconClockProvider, clock),
      overrideWithValue(permissionsProvider, permissions),
      overrideWithValue(deviceInfoProvider, createFakeDeviceInfo({ sdkLevel: options.sdk ?? 34 })),
    ],
  });
  // Read after the overrides are in place, so the engine is built on the fakes.
  const engine = container.read(beaconProvider);
  // `fetches` is a function because a plain number would stay at its value on return.
  return { ranging, clock, permissions, container, engine, fetches: () => fetches };
}
