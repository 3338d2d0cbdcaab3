/*
 * Runs the beacon engine against the simulator instead of a phone, on fake timers so that ranging
 * cycles pass on demand. The setup function puts the simulator, a permission service that reads
 * its state and a repository of two beacons into a container. Each test adds a listener to start
 * the engine, switches the simulator, lets time pass and checks the engine's state. Simulator and
 * container are new for each test, so no switch needs setting back.
 */
import { AppContainer, overrideWithValue } from '../app_container';
import { config } from '../testing/beacon_fakes';
import { beaconRepo, type BeaconRepository } from '../repos/beacon_repo';
import {
  PRECISE_LOCATION_REQUIRED,
  beaconProvider,
  gateMessages,
} from '../view_models/beacon_view_model';
import { beaconRangingProvider, permissionsProvider } from './beacon_providers';
import { BeaconSimulator } from './beacon_simulator';
import { createFakeDeviceInfo } from './device_info';
import type { PermissionService } from './permissions_types';
import { deviceInfoProvider } from './providers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const sim = new BeaconSimulator();
  // The web permission layer's rule: location follows the simulated authorisation.
  const permissions: PermissionService = {
    // Reads the simulator at each call, so a switch made after setup changes the next answer.
    status: async (p) => {
      if (p === 'location') return sim.state.authorized ? 'granted' : 'denied';
      if (p === 'locationWhenInUse')
        return sim.state.authorized && sim.state.preciseLocation ? 'granted' : 'denied';
      return 'granted';
    },
    request: async (p) => permissions.status(p),
  };
  // Just the one method the tests supply, hence the cast. Ids 7 and 8 become the region
  // identifiers B:7 and B:8, and the minors tell the two beacons apart in the results.
  const repo = {
    fetchBeacons: async () => [config({ id: 7, minor: 1 }), config({ id: 8, minor: 2 })],
  } as unknown as BeaconRepository;
  const container = new AppContainer({
    overrides: [
      overrideWithValue(beaconRepo, repo),
      overrideWithValue(beaconRangingProvider, sim),
      overrideWithValue(permissionsProvider, permissions),
      overrideWithValue(deviceInfoProvider, createFakeDeviceInfo({ sdkLevel: 34 })),
    ],
  });
  return { sim, engine: container.read(beaconProvider), container };
}

/**
 * The async variant also lets pending promises run, so tick(0) completes awaited start-up steps
 * without moving the clock.
 */
const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

it('drives the engine: near by index or id, far, Bluetooth and authorisation', async () => {
  const { sim, engine, container } = setup();
  engine.addListenerRef();
  await tick(0);
  expect(sim.state.regions.map((r) => r.identifier)).toEqual(['B:7', 'B:8']);

  // Index 1 is the second region, B:8. The wait of 1100 ms matches the simulator's default cycle,
  // whose results come at the end of the interval and not at its start.
  sim.setNear(1);
  await tick(1100);
  expect(engine.state.isDetected).toBe(true);
  expect(engine.state.beacons).toEqual([
    expect.objectContaining({ minor: 2, rssi: -55, macAddress: 'SIM:B:8' }),
  ]);

  // The text '7' is matched as B:7. Its weak signal does not renew detection, yet detection is not
  // dropped at once: it still holds after 9900 ms and is gone at 11000 ms.
  sim.setFar('7');
  await tick(9 * 1100);
  expect(engine.state.isDetected).toBe(true);
  await tick(1100);
  expect(engine.state.isDetected).toBe(false);

  sim.setNear('B:7');
  await tick(1100);
  expect(engine.state.beacons[0]).toMatchObject({ minor: 1 });

  sim.setBluetooth(false);
  await tick(0);
  expect(engine.state).toMatchObject({ isScanning: false, isDetected: false });
  // The simulator empties regions when the last ranging listener cancels, so this shows that the
  // engine really let go of the stream; knownRegions stays.
  expect(sim.state.regions).toEqual([]);
  expect(sim.state.knownRegions).toHaveLength(2);
  sim.setBluetooth(true);
  // The placement outlives the Bluetooth switch, so B:7 is detected again without another setNear.
  // The 300 ms leaves time for the restart, as a new ranging begins a full cycle afresh.
  await tick(300 + 1100);
  expect(engine.state).toMatchObject({ isScanning: true, isDetected: true });

  await tick(1000);
  sim.setAuthorized(false);
  await tick(0);
  expect(engine.state.isScanning).toBe(false);
  // A new boot while refused fails the gate with the location message.
  engine.removeListenerRef();
  engine.addListenerRef();
  await tick(0);
  expect(engine.state.error).toBe(gateMessages.M4);
  container.dispose();
});

it('location service off: the gate fails with its message', async () => {
  const { sim, engine, container } = setup();
  // Switched off before the engine starts, so the start-up check meets it; the last test covers
  // the same switch during ranging.
  sim.setLocationService(false);
  engine.addListenerRef();
  await tick(0);
  expect(engine.state.error).toBe(gateMessages.M8);
  container.dispose();
});

it('approximate location only stops ranging with its notice; precise location again ranges', async () => {
  const { sim, engine, container } = setup();
  engine.addListenerRef();
  await tick(0);
  sim.setNear(0);
  await tick(1100);
  expect(engine.state.isDetected).toBe(true);
  await tick(1000);
  // The authorisation stays granted; the simulator now emits WHEN_IN_USE in place of ALLOWED.
  sim.setPreciseLocation(false);
  await tick(400);
  expect(engine.state).toMatchObject({ isScanning: false, error: PRECISE_LOCATION_REQUIRED });
  expect(sim.state.regions).toEqual([]);
  await tick(3000);
  sim.setPreciseLocation(true);
  await tick(300 + 1100);
  expect(engine.state).toMatchObject({ isScanning: true, isDetected: true, error: null });
  container.dispose();
});

it('the location service switched off and on while ranging', async () => {
  const { sim, engine, container } = setup();
  engine.addListenerRef();
  await tick(0);
  sim.setNear(0);
  await tick(1100);
  sim.setLocationService(false);
  await tick(0);
  expect(engine.state).toMatchObject({ isScanning: false, error: gateMessages.M8 });
  sim.setLocationService(true);
  await tick(300 + 1100);
  expect(engine.state).toMatchObject({ isScanning: true, isDetected: true, error: null });
  container.dispose();
});
