import { createStore, type StoreApi } from 'zustand/vanilla';

import { estimateDistance, proximityOf } from './beacon_ibeacon';
import {
  Broadcast,
  type AuthorizationStatus,
  type BeaconRangingService,
  type BeaconRegion,
  type BluetoothState,
  type EventStream,
  type RangedBeacon,
  type RangingResult,
} from './beacon_types';

/** Which configured beacon the simulated phone is near, if any. */
export type SimulatedPlacement =
  | { kind: 'none' }
  | { kind: 'near'; target: number | string }
  | { kind: 'far'; target: number | string };

export interface SimulatorState {
  bluetoothOn: boolean;
  authorized: boolean;
  /** Precise location granted along with the authorisation. */
  preciseLocation: boolean;
  locationServiceOn: boolean;
  placement: SimulatedPlacement;
  /** The regions being ranged now, in configuration order. */
  regions: readonly BeaconRegion[];
  /** The regions of the latest ranging, kept after it stops (for the control's choices). */
  knownRegions: readonly BeaconRegion[];
}

const TX_POWER = -59;
const NEAR_RSSI = -55;
const FAR_RSSI = -92;

/**
 * A stand-in for the phone's Bluetooth and location stack: the same service interface, driven by
 * tests and by the web control. Every cycle it reports one result per ranged region.
 */
export class BeaconSimulator implements BeaconRangingService {
  readonly store: StoreApi<SimulatorState> = createStore<SimulatorState>(() => ({
    bluetoothOn: true,
    authorized: true,
    preciseLocation: true,
    locationServiceOn: true,
    placement: { kind: 'none' },
    regions: [],
    knownRegions: [],
  }));
  private scanPeriodMs = 1100;
  private betweenScanMs = 0;
  private readonly bluetooth = new Broadcast<BluetoothState>({
    onListen: (emit) => emit(this.currentBluetooth()),
  });
  private readonly authorization = new Broadcast<AuthorizationStatus>({
    onListen: (emit) => emit(this.currentAuthorization()),
  });
  private readonly locationService = new Broadcast<boolean>({
    onListen: (emit) => emit(this.state.locationServiceOn),
  });

  get state(): SimulatorState {
    return this.store.getState();
  }

  // Control, for tests and the web control.

  /**
   * Puts the phone near a configured beacon: a number is its index in configuration order (0 =
   * the first), a text its configuration id ("7" or "B:7").
   */
  setNear(target: number | string = 0): void {
    this.store.setState({ placement: { kind: 'near', target } });
  }

  /** The beacon is still heard, but too far and too weak to count. */
  setFar(target: number | string = 0): void {
    this.store.setState({ placement: { kind: 'far', target } });
  }

  /** No beacon is heard at all. */
  setNone(): void {
    this.store.setState({ placement: { kind: 'none' } });
  }

  setBluetooth(on: boolean): void {
    if (this.state.bluetoothOn === on) return;
    this.store.setState({ bluetoothOn: on });
    this.bluetooth.emit(this.currentBluetooth());
  }

  setAuthorized(authorized: boolean): void {
    if (this.state.authorized === authorized) return;
    this.store.setState({ authorized });
    this.authorization.emit(this.currentAuthorization());
  }

  setLocationService(on: boolean): void {
    if (this.state.locationServiceOn === on) return;
    this.store.setState({ locationServiceOn: on });
    this.locationService.emit(on);
  }

  /** Approximate location only (precise off), as Android 12+ lets the user choose. */
  setPreciseLocation(on: boolean): void {
    if (this.state.preciseLocation === on) return;
    this.store.setState({ preciseLocation: on });
    this.authorization.emit(this.currentAuthorization());
  }

  /** One cycle's results as the service reports them now. */
  resultsNow(): RangingResult[] {
    return this.resultsFor(this.state.regions);
  }

  private resultsFor(regions: readonly BeaconRegion[]): RangingResult[] {
    const { placement, bluetoothOn } = this.state;
    const target = placement.kind === 'none' ? null : this.regionOf(regions, placement.target);
    return regions.map((region) => ({
      region,
      beacons:
        bluetoothOn && target === region && placement.kind !== 'none'
          ? [this.beaconFor(region, placement.kind === 'near' ? NEAR_RSSI : FAR_RSSI)]
          : [],
    }));
  }

  private regionOf(regions: readonly BeaconRegion[], target: number | string): BeaconRegion | null {
    if (typeof target === 'number') return regions[target] ?? null;
    const id = target.startsWith('B:') ? target : `B:${target}`;
    return regions.find((r) => r.identifier === id) ?? null;
  }

  private beaconFor(region: BeaconRegion, rssi: number): RangedBeacon {
    const accuracy = estimateDistance(rssi, TX_POWER);
    return {
      proximityUUID: region.proximityUUID.toUpperCase(),
      major: region.major ?? 1,
      minor: region.minor ?? 1,
      rssi,
      txPower: TX_POWER,
      accuracy,
      proximity: proximityOf(accuracy),
      macAddress: `SIM:${region.identifier}`,
    };
  }

  private currentBluetooth(): BluetoothState {
    return this.state.bluetoothOn ? 'STATE_ON' : 'STATE_OFF';
  }

  private currentAuthorization(): AuthorizationStatus {
    if (!this.state.authorized) return 'DENIED';
    return this.state.preciseLocation ? 'ALLOWED' : 'WHEN_IN_USE';
  }

  // The service interface.

  async initializeScanning(): Promise<void> {}

  async bluetoothState(): Promise<BluetoothState> {
    return this.currentBluetooth();
  }

  bluetoothStateChanged(): EventStream<BluetoothState> {
    return this.bluetooth;
  }

  authorizationStatusChanged(): EventStream<AuthorizationStatus> {
    return this.authorization;
  }

  async setScanPeriod(ms: number): Promise<void> {
    this.scanPeriodMs = ms;
  }

  async setBetweenScanPeriod(ms: number): Promise<void> {
    this.betweenScanMs = ms;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.state.locationServiceOn;
  }

  locationServiceChanged(): EventStream<boolean> {
    return this.locationService;
  }

  ranging(regions: readonly BeaconRegion[]): EventStream<RangingResult> {
    let timer: ReturnType<typeof setInterval> | null = null;
    const out: Broadcast<RangingResult> = new Broadcast<RangingResult>({
      onFirstListener: () => {
        this.store.setState({ regions, knownRegions: regions });
        timer = setInterval(() => {
          for (const r of this.resultsFor(regions)) out.emit(r);
        }, this.scanPeriodMs + this.betweenScanMs);
      },
      onLastListenerGone: () => {
        if (timer) clearInterval(timer);
        timer = null;
        if (this.state.regions === regions) this.store.setState({ regions: [] });
      },
    });
    return out;
  }
}

let pageSimulator: BeaconSimulator | null = null;

/** The page's one simulator, also reachable as `window.__beaconSimulator` for browser tests. */
export function webBeaconSimulator(): BeaconSimulator {
  if (!pageSimulator) {
    pageSimulator = new BeaconSimulator();
    (globalThis as { __beaconSimulator?: BeaconSimulator }).__beaconSimulator = pageSimulator;
  }
  return pageSimulator;
}
