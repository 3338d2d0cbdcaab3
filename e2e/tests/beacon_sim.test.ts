/*
 * Walks the simulator's panel through its controls in one long test: a beacon near, Bluetooth off
 * and on, permission refused and granted, then no beacon. Each step builds on the state the step
 * before left, and the home action shows whether the app noticed. simState looks past the panel
 * into the simulator itself to count the regions being ranged.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
// A Tuesday on the demo schedule, before work: the beacon account may check in once near.
const MORNING = '2025-03-04T08:30:00';

/**
 * Runs inside the page and returns plain values, because evaluate hands its result over
 * serialised. The regions are reduced to their count.
 */
async function simState(page: Page) {
  return page.evaluate(() => {
    const sim = (globalThis as unknown as { __beaconSimulator: { state: Record<string, unknown> } })
      .__beaconSimulator;
    const s = sim.state as { bluetoothOn: boolean; authorized: boolean; regions: unknown[] };
    return { bluetoothOn: s.bluetoothOn, authorized: s.authorized, regions: s.regions.length };
  });
}

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: MORNING });
  await testHook(request, 'reset');
});
test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('the web beacon control puts a beacon near and switches Bluetooth and authorisation', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
  await signIn(page, DEMO.beacon);
  const action = page.getByTestId('home-action');
  await expect(action).toBeDisabled();
  // The engine ranges the branch's configured regions through the simulator.
  await expect.poll(async () => (await simState(page)).regions).toBeGreaterThan(0);

  await page.getByTestId('beacon-sim-toggle').click();
  const panel = page.getByTestId('beacon-sim-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('비콘 없음 · 블루투스 켜짐 · 위치 권한 허용');

  await panel.getByText('1번 가까이').click();
  await expect(panel).toContainText('1번 비콘 가까이');
  await expect(action).toBeEnabled({ timeout: 15_000 });
  await page.screenshot({ path: `${ARTIFACTS}/beacon_sim-near.png` });

  await panel.getByText('블루투스 끄기').click();
  await expect(panel).toContainText('블루투스 꺼짐');
  await expect(action).toBeDisabled();
  // Read once, without polling: when the action is seen disabled, ranging must have stopped
  // already.
  expect((await simState(page)).regions).toBe(0);

  await panel.getByText('블루투스 켜기').click();
  // No beacon is chosen again, so the one put near earlier must outlast the Bluetooth switch.
  await expect(action).toBeEnabled({ timeout: 15_000 });

  await panel.getByText('권한 거부').click();
  await expect(panel).toContainText('위치 권한 거부');
  await expect(action).toBeDisabled();
  await page.screenshot({ path: `${ARTIFACTS}/beacon_sim-denied.png` });

  await panel.getByText('권한 허용').click();
  await expect(action).toBeEnabled({ timeout: 15_000 });

  await panel.getByText('없음').click();
  await panel.getByLabel('닫기').click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('beacon-sim-toggle')).toBeVisible();
});
