// The beacon ranging service: what the presence engine needs of iBeacon ranging on a phone.

/** A ranged region: beacons with this proximity UUID (and major/minor when given). */
export interface BeaconRegion {
  readonly identifier: string;
  readonly proximityUUID: string;
  readonly major?: number;
  readonly minor?: number;
}

export type BeaconProximity = 'immediate' | 'near' | 'far' | 'unknown';

/** One beacon seen in a ranging cycle. */
export interface RangedBeacon {
  readonly proximityUUID: string;
  readonly major: number;
  readonly minor: number;
  /** dBm, averaged; 0 means no reading. */
  readonly rssi: number;
  /** The measured power at 1 m that the beacon advertises, dBm. */
  readonly txPower: number;
  /** Estimated distance in metres; 0 or less means no estimate. */
  readonly accuracy: number;
  readonly proximity: BeaconProximity;
  readonly macAddress: string;
}

/** One region's beacons of one cycle; empty lists are reported too. */
export interface RangingResult {
  readonly region: BeaconRegion;
  readonly beacons: readonly RangedBeacon[];
}

export type BluetoothState =
  | 'STATE_ON'
  | 'STATE_OFF'
  | 'STATE_TURNING_ON'
  | 'STATE_TURNING_OFF'
  | 'STATE_UNKNOWN'
  | 'STATE_UNSUPPORTED';

export type AuthorizationStatus =
  'ALLOWED' | 'ALWAYS' | 'WHEN_IN_USE' | 'DENIED' | 'RESTRICTED' | 'NOT_DETERMINED';

export interface Subscription {
  cancel(): Promise<void>;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A listenable event source; each `listen` is its own subscription. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

export interface BeaconRangingService {
  /** Prepares the Bluetooth stack; call before anything else. */
  initializeScanning(): Promise<void>;
  bluetoothState(): Promise<BluetoothState>;
  /** The current state first, then every change. */
  bluetoothStateChanged(): EventStream<BluetoothState>;
  /** The current location authorisation first, then every change. */
  authorizationStatusChanged(): EventStream<AuthorizationStatus>;
  setScanPeriod(ms: number): Promise<void>;
  setBetweenScanPeriod(ms: number): Promise<void>;
  /** Every cycle, one result per region (empty ones included), in region order. */
  ranging(regions: readonly BeaconRegion[]): EventStream<RangingResult>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Whether the location service is on: the current answer first, then every change. */
  locationServiceChanged(): EventStream<boolean>;
}

/** Wall-clock time and waiting, so tests can drive the engine's timing. */
export interface Clock {
  now(): number;
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A stream over a set of listeners, for services that push events themselves. */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<{ onData: (v: T) => void; handlers?: StreamHandlers }>();

  constructor(
    private readonly hooks: {
      /** Called for each new listener, e.g. to send it the current value. */
      onListen?: (emit: (v: T) => void) => void;
      onFirstListener?: () => void;
      onLastListenerGone?: () => void;
    } = {},
  ) {}

  get size(): number {
    return this.listeners.size;
  }

  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription {
    const entry = { onData, handlers };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onFirstListener?.();
    this.hooks.onListen?.((v) => {
      if (this.listeners.has(entry)) onData(v);
    });
    return {
      cancel: async () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) this.hooks.onLastListenerGone?.();
      },
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l.onData(value);
  }

  error(error: unknown): void {
    for (const l of [...this.listeners]) l.handlers?.onError?.(error);
  }
}
