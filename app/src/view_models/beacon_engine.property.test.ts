// Random sequences of what the phone and the screens can do to the presence engine: listener
// references, Bluetooth and authorisation changes, ranging results and errors, permission and
// location answers, time passing. The engine must never throw to its callers, neither
// synchronously nor through the promises it starts without waiting, and its state must stay
// coherent.
import * as fc from 'fast-check';

import { BeaconModel } from '../models/beacon_model';
import type { AuthorizationStatus, BluetoothState, RangedBeacon } from '../platform/beacon_types';
import type { AppPermission, PermissionStatus } from '../platform/permissions_types';
import { engineSetup, flush } from '../testing/beacon_fakes';
import type { BeaconNotifier } from './beacon_view_model';

/**
 * Configurations and ranged beacons draw from this same pair, with major and minor mostly 0 or 1.
 * That leaves eight likely identities, few enough for random beacons to match a configuration
 * often.
 */
const UUIDS = ['E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'];
const BT_STATES: BluetoothState[] = [
  'STATE_ON',
  'STATE_OFF',
  'STATE_TURNING_ON',
  'STATE_TURNING_OFF',
  'STATE_UNKNOWN',
  'STATE_UNSUPPORTED',
];
const AUTH_STATUSES: AuthorizationStatus[] = [
  'ALLOWED',
  'ALWAYS',
  'WHEN_IN_USE',
  'DENIED',
  'RESTRICTED',
  'NOT_DETERMINED',
];
const PERMISSIONS: AppPermission[] = [
  'location',
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
];
/**
 * The status generator below picks from these evenly a quarter of the time and gives granted
 * otherwise, so granted comes up 3/4 + 1/12 of the time, or five times in six.
 */
const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];
// Mostly granted, so that runs get past the gate often enough to range.
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant<PermissionStatus>('granted') },
  { weight: 1, arbitrary: fc.constantFrom(...STATUSES) },
);

// What a native layer may hand over as an error.
const anError = fc.oneof(
  fc.string().map((m) => new Error(m)),
  fc.string(),
  fc.constantFrom(undefined, null, 42, { code: 'E_BLE' }),
);

/**
 * Raw fields as BeaconModel.fromJson takes them. The ranges reach past sensible values on purpose
 * of coverage: negative distances, a positive signal threshold, counts and timeouts at or below
 * zero, and undefined for a field that is absent. Two entries of a list may share an identity, and
 * one UUID also comes in lower case.
 */
const configJson = fc.record({
  id: fc.integer({ min: 0, max: 50 }),
  uuid: fc.constantFrom(...UUIDS, UUIDS[0]!.toLowerCase()),
  major: fc.integer({ min: 0, max: 1 }),
  minor: fc.integer({ min: 0, max: 1 }),
  max_distance_meters: fc.oneof(
    fc.constant(undefined),
    fc.double({ min: -1, max: 20, noNaN: true }),
  ),
  rssi_threshold: fc.oneof(
    fc.constant(undefined),
    fc.integer({ min: -90, max: -50 }),
    fc.integer({ min: -120, max: 10 }),
  ),
  stabilize_count: fc.oneof(fc.constant(undefined), fc.integer({ min: -2, max: 5 })),
  timeout_seconds: fc.oneof(fc.constant(undefined), fc.integer({ min: -5, max: 30 })),
});

/** The configuration load: a list (maybe empty), a failure, or a list that arrives late. */
const configSource = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .array(configJson, { minLength: 1, maxLength: 4 })
      .map((l) => ({ kind: 'list' as const, l })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'list' as const, l: [] }) },
  { weight: 1, arbitrary: anError.map((e) => ({ kind: 'fail' as const, e })) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.array(configJson, { minLength: 1, maxLength: 3 }), fc.integer({ min: 1, max: 30 }))
      .map(([l, ticks]) => ({ kind: 'late' as const, l, ticks })),
  },
);

// Mostly beacons of the configured identities at a plausible signal, some strangers and junk.
const rangedBeacon: fc.Arbitrary<RangedBeacon> = fc.record({
  proximityUUID: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...UUIDS) },
    { weight: 2, arbitrary: fc.constantFrom(...UUIDS).map((u) => u.toLowerCase()) },
    { weight: 1, arbitrary: fc.string() },
  ),
  major: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 1 }) }, fc.integer()),
  minor: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 1 }) }, fc.integer()),
  rssi: fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: -75, max: -40 }) },
    { weight: 1, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: fc.integer({ min: -130, max: 20 }) },
  ),
  txPower: fc.integer({ min: -100, max: 0 }),
  accuracy: fc.oneof(
    { weight: 4, arbitrary: fc.double({ min: 0, max: 6, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(0, -1, Number.NaN, Number.POSITIVE_INFINITY) },
    { weight: 1, arbitrary: fc.double() },
  ),
  proximity: fc.constantFrom('immediate', 'near', 'far', 'unknown'),
  macAddress: fc.constant('AA:BB:CC:DD:EE:FF'),
});

/**
 * One step of a run, told apart by k. Steps are plain data and hold no callbacks, so fast-check
 * can shorten a failing sequence and print it. In cycle the beacons are matched to regions by
 * position, while result reports for a single region.
 */
type Command =
  | { k: 'add' }
  | { k: 'remove' }
  | { k: 'bt'; s: BluetoothState }
  | { k: 'auth'; s: AuthorizationStatus }
  | { k: 'cycle'; perRegion: RangedBeacon[][] }
  | { k: 'result'; region: number; beacons: RangedBeacon[] }
  | { k: 'rangingError'; e: unknown }
  | { k: 'advance'; ms: number }
  | { k: 'flush'; ticks: number }
  | { k: 'location'; v: boolean | 'throws' }
  | { k: 'permission'; p: AppPermission; status: PermissionStatus; result: PermissionStatus }
  | { k: 'initError'; fails: boolean };

/**
 * The weights add up to 32, and cycle has 10 of them, so nearly a third of the steps deliver
 * ranging results. add outweighs remove, which keeps a reference held for much of a run. Time
 * moves either by up to 2 seconds or by 5 to 40, and the longer steps can outlast the largest
 * configured timeout of 30 seconds.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ k: 'add' as const }) },
  { weight: 2, arbitrary: fc.constant({ k: 'remove' as const }) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(fc.constant<BluetoothState>('STATE_ON'), fc.constantFrom(...BT_STATES))
      .map((s) => ({ k: 'bt' as const, s })),
  },
  {
    weight: 2,
    arbitrary: fc
      .oneof(fc.constant<AuthorizationStatus>('ALLOWED'), fc.constantFrom(...AUTH_STATUSES))
      .map((s) => ({ k: 'auth' as const, s })),
  },
  {
    weight: 10,
    arbitrary: fc
      .array(fc.array(rangedBeacon, { maxLength: 3 }), { maxLength: 4 })
      .map((perRegion) => ({ k: 'cycle' as const, perRegion })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.nat(4), fc.array(rangedBeacon, { maxLength: 3 }))
      .map(([region, beacons]) => ({ k: 'result' as const, region, beacons })),
  },
  { weight: 1, arbitrary: anError.map((e) => ({ k: 'rangingError' as const, e })) },
  {
    weight: 3,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 2000 }), fc.integer({ min: 5000, max: 40_000 }))
      .map((ms) => ({ k: 'advance' as const, ms })),
  },
  {
    weight: 4,
    arbitrary: fc.integer({ min: 0, max: 12 }).map((ticks) => ({ k: 'flush' as const, ticks })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<boolean | 'throws'>(true, false, 'throws')
      .map((v) => ({ k: 'location' as const, v })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...PERMISSIONS), status, status)
      .map(([p, status, result]) => ({ k: 'permission' as const, p, status, result })),
  },
  { weight: 1, arbitrary: fc.boolean().map((fails) => ({ k: 'initError' as const, fails })) },
);

/** Every promise the engine starts without waiting goes through these; none may reject. */
const UNAWAITED = ['_boot', '_stop', '_restart', '_onBluetoothState', '_onAuthorizationStatus'];

/**
 * Puts wrappers on the instance that shadow the class methods, so a call that looks the method up
 * there from now on is recorded. It therefore has to run before the first command. The names in
 * UNAWAITED must match the engine's methods: a missing one fails here at bind.
 */
function recordRejections(engine: BeaconNotifier): unknown[] {
  const rejections: unknown[] = [];
  const methods = engine as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const name of UNAWAITED) {
    const original = methods[name]!.bind(engine);
    methods[name] = (...args: unknown[]) => {
      const p = original(...args);
      // The catch sits on a side branch and the original promise is returned, so a caller that
      // awaits it still sees the rejection.
      p.catch((error: unknown) => rejections.push({ [name]: error }));
      return p;
    };
  }
  return rejections;
}

/**
 * Compares identity only, with UUIDs in either case. Distance and signal strength are left out, so
 * this can tell that a reported beacon is configured, not that it was near enough.
 */
function matches(b: RangedBeacon, c: BeaconModel): boolean {
  return (
    c.uuid.toUpperCase() === b.proximityUUID.toUpperCase() &&
    c.major === b.major &&
    c.minor === b.minor
  );
}

describe('beacon engine under random events', () => {
  it('never throws to its callers and keeps its state coherent', async () => {
    await fc.assert(
      fc.asyncProperty(
        configSource,
        fc.constantFrom(26, 29, 30, 31, 34),
        fc.boolean(),
        fc.array(command, { minLength: 1, maxLength: 40 }),
        async (source, sdk, startsRanging, rest) => {
          // Most runs begin the way the app does: the attendance tab takes a reference.
          const commands: Command[] = startsRanging
            ? [{ k: 'add' }, { k: 'flush', ticks: 1 }, ...rest]
            : rest;
          // Does nothing until the engine asks for the late list. If the list falls due at command
          // 5 but is first requested at command 7, the call at 5 has no effect and the one after
          // the loop delivers it.
          let release: () => void = () => undefined;
          const configs =
            source.kind === 'fail'
              ? async () => {
                  // Inside an async function the throw becomes a rejected promise, which may carry
                  // undefined, null or a number instead of an Error.
                  throw source.e;
                }
              : source.kind === 'late'
                ? () =>
                    new Promise<BeaconModel[]>((resolve) => {
                      release = () => resolve(source.l.map((j) => BeaconModel.fromJson(j)));
                    })
                : source.l.map((j) => BeaconModel.fromJson(j));
          const s = engineSetup({ configs, sdk });
          const { engine, ranging, clock, permissions } = s;
          const rejections = recordRejections(engine);
          // The test's own copy of the configured beacons. After a failed load it is empty, so any
          // beacon in the state then fails the check.
          const models = source.kind === 'fail' ? [] : source.l.map((j) => BeaconModel.fromJson(j));
          // The test's own count of the references held, used at the end to decide whether ranging
          // must have stopped.
          let refs = 0;
          let ticks = 0;

          const checkState = () => {
            const st = engine.state;
            // Injected errors may be objects, numbers or undefined, yet the state may hold only a
            // text or null.
            expect(st.error === null || typeof st.error === 'string').toBe(true);
            // Read one way only: without detection there are no beacons, but detection with an
            // empty list is not ruled out.
            if (!st.isDetected) expect(st.beacons).toHaveLength(0);
            for (const b of st.beacons) expect(models.some((c) => matches(b, c))).toBe(true);
            // Never a second ranging subscription while one is active.
            expect(ranging.activeRangings.length).toBeLessThanOrEqual(1);
          };

          for (const c of commands) {
            // A late configuration list arrives after a number of commands.
            if (source.kind === 'late' && ++ticks === source.ticks) release();
            // The switch runs in a synchronous callback, so this catches what is thrown straight
            // at the caller. Failures that arrive later through promises are gathered in
            // rejections.
            expect(() => {
              switch (c.k) {
                case 'add':
                  refs += 1;
                  engine.addListenerRef();
                  break;
                case 'remove':
                  // A remove with nothing held stays at 0. Counting down to -1 would make the next
                  // add look like 0 references, and the final check would then wrongly demand that
                  // nothing ranges.
                  refs = Math.max(0, refs - 1);
                  engine.removeListenerRef();
                  break;
                case 'bt':
                  ranging.setBluetooth(c.s);
                  break;
                case 'auth':
                  ranging.setAuth(c.s);
                  break;
                case 'cycle':
                  // With no active ranging the loop has nothing to emit to and the step has no
                  // effect.
                  for (const { regions, out } of ranging.activeRangings) {
                    // Regions beyond the generated lists get an empty result: with two regions and
                    // one list, the second region reports no beacons.
                    regions.forEach((region, i) =>
                      out.emit({ region, beacons: c.perRegion[i] ?? [] }),
                    );
                  }
                  break;
                case 'result':
                  for (const { regions, out } of ranging.activeRangings) {
                    // Wraps the index into range, so region 4 of 3 becomes index 1. Math.max keeps
                    // the divisor above zero; with no regions the lookup gives undefined and
                    // nothing is emitted.
                    const region = regions[c.region % Math.max(1, regions.length)];
                    if (region) out.emit({ region, beacons: c.beacons });
                  }
                  break;
                case 'rangingError':
                  ranging.rangingError(c.e);
                  break;
                case 'advance':
                  clock.advance(c.ms);
                  break;
                case 'location':
                  ranging.locationService =
                    c.v === 'throws' ? new Error('위치 서비스 조회 실패') : c.v;
                  break;
                case 'permission':
                  permissions.statuses[c.p] = c.status;
                  permissions.results[c.p] = c.result;
                  break;
                case 'initError':
                  ranging.initError = c.fails ? new Error('BLE init failed') : null;
                  break;
                // Waiting is impossible inside this synchronous callback, so the flush itself
                // follows the assertion.
                case 'flush':
                  break;
              }
            }).not.toThrow();
            // The only wait in the loop. Steps between two flushes run back to back, so events can
            // reach the engine while an earlier start or stop is still unfinished.
            if (c.k === 'flush') await flush(c.ticks);
            checkState();
          }

          // The list may be due at tick 30 while a run has far fewer commands, so it is let go
          // here at the latest. Resolving a promise a second time has no effect.
          release();
          await flush(30);
          checkState();
          // Settled with no reference held: nothing ranges.
          if (refs === 0) {
            // Checked only after the long flush, since a stop still under way could leave ranging
            // active. With references held nothing is claimed, because a refused permission or
            // Bluetooth being off may rightly prevent ranging.
            expect(engine.state.isScanning).toBe(false);
            expect(ranging.activeRangings).toHaveLength(0);
          }

          // Runs whatever state the sequence ended in, including with references still held.
          await expect(engine.dispose()).resolves.toBeUndefined();
          // Keeps the state object itself, so the toBe further down also fails if a late event
          // writes a new state with equal content.
          const after = engine.state;
          expect(() => {
            // Events and listener calls that arrive after disposal must neither throw nor start
            // ranging again.
            ranging.setBluetooth('STATE_ON');
            ranging.setAuth('DENIED');
            ranging.rangingError(new Error('late'));
            engine.addListenerRef();
            engine.removeListenerRef();
          }).not.toThrow();
          await flush(10);
          expect(ranging.activeRangings).toHaveLength(0);
          expect(engine.state).toBe(after);
          // Checked last, after a flush, so that rejections from disposal and from the late events
          // are counted too.
          expect(rejections).toEqual([]);
        },
      ),
      { numRuns: 400 },
    );
  });
});
