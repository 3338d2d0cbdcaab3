/*
 * Exercises the attendance and beacon repositories, and the view models above them, against a real
 * API server started once for these tests. Every test signs in through a fresh container whose
 * client records what it sends, then checks models, request order and state. The server is shared,
 * so data and clock changes made through its test hook outlast a test; those that depend on fresh
 * demo data reset it first.
 */
import type { AxiosRequestHeaders, AxiosRequestTransformer } from 'axios';

import { overrideWithValue } from '../app_container';
import { AttendanceModel } from '../models/attendance_model';
import { BeaconModel } from '../models/beacon_model';
import { beaconRangingProvider, permissionsProvider } from '../platform/beacon_providers';
import {
  nodeAxios,
  recordingClientFactory,
  startRealServer,
  type RealServer,
  type SentRequest,
} from '../testing/api_test_server';
import { FakePermissions, FakeRanging } from '../testing/beacon_fakes';
import { createTestContainer } from '../testing/test_container';
import { attendanceProvider } from '../view_models/attendance_view_model';
import { beaconProvider } from '../view_models/beacon_view_model';
import { attendanceRepo } from './attendance_repo';
import { apiClientFactoryProvider, authRepo } from './authentication_repo';
import { beaconRepo } from './beacon_repo';

jest.setTimeout(60_000);

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  // The optional call matters when the start failed: server is then still unassigned, and a plain
  // call would add a second error here.
  await server?.stop();
});

/** The app's own API client (bearer header, renewal) on Node's HTTP transport. */
async function signedIn() {
  const sent: SentRequest[] = [];
  const recording = recordingClientFactory(sent);
  const ranging = new FakeRanging();
  const t = createTestContainer({
    apiUrl: server.baseUrl,
    overrides: [
      // Like the app's XHR transport (unlike Node's), send no content type without a body.
      overrideWithValue(apiClientFactoryProvider, (config) =>
        recording({
          ...config,
          transformRequest: [
            (data: unknown, headers: AxiosRequestHeaders) => {
              // Must run before the stock transforms. The value false makes axios leave the header
              // out and keeps later defaults from filling it in.
              if (data === undefined) headers.set('Content-Type', false);
              return data;
            },
            ...(nodeAxios.defaults.transformRequest as AxiosRequestTransformer[]),
          ],
        }),
      ),
      overrideWithValue(beaconRangingProvider, ranging),
      overrideWithValue(permissionsProvider, new FakePermissions()),
    ],
  });
  // Awaited so that the tokens are stored before a test sends anything. The sign-in request is
  // recorded as well, as the first entry of sent.
  await t.container.read(authRepo).login('01012345678', 'demo1234!');
  return { ...t, sent, ranging };
}

it('the repositories use the one API client of the sign-in', async () => {
  await server.testHook('reset');
  const { container, sent } = await signedIn();
  expect(container.read(attendanceRepo)).toBe(container.read(attendanceRepo));
  const record = await container.read(attendanceProvider.notifier).read();
  expect(record).toBeInstanceOf(AttendanceModel);
  const beacons = await container.read(beaconRepo).fetchBeacons();
  expect(beacons.length).toBeGreaterThan(0);
  expect(beacons[0]).toBeInstanceOf(BeaconModel);
  const last = sent.at(-1)!;
  expect(last.url).toBe(`${server.baseUrl}api/beacons/`);
  expect(last.authorization).toMatch(/^Bearer /);
  container.dispose();
});

it('the engine ranges one region per configured beacon of the branch', async () => {
  const { container, ranging } = await signedIn();
  const beacons = await container.read(beaconRepo).fetchBeacons();
  const engine = container.read(beaconProvider);
  engine.addListenerRef();
  // Scanning starts asynchronously once a listener is attached. This polls up to 100 times at 50
  // ms, about five seconds, and stops early on success or on an error, which the next check then
  // reports.
  for (let i = 0; i < 100 && !engine.state.isScanning && !engine.state.error; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(engine.state.error).toBeNull();
  // The comparison is ordered: beacons with ids 3 and 7 must give "B:3" and then "B:7".
  expect(ranging.activeRangings[0]!.regions.map((r) => r.identifier)).toEqual(
    beacons.map((b) => `B:${b.id}`),
  );
  container.dispose();
});

it('submitWork posts through the client and reloads the checked-in record', async () => {
  // A Tuesday morning on the demo schedule, before the check-in; tokens follow the server clock.
  await server.testHook('clock', { now: '2025-03-04T08:30:00' });
  await server.testHook('reset');
  const { container, sent } = await signedIn();
  const vm = container.read(attendanceProvider.notifier);
  await vm.read();
  // Emptied in place, because the recording client holds this same array. It drops the sign-in and
  // the first read, leaving just the traffic of submitWork.
  sent.length = 0;
  await vm.submitWork();
  expect(container.queryClient.getQueryState(attendanceProvider.key)!.error).toBeNull();
  expect(sent.map((s) => `${s.method} ${s.url.replace(server.baseUrl, '')}`)).toEqual([
    'POST api/work/',
    'GET api/attendance/',
  ]);
  const state = container.queryClient.getQueryState<AttendanceModel>(attendanceProvider.key)!;
  expect(state.status).toBe('success');
  // The server's clock runs on from 08:30:00 while the demo data is rebuilt and the user signs in.
  const checkin = state.data!.checkinTime!.getTime();
  // Months count from zero in this constructor, so 2 is March. The accepted window is one minute:
  // a check-in at 08:30:07 passes, one at 08:31:00 does not.
  expect(checkin).toBeGreaterThanOrEqual(new Date(2025, 2, 4, 8, 30).getTime());
  expect(checkin).toBeLessThan(new Date(2025, 2, 4, 8, 31).getTime());
  await server.testHook('clock', { now: null });
  container.dispose();
});
