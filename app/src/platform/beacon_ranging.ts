import * as Location from 'expo-location';
import { AppState, PermissionsAndroid } from 'react-native';
import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  BleState,
  type Peripheral,
} from 'react-native-ble-manager';

import { log } from '../log';
import type { PreferencesStore } from './preferences';
import { APPLE_COMPANY_ID, IBEACON_PREFIX, RangingCycleAggregator } from './beacon_ibeacon';
import {
  Broadcast,
  type AuthorizationStatus,
  type BeaconRangingService,
  type BeaconRegion,
  type BluetoothState,
  type EventStream,
  type RangingResult,
} from './beacon_types';
import type { DeviceInfo } from './device_info';

export * from './beacon_types';

// Android downgrades scans that run for 30 minutes, so one filtered scan runs continuously and is
// renewed well before that.
export const SCAN_RENEW_MS = 9 * 60 * 1000;
const AUTH_POLL_MS = 2000;
// Android silently withholds results from the sixth scan an app starts within 30 s (quick tab
// switches start one each), so starts are spaced to fit that window.
export const SCAN_START_LIMIT = 5;
export const SCAN_START_WINDOW_MS = 30_000;
const SCAN_START_MARGIN_MS = 250;
// A scan that stops on its own (Android's onScanFailed) is started again after these pauses; when
// the last one fails too, the failure reaches the engine.
export const SCAN_RESTART_BACKOFF_MS = [1000, 2000, 4000, 8000, 16000] as const;
// A scan that ran this long before stopping counts as recovered: the backoff starts over.
const SCAN_HEALTHY_MS = 60_000;
// Android counts starts per app across restarts of the app and reloads of the JavaScript, so
// the recent ones are kept in the preferences.
export const SCAN_STARTS_KEY = 'beaconScanStarts';
// The scan outlives its last subscription by this long, so a quick return to the tab reuses it
// instead of spending one of Android's starts.
export const SCAN_LINGER_MS = 20_000;
// BleManager.stopScan() reports its own stop with status 0; other codes are Android's
// ScanCallback failure codes (and 10 a timed scan ending, which ours never are).
const STOP_REQUESTED = 0;
const SCAN_FAILURES: Record<number, string> = {
  1: '이미 스캔 중',
  2: '앱 등록 실패',
  3: '내부 오류',
  4: '지원하지 않는 기능',
  5: '하드웨어 자원 부족',
  6: '너무 잦은 스캔',
};

export function scanStopMessage(status: number): string {
  const what = SCAN_FAILURES[status];
  return `블루투스 스캔이 중단되어 다시 시작하지 못했습니다 (${what ? `${what}, ` : ''}코드 ${status})`;
}

export function toBluetoothState(state: string): BluetoothState {
  switch (state) {
    case BleState.On:
      return 'STATE_ON';
    case BleState.Off:
      return 'STATE_OFF';
    case BleState.TurningOn:
      return 'STATE_TURNING_ON';
    case BleState.TurningOff:
      return 'STATE_TURNING_OFF';
    case BleState.Unsupported:
      return 'STATE_UNSUPPORTED';
    default:
      return 'STATE_UNKNOWN';
  }
}

/** The bytes after Apple's company identifier in an advertisement, if it carries any. */
export function appleManufacturerData(peripheral: Peripheral): number[] | null {
  const data = peripheral.advertising?.manufacturerData;
  const entry = data?.['004c'] ?? data?.['004C'];
  return entry?.bytes ?? null;
}

/** Each listener sees a value once until it changes (the library repeats states it answers). */
function withoutRepeats<T>(stream: EventStream<T>): EventStream<T> {
  return {
    listen(onData, handlers) {
      let seen = false;
      let last: T | undefined;
      return stream.listen((v) => {
        if (seen && v === last) return;
        seen = true;
        last = v;
        onData(v);
      }, handlers);
    },
  };
}

export interface Timers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The app's foreground state, as React Native's AppState reports it. */
export interface AppLifecycle {
  current(): string | null;
  onChange(listener: (state: string) => void): { remove(): void };
}

const rnLifecycle: AppLifecycle = {
  current: () => AppState.currentState,
  onChange: (listener) => AppState.addEventListener('change', listener),
};

const realTimers: Timers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Ranging on react-native-ble-manager: one scan shared by every ranging subscription. */
export class AndroidBeaconRangingService implements BeaconRangingService {
  private started: Promise<void> | null = null;
  private scanPeriodMs = 1100;
  private betweenScanMs = 0;
  private readonly sessions = new Set<{
    aggregator: RangingCycleAggregator;
    out: Broadcast<RangingResult>;
  }>();
  private discoverSub: { remove(): void } | null = null;
  private stopSub: { remove(): void } | null = null;
  private stateSub: { remove(): void } | null = null;
  private cycleTimer: unknown = null;
  private renewTimer: unknown = null;
  /** A scan should be running: at least one ranging subscription. */
  private wanted = false;
  /** Bumped by every stop, so late answers of an earlier scan are ignored. */
  private generation = 0;
  /** When the app started its recent scans (at most SCAN_START_LIMIT kept). */
  private startTimes: number[];
  private pendingStart: unknown = null;
  private restartTimer: unknown = null;
  private restarts = 0;
  private lastStartAt = 0;
  private lingerTimer: unknown = null;
  private lingerLifecycleSub: { remove(): void } | null = null;
  private readonly pollChecks = new Set<() => void>();
  private pollTimer: unknown = null;
  private pollLifecycleSub: { remove(): void } | null = null;

  constructor(
    private readonly device: DeviceInfo,
    private readonly timers: Timers = realTimers,
    private readonly prefs: PreferencesStore | null = null,
    private readonly lifecycle: AppLifecycle = rnLifecycle,
  ) {
    this.startTimes = this.loadStartTimes();
  }

  private loadStartTimes(): number[] {
    const text = this.prefs?.getString(SCAN_STARTS_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value
        .filter((t): t is number => typeof t === 'number' && Number.isFinite(t))
        .sort((a, b) => a - b)
        .slice(-SCAN_START_LIMIT);
    } catch {
      return [];
    }
  }

  private saveStartTimes(): void {
    this.prefs
      ?.setString(SCAN_STARTS_KEY, JSON.stringify(this.startTimes))
      .catch((e: unknown) => log.warning('[BEACON] could not keep the scan start times', e));
  }

  /** One poll every few seconds (and on resume) runs every check registered here. */
  private addPollCheck(check: () => void): void {
    this.pollChecks.add(check);
    if (this.pollChecks.size !== 1) return;
    const runAll = () => {
      for (const c of [...this.pollChecks]) c();
    };
    this.pollLifecycleSub = this.lifecycle.onChange((s) => {
      if (s === 'active') runAll();
    });
    this.pollTimer = this.timers.setInterval(runAll, AUTH_POLL_MS);
  }

  private removePollCheck(check: () => void): void {
    if (!this.pollChecks.delete(check) || this.pollChecks.size > 0) return;
    this.pollLifecycleSub?.remove();
    this.pollLifecycleSub = null;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  initializeScanning(): Promise<void> {
    // The module must be started once per process.
    this.started ??= BleManager.start({ showAlert: false }).catch((e: unknown) => {
      this.started = null;
      throw e;
    });
    return this.started;
  }

  async bluetoothState(): Promise<BluetoothState> {
    await this.initializeScanning();
    return toBluetoothState(await BleManager.checkState());
  }

  bluetoothStateChanged(): EventStream<BluetoothState> {
    return withoutRepeats(this.bluetoothStateEvents());
  }

  private bluetoothStateEvents(): EventStream<BluetoothState> {
    let sub: { remove(): void } | null = null;
    const stream: Broadcast<BluetoothState> = new Broadcast<BluetoothState>({
      onFirstListener: () => {
        sub = BleManager.onDidUpdateState((e) => stream.emit(toBluetoothState(e.state)));
      },
      onListen: (emit) => {
        this.bluetoothState().then(emit, (e: unknown) => stream.error(e));
      },
      onLastListenerGone: () => {
        sub?.remove();
        sub = null;
      },
    });
    return stream;
  }

  /**
   * Location permission as ranging needs it on this system level. Approximate location alone
   * (SDK 31+) is its own authorised status, so switching precise location on or off in the
   * settings is a change that restarts the engine (and sets or clears its warning).
   */
  private async locationAuthorized(): Promise<AuthorizationStatus> {
    const P = PermissionsAndroid.PERMISSIONS;
    const fine = await PermissionsAndroid.check(P.ACCESS_FINE_LOCATION);
    if (fine) return 'ALLOWED';
    if (this.device.sdkLevel >= 31 && (await PermissionsAndroid.check(P.ACCESS_COARSE_LOCATION)))
      return 'WHEN_IN_USE';
    return 'DENIED';
  }

  // Android has no event for permission changes: look again on resume and every few seconds.
  authorizationStatusChanged(): EventStream<AuthorizationStatus> {
    const check = () => {
      this.locationAuthorized().then(
        (s) => stream.emit(s),
        (e: unknown) => log.warning('[BEACON] permission check failed', e),
      );
    };
    const stream: Broadcast<AuthorizationStatus> = new Broadcast<AuthorizationStatus>({
      onFirstListener: () => this.addPollCheck(check),
      onListen: (emit) => {
        this.locationAuthorized().then(emit, () => emit('NOT_DETERMINED'));
      },
      onLastListenerGone: () => this.removePollCheck(check),
    });
    return stream;
  }

  // Nor for the location service being switched: the same poll looks at it.
  locationServiceChanged(): EventStream<boolean> {
    const check = () => {
      this.isLocationServiceEnabled().then(
        (on) => stream.emit(on),
        (e: unknown) => log.warning('[BEACON] location service check failed', e),
      );
    };
    const stream: Broadcast<boolean> = new Broadcast<boolean>({
      onFirstListener: () => this.addPollCheck(check),
      onListen: (emit) => {
        this.isLocationServiceEnabled().then(emit, (e: unknown) =>
          log.warning('[BEACON] location service check failed', e),
        );
      },
      onLastListenerGone: () => this.removePollCheck(check),
    });
    return stream;
  }

  async setScanPeriod(ms: number): Promise<void> {
    this.scanPeriodMs = ms;
  }

  async setBetweenScanPeriod(ms: number): Promise<void> {
    this.betweenScanMs = ms;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  ranging(regions: readonly BeaconRegion[]): EventStream<RangingResult> {
    const session = {
      aggregator: new RangingCycleAggregator(regions),
      out: new Broadcast<RangingResult>({
        onFirstListener: () => {
          this.sessions.add(session);
          this.clearLinger();
          if (!this.wanted) this.startScan();
        },
        onLastListenerGone: () => {
          this.sessions.delete(session);
          if (this.sessions.size === 0) this.lingerOrStop();
        },
      }),
    };
    return session.out;
  }

  /** The last subscription went: keep the scan a while, unless the app is leaving the screen. */
  private lingerOrStop(): void {
    if (!this.wanted) return;
    if (this.lifecycle.current() !== 'active') {
      void this.stopScan();
      return;
    }
    this.lingerTimer = this.timers.setTimeout(() => {
      this.lingerTimer = null;
      this.clearLinger();
      if (this.sessions.size === 0) void this.stopScan();
    }, SCAN_LINGER_MS);
    // Going to the background stops it at once: a scan must not run behind another app.
    this.lingerLifecycleSub = this.lifecycle.onChange((state) => {
      if (state !== 'active' && this.sessions.size === 0) void this.stopScan();
    });
  }

  private clearLinger(): void {
    this.timers.clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
    this.lingerLifecycleSub?.remove();
    this.lingerLifecycleSub = null;
  }

  private onAdvertisement(p: Peripheral): void {
    const data = appleManufacturerData(p);
    if (!data) return;
    const at = this.timers.now();
    for (const s of this.sessions) s.aggregator.addAdvertisement(data, p.rssi, p.id, at);
  }

  private endCycle(): void {
    const now = this.timers.now();
    for (const s of [...this.sessions]) {
      for (const result of s.aggregator.endCycle(now)) s.out.emit(result);
    }
  }

  private async scanOnce(): Promise<void> {
    await BleManager.scan({
      seconds: 0,
      scanMode: BleScanMode.LowLatency,
      matchMode: BleScanMatchMode.Aggressive,
      callbackType: BleScanCallbackType.AllMatches,
      manufacturerData: {
        manufacturerId: APPLE_COMPANY_ID,
        manufacturerData: [...IBEACON_PREFIX],
        manufacturerDataMask: [0xff, 0xff],
      },
    });
  }

  private startScan(): void {
    this.wanted = true;
    this.restarts = 0;
    this.discoverSub = BleManager.onDiscoverPeripheral((p) => this.onAdvertisement(p));
    this.stopSub = BleManager.onStopScan((e) => this.onScanStopped(e.status));
    // Android drops the scan with Bluetooth, without a stop event: a kept scan is gone then.
    this.stateSub = BleManager.onDidUpdateState((e) => {
      if (e.state === BleState.Off || e.state === BleState.TurningOff) void this.stopScan();
    });
    this.cycleTimer = this.timers.setInterval(
      () => this.endCycle(),
      this.scanPeriodMs + this.betweenScanMs,
    );
    this.renewTimer = this.timers.setInterval(() => void this.renewScan(), SCAN_RENEW_MS);
    this.requestStart('start');
  }

  /** How long the next start must wait so that it is not the sixth within the window. */
  private startWait(now: number): number {
    // A start "in the future" was kept before the clock went back: it cannot be placed, drop it.
    this.startTimes = this.startTimes.filter((t) => t <= now && now - t < SCAN_START_WINDOW_MS);
    if (this.startTimes.length < SCAN_START_LIMIT) return 0;
    return this.startTimes[0]! + SCAN_START_WINDOW_MS + SCAN_START_MARGIN_MS - now;
  }

  /** Starts the scan now, or as soon as Android's start limit allows; one start at a time. */
  private requestStart(reason: 'start' | 'renew' | 'restart'): void {
    if (!this.wanted || this.pendingStart !== null) return;
    const now = this.timers.now();
    const wait = this.startWait(now);
    if (wait > 0) {
      log.info(`[BEACON] scan ${reason} waits ${wait}ms for Android's start limit`);
      this.pendingStart = this.timers.setTimeout(() => {
        this.pendingStart = null;
        this.requestStart(reason);
      }, wait);
      return;
    }
    this.startTimes.push(now);
    if (this.startTimes.length > SCAN_START_LIMIT) this.startTimes.shift();
    this.saveStartTimes();
    this.lastStartAt = now;
    const generation = this.generation;
    // The library never answers a scan while Bluetooth is off: nothing may wait on this.
    this.initializeScanning()
      .then(() => this.scanOnce())
      .catch((error: unknown) => {
        if (generation !== this.generation || !this.wanted) return;
        if (reason === 'restart') this.scheduleRestart(error);
        else this.giveUp(error);
      });
  }

  /** The library's stop event: Android reports a failed scan (onScanFailed) only here. */
  private onScanStopped(status: number | undefined): void {
    if (!this.wanted || status === undefined || status === STOP_REQUESTED) return;
    log.warning(`[BEACON] scan stopped by the system: status=${status}`);
    if (this.timers.now() - this.lastStartAt >= SCAN_HEALTHY_MS) this.restarts = 0;
    this.scheduleRestart(new Error(scanStopMessage(status)));
  }

  private scheduleRestart(cause: unknown): void {
    if (this.restartTimer !== null || this.pendingStart !== null) return;
    if (this.restarts >= SCAN_RESTART_BACKOFF_MS.length) {
      log.error('[BEACON] scan could not be restarted', cause);
      this.giveUp(cause);
      return;
    }
    const delay = SCAN_RESTART_BACKOFF_MS[this.restarts]!;
    this.restarts += 1;
    const generation = this.generation;
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = null;
      if (generation !== this.generation || !this.wanted) return;
      // A scan that failed with "already started" is still registered: stop it before starting.
      BleManager.stopScan()
        .catch((e: unknown) => log.warning('[BEACON] stopScan before restart failed', e))
        .finally(() => {
          if (generation === this.generation) this.requestStart('restart');
        });
    }, delay);
  }

  private async renewScan(): Promise<void> {
    const generation = this.generation;
    try {
      await BleManager.stopScan();
    } catch (error) {
      log.warning('[BEACON] stopScan before renewal failed', error);
    }
    if (generation === this.generation) this.requestStart('renew');
  }

  /**
   * The scan cannot run: it stops with all its timers, so nothing starts it again behind the
   * error; a new ranging subscription (the engine's next boot or restart) starts afresh.
   */
  private giveUp(error: unknown): void {
    void this.stopScan();
    for (const s of [...this.sessions]) s.out.error(error);
  }

  private async stopScan(): Promise<void> {
    this.wanted = false;
    this.generation += 1;
    this.clearLinger();
    this.discoverSub?.remove();
    this.discoverSub = null;
    this.stopSub?.remove();
    this.stopSub = null;
    this.stateSub?.remove();
    this.stateSub = null;
    this.timers.clearInterval(this.cycleTimer);
    this.timers.clearInterval(this.renewTimer);
    this.timers.clearTimeout(this.pendingStart);
    this.timers.clearTimeout(this.restartTimer);
    this.cycleTimer = null;
    this.renewTimer = null;
    this.pendingStart = null;
    this.restartTimer = null;
    try {
      await BleManager.stopScan();
    } catch (error) {
      log.warning('[BEACON] stopScan failed', error);
    }
  }
}

export function createBeaconRangingService(
  device: DeviceInfo,
  prefs: PreferencesStore | null,
): BeaconRangingService {
  return new AndroidBeaconRangingService(device, realTimers, prefs);
}
