import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider, type AppContainer } from '../app_container';
import { useRead } from '../container_context';
import { log } from '../log';
import type { BeaconModel } from '../models/beacon_model';
import {
  beaconClockProvider,
  beaconRangingProvider,
  permissionsProvider,
} from '../platform/beacon_providers';
import type {
  AuthorizationStatus,
  BeaconRangingService,
  BeaconRegion,
  BluetoothState,
  Clock,
  EventStream,
  RangedBeacon,
  RangingResult,
  Subscription,
} from '../platform/beacon_types';
import type { DeviceInfo } from '../platform/device_info';
import type { AppPermission, PermissionService } from '../platform/permissions_types';
import { deviceInfoProvider } from '../platform/providers';
import { errorText } from '../repos/attendance_repo';
import { beaconRepo, type BeaconRepository } from '../repos/beacon_repo';

export const NO_BEACON_CONFIG_MESSAGE =
  '서버에 설정된 비콘 정보가 없습니다.\n관리자에게 문의해주세요.';
export const RANGING_ERROR_PREFIX = '비콘 스캔 오류: ';

/** What the permission and service gate tells the user, by the step that failed. */
export const gateMessages = {
  M1: '위치 권한이 거부되었습니다.\n\n설정에서 위치 권한을 허용해주세요.',
  M2: '위치 권한이 필요합니다',
  M3: '위치 권한이 거부되었습니다.\n\n비콘 인식을 위해 설정에서 위치 권한을 허용해주세요.',
  M4: '위치 권한이 필요합니다.\n비콘 인식을 위해 권한을 허용해주세요.',
  M5: '블루투스 스캔 권한이 거부되었습니다.\n설정에서 "주변 기기" 권한을 허용해주세요.',
  M6: '블루투스 스캔 권한이 필요합니다.\n비콘 인식을 위해 권한을 허용해주세요.',
  M7: '위치 권한이 거부되었습니다.\n\n비콘 인식을 위해 설정에서:\n1. 위치 권한을 "앱 사용 중에만 허용"으로 설정\n2. "정확한 위치" 사용 켜기',
  M8: '위치 서비스가 꺼져 있습니다.\n\n기기 설정에서 위치를 켜주세요.',
  M9: '현재 "대략적인 위치"만 허용되어 있어\n비콘 인식이 불안정할 수 있습니다.\n\n설정 > 위치 > 앱 권한에서 이 앱을 선택하고\n"정확한 위치"를 켜주세요.',
} as const;

/**
 * From Android 12 approximate location alone gets no beacon results at all (the app's scans do
 * not disclaim location), so ranging waits for precise location and the screen says so.
 */
export const PRECISE_LOCATION_NOTICE = {
  title: '정확한 위치 권한이 필요해요.',
  body: "설정에서 '정확한 위치 사용'을 켜 주세요.",
} as const;
export const PRECISE_LOCATION_REQUIRED = `${PRECISE_LOCATION_NOTICE.title} ${PRECISE_LOCATION_NOTICE.body}`;

const AUTHORIZED: readonly AuthorizationStatus[] = ['ALLOWED', 'ALWAYS', 'WHEN_IN_USE'];
const SCAN_PERIOD_MS = 1100;
const RESTART_SPACING_MS = 1000;
const RESTART_PAUSE_MS = 300;

export interface BeaconStateCopy {
  isDetected?: boolean;
  beacons?: readonly RangedBeacon[];
  isScanning?: boolean;
  error?: string;
  clearError?: boolean;
}

/** The presence engine's state; every change replaces it. */
export class BeaconState {
  constructor(
    readonly isDetected: boolean = false,
    readonly beacons: readonly RangedBeacon[] = [],
    readonly isScanning: boolean = false,
    readonly error: string | null = null,
  ) {}

  /** An error can only be removed through `clearError`. */
  copy({ isDetected, beacons, isScanning, error, clearError = false }: BeaconStateCopy = {}) {
    return new BeaconState(
      isDetected ?? this.isDetected,
      beacons ?? this.beacons,
      isScanning ?? this.isScanning,
      clearError ? null : (error ?? this.error),
    );
  }

  clearError(): BeaconState {
    return this.copy({ clearError: true });
  }
}

/** Drops consecutive repeats, then skips the first event (the state current at subscription). */
function listenToChanges<T>(stream: EventStream<T>, onChange: (value: T) => void): Subscription {
  let seen = false;
  let last: T | undefined;
  let skipped = false;
  return stream.listen((value) => {
    if (seen && value === last) return;
    seen = true;
    last = value;
    if (!skipped) {
      skipped = true;
      return;
    }
    onChange(value);
  });
}

/**
 * Decides whether the phone is near one of the branch's beacons. Ranges only while a listener
 * reference is held; never throws to its callers: every failure becomes `state.error`.
 */
export class BeaconNotifier {
  readonly store: StoreApi<BeaconState> = createStore<BeaconState>(() => new BeaconState());
  private mounted = true;

  private readonly _repo: BeaconRepository;
  private readonly _ranging: BeaconRangingService;
  private readonly _permissions: PermissionService;
  private readonly _device: DeviceInfo;
  private readonly _clock: Clock;
  private _configs: BeaconModel[] = [];
  // Upper-cased once per load: matching runs for every beacon of every result.
  private _configUuids: string[] = [];
  private _rangingSub: Subscription | null = null;
  private _btStateSub: Subscription | null = null;
  private _authStatusSub: Subscription | null = null;
  private _locationServiceSub: Subscription | null = null;
  // The upgrade to precise location is asked once per app session, not at every visit of the tab.
  private _preciseAsked = false;
  private _permissionsReady = false;
  private _listenerRefs = 0;
  private readonly _log = log;
  private _hitCount = 0;
  private _needHitsForOn = 1;
  private _timeoutSeconds = 10;
  private _lastHitAt: number | null = null;
  private _bootWatch: number | null = null;
  private _firstRangingLogged = false;
  private _restarting = false;
  private _lastRestartAt: number | null = null;
  private _booting = false;
  // The boot and the gate run in flight, joined by whoever needs them meanwhile.
  private _bootRun: Promise<void> | null = null;
  private _gateRun: Promise<void> | null = null;
  // One ranging cycle reports one result per region; hits are counted per cycle.
  private _regionCount = 0;
  private readonly _cycleRegions = new Set<string>();
  private _cycleNear: RangedBeacon[] = [];

  constructor(private readonly _ref: AppContainer) {
    this._repo = _ref.read(beaconRepo);
    this._ranging = _ref.read(beaconRangingProvider);
    this._permissions = _ref.read(permissionsProvider);
    this._device = _ref.read(deviceInfoProvider);
    this._clock = _ref.read(beaconClockProvider);
  }

  get state(): BeaconState {
    return this.store.getState();
  }

  private setState(next: BeaconState): void {
    if (this.mounted) this.store.setState(next, true);
  }

  /**
   * The first reference boots the engine. A boot still in flight is joined instead: on Android a
   * permission dialog sends the app to the background, the shell drops its reference and takes it
   * again on return, and a second boot would ask for permissions while the first one's dialog is
   * open (Android serves one request and cancels the other).
   */
  addListenerRef(): void {
    this._listenerRefs += 1;
    if (this._listenerRefs !== 1 || this._bootRun !== null) return;
    this._bootRun = this._boot().finally(() => {
      this._bootRun = null;
    });
  }

  /** When no reference remains, ranging stops. */
  removeListenerRef(): void {
    this._listenerRefs -= 1;
    if (this._listenerRefs <= 0) {
      this._listenerRefs = 0;
      void this._stop();
    }
  }

  /**
   * Drops the loaded configurations, so the next boot fetches them again (for another user after
   * a sign-in). Ranging in progress is not touched.
   */
  resetConfigs(): void {
    this._configs = [];
    this._configUuids = [];
    this._needHitsForOn = 1;
    this._timeoutSeconds = 10;
    this._hitCount = 0;
    this._lastHitAt = null;
  }

  async dispose(): Promise<void> {
    await this._stop();
    const bt = this._btStateSub;
    this._btStateSub = null;
    await bt?.cancel().catch(() => undefined);
    const auth = this._authStatusSub;
    this._authStatusSub = null;
    await auth?.cancel().catch(() => undefined);
    const location = this._locationServiceSub;
    this._locationServiceSub = null;
    await location?.cancel().catch(() => undefined);
    this.mounted = false;
  }

  private _elapsed(): number {
    return this._bootWatch === null ? -1 : this._clock.now() - this._bootWatch;
  }

  private async _boot(): Promise<void> {
    this._bootWatch = this._clock.now();
    this._firstRangingLogged = false;
    this._booting = true;
    this.setState(this.state.copy({ clearError: true }));
    try {
      await this._ensureConfigsLoaded();
      this._i(`[BEACON] configs loaded t=${this._elapsed()}ms`);
      await this._ensurePermissionsAndServices();
      this._permissionsReady = true;
      this._i(`[BEACON] permissions ok t=${this._elapsed()}ms`);
      this._watchChanges();
      this._i(`[BEACON] calling _start() t=${this._elapsed()}ms`);
      this._booting = false;
      // The last reference may have gone while the boot waited (configurations, gate, Bluetooth).
      if (this._listenerRefs <= 0 || !this.mounted) {
        this._i('[BEACON] no listener left: not starting');
        return;
      }
      await this._start();
      this._i(`[BEACON] _start() returned t=${this._elapsed()}ms`);
    } catch (error) {
      this._e('[BEACON] boot failed', error);
      this._booting = false;
      // What the user fixes in the system settings comes back by itself: keep watching for it.
      const text = errorText(error);
      if (text === PRECISE_LOCATION_REQUIRED || text === gateMessages.M8) this._watchChanges();
      this.setState(this.state.copy({ isScanning: false, error: text }));
    }
  }

  /** Bluetooth, authorisation and location service changes restart or stop ranging. */
  private _watchChanges(): void {
    if (this._btStateSub === null) {
      this._btStateSub = listenToChanges(this._ranging.bluetoothStateChanged(), (s) => {
        void this._onBluetoothState(s);
      });
    }
    if (this._authStatusSub === null) {
      this._authStatusSub = listenToChanges(this._ranging.authorizationStatusChanged(), (s) => {
        void this._onAuthorizationStatus(s);
      });
    }
    if (this._locationServiceSub === null) {
      this._locationServiceSub = listenToChanges(this._ranging.locationServiceChanged(), (on) => {
        void this._onLocationService(on);
      });
    }
  }

  private async _ensureConfigsLoaded(): Promise<void> {
    if (this._configs.length > 0) return;
    const list = await this._repo.fetchBeacons();
    this._i(`[BEACON] 서버 비콘 설정 응답: ${list.length}개`);
    if (list.length === 0) throw new Error(NO_BEACON_CONFIG_MESSAGE);
    this._configs = list;
    this._configUuids = list.map((b) => b.uuid.toUpperCase());
    for (const b of list) {
      this._i(
        `[BEACON] CONFIG: id=${b.id}, branch=${b.branchCode}, name=${b.name}, uuid=${b.uuid}, major=${b.major}, minor=${b.minor}, maxDist=${b.maxDistanceMeters}, rssi=${b.rssiThreshold}, stabilize=${b.stabilizeCount}, timeout=${b.timeoutSeconds}`,
      );
    }
    const first = list[0]!;
    this._needHitsForOn = first.stabilizeCount <= 0 ? 1 : first.stabilizeCount;
    this._timeoutSeconds = first.timeoutSeconds <= 0 ? 10 : first.timeoutSeconds;
    this._i(
      `[BEACON] debounce config: needHitsForOn=${this._needHitsForOn}, timeoutSeconds=${this._timeoutSeconds}`,
    );
  }

  private async _permissionStep(
    permission: AppPermission,
    permanentlyDeniedMessage: string,
    deniedMessage: string,
  ): Promise<void> {
    const status = await this._permissions.status(permission);
    this._log.debug(`[BEACON] ${permission} status=${status}`);
    if (status === 'granted') return;
    const result = await this._permissions.request(permission);
    this._log.debug(`[BEACON] ${permission} after request=${result}`);
    if (result === 'permanentlyDenied') throw new Error(permanentlyDeniedMessage);
    if (result !== 'granted') throw new Error(deniedMessage);
  }

  private _waitForBluetoothOn(): Promise<void> {
    return new Promise((resolve, reject) => {
      let done = false;
      let sub: Subscription | null = null;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        void sub?.cancel();
        fn();
      };
      sub = this._ranging.bluetoothStateChanged().listen(
        (s) => {
          if (s === 'STATE_ON') finish(resolve);
        },
        { onDone: () => finish(resolve), onError: (e) => finish(() => reject(e)) },
      );
      // The stream may answer synchronously, before `sub` was assigned.
      if (done) void sub.cancel();
    });
  }

  /**
   * Completes when ranging may start; fails with the message that tells the user what to change.
   * One gate at a time: a boot that starts while a restart waits in the gate joins that gate.
   */
  private _ensurePermissionsAndServices(): Promise<void> {
    this._gateRun ??= this._runGate().finally(() => {
      this._gateRun = null;
    });
    return this._gateRun;
  }

  private async _runGate(): Promise<void> {
    const m = gateMessages;
    await this._ranging.initializeScanning();
    const bt = await this._ranging.bluetoothState();
    if (bt !== 'STATE_ON') await this._waitForBluetoothOn();
    const sdk = this._device.sdkLevel;
    this._log.debug(`[BEACON] sdk=${sdk}`);
    if (sdk < 29) {
      await this._permissionStep('location', m.M1, m.M2);
      if (!(await this._ranging.isLocationServiceEnabled())) throw new Error(m.M8);
    } else if (sdk < 31) {
      await this._permissionStep('location', m.M3, m.M4);
      if (!(await this._ranging.isLocationServiceEnabled())) throw new Error(m.M8);
    } else {
      await this._permissionStep('bluetoothScan', m.M5, m.M6);
      try {
        if ((await this._permissions.status('bluetoothConnect')) !== 'granted')
          await this._permissions.request('bluetoothConnect');
      } catch (error) {
        this._w(`[BEACON] bluetooth connect request failed: ${errorText(error)}`);
      }
      await this._permissionStep('location', m.M7, m.M4);
      let precise = await this._permissions.status('locationWhenInUse');
      this._log.debug(`[BEACON] locationWhenInUse status=${precise}`);
      if (precise !== 'granted' && !this._preciseAsked) {
        this._preciseAsked = true;
        precise = await this._permissions.request('locationWhenInUse');
        this._log.debug(`[BEACON] locationWhenInUse after request=${precise}`);
      }
      if (precise !== 'granted') throw new Error(PRECISE_LOCATION_REQUIRED);
      let enabled = true;
      try {
        enabled = await this._ranging.isLocationServiceEnabled();
      } catch (error) {
        if (errorText(error).includes('위치 서비스')) throw error;
        this._w(`[BEACON] location service query failed: ${errorText(error)}`);
      }
      if (!enabled) throw new Error(m.M8);
    }
  }

  private async _start(): Promise<void> {
    if (!this._permissionsReady || this.state.isScanning) return;
    await this._ranging.setScanPeriod(SCAN_PERIOD_MS);
    await this._ranging.setBetweenScanPeriod(0);
    if (this._configs.length === 0) {
      this._w('[BEACON] no configurations: not ranging');
      return;
    }
    // Another start may have won the race while this one waited, or the last reference gone.
    if (this.state.isScanning || !this.mounted || this._listenerRefs <= 0) return;
    const regions: BeaconRegion[] = this._configs.map((b) => ({
      identifier: `B:${b.id}`,
      proximityUUID: b.uuid,
      major: b.major,
      minor: b.minor,
    }));
    this._i(`[BEACON] 스캔 시작 - region 수=${regions.length}`);
    for (const r of regions) {
      this._i(
        `[BEACON] REGION: id=${r.identifier}, uuid=${r.proximityUUID}, major=${r.major}, minor=${r.minor}`,
      );
    }
    this.setState(this.state.copy({ isScanning: true }));
    // A subscription left by a ranging error is replaced, not leaked.
    const leftover = this._rangingSub;
    this._rangingSub = null;
    await leftover?.cancel().catch(() => undefined);
    this._regionCount = regions.length;
    this._cycleRegions.clear();
    this._cycleNear = [];
    this._rangingSub = this._ranging.ranging(regions).listen((r) => this._onRangingResult(r), {
      onError: (e) => this._onRangingError(e),
    });
  }

  private _onRangingResult(result: RangingResult): void {
    if (!this._firstRangingLogged) {
      this._firstRangingLogged = true;
      this._i(`[BEACON] first ranging callback t=${this._elapsed()}ms`);
    }
    const id = result.region.identifier;
    // A region reporting twice means the previous cycle ended without all regions.
    if (this._cycleRegions.has(id)) this._endCycle();
    this._cycleRegions.add(id);
    const near = this._filterByDistanceAndRssi(result.beacons);
    if (near.length > 0) this._cycleNear.push(...near);
    if (this._cycleRegions.size >= this._regionCount) this._endCycle();
  }

  private _endCycle(): void {
    const near = this._cycleNear;
    this._cycleNear = [];
    this._cycleRegions.clear();
    this._applyCycle(near, this._clock.now());
  }

  private _applyCycle(near: RangedBeacon[], now: number): void {
    if (near.length > 0) {
      this._hitCount += 1;
      this._lastHitAt = now;
      if (this.state.isDetected) {
        this.setState(this.state.copy({ beacons: near }));
      } else if (this._hitCount >= this._needHitsForOn) {
        this._i(`[BEACON] DETECTED ON (hit=${this._hitCount}, need=${this._needHitsForOn})`);
        this.setState(this.state.copy({ isDetected: true, beacons: near }));
      }
      return;
    }
    this._hitCount = 0;
    if (this.state.isDetected && this._lastHitAt !== null) {
      const elapsed = Math.floor((now - this._lastHitAt) / 1000);
      if (elapsed >= this._timeoutSeconds) {
        this._i(`[BEACON] DETECTED OFF (elapsed=${elapsed} >= timeout=${this._timeoutSeconds})`);
        this.setState(this.state.copy({ isDetected: false, beacons: [] }));
      }
    }
  }

  private _onRangingError(error: unknown): void {
    if (!this.mounted) return;
    this._e('[BEACON] ranging error', error);
    this.setState(
      this.state.copy({ isScanning: false, error: RANGING_ERROR_PREFIX + errorText(error) }),
    );
  }

  /** The beacons near enough by distance or signal, in the order they were reported. */
  private _filterByDistanceAndRssi(beacons: readonly RangedBeacon[]): RangedBeacon[] {
    const out: RangedBeacon[] = [];
    for (const b of beacons) {
      const config = this._findConfigFor(b);
      if (!config) continue;
      const distanceOk = b.accuracy > 0 && config.maxDistanceMeters >= b.accuracy;
      const rssiOk = b.rssi !== 0 && b.rssi >= config.rssiThreshold;
      if (distanceOk || rssiOk) out.push(b);
    }
    return out;
  }

  private _findConfigFor(beacon: RangedBeacon): BeaconModel | null {
    const uuid = beacon.proximityUUID.toUpperCase();
    const configs = this._configs;
    for (let i = 0; i < configs.length; i++) {
      const c = configs[i]!;
      if (this._configUuids[i] === uuid && c.major === beacon.major && c.minor === beacon.minor)
        return c;
    }
    return null;
  }

  private async _stop(): Promise<void> {
    const sub = this._rangingSub;
    this._rangingSub = null;
    if (sub) await sub.cancel().catch((e: unknown) => this._e('[BEACON] cancel failed', e));
    this.setState(this.state.copy({ isScanning: false, isDetected: false, beacons: [] }));
  }

  private async _restart(): Promise<void> {
    if (this._listenerRefs <= 0 || this._booting || this._restarting) return;
    const now = this._clock.now();
    if (this._lastRestartAt !== null && now - this._lastRestartAt < RESTART_SPACING_MS) return;
    this._lastRestartAt = now;
    this._restarting = true;
    try {
      await this._stop();
      this.setState(this.state.copy({ clearError: true }));
      await this._ensurePermissionsAndServices();
      this._permissionsReady = true;
      await this._clock.delay(RESTART_PAUSE_MS);
      if (this._listenerRefs > 0 && this.mounted) await this._start();
    } catch (error) {
      this._e('[BEACON] restart failed', error);
      this.setState(this.state.copy({ isScanning: false, error: errorText(error) }));
    } finally {
      this._restarting = false;
    }
  }

  private async _onBluetoothState(state: BluetoothState): Promise<void> {
    this._i(`[BEACON] bt state changed: ${state}`);
    if (state === 'STATE_ON') await this._restart();
    else await this._stop();
  }

  private async _onAuthorizationStatus(status: AuthorizationStatus): Promise<void> {
    this._i(`[BEACON] auth changed: ${status}`);
    if (AUTHORIZED.includes(status)) {
      await this._restart();
      return;
    }
    await this._stop();
    // Ranging cannot resume until the permission is back: say so now with the gate's own
    // message (the screen shows its notice), instead of only at the next boot.
    if (this._listenerRefs > 0) {
      const m = this._device.sdkLevel < 29 ? gateMessages.M2 : gateMessages.M4;
      this.setState(this.state.copy({ error: m }));
    }
  }

  private async _onLocationService(on: boolean): Promise<void> {
    this._i(`[BEACON] location service changed: ${on ? 'on' : 'off'}`);
    if (on) {
      await this._restart();
      return;
    }
    // Android stops delivering results without a word: stop and say why now.
    await this._stop();
    if (this._listenerRefs > 0) this.setState(this.state.copy({ error: gateMessages.M8 }));
  }

  private _i(message: string): void {
    this._log.info(message);
  }

  private _w(message: string): void {
    this._log.warning(message);
  }

  private _e(message: string, error: unknown): void {
    this._log.error(message, error);
  }
}

/** The presence engine; creating it starts nothing. */
export const beaconProvider = provider('beaconProvider', (c) => new BeaconNotifier(c), {
  dispose: (n) => void n.dispose(),
});

export const beaconErrorProvider = { select: (s: BeaconState) => s.error };
export const beaconListProvider = { select: (s: BeaconState) => s.beacons };
export const isBeaconDetectedProvider = { select: (s: BeaconState) => s.isDetected };

export function useBeaconState(): BeaconState {
  return useStore(useRead(beaconProvider).store);
}

export function useBeaconError(): string | null {
  return useStore(useRead(beaconProvider).store, beaconErrorProvider.select);
}

export function useBeaconList(): readonly RangedBeacon[] {
  return useStore(useRead(beaconProvider).store, beaconListProvider.select);
}

export function useIsBeaconDetected(): boolean {
  return useStore(useRead(beaconProvider).store, isBeaconDetectedProvider.select);
}
