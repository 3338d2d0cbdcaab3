/*
 * Runs the beacon engine against fake ranging, permission and clock services and checks the state
 * it publishes. The usual path is to prepare the fakes with `engineSetup`, take a listener
 * reference to boot, `flush` so the asynchronous boot can settle, then push ranging cycles or
 * platform changes and read `engine.state`. Statuses and settings that the gate reads must be in
 * place before the reference is taken. Time moves through the fake clock, so debounce, timeout and
 * restart spacing are checked to the millisecond.
 */
import { setLogSink } from '../log';
import { UUID, beacon, config, engineSetup, farBeacon, flush } from '../testing/beacon_fakes';
import {
  BeaconState,
  NO_BEACON_CONFIG_MESSAGE,
  PRECISE_LOCATION_REQUIRED,
  gateMessages as M,
} from './beacon_view_model';

// The log sink is shared by the whole module, so one installed by a test would otherwise still
// receive the lines of the next.
afterEach(() => setLogSink(null));

/** An engine that has booted and is ranging. */
async function ranging(options: Parameters<typeof engineSetup>[0] = {}) {
  const s = engineSetup(options);
  s.engine.addListenerRef();
  // `addListenerRef` returns before the boot is done; configurations, gate and start all finish in
  // later microtasks.
  await flush();
  // A boot that fails only ends up in `state.error`, so checking here makes a broken setup fail at
  // once instead of in a later, unrelated assertion.
  expect(s.engine.state.isScanning).toBe(true);
  return s;
}

describe('BeaconState.copy', () => {
  it('keeps what is not given; only clearError removes an error', () => {
    // The arguments are positional: detected, beacons, scanning, error.
    const s = new BeaconState(true, [beacon()], true, 'warning');
    expect(s.copy({ isDetected: false })).toEqual(
      new BeaconState(false, [beacon()], true, 'warning'),
    );
    expect(s.copy({ error: 'other' }).error).toBe('other');
    // `clearError` wins over an `error` passed in the same call.
    expect(s.copy({ error: 'other', clearError: true }).error).toBeNull();
    expect(s.clearError()).toEqual(new BeaconState(true, [beacon()], true, null));
  });
});

describe('boot and ranging', () => {
  it('loads the configurations once, sets the scan timing and ranges one region per configuration', async () => {
    const s = await ranging({ configs: [config({ id: 7 }), config({ id: 8, minor: 2 })] });
    // The exact list also proves that the gate ran once and that both periods were set once for
    // two configurations, not once per region.
    expect(s.ranging.calls).toEqual([
      'initializeScanning',
      'setScanPeriod(1100)',
      'setBetweenScanPeriod(0)',
    ]);
    // The identifier is `B:` plus the configuration id. Results are grouped into cycles by it, so
    // it has to differ between regions.
    expect(s.ranging.activeRangings[0]!.regions).toEqual([
      { identifier: 'B:7', proximityUUID: UUID, major: 100, minor: 1 },
      { identifier: 'B:8', proximityUUID: UUID, major: 100, minor: 2 },
    ]);
    s.engine.removeListenerRef();
    // Stopping is asynchronous too: until it has cleared `isScanning`, `_start` would return
    // without ranging.
    await flush();
    s.engine.addListenerRef();
    await flush();
    // The second boot finds the configurations still in memory and skips the fetch; a stop does
    // not drop them.
    expect(s.fetches()).toBe(1);
    expect(s.ranging.activeRangings).toHaveLength(1);
  });

  it.each([
    ['an empty list', async () => [], NO_BEACON_CONFIG_MESSAGE],
    [
      'a failed load',
      async () => {
        throw new Error('비콘 정보 조회 중 오류 발생: Network Error');
      },
      '비콘 정보 조회 중 오류 발생: Network Error',
    ],
  ])(
    'reports %s as the error without throwing, and fetches again at the next boot',
    async (_, configs, message) => {
      const s = engineSetup({ configs });
      // The boot promise is not handed to the caller, and `_boot` turns the failure into state, so
      // nothing can be thrown here.
      expect(() => s.engine.addListenerRef()).not.toThrow();
      await flush();
      expect(s.engine.state).toEqual(new BeaconState(false, [], false, message));
      // The first boot has settled by now. Were it still in flight, this add would join it and no
      // second fetch would happen.
      s.engine.removeListenerRef();
      s.engine.addListenerRef();
      await flush();
      // Neither an empty list nor a failure stores any configurations, so the next boot has to ask
      // again.
      expect(s.fetches()).toBe(2);
    },
  );

  it('a ranging error sets the scan error and keeps detection', async () => {
    const s = await ranging();
    s.ranging.cycle([[beacon()]]);
    // The error handler changes only `isScanning` and `error`; detection and the beacon list stay
    // as the last cycle left them.
    s.ranging.rangingError(new Error('scan failed'));
    expect(s.engine.state.isScanning).toBe(false);
    expect(s.engine.state.isDetected).toBe(true);
    expect(s.engine.state.error).toBe('비콘 스캔 오류: scan failed');
  });
});

describe('debounce', () => {
  it('with one hit needed, the first near result turns detection on', async () => {
    const s = await ranging();
    s.ranging.cycle([[farBeacon()]]);
    expect(s.engine.state.isDetected).toBe(false);
    // One result may mix beacons. The far one is filtered out before the hit is counted, so it
    // neither blocks detection nor appears in the list.
    s.ranging.cycle([[farBeacon({ minor: 9 }), beacon()]]);
    expect(s.engine.state.isDetected).toBe(true);
    expect(s.engine.state.beacons).toEqual([beacon()]);
  });

  it('with three hits needed: near, near, empty, near, near stays off; a third near turns it on', async () => {
    const s = await ranging({ configs: [config({ stabilize_count: 3 })] });
    // The hit count runs 1, 2, 0, 1, 2: the empty cycle sets it back to zero rather than lowering
    // it by one. The near cycle after the loop makes it 3.
    for (const near of [true, true, false, true, true]) {
      s.ranging.cycle([near ? [beacon()] : []]);
      expect(s.engine.state.isDetected).toBe(false);
    }
    s.ranging.cycle([[beacon()]]);
    expect(s.engine.state.isDetected).toBe(true);
  });

  // Only the first configuration sets the debounce, for all regions together: [3, 1] needs 3 hits
  // and [1, 3] needs 1, so neither the largest nor the smallest value is taken.
  it.each([
    [[3, 1], 3],
    [[1, 3], 1],
  ])('stabilize counts %j in server order need %i hits', async (counts, need) => {
    const s = await ranging({
      configs: counts.map((c, i) => config({ id: i + 1, minor: i + 1, stabilize_count: c })),
    });
    let cycles = 0;
    // The cap of five cycles ends the loop with a failed assertion if detection never comes.
    while (!s.engine.state.isDetected && cycles < 5) {
      // Each inner list is the result of one region, so this is one complete cycle with one hit.
      s.ranging.cycle([[beacon()], []]);
      cycles += 1;
    }
    expect(cycles).toBe(need);
  });

  it("with two regions, hits count per cycle: the other region's empty result does not reset them", async () => {
    const s = await ranging({
      configs: [config({ id: 1, stabilize_count: 2 }), config({ id: 2, minor: 2 })],
    });
    s.ranging.cycle([[beacon()], []]);
    expect(s.engine.state.isDetected).toBe(false);
    // The first hit came from region one and this one from region two. They share a single count,
    // which reaches the 2 needed.
    s.ranging.cycle([[], [beacon({ minor: 2 })]]);
    expect(s.engine.state.isDetected).toBe(true);
    // The list holds the near beacons of the latest cycle only; the beacon of the cycle before is
    // not carried over.
    expect(s.engine.state.beacons).toEqual([beacon({ minor: 2 })]);
    // A cycle without any near beacon resets the count.
    s.ranging.cycle([[], []]);
    s.engine.removeListenerRef();
    await flush();
    s.engine.addListenerRef();
    await flush();
    s.ranging.cycle([[beacon()], []]);
    // The stop cleared detection and the empty cycle before it had already cleared the count, so
    // this single hit gives 1 of 2.
    expect(s.engine.state.isDetected).toBe(false);
  });

  it('turns detection off at the first empty result 10 s after the last hit, not at 9.9 s', async () => {
    const s = await ranging();
    s.ranging.cycle([[beacon()]]);
    s.clock.advance(9_900);
    // Elapsed time is rounded down to whole seconds: 9,900 ms counts as 9, which is below 10. An
    // empty result does not move the time of the last hit.
    s.ranging.cycle([[]]);
    expect(s.engine.state.isDetected).toBe(true);
    // While the timeout runs, the last near beacons stay listed although this cycle reported none.
    expect(s.engine.state.beacons).toHaveLength(1);
    // Now 10,000 ms have passed since the hit, which counts as 10 and reaches the timeout.
    s.clock.advance(100);
    s.ranging.cycle([[]]);
    expect(s.engine.state.isDetected).toBe(false);
    expect(s.engine.state.beacons).toEqual([]);
  });

  // Zero and negative values fall back to 10 seconds; a positive value is used as given.
  it.each([
    [0, 10],
    [-5, 10],
    [3, 3],
  ])('timeout_seconds %i gives a timeout of %i s', async (timeout, seconds) => {
    const s = await ranging({ configs: [config({ timeout_seconds: timeout })] });
    s.ranging.cycle([[beacon()]]);
    // One millisecond short: for 3 seconds this is 2,999 ms, which rounds down to 2.
    s.clock.advance(seconds * 1000 - 1);
    s.ranging.cycle([[]]);
    expect(s.engine.state.isDetected).toBe(true);
    s.clock.advance(1);
    s.ranging.cycle([[]]);
    expect(s.engine.state.isDetected).toBe(false);
  });

  it('without further results detection stays on', async () => {
    const s = await ranging();
    s.ranging.cycle([[beacon()]]);
    // Six times the default timeout passes, yet no timer exists in the engine: the timeout is only
    // checked when a cycle ends without a near beacon.
    s.clock.advance(60_000);
    await flush();
    expect(s.engine.state.isDetected).toBe(true);
  });

  it('the hit count survives a stop', async () => {
    const s = await ranging({ configs: [config({ stabilize_count: 3 })] });
    s.ranging.cycle([[beacon()]]);
    s.ranging.cycle([[beacon()]]);
    // A stop clears detection and the beacon list but leaves the hit count at 2, so the next near
    // result is the third hit.
    s.engine.removeListenerRef();
    await flush();
    s.engine.addListenerRef();
    await flush();
    s.ranging.cycle([[beacon()]]);
    expect(s.engine.state.isDetected).toBe(true);
  });
});

describe('nearness filter', () => {
  // A beacon is near when its distance or its signal passes; one of the two is enough.
  const cfg = config({ max_distance_meters: 3.0, rssi_threshold: -65 });
  // An accuracy of -1 is not above zero and NaN fails every comparison, so in those rows the
  // signal alone decides. An rssi of 0 needs its own exclusion, since 0 is numerically above -65.
  // Beacons that match no configuration by UUID, major and minor are dropped before any threshold
  // is looked at, however strong they are.
  it.each([
    ['2.5 m within 3.0 m, weak signal', true, beacon({ accuracy: 2.5, rssi: -90 })],
    ['3.0 m exactly', true, beacon({ accuracy: 3.0, rssi: -90 })],
    ['no distance, -64 dBm against -65', true, beacon({ accuracy: -1, rssi: -64 })],
    ['no distance, -65 dBm exactly', true, beacon({ accuracy: -1, rssi: -65 })],
    ['no distance, -70 dBm', false, beacon({ accuracy: -1, rssi: -70 })],
    ['no distance, no signal', false, beacon({ accuracy: -1, rssi: 0 })],
    ['distance NaN, weak signal', false, beacon({ accuracy: NaN, rssi: -80 })],
    ['UUID in lower case', true, beacon({ proximityUUID: UUID.toLowerCase() })],
    ['another minor, strong signal', false, beacon({ minor: 2, rssi: -40, accuracy: 0.3 })],
    ['another UUID', false, beacon({ proximityUUID: UUID.replace('E2C5', 'FFFF') })],
  ])('%s → near %s', async (_, near, b) => {
    const s = await ranging({ configs: [cfg] });
    s.ranging.cycle([[b]]);
    expect(s.engine.state.isDetected).toBe(near);
  });

  it('keeps the report order, and uses the first of two identical configurations', async () => {
    const s = await ranging({
      configs: [
        config({ id: 1, max_distance_meters: 1 }),
        config({ id: 2, max_distance_meters: 9 }),
      ],
    });
    const b1 = beacon({ accuracy: 0.5, macAddress: 'one' });
    // At 5 m this beacon would pass the second configuration's limit of 9 m, but the search stops
    // at the first match, whose limit is 1 m, and -80 dBm is too weak to make up for it.
    const b2 = beacon({ accuracy: 5, rssi: -80, macAddress: 'two' });
    s.ranging.cycle([[b2, b1], []]);
    expect(s.engine.state.beacons).toEqual([b1]);
  });
});

describe('listener references', () => {
  it('a remove without an add leaves the count at 0 and stops', async () => {
    const s = engineSetup();
    // The count is held at 0. If it fell to -1, the next add would bring it to 0 instead of 1 and
    // the engine would never boot.
    s.engine.removeListenerRef();
    await flush();
    s.engine.addListenerRef();
    await flush();
    expect(s.engine.state.isScanning).toBe(true);
  });

  it('two adds and one remove keep ranging; the second remove stops and clears detection', async () => {
    const s = await ranging();
    // This raises the count to 2; only the step from 0 to 1 boots.
    s.engine.addListenerRef();
    s.ranging.cycle([[beacon()]]);
    s.engine.removeListenerRef();
    await flush();
    expect(s.engine.state).toMatchObject({ isScanning: true, isDetected: true });
    s.engine.removeListenerRef();
    await flush();
    expect(s.engine.state).toMatchObject({ isScanning: false, isDetected: false, beacons: [] });
    expect(s.ranging.activeRangings).toHaveLength(0);
  });

  it('a boot whose last reference went while it waited does not start ranging', async () => {
    // The fetch is answered only through this function, so the reference is added and removed
    // while the boot is still loading.
    let release: () => void = () => {};
    const s = engineSetup({
      configs: () => new Promise((r) => (release = () => r([config()]))),
    });
    s.engine.addListenerRef();
    s.engine.removeListenerRef();
    release();
    await flush();
    // After its release the boot still goes through the gate, then finds no reference left and
    // returns before starting.
    expect(s.ranging.rangings).toHaveLength(0);
    expect(s.engine.state.isScanning).toBe(false);
  });
});

describe('Bluetooth and authorisation changes', () => {
  it('Bluetooth off stops and clears detection; on again restarts after the 300 ms pause', async () => {
    const s = await ranging();
    s.ranging.cycle([[beacon()]]);
    // Any state other than `STATE_ON` stops ranging, the turning states included.
    s.ranging.setBluetooth('STATE_OFF');
    await flush();
    expect(s.engine.state).toMatchObject({ isScanning: false, isDetected: false });
    s.ranging.setBluetooth('STATE_ON');
    await flush();
    // The pause lies between the gate and the start, and the recorded delay shows that exactly one
    // restart ran.
    expect(s.clock.delays).toEqual([300]);
    expect(s.engine.state.isScanning).toBe(true);
    expect(s.ranging.activeRangings).toHaveLength(1);
  });

  it('drops repeated events and skips the current state sent at subscription', async () => {
    const s = await ranging();
    s.ranging.setBluetooth('STATE_ON');
    s.ranging.setAuth('ALLOWED');
    await flush();
    // A restart would have recorded its 300 ms pause, so an empty list proves that neither event
    // got through.
    expect(s.clock.delays).toEqual([]);
    s.ranging.setAuth('DENIED');
    s.ranging.setAuth('DENIED');
    await flush();
    expect(s.engine.state.isScanning).toBe(false);
    // `WHEN_IN_USE` is one of the three statuses that count as authorised, so it restarts just as
    // `ALLOWED` does.
    s.ranging.setAuth('WHEN_IN_USE');
    await flush();
    expect(s.engine.state.isScanning).toBe(true);
  });

  it('a restart less than 1000 ms after the previous one began does nothing', async () => {
    const s = await ranging();
    s.ranging.setAuth('DENIED');
    s.ranging.setAuth('ALWAYS');
    await flush();
    expect(s.clock.delays).toEqual([300]);
    // The restart's own pause moved the clock by 300 ms; 699 more make 999.
    s.clock.advance(699);
    s.ranging.setAuth('DENIED');
    s.ranging.setAuth('ALLOWED');
    await flush();
    // At 999 ms the restart is skipped, not postponed, so the engine stays stopped until another
    // change arrives.
    expect(s.engine.state.isScanning).toBe(false);
    // A second `ALLOWED` in a row would be dropped as a repeat, so the status has to change in
    // between.
    s.ranging.setAuth('DENIED');
    // This makes exactly 1000 ms since the first restart began. The skipped attempt did not reset
    // that time, because it is recorded only after the spacing check.
    s.clock.advance(1);
    s.ranging.setAuth('ALLOWED');
    await flush();
    expect(s.engine.state.isScanning).toBe(true);
    expect(s.clock.delays).toEqual([300, 300]);
  });

  // Below SDK 29 the refusal is reported with M2, from 29 on with M4, matching what the gate says
  // after a single refusal.
  it.each([
    [34, M.M4],
    [28, M.M2],
  ])(
    'SDK %i: a refused authorisation stops ranging and shows the location message at once; allowed again, it ranges',
    async (sdk, message) => {
      const s = await ranging({ sdk });
      s.ranging.cycle([[beacon()]]);
      s.ranging.setAuth('DENIED');
      await flush();
      expect(s.engine.state).toEqual(new BeaconState(false, [], false, message));
      s.clock.advance(1000);
      s.ranging.setAuth('ALLOWED');
      await flush();
      expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
    },
  );

  it('no restart without a listener reference', async () => {
    const s = await ranging();
    s.engine.removeListenerRef();
    await flush();
    // The change subscriptions outlive a stop, so both events still reach the engine; the restart
    // returns because the count is 0.
    s.ranging.setBluetooth('STATE_OFF');
    s.ranging.setBluetooth('STATE_ON');
    await flush();
    expect(s.engine.state.isScanning).toBe(false);
  });

  it('dispose stops ranging and cancels the change subscriptions', async () => {
    const s = await ranging();
    s.container.dispose();
    // The container does not wait for the engine's asynchronous dispose, so the cancellations need
    // this flush.
    await flush();
    expect(s.ranging.activeRangings).toHaveLength(0);
    expect(s.ranging.btStream.size).toBe(0);
    expect(s.ranging.authStream.size).toBe(0);
  });
});

describe('permission and service gate', () => {
  it('Bluetooth off at boot: waits without an error, then ranges once it is on', async () => {
    const s = engineSetup();
    s.ranging.bt = 'STATE_OFF';
    s.engine.addListenerRef();
    await flush();
    // The gate is still waiting for Bluetooth, and waiting is not a failure, so the state is the
    // untouched default.
    expect(s.engine.state).toEqual(new BeaconState());
    s.ranging.setBluetooth('STATE_TURNING_ON');
    await flush();
    expect(s.engine.state.isScanning).toBe(false);
    s.ranging.setBluetooth('STATE_ON');
    await flush();
    expect(s.engine.state.isScanning).toBe(true);
    // Only the engine's own change subscription is left.
    expect(s.ranging.btStream.size).toBe(1);
  });

  it('everything granted: no prompt and no state change before ranging', async () => {
    const s = await ranging();
    // A step asks only when the current status is not granted.
    expect(s.permissions.requested).toEqual([]);
    expect(s.engine.state.error).toBeNull();
  });

  // In order: title, SDK level, answers to the refused permissions, the location service state or
  // the error its query throws, and the expected error, where null means that ranging starts.
  type Case = [
    string,
    number,
    Partial<Record<string, 'denied' | 'permanentlyDenied'>>,
    boolean | Error,
    string | null,
  ];
  // This text does not mention the location service in the words the gate looks for. From SDK 31
  // such a query error is only logged and the service counts as on; below 31 it fails the gate
  // with its own text.
  const boom = new Error('PlatformException: no location manager');
  // A refused connect permission never fails the gate, so that row expects ranging to start.
  it.each<Case>([
    ['SDK 28, location permanently denied', 28, { location: 'permanentlyDenied' }, true, M.M1],
    ['SDK 28, location refused once', 28, { location: 'denied' }, true, M.M2],
    ['SDK 30, location permanently denied', 30, { location: 'permanentlyDenied' }, true, M.M3],
    ['SDK 30, location refused once', 30, { location: 'denied' }, true, M.M4],
    ['SDK 29, location refused once', 29, { location: 'denied' }, true, M.M4],
    ['SDK 31, scan permanently denied', 31, { bluetoothScan: 'permanentlyDenied' }, true, M.M5],
    ['SDK 34, scan refused once', 34, { bluetoothScan: 'denied' }, true, M.M6],
    ['SDK 34, location permanently denied', 34, { location: 'permanentlyDenied' }, true, M.M7],
    ['SDK 34, location refused once', 34, { location: 'denied' }, true, M.M4],
    ['SDK 34, connect refused', 34, { bluetoothConnect: 'permanentlyDenied' }, true, null],
    ['SDK 28, location service off', 28, {}, false, M.M8],
    ['SDK 30, location service off', 30, {}, false, M.M8],
    ['SDK 34, location service off', 34, {}, false, M.M8],
    ['SDK 34, location service query throws', 34, {}, boom, null],
    ['SDK 30, location service query throws', 30, {}, boom, boom.message],
    ['SDK 28, location service query throws', 28, {}, boom, boom.message],
    [
      'SDK 34, query throws about the service',
      34,
      {},
      new Error('위치 서비스 오류'),
      '위치 서비스 오류',
    ],
  ])('%s', async (_, sdk, refused, service, error) => {
    const s = engineSetup({ sdk });
    for (const [p, r] of Object.entries(refused)) {
      // The status must be denied as well, or the step would pass without a request and the
      // prepared answer would never be used.
      s.permissions.statuses[p as 'location'] = 'denied';
      s.permissions.results[p as 'location'] = r;
    }
    s.ranging.locationService = service;
    s.engine.addListenerRef();
    await flush();
    expect(s.engine.state.error).toBe(error);
    expect(s.engine.state.isScanning).toBe(error === null);
  });

  describe.each([31, 33])('approximate location only on SDK %i', (sdk) => {
    function approximateOnly() {
      const s = engineSetup({ sdk });
      // The `location` permission stays granted and only this one is refused, which is how the
      // gate recognises approximate location.
      s.permissions.statuses.locationWhenInUse = 'denied';
      s.permissions.results.locationWhenInUse = 'denied';
      s.ranging.auth = 'WHEN_IN_USE';
      return s;
    }

    it('does not range and asks for precise location once per app session', async () => {
      const s = approximateOnly();
      s.engine.addListenerRef();
      await flush();
      expect(s.engine.state).toEqual(new BeaconState(false, [], false, PRECISE_LOCATION_REQUIRED));
      expect(s.ranging.rangings).toHaveLength(0);
      // Quick visits of the tab: the gate runs again, the upgrade is not asked again.
      for (let i = 0; i < 3; i++) {
        s.engine.removeListenerRef();
        s.engine.addListenerRef();
        // Each earlier boot has settled by then, so every visit in this loop starts a new one that
        // passes through the whole gate.
        await flush();
      }
      expect(s.permissions.requested).toEqual(['locationWhenInUse']);
      expect(s.engine.state.error).toBe(PRECISE_LOCATION_REQUIRED);
      expect(s.ranging.rangings).toHaveLength(0);
    });

    it('precise location turned on in the settings restarts the engine and ranging works', async () => {
      const s = approximateOnly();
      s.engine.addListenerRef();
      await flush();
      s.permissions.statuses.locationWhenInUse = 'granted';
      // The boot failed, but for a missing precise location it still subscribes to changes.
      // Without that, this event would reach nobody.
      s.ranging.setAuth('ALLOWED');
      await flush();
      expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
      s.ranging.cycle([[beacon()]]);
      expect(s.engine.state.isDetected).toBe(true);
    });

    it('precise location granted at the prompt ranges at once', async () => {
      const s = approximateOnly();
      // The status stays denied here: the answer to the request replaces it, so no second status
      // query is needed.
      s.permissions.results.locationWhenInUse = 'granted';
      s.engine.addListenerRef();
      await flush();
      expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
    });

    it('precise location turned off while ranging stops it with the notice', async () => {
      const s = await ranging({ sdk });
      s.ranging.cycle([[beacon()]]);
      s.permissions.statuses.locationWhenInUse = 'denied';
      s.permissions.results.locationWhenInUse = 'denied';
      // This status counts as authorised, so it leads to a restart and not a plain stop. The gate
      // then asks for precise location, is refused, and its error replaces the running state.
      s.ranging.setAuth('WHEN_IN_USE');
      await flush();
      expect(s.engine.state).toEqual(new BeaconState(false, [], false, PRECISE_LOCATION_REQUIRED));
      expect(s.ranging.activeRangings).toHaveLength(0);
    });
  });

  it('below SDK 31 there is no separate precise step', async () => {
    const s = engineSetup({ sdk: 30 });
    s.permissions.statuses.locationWhenInUse = 'denied';
    s.engine.addListenerRef();
    await flush();
    // The branch for SDK 29 and 30 never reads `locationWhenInUse`, so its denied status has no
    // effect.
    expect(s.permissions.requested).toEqual([]);
    expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
  });

  describe.each([28, 34])('location service switched while ranging, SDK %i', (sdk) => {
    it('off stops ranging with M8 at once; on starts it again', async () => {
      const s = await ranging({ sdk });
      s.ranging.cycle([[beacon()]]);
      // The engine reacts to the change event itself, not to missing results, so the message
      // appears without any further cycle.
      s.ranging.setLocationService(false);
      await flush();
      expect(s.engine.state).toEqual(new BeaconState(false, [], false, M.M8));
      expect(s.ranging.activeRangings).toHaveLength(0);
      s.ranging.setLocationService(true);
      await flush();
      expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
      expect(s.ranging.activeRangings).toHaveLength(1);
    });

    it('a boot that found it off ranges once it is on', async () => {
      const s = engineSetup({ sdk });
      s.ranging.locationService = false;
      s.engine.addListenerRef();
      await flush();
      expect(s.engine.state.error).toBe(M.M8);
      // A boot that failed because the service was off keeps watching for changes, so no new
      // listener reference is needed here.
      s.ranging.setLocationService(true);
      await flush();
      expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
    });
  });

  it('a restart runs the gate again and clears the previous error first', async () => {
    const s = engineSetup({ sdk: 30 });
    s.ranging.locationService = false;
    s.engine.addListenerRef();
    await flush();
    expect(s.engine.state.error).toBe(M.M8);
    // The failed boot made no change subscriptions: the next first reference retries.
    s.ranging.locationService = true;
    s.engine.removeListenerRef();
    s.engine.addListenerRef();
    await flush();
    expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
  });

  it('logs its steps through the debug log', async () => {
    const lines: string[] = [];
    // Installed before the engine boots, because the first two expected lines are written while
    // the configurations load.
    setLogSink((_, m) => lines.push(m));
    const s = await ranging({ configs: [config({ id: 7 })] });
    s.ranging.cycle([[beacon()]]);
    // Other lines may come in between, and the order is not checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[BEACON] 서버 비콘 설정 응답: 1개',
        '[BEACON] debounce config: needHitsForOn=1, timeoutSeconds=10',
        '[BEACON] 스캔 시작 - region 수=1',
        '[BEACON] DETECTED ON (hit=1, need=1)',
      ]),
    );
  });
});

describe('permission dialogs that send the app to the background', () => {
  /**
   * A platform on which every permission dialog pauses the app: the shell drops its reference
   * when the dialog opens and takes it again when the app returns, before the answer arrives.
   */
  function dialogsPauseTheApp(s: ReturnType<typeof engineSetup>) {
    const open: string[] = [];
    let mostOpen = 0;
    // The original is taken and bound before the method is replaced; calling it by name afterwards
    // would make the replacement call itself.
    const answer = s.permissions.request.bind(s.permissions);
    s.permissions.request = async (p) => {
      open.push(p);
      // The highest number of dialogs open at the same moment; anything above 1 means that two
      // gates were asking at once.
      mostOpen = Math.max(mostOpen, open.length);
      s.engine.removeListenerRef(); // background
      // Gives a competing boot, if there were one, time to reach its own request while this dialog
      // is still open.
      await flush(2);
      // The count goes from 0 to 1 again, but the boot that asked is still in flight, so it is
      // joined and not repeated.
      s.engine.addListenerRef(); // foreground
      await flush(2);
      open.splice(open.indexOf(p), 1);
      return answer(p);
    };
    // Returned as a function, since the plain number would be fixed at 0 before any dialog had
    // opened.
    return { mostOpen: () => mostOpen };
  }

  type Case = [
    string,
    Partial<Record<'bluetoothScan' | 'locationWhenInUse', 'denied'>>,
    string | null,
  ];
  it.each<Case>([
    ['every permission allowed', {}, null],
    ['nearby devices refused', { bluetoothScan: 'denied' }, M.M6],
    ['approximate location only', { locationWhenInUse: 'denied' }, PRECISE_LOCATION_REQUIRED],
  ])('%s: one boot asks one permission at a time', async (_, refused, error) => {
    const s = engineSetup({ sdk: 34 });
    // All four start out denied, so each step that is reached has to open a dialog.
    for (const p of ['bluetoothScan', 'bluetoothConnect', 'location', 'locationWhenInUse'] as const)
      s.permissions.statuses[p] = 'denied';
    Object.assign(s.permissions.results, refused);
    const platform = dialogsPauseTheApp(s);
    s.engine.addListenerRef();
    // Each dialog flushes twice by itself and up to four follow one another, so the default may be
    // too short.
    await flush(40);
    expect(platform.mostOpen()).toBe(1);
    // A refused scan permission ends the gate at its first step, so the other three are never
    // requested.
    expect(s.permissions.requested).toEqual(
      refused.bluetoothScan
        ? ['bluetoothScan']
        : ['bluetoothScan', 'bluetoothConnect', 'location', 'locationWhenInUse'],
    );
    // One boot: one gate, and ranging set up once.
    expect(s.ranging.calls).toEqual(
      error !== null
        ? ['initializeScanning']
        : ['initializeScanning', 'setScanPeriod(1100)', 'setBetweenScanPeriod(0)'],
    );
    expect(s.engine.state.error).toBe(error);
    expect(s.engine.state.isScanning).toBe(error === null);
    expect(s.ranging.activeRangings).toHaveLength(error === null ? 1 : 0);
  });

  it('a boot that starts while a restart waits in the gate joins that gate', async () => {
    const s = await ranging({ sdk: 34 });
    const platform = dialogsPauseTheApp(s);
    // Precise location was turned off in the settings: the restart asks for it again.
    s.permissions.statuses.locationWhenInUse = 'denied';
    // The restart takes the reference's place here: no boot is in flight, so when the dialog
    // returns the reference a new boot does start, and it shares the gate already waiting on that
    // dialog.
    s.ranging.setAuth('WHEN_IN_USE');
    await flush(40);
    expect(platform.mostOpen()).toBe(1);
    expect(s.permissions.requested).toEqual(['locationWhenInUse']);
    expect(s.engine.state).toMatchObject({ isScanning: true, error: null });
    // Restart and boot both go on to start ranging once the gate opens. The check of `isScanning`
    // lets only one of them through.
    expect(s.ranging.activeRangings).toHaveLength(1);
  });

  it('a boot whose reference is gone when the dialog is answered does not range', async () => {
    const s = engineSetup({ sdk: 34 });
    s.permissions.statuses.bluetoothScan = 'denied';
    const answer = s.permissions.request.bind(s.permissions);
    s.permissions.request = async (p) => {
      // Unlike the helper above, the reference is not taken again, so the permission is answered
      // with nobody listening.
      s.engine.removeListenerRef(); // the user left the app from the dialog
      return answer(p);
    };
    s.engine.addListenerRef();
    await flush(20);
    // The gate itself passes; it is the reference count checked after it that keeps the boot from
    // starting.
    expect(s.ranging.activeRangings).toHaveLength(0);
    expect(s.engine.state.isScanning).toBe(false);
  });
});
