/*
 * Drives beacon parsing, signal averaging, the Android ranging service, the engine on top of it
 * and the permission layer without a radio or real time. Advertisements, Bluetooth states and scan
 * stops go in through the mocked BleManager, ManualTimers moves the service's clock by hand, and
 * FakeLifecycle stands for the app's foreground state. The usual order is subscribe, flush, emit,
 * advance, then read what the listener collected; without the flush, work waiting on a promise has
 * not happened yet. The BleManager mock is shared by the tests, so beforeEach resets its calls,
 * scans and state.
 */
import { AppState, PermissionsAndroid } from 'react-native';
import BleManager from 'react-native-ble-manager';

import {
  RangingCycleAggregator,
  RunningAverageRssi,
  estimateDistance,
  parseIBeacon,
} from './beacon_ibeacon';
import { AppContainer, overrideWithValue } from '../app_container';
import { beaconRepo, type BeaconRepository } from '../repos/beacon_repo';
import { FakeClock, FakePermissions, config } from '../testing/beacon_fakes';
import { beaconProvider } from '../view_models/beacon_view_model';
import {
  beaconClockProvider,
  beaconRangingProvider,
  permissionsProvider,
} from './beacon_providers';
import {
  AndroidBeaconRangingService,
  SCAN_LINGER_MS,
  SCAN_RENEW_MS,
  SCAN_STARTS_KEY,
  scanStopMessage,
  type AppLifecycle,
} from './beacon_ranging';
import type { RangingResult } from './beacon_types';
import { createFakeDeviceInfo } from './device_info';
import { createPermissionService } from './permissions';
import { createMemoryPreferences } from './preferences';
import { deviceInfoProvider } from './providers';

/**
 * Test controls of the mocked module beside the library's own functions: the __ methods feed
 * events in or count listeners, and scans keeps the options of the scans that were started.
 */
interface BleMock {
  __emitDiscover(p: unknown): void;
  __setState(s: string): void;
  __listenerCount(): number;
  state: string;
  scanning: boolean;
  scans: unknown[];
}
/**
 * One object seen through both types, so a test can call __emitDiscover on it and also assert on
 * scan and stopScan.
 */
const ble = BleManager as unknown as BleMock & typeof BleManager;

const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const UUID_BYTES = [
  0xe2, 0xc5, 0x6d, 0xb5, 0xdf, 0xfb, 0x48, 0xd2, 0xb0, 0x60, 0xd0, 0xf5, 0xa7, 0x10, 0x96, 0xe0,
];

/** Manufacturer data after Apple's company id: type, length, UUID, major, minor, measured power. */
function frame(major: number, minor: number, tx = 0xc5 /* -59 */, uuid = UUID_BYTES): number[] {
  // Gives the 23 bytes parseIBeacon needs: 2 + 16 + 2 + 2 + 1. Major 0x0102 is written high byte
  // first as 1, 2, and the default power 0xc5 is 197, which reads back as 197 - 256 = -59.
  return [0x02, 0x15, ...uuid, major >> 8, major & 0xff, minor >> 8, minor & 0xff, tx];
}

/**
 * Wraps the bytes the way the library delivers them, with manufacturer data keyed by the company
 * identifier as four hex digits. Different beacons may share the default id, since they are told
 * apart by UUID, major and minor and not by address.
 */
function advert(bytes: number[], rssi: number, id = 'AA:BB:CC:DD:EE:01') {
  return {
    id,
    rssi,
    advertising: {
      manufacturerData: { '004c': { CDVType: 'ArrayBuffer', bytes, data: '' } },
    },
  };
}

describe('parseIBeacon', () => {
  it('reads UUID, major, minor and the signed measured power', () => {
    // 0x0102 is 258, and 0xfffe stays 65534, because major and minor are unsigned; only the power
    // byte is read as signed.
    expect(parseIBeacon(frame(0x0102, 0xfffe))).toEqual({
      proximityUUID: UUID,
      major: 258,
      minor: 65534,
      txPower: -59,
    });
    // 0x10 is not above 127, so it stays 16 and nothing is subtracted.
    expect(parseIBeacon(frame(1, 1, 0x10))!.txPower).toBe(16);
  });

  // The first two rows have the full length and fail on a prefix byte. The truncated row has 22
  // bytes, just without the power byte, and the last two are too short as well.
  it.each([
    ['another type byte', [0x03, ...frame(1, 1).slice(1)]],
    ['another length byte', [0x02, 0x16, ...frame(1, 1).slice(2)]],
    ['a truncated frame', frame(1, 1).slice(0, 22)],
    ['an Eddystone-like payload', [0xaa, 0xfe, 0x10, 0x00]],
    ['nothing', []],
  ])('rejects %s', (_, bytes) => {
    expect(parseIBeacon(bytes)).toBeNull();
  });
});

describe('estimateDistance', () => {
  // Equal values give ratio 1, which takes the long-range formula: 0.42093 + 0.54992 = 0.97085.
  // For -50 the ratio is about 0.847, below 1, so the tenth power applies and gives 0.1911.
  it.each([
    [-59, -59, 0.9709],
    [-70, -59, 1.9305],
    [-80, -59, 4.0409],
    [-50, -59, 0.1911],
  ])('rssi %i with measured power %i gives %f m', (rssi, tx, metres) => {
    expect(estimateDistance(rssi, tx)).toBeCloseTo(metres, 3);
  });

  it('no reading gives -1', () => {
    // 0 is what RunningAverageRssi returns for an empty window, so that case ends as -1 and not as
    // a distance of zero.
    expect(estimateDistance(0, -59)).toBe(-1);
  });
});

describe('RunningAverageRssi', () => {
  it('averages the last 20 s without the top and bottom tenth', () => {
    const avg = new RunningAverageRssi();
    // Ten readings: the outliers -40 and -100 are trimmed.
    [-40, -60, -60, -60, -60, -62, -62, -62, -62, -100].forEach((r, i) => avg.add(r, i * 100));
    // Ten readings cut floor(10 / 10) = 1 at each end, so -100 and -40 go. The rest is four times
    // -60 and four times -62: -488 / 8 = -61.
    expect(avg.average(1_000)).toBe(-61);
    // 20 s after the first readings only the later one counts.
    avg.add(-70, 15_000);
    // The window starts at 20950 - 20000 = 950 ms, so the last of the ten readings, at 900 ms, is
    // out and only -70 remains.
    expect(avg.average(20_950)).toBe(-70);
    // The window now starts at 20000 ms, after the reading at 15000 ms, and an empty window gives
    // 0.
    expect(avg.average(40_000)).toBe(0);
  });
});

describe('RangingCycleAggregator', () => {
  // One UUID is in lower case on purpose: parsed frames carry upper case, and a region has to
  // match in either.
  const regions = [
    { identifier: 'B:1', proximityUUID: UUID.toLowerCase(), major: 1, minor: 1 },
    { identifier: 'B:2', proximityUUID: UUID, major: 1, minor: 2 },
  ];

  it('reports every region each cycle, empty ones included, with beacons heard in the cycle', () => {
    const agg = new RangingCycleAggregator(regions);
    expect(agg.addAdvertisement(frame(1, 1), -60, 'a', 0)).toBe(true);
    expect(agg.addAdvertisement(frame(1, 1), -64, 'a', 500)).toBe(true);
    // A valid frame is accepted even though no region asks for it. It is tracked, and only
    // endCycle leaves it out of the results.
    expect(agg.addAdvertisement(frame(9, 9), -50, 'x', 600)).toBe(true);
    expect(agg.addAdvertisement([0x02, 0x15, 1, 2], -50, 'y', 600)).toBe(false);
    const first = agg.endCycle(1100);
    expect(first.map((r) => r.region.identifier)).toEqual(['B:1', 'B:2']);
    // Two readings are too few to trim, so the signal is (-60 - 64) / 2 = -62. That gives a
    // distance of about 1.14 m, which lies between 0.5 and 4 and is therefore near.
    expect(first[0]!.beacons).toEqual([
      {
        proximityUUID: UUID,
        major: 1,
        minor: 1,
        rssi: -62,
        txPower: -59,
        accuracy: estimateDistance(-62, -59),
        proximity: 'near',
        macAddress: 'a',
      },
    ]);
    expect(first[1]!.beacons).toEqual([]);
    // Not heard in the next cycle: not reported, though its readings still feed the average.
    const second = agg.endCycle(2200);
    expect(second.map((r) => r.beacons)).toEqual([[], []]);
    agg.addAdvertisement(frame(1, 1), -68, 'a', 2500);
    // The readings of the first cycle are still within 20 s, so the average is (-60 - 64 - 68) / 3
    // = -64 and not the fresh -68.
    expect(agg.endCycle(3300)[0]!.beacons[0]!.rssi).toBe(-64);
  });
});

describe('AndroidBeaconRangingService', () => {
  // A clock and timer set the test moves by hand. Intervals and timeouts share one map, so
  // intervals.size counts both, and a size of 0 proves that the service left no timer behind.
  class ManualTimers {
    t = 0;
    private next = 1;
    readonly intervals = new Map<
      number,
      { fn: () => void; ms: number; due: number; once: boolean }
    >();
    /**
     * Arrow properties keep their this, so the functions also work when passed on without the
     * object.
     */
    now = () => this.t;
    setInterval = (fn: () => void, ms: number) => {
      const id = this.next++;
      this.intervals.set(id, { fn, ms, due: this.t + ms, once: false });
      return id;
    };
    clearInterval = (id: unknown) => {
      this.intervals.delete(id as number);
    };
    setTimeout = (fn: () => void, ms: number) => {
      const id = this.next++;
      this.intervals.set(id, { fn, ms, due: this.t + ms, once: true });
      return id;
    };
    /**
     * Both kinds live in the same map, so one delete serves both. It has to stand below
     * clearInterval, because class fields are initialised in order.
     */
    clearTimeout = this.clearInterval;
    /**
     * Fires what falls due up to the new time, earliest first, with t set to each due time, so
     * 1100 * 5 runs an 1100 ms interval five times. It is synchronous: promises resolved by a
     * callback go on only after flush, so a timer set behind an await is not seen in the same
     * call.
     */
    advance(ms: number) {
      const end = this.t + ms;
      for (;;) {
        // The map is read and sorted again on each round, because a callback may add or clear
        // timers. With no timer left, due is undefined and the loop ends.
        const [id, due] =
          [...this.intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0] ?? [];
        if (!due || due.due > end) break;
        this.t = due.due;
        // The entry is removed or moved on before its callback runs. A callback can then clear or
        // replace its own timer without having that undone afterwards.
        if (due.once) this.intervals.delete(id!);
        else due.due += due.ms;
        due.fn();
      }
      this.t = end;
    }
  }

  // setImmediate fires after the queued promise callbacks, including those they queue in turn, so
  // one flush settles a chain made of promises alone.
  const flush = () => new Promise((r) => setImmediate(r));

  /** The app's foreground state, switched by the test. */
  class FakeLifecycle implements AppLifecycle {
    private readonly listeners = new Set<(s: string) => void>();
    constructor(public state = 'active') {}
    current = () => this.state;
    onChange = (listener: (s: string) => void) => {
      this.listeners.add(listener);
      return { remove: () => void this.listeners.delete(listener) };
    };
    /**
     * Tells the listeners, as a real change would. Assigning state directly changes only what
     * current() returns, which one test uses on purpose.
     */
    set(state: string) {
      this.state = state;
      // Goes over a snapshot, so a listener that subscribes or unsubscribes during the call does
      // not change this round.
      for (const l of [...this.listeners]) l(state);
    }
  }
  // Leaving the app: every last subscription stops the scan at once.
  const inBackground = () => new FakeLifecycle('background');

  // clearAllMocks forgets calls but keeps implementations, so a test that replaces the scan
  // implementation has to put it back itself. The scans array is emptied in place because the mock
  // holds on to that same array.
  beforeEach(() => {
    jest.clearAllMocks();
    ble.scans.length = 0;
    ble.state = 'on';
  });

  // Gives a service that is already ranging on two regions with a cycle of 1100 ms and no pause.
  // The background default makes cancel stop the scan at once; tests of the lingering scan pass an
  // active lifecycle. The null means that no start times are kept between services.
  async function rangingSetup(lifecycle: AppLifecycle = inBackground()) {
    const timers = new ManualTimers();
    const service = new AndroidBeaconRangingService(
      createFakeDeviceInfo({ sdkLevel: 34 }),
      timers,
      null,
      lifecycle,
    );
    await service.initializeScanning();
    await service.setScanPeriod(1100);
    await service.setBetweenScanPeriod(0);
    const results: RangingResult[] = [];
    const sub = service
      .ranging([
        { identifier: 'B:1', proximityUUID: UUID, major: 1, minor: 1 },
        { identifier: 'B:2', proximityUUID: UUID, major: 1, minor: 2 },
      ])
      .listen((r) => results.push(r));
    // Lets the scan start finish, so callers can emit advertisements straight away.
    await flush();
    return { timers, service, results, sub };
  }

  it('runs one filtered low-latency scan and reports both regions every 1100 ms', async () => {
    const { timers, results, sub } = await rangingSetup();
    expect(BleManager.scan).toHaveBeenCalledTimes(1);
    // The mask 0xff, 0xff compares both prefix bytes in full, so the filter lets through only data
    // that begins like an iBeacon frame.
    expect(ble.scans[0]).toMatchObject({
      seconds: 0,
      scanMode: 2,
      manufacturerData: {
        manufacturerId: 0x004c,
        manufacturerData: [0x02, 0x15],
        manufacturerDataMask: [0xff, 0xff],
      },
    });
    ble.__emitDiscover(advert(frame(1, 2), -61));
    // An advertisement without manufacturer data must be ignored and must not throw.
    ble.__emitDiscover({ id: 'x', rssi: -40, advertising: {} });
    timers.advance(1100);
    // One cycle gives one result per region, in the order of the regions, with an empty list for
    // the one not heard.
    expect(results.map((r) => [r.region.identifier, r.beacons.length])).toEqual([
      ['B:1', 0],
      ['B:2', 1],
    ]);
    expect(results[1]!.beacons[0]).toMatchObject({ minor: 2, rssi: -61, txPower: -59 });
    timers.advance(1100 * 5);
    // Six cycles times two regions make 12 results. The scan count stays at 1, so a cycle is cut
    // by the timer and does not restart the scan.
    expect(results).toHaveLength(12);
    expect(BleManager.scan).toHaveBeenCalledTimes(1);
    await sub.cancel();
  });

  it('renews the scan about every 9 minutes, and stops it with the last subscription', async () => {
    const { timers, sub } = await rangingSetup();
    timers.advance(SCAN_RENEW_MS);
    await flush();
    // A renewal is one stop followed by one start, hence one stop and two scans in total.
    expect(BleManager.stopScan).toHaveBeenCalledTimes(1);
    expect(BleManager.scan).toHaveBeenCalledTimes(2);
    await sub.cancel();
    await flush();
    expect(BleManager.stopScan).toHaveBeenCalledTimes(2);
    // After the last cancel no library listener and no timer may remain, neither the cycle nor the
    // renewal.
    expect(ble.__listenerCount()).toBe(0);
    expect(timers.intervals.size).toBe(0);
  });

  it('a failed scan start reaches the subscription as an error', async () => {
    // Only the first start is refused; the mock then falls back to its usual implementation.
    (BleManager.scan as jest.Mock).mockRejectedValueOnce(new Error('scan failed to start'));
    const service = new AndroidBeaconRangingService(createFakeDeviceInfo(), new ManualTimers());
    const errors: unknown[] = [];
    // An empty region list still starts a scan, which is all this test needs.
    service.ranging([]).listen(() => {}, { onError: (e) => errors.push(e) });
    await flush();
    expect(errors).toEqual([new Error('scan failed to start')]);
  });

  it('reports the Bluetooth state first, then its changes', async () => {
    const service = new AndroidBeaconRangingService(createFakeDeviceInfo(), new ManualTimers());
    ble.state = 'off';
    expect(await service.bluetoothState()).toBe('STATE_OFF');
    const seen: string[] = [];
    const sub = service.bluetoothStateChanged().listen((s) => seen.push(s));
    // The first state comes from an asynchronous query, so it has to arrive before the changes are
    // emitted, or the order below would not be settled.
    await flush();
    ble.__setState('turning_on');
    ble.__setState('on');
    expect(seen).toEqual(['STATE_OFF', 'STATE_TURNING_ON', 'STATE_ON']);
    await sub.cancel();
  });

  it('reports the location authorisation, and looks again on resume', async () => {
    const granted = new Set<string>();
    // The set is read at each call, so adding a permission later acts like a grant in the system
    // settings.
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.has(p));
    let onChange: (s: string) => void = () => {};
    // Captures the service's app state listener, so the test can play a resume by calling it with
    // 'active'.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, cb) => {
      onChange = cb as (s: string) => void;
      return { remove: () => {} };
    });
    const service = new AndroidBeaconRangingService(
      createFakeDeviceInfo({ sdkLevel: 33 }),
      new ManualTimers(),
    );
    const seen: string[] = [];
    service.authorizationStatusChanged().listen((s) => seen.push(s));
    await flush();
    // Approximate location alone is authorised, but a status of its own: turning precise
    // location on later is a change.
    granted.add(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
    onChange('active');
    await flush();
    granted.add(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    onChange('active');
    await flush();
    expect(seen).toEqual(['DENIED', 'WHEN_IN_USE', 'ALLOWED']);
  });

  it('looks at the location service with the same 2-second poll', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const timers = new ManualTimers();
    const service = new AndroidBeaconRangingService(
      createFakeDeviceInfo({ sdkLevel: 34 }),
      timers,
      null,
      new FakeLifecycle(),
    );
    let on = true;
    jest.spyOn(service, 'isLocationServiceEnabled').mockImplementation(async () => on);
    const seen: boolean[] = [];
    const auth = service.authorizationStatusChanged().listen(() => {});
    const location = service.locationServiceChanged().listen((v) => seen.push(v));
    await flush();
    // Two subscriptions share one timer. It has to survive the first cancel and go with the
    // second, as the sizes further down check.
    expect(timers.intervals.size).toBe(1);
    on = false;
    // The answer is read when the poll fires, so each change of on needs a full 2000 ms and a
    // flush before it can show up.
    timers.advance(2000);
    await flush();
    on = true;
    timers.advance(2000);
    await flush();
    expect(seen).toEqual([true, false, true]);
    await location.cancel();
    expect(timers.intervals.size).toBe(1);
    await auth.cancel();
    expect(timers.intervals.size).toBe(0);
  });

  describe('scan stops and start spacing', () => {
    /** What the library reports through its stop event (Android's onScanFailed lands there). */
    const emitStop = (status: number) => {
      // Calls each callback registered since the last clearAllMocks, including those whose
      // subscription was removed since, because the mock's call list keeps them.
      for (const [cb] of (BleManager.onStopScan as jest.Mock).mock.calls) cb({ status });
    };
    // Counts the calls to scan, so a start that was refused counts as well.
    const scans = () => (BleManager.scan as jest.Mock).mock.calls.length;

    it('a scan the system stopped is started again after a pause; our own stop is not a failure', async () => {
      const { timers, results, sub } = await rangingSetup();
      // Status 0 is an ordinary stop: even after 5 s no restart may follow.
      emitStop(0);
      timers.advance(5000);
      await flush();
      expect(scans()).toBe(1);
      emitStop(3);
      // The first pause is 1000 ms: after 999 ms there is still one scan, and the next millisecond
      // brings the second.
      timers.advance(999);
      await flush();
      expect(scans()).toBe(1);
      timers.advance(1);
      await flush();
      expect(BleManager.stopScan).toHaveBeenCalledTimes(1);
      expect(scans()).toBe(2);
      ble.__emitDiscover(advert(frame(1, 1), -60));
      timers.advance(1100);
      // Each cycle pushes B:1 and then B:2, so the second last result is B:1 of the latest cycle.
      expect(results.at(-2)!.beacons).toHaveLength(1);
      await sub.cancel();
    });

    it('backs off 1, 2, 4, 8 and 16 s, then reports the failure to the subscription', async () => {
      const timers = new ManualTimers();
      const errors: unknown[] = [];
      const service = new AndroidBeaconRangingService(createFakeDeviceInfo(), timers);
      const sub = service
        .ranging([{ identifier: 'B:1', proximityUUID: UUID, major: 1, minor: 1 }])
        .listen(() => {}, { onError: (e) => errors.push(e) });
      await flush();
      const before = scans();
      const startedAt: number[] = [];
      emitStop(2);
      // Each round waits out one pause, sees one more start and lets it fail. The starts fall at
      // 0, 1, 3, 7, 15 and 31 s, so the sixth comes when the first is over 30 s old and the limit
      // on starts does not shift the pauses.
      for (const pause of [1000, 2000, 4000, 8000, 16000]) {
        timers.advance(pause);
        await flush();
        startedAt.push(scans() - before);
        // The restarted scan fails again at once.
        emitStop(2);
      }
      expect(startedAt).toEqual([1, 2, 3, 4, 5]);
      // One error for the whole series: the failures in between stay silent, and only the one
      // after the fifth restart reaches the subscription.
      expect(errors).toEqual([new Error(scanStopMessage(2))]);
      expect(scanStopMessage(2)).toBe(
        '블루투스 스캔이 중단되어 다시 시작하지 못했습니다 (앱 등록 실패, 코드 2)',
      );
      // Having given up, the service must not try again by itself.
      timers.advance(60_000);
      await flush();
      expect(scans() - before).toBe(5);
      await sub.cancel();
    });

    /** The engine on this service, as the app builds it. */
    function engineOn(lifecycle: AppLifecycle) {
      const timers = new ManualTimers();
      const device = createFakeDeviceInfo({ sdkLevel: 34 });
      const service = new AndroidBeaconRangingService(device, timers, null, lifecycle);
      // expo-location has no location service under jest.
      jest.spyOn(service, 'isLocationServiceEnabled').mockResolvedValue(true);
      const container = new AppContainer({
        overrides: [
          overrideWithValue(beaconRepo, {
            // The cast allows a repository with just the one method the engine needs here.
            fetchBeacons: async () => [config()],
          } as unknown as BeaconRepository),
          overrideWithValue(beaconRangingProvider, service),
          overrideWithValue(beaconClockProvider, new FakeClock()),
          overrideWithValue(permissionsProvider, new FakePermissions()),
          overrideWithValue(deviceInfoProvider, device),
        ],
      });
      return { timers, container, engine: container.read(beaconProvider) };
    }

    it('the engine returning to the tab within 20 s ranges on the same scan', async () => {
      const { timers, container, engine } = engineOn(new FakeLifecycle('active'));
      engine.addListenerRef();
      // Booting the engine goes through several asynchronous steps, so one flush may not be
      // enough; spare rounds do no harm, because the manual timers stand still.
      for (let i = 0; i < 20; i++) await flush();
      engine.removeListenerRef();
      await flush();
      // Within SCAN_LINGER_MS and with the app active, so the scan is still running when the
      // engine comes back.
      timers.advance(5000);
      engine.addListenerRef();
      for (let i = 0; i < 20; i++) await flush();
      expect(engine.state.isScanning).toBe(true);
      ble.__emitDiscover(advert(frame(100, 1), -50));
      timers.advance(1100);
      expect(engine.state.isDetected).toBe(true);
      // The detection above came through the first scan: no second start and no stop in between.
      expect(scans()).toBe(1);
      expect(BleManager.stopScan).not.toHaveBeenCalled();
      container.dispose();
    });

    it('the engine shows the failure as its scan error once the scan cannot be restarted', async () => {
      const { timers, container, engine } = engineOn(inBackground());
      engine.addListenerRef();
      for (let i = 0; i < 20; i++) await flush();
      expect(engine.state.error).toBeNull();
      expect(engine.state.isScanning).toBe(true);
      // The first stop opens the series, and the loop lets each of the five restarts fail in turn,
      // so the last emitStop is the one that makes the service give up.
      emitStop(5);
      for (const pause of [1000, 2000, 4000, 8000, 16000]) {
        timers.advance(pause);
        await flush();
        emitStop(5);
      }
      expect(engine.state.isScanning).toBe(false);
      expect(engine.state.error).toBe(`비콘 스캔 오류: ${scanStopMessage(5)}`);
      // Given up: the scan is stopped with its timers, and the renewal time brings nothing back.
      const given = scans();
      expect(ble.scanning).toBe(false);
      // Only the engine's 2-second permission and location poll is left.
      expect([...timers.intervals.values()].map((t) => t.ms)).toEqual([2000]);
      // Well past the renewal time, so a renewal timer left over would start a scan here and raise
      // the count.
      timers.advance(SCAN_RENEW_MS + 60_000);
      await flush();
      ble.__emitDiscover(advert(frame(100, 1), -50));
      timers.advance(1100);
      expect(scans()).toBe(given);
      expect(engine.state).toMatchObject({ isScanning: false, isDetected: false });
      expect(engine.state.error).toBe(`비콘 스캔 오류: ${scanStopMessage(5)}`);
      // A new boot (the tab visited again) starts a fresh scan.
      engine.removeListenerRef();
      // Dropping and taking the listener again is a new boot, which has to clear the old error and
      // begin with a fresh count of attempts.
      engine.addListenerRef();
      for (let i = 0; i < 20; i++) await flush();
      expect(scans()).toBe(given + 1);
      expect(engine.state).toMatchObject({ isScanning: true, error: null });
      container.dispose();
    });

    it('a restart whose start is refused counts as a failed attempt too', async () => {
      const timers = new ManualTimers();
      const service = new AndroidBeaconRangingService(createFakeDeviceInfo(), timers);
      const errors: unknown[] = [];
      service.ranging([]).listen(() => {}, { onError: (e) => errors.push(e) });
      await flush();
      // Kept because mockRejectedValue replaces the implementation for good, and beforeEach clears
      // only the calls.
      const scanAsTheLibrary = (BleManager.scan as jest.Mock).getMockImplementation();
      (BleManager.scan as jest.Mock).mockRejectedValue(new Error('No BLE scanner available'));
      emitStop(3);
      // No emitStop in this loop: each refused start has to count as a failure and bring on the
      // next pause by itself.
      for (const pause of [1000, 2000, 4000, 8000, 16000]) {
        timers.advance(pause);
        await flush();
      }
      // The subscription gets the error of the refused start, not the text made from a stop code.
      expect(errors).toEqual([new Error('No BLE scanner available')]);
      (BleManager.scan as jest.Mock).mockImplementation(scanAsTheLibrary);
    });

    it('five starts within 30 s run at once; the sixth waits for the window instead of being dropped', async () => {
      const timers = new ManualTimers();
      const service = new AndroidBeaconRangingService(
        createFakeDeviceInfo(),
        timers,
        null,
        inBackground(),
      );
      const region = [{ identifier: 'B:1', proximityUUID: UUID, major: 1, minor: 1 }];
      // Quick trips out of the app: each return ranges, each departure stops at once.
      for (let i = 0; i < 5; i++) {
        const sub = service.ranging(region).listen(() => {});
        // The scan starts in this flush, before the clock moves, so the five starts fall at 0, 2,
        // 4, 6 and 8 s.
        await flush();
        timers.advance(2000);
        await sub.cancel();
        await flush();
      }
      expect(scans()).toBe(5);
      const results: RangingResult[] = [];
      const sixth = service.ranging(region).listen((r) => results.push(r));
      await flush();
      // At 10 s the five starts are all younger than 30 s, so this one has to wait.
      expect(scans()).toBe(5);
      // The first start was at 0 ms: the sixth may start once it is 30 s old.
      timers.advance(30_000 - timers.t);
      await flush();
      expect(scans()).toBe(5);
      // At exactly 30 s the start is still held back; 250 ms more are given for the wait to end.
      timers.advance(250);
      await flush();
      expect(scans()).toBe(6);
      // Meanwhile every cycle was still reported, empty.
      expect(results.length).toBeGreaterThan(0);
      await sixth.cancel();

      // A waiting start that is no longer wanted never happens.
      for (let i = 0; i < 6; i++) {
        // The window is full again, with starts at 2, 4, 6 and 8 s and the one just after 30 s.
        // These subscriptions therefore wait and are cancelled while waiting, so the count may not
        // rise later.
        const sub = service.ranging(region).listen(() => {});
        await flush();
        await sub.cancel();
        await flush();
      }
      const started = scans();
      timers.advance(60_000);
      await flush();
      expect(scans()).toBe(started);
    });

    it('the start times survive a reload: a start right after one waits for the window', async () => {
      const timers = new ManualTimers();
      // A start well away from 0, so the kept times look like clock readings and the expected
      // moment has to be worked out from the first of them.
      timers.t = 1_000_000;
      const prefs = createMemoryPreferences();
      const region = [{ identifier: 'B:1', proximityUUID: UUID, major: 1, minor: 1 }];
      const first = new AndroidBeaconRangingService(
        createFakeDeviceInfo(),
        timers,
        prefs,
        inBackground(),
      );
      for (let i = 0; i < 5; i++) {
        const sub = first.ranging(region).listen(() => {});
        await flush();
        timers.advance(1000);
        await sub.cancel();
        await flush();
      }
      expect(JSON.parse(prefs.getString(SCAN_STARTS_KEY)!)).toHaveLength(5);
      // The app is restarted (or its JavaScript reloaded): a new service on the same store.
      const reloaded = new AndroidBeaconRangingService(
        createFakeDeviceInfo(),
        timers,
        prefs,
        inBackground(),
      );
      const sub = reloaded.ranging(region).listen(() => {});
      await flush();
      expect(scans()).toBe(5);
      // The first start was at 1,000,000 ms. The clock now stands at 1,005,000, so this moves it
      // by 25,250 ms to just past the end of the window.
      timers.advance(1_000_000 + 30_250 - timers.t);
      await flush();
      expect(scans()).toBe(6);
      await sub.cancel();
    });

    // Stored text may be damaged or stem from another clock. The last row has five times far ahead
    // of the test's clock, exactly as many as would fill the window if they counted.
    it.each([
      ['not a list', '"x"'],
      ['broken JSON', '[1,'],
      ['times from a clock that went back', JSON.stringify([5e12, 5e12, 5e12, 5e12, 5e12])],
    ])('kept start times that are %s do not hold the scan back', async (_, text) => {
      const prefs = createMemoryPreferences({ [SCAN_STARTS_KEY]: text });
      const timers = new ManualTimers();
      timers.t = 1_000_000;
      const service = new AndroidBeaconRangingService(
        createFakeDeviceInfo(),
        timers,
        prefs,
        inBackground(),
      );
      const sub = service.ranging([]).listen(() => {});
      await flush();
      expect(scans()).toBe(1);
      await sub.cancel();
    });

    it('a kept scan that Bluetooth took down is not reused: the return starts a new one', async () => {
      // An active app keeps the scan after the last cancel, which is the state this test needs
      // before Bluetooth goes off.
      const { service, sub } = await rangingSetup(new FakeLifecycle('active'));
      await sub.cancel();
      // Turning Bluetooth off ends the scan in the system, so the service has to forget the one it
      // kept. Reusing it would leave the return without advertisements.
      ble.__setState('off');
      await flush();
      ble.__setState('on');
      const back = service.ranging([]).listen(() => {});
      await flush();
      expect(scans()).toBe(2);
      expect(ble.scanning).toBe(true);
      await back.cancel();
    });

    it('a return within 20 s reuses the running scan; later, or after the background, a new one starts', async () => {
      const lifecycle = new FakeLifecycle('active');
      const { timers, service, sub } = await rangingSetup(lifecycle);
      const region = [{ identifier: 'B:1', proximityUUID: UUID, major: 1, minor: 1 }];
      await sub.cancel();
      // One millisecond short of the limit, so the scan has to be running still.
      timers.advance(SCAN_LINGER_MS - 1);
      await flush();
      expect(BleManager.stopScan).not.toHaveBeenCalled();
      const results: RangingResult[] = [];
      const back = service.ranging(region).listen((r) => results.push(r));
      await flush();
      expect(scans()).toBe(1);
      // Shows that the reused scan delivers to the new subscription, not just that no second one
      // was started.
      ble.__emitDiscover(advert(frame(1, 1), -60));
      timers.advance(1100);
      expect(results.at(-1)!.beacons).toHaveLength(1);
      // Left again, and stayed away: the scan stops 20 s later.
      await back.cancel();
      timers.advance(SCAN_LINGER_MS);
      await flush();
      expect(BleManager.stopScan).toHaveBeenCalledTimes(1);
      expect(ble.scanning).toBe(false);
      // The return must have cancelled the first linger timer and the stop must have used up the
      // second, so none is left.
      expect(timers.intervals.size).toBe(0);
      // Leaving the app stops a lingering scan at once.
      const again = service.ranging(region).listen(() => {});
      await flush();
      expect(scans()).toBe(2);
      await again.cancel();
      // set tells the listeners, so the service learns of the change while no subscription is
      // open.
      lifecycle.set('background');
      await flush();
      expect(BleManager.stopScan).toHaveBeenCalledTimes(2);
      expect(timers.intervals.size).toBe(0);
      // And a last subscription that goes while the app is in the background stops it at once.
      lifecycle.set('active');
      const fourth = service.ranging(region).listen(() => {});
      await flush();
      // Assigned without telling the listeners, so the service has to ask for the current state
      // when the last subscription goes. The stop then comes at once, with no linger.
      lifecycle.state = 'background';
      await fourth.cancel();
      await flush();
      expect(BleManager.stopScan).toHaveBeenCalledTimes(3);
    });
  });
});

describe('Android permission layer', () => {
  const P = PermissionsAndroid.PERMISSIONS;
  const R = PermissionsAndroid.RESULTS;

  // Puts the real functions back, so the grants and call counts of one test do not reach the next.
  afterEach(() => jest.restoreAllMocks());

  // What the user picks in Android 12's dialog, as the two results of one request.
  it.each([
    ['precise', R.GRANTED, R.GRANTED, 'granted', 'granted'],
    ['approximate', R.DENIED, R.GRANTED, 'granted', 'denied'],
    [
      'approximate, precise never again',
      R.NEVER_ASK_AGAIN,
      R.GRANTED,
      'granted',
      'permanentlyDenied',
    ],
    ['refused', R.DENIED, R.DENIED, 'denied', 'denied'],
    [
      'refused for good',
      R.NEVER_ASK_AGAIN,
      R.NEVER_ASK_AGAIN,
      'permanentlyDenied',
      'permanentlyDenied',
    ],
  ])(
    'from SDK 31 both location steps ask for FINE and COARSE together; %s',
    async (_, fine, coarse, location, precise) => {
      // One fixed answer serves both requests, so the two results differ only in how they are
      // read: 'location' is granted when either permission is, while 'locationWhenInUse' goes by
      // FINE alone.
      const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
        [P.ACCESS_FINE_LOCATION]: fine,
        [P.ACCESS_COARSE_LOCATION]: coarse,
      } as never);
      const single = jest.spyOn(PermissionsAndroid, 'request');
      const perms = createPermissionService(createFakeDeviceInfo({ sdkLevel: 31 }));
      expect(await perms.request('location')).toBe(location);
      expect(await perms.request('locationWhenInUse')).toBe(precise);
      // Both steps send the same pair, because from Android 12 precise location is to be asked for
      // together with approximate. Asking for FINE by a single request is ruled out below.
      expect(multiple.mock.calls).toEqual([
        [[P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
        [[P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
      ]);
      expect(single).not.toHaveBeenCalled();
    },
  );

  it('from SDK 31 precise location counts as granted only with FINE granted', async () => {
    const granted = new Set<string>([P.ACCESS_COARSE_LOCATION]);
    jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.has(p));
    const perms = createPermissionService(createFakeDeviceInfo({ sdkLevel: 34 }));
    expect(await perms.status('location')).toBe('granted');
    // COARSE alone satisfies 'location' but not 'locationWhenInUse', so approximate access cannot
    // pass for precise.
    expect(await perms.status('locationWhenInUse')).toBe('denied');
    granted.add(P.ACCESS_FINE_LOCATION);
    expect(await perms.status('locationWhenInUse')).toBe('granted');
  });

  it('below SDK 31, location is precise location and the Bluetooth permissions need nothing', async () => {
    const single = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(R.DENIED);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const perms = createPermissionService(createFakeDeviceInfo({ sdkLevel: 30 }));
    expect(await perms.request('location')).toBe('denied');
    expect(single).toHaveBeenCalledWith(P.ACCESS_FINE_LOCATION);
    expect(await perms.status('bluetoothScan')).toBe('granted');
    expect(await perms.status('location')).toBe('denied');
    // Only the location status looked anything up. The Bluetooth status is answered from the SDK
    // level alone, and the earlier request did not check first.
    expect(check).toHaveBeenCalledTimes(1);
  });
});
