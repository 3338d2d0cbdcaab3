/*
 * Checks that the web build's ranging service and its permission answers rest on the same
 * page-wide simulator, so a switch made there changes what the permission service reports. That
 * instance is shared by both tests, so a switch stays in force until it is set back.
 */
import { createBeaconRangingService } from './beacon_ranging';
import { webBeaconSimulator } from './beacon_simulator';
import type { DeviceInfo } from './device_info';
import { createPermissionService } from './permissions';

const sim = webBeaconSimulator();
const device: DeviceInfo = {
  getDeviceId: async () => 'web-test',
  sdkLevel: 34,
  appName: '근태관리',
  appVersion: '1.0.0',
  buildNumber: null,
};

it('the web build ranges through the page simulator, reachable for browser tests', () => {
  // Compares identity: a second simulator with equal state would fail here.
  expect(createBeaconRangingService(device, null)).toBe(sim);
  expect((globalThis as { __beaconSimulator?: unknown }).__beaconSimulator).toBe(sim);
});

it('grants every permission, location only while the simulator is authorised', async () => {
  const perms = createPermissionService(device);
  expect(await perms.status('bluetoothScan')).toBe('granted');
  expect(await perms.request('location')).toBe('granted');
  sim.setAuthorized(false);
  expect(await perms.request('location')).toBe('denied');
  expect(await perms.status('bluetoothConnect')).toBe('granted');
  // Authorisation goes back on first, since without it location is denied whatever the precise
  // setting says.
  sim.setAuthorized(true);
  // Approximate location only: location is granted, precise location is not.
  sim.setPreciseLocation(false);
  expect(await perms.status('location')).toBe('granted');
  expect(await perms.status('locationWhenInUse')).toBe('denied');
  sim.setPreciseLocation(true);
  expect(await perms.status('locationWhenInUse')).toBe('granted');
});
