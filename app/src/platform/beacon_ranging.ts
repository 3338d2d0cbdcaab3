import * as Location from 'expo-location';
import { AppState, PermissionsAndroid, type NativeEventSubscription } from 'react-native';
import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  BleState,
  type Peripheral,
} from 'react-native-ble-manager';

import { log } from '../log';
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

// Android throttles apps that start scans more than 5 times in 30 s and downgrades scans that run
// for 30 minutes, so one filtered scan runs continuously and is renewed well before that.
export const SCAN_RENEW_MS = 9 * 60 * 1000;
const AUTH_POLL_MS = 2000;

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

interface Timers {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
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
  private cycleTimer: unknown = null;
  private renewTimer: unknown = null;

  constructor(
    private readonly device: DeviceInfo,
    private readonly timers: Timers = realTimers,
  ) {}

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

  /** Location permission as ranging needs it on this system level. */
  private async locationAuthorized(): Promise<AuthorizationStatus> {
    const P = PermissionsAndroid.PERMISSIONS;
    const fine = await PermissionsAndroid.check(P.ACCESS_FINE_LOCATION);
    if (fine) return 'ALLOWED';
    if (this.device.sdkLevel >= 31 && (await PermissionsAndroid.check(P.ACCESS_COARSE_LOCATION)))
      return 'ALLOWED';
    return 'DENIED';
  }

  // Android has no event for permission changes: look again on resume and every few seconds.
  authorizationStatusChanged(): EventStream<AuthorizationStatus> {
    let appStateSub: NativeEventSubscription | null = null;
    let poll: unknown = null;
    const check = () => {
      this.locationAuthorized().then(
        (s) => stream.emit(s),
        (e: unknown) => log.warning('[BEACON] permission check failed', e),
      );
    };
    const stream: Broadcast<AuthorizationStatus> = new Broadcast<AuthorizationStatus>({
      onFirstListener: () => {
        appStateSub = AppState.addEventListener('change', (s) => {
          if (s === 'active') check();
        });
        poll = this.timers.setInterval(check, AUTH_POLL_MS);
      },
      onListen: (emit) => {
        this.locationAuthorized().then(emit, () => emit('NOT_DETERMINED'));
      },
      onLastListenerGone: () => {
        appStateSub?.remove();
        appStateSub = null;
        this.timers.clearInterval(poll);
        poll = null;
      },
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
          if (this.sessions.size === 1) void this.startScan();
        },
        onLastListenerGone: () => {
          this.sessions.delete(session);
          if (this.sessions.size === 0) void this.stopScan();
        },
      }),
    };
    return session.out;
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

  private async startScan(): Promise<void> {
    this.discoverSub = BleManager.onDiscoverPeripheral((p) => this.onAdvertisement(p));
    this.cycleTimer = this.timers.setInterval(
      () => this.endCycle(),
      this.scanPeriodMs + this.betweenScanMs,
    );
    this.renewTimer = this.timers.setInterval(() => void this.renewScan(), SCAN_RENEW_MS);
    try {
      await this.initializeScanning();
      await this.scanOnce();
    } catch (error) {
      this.failSessions(error);
    }
  }

  private async renewScan(): Promise<void> {
    try {
      await BleManager.stopScan();
      if (this.sessions.size > 0) await this.scanOnce();
    } catch (error) {
      this.failSessions(error);
    }
  }

  private failSessions(error: unknown): void {
    for (const s of [...this.sessions]) s.out.error(error);
  }

  private async stopScan(): Promise<void> {
    this.discoverSub?.remove();
    this.discoverSub = null;
    this.timers.clearInterval(this.cycleTimer);
    this.timers.clearInterval(this.renewTimer);
    this.cycleTimer = null;
    this.renewTimer = null;
    try {
      await BleManager.stopScan();
    } catch (error) {
      log.warning('[BEACON] stopScan failed', error);
    }
  }
}

export function createBeaconRangingService(device: DeviceInfo): BeaconRangingService {
  return new AndroidBeaconRangingService(device);
}
