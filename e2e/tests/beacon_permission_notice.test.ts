/*
 * Drives the home screen through the beacon simulator's panel: with a beacon near, the tests take
 * away a permission, the location's precision or the location service, and expect the notice and
 * the disabled action to follow. Where a test gives the setting back, the notice must go and the
 * action must work again. Two clocks have to agree on the same moment, the server's, set once
 * through the test hook, and the page's, installed before each sign-in. openPanel gives the tests
 * their way to the simulator.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
// A Tuesday on the demo schedule, before work: the beacon account may check in once near.
const MORNING = '2025-03-04T08:30:00';

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: MORNING });
  await testHook(request, 'reset');
});
test.afterAll(async ({ request }) => {
  // The clock belongs to the server and not to a page, so the morning set above must not be left
  // there after these tests.
  await testHook(request, 'clock', { now: null });
});

/**
 * Expects the panel to be closed, since it clicks the toggle. The locator it returns looks the
 * panel up anew at each use.
 */
async function openPanel(page: Page) {
  await page.getByTestId('beacon-sim-toggle').click();
  const panel = page.getByTestId('beacon-sim-panel');
  await expect(panel).toBeVisible();
  return panel;
}

test('revoking the location permission in the simulator shows the notice at once, allowing it again ranges', async ({
  page,
}) => {
  // The offset pins the instant whatever the runner's time zone is: 08:30 in Seoul is 23:30 UTC on
  // the day before.
  await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
  await signIn(page, DEMO.beacon);
  const notice = page.getByTestId('home-permission-notice');
  const action = page.getByTestId('home-action');
  const panel = await openPanel(page);
  await panel.getByText('1번 가까이').click();
  await expect(action).toBeEnabled({ timeout: 15_000 });
  // A count of 0 means the notice is not mounted at all, so the one seen below comes from the
  // revocation.
  await expect(notice).toHaveCount(0);

  await panel.getByText('권한 거부').click();
  // Without leaving the tab.
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('위치/블루투스 권한이 필요해요');
  await expect(action).toBeDisabled();
  await expect(page).toHaveURL(/\/home$/);
  await page.screenshot({ path: `${ARTIFACTS}/beacon_sim-revoked.png` });

  // Text lookups match substrings. The status line speaks of a refused permission by now, so these
  // words do not match it as well.
  await panel.getByText('권한 허용').click();
  await expect(notice).toHaveCount(0);
  await expect(action).toBeEnabled({ timeout: 15_000 });
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the simulator's panel is opaque and its pill stays under a dialog (${theme})`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the theme is stored by the first load.
    if (dark) await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
    await signIn(page, DEMO.beacon);
    const panel = await openPanel(page);
    await panel.getByText('1번 가까이').click();
    const action = page.getByTestId('home-action');
    await expect(action).toBeEnabled({ timeout: 15_000 });
    const background = await panel.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Both themes expect the same colour. A translucent background would compute to an rgba()
    // string and fail here.
    expect(background).toBe('rgb(33, 33, 33)');
    await page.screenshot({ path: `${ARTIFACTS}/beacon_sim-panel-${theme}.png` });

    await panel.getByLabel('닫기').click();
    const pill = page.getByTestId('beacon-sim-toggle');
    await expect(pill).toBeVisible();
    await action.click();
    const barrier = page.getByTestId('app-dialog-barrier');
    await expect(barrier).toBeVisible();
    // The dialog's dimming covers the pill: a tap there lands on the barrier.
    const box = (await pill.boundingBox())!;
    // Asks for the topmost element at the pill's centre, then climbs to the nearest test id. A box
    // at x 300 that is 40 wide is probed at 320.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('app-dialog-barrier');
    await page.screenshot({ path: `${ARTIFACTS}/beacon_sim-dialog-${theme}.png` });
  });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`approximate location only: no ranging, the precise-location notice, precise location ranges (${theme})`, async ({
    page,
  }) => {
    if (dark) await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
    await signIn(page, DEMO.beacon);
    const action = page.getByTestId('home-action');
    const panel = await openPanel(page);
    await panel.getByText('1번 가까이').click();
    await expect(action).toBeEnabled({ timeout: 15_000 });

    await panel.getByText('대략적인 위치만').click();
    const notice = page.getByTestId('home-precise-location-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('정확한 위치 권한이 필요해요.');
    await expect(notice).toContainText("설정에서 '정확한 위치 사용'을 켜 주세요.");
    await expect(notice.getByTestId('home-open-settings')).toHaveText('권한 설정');
    // The general notice must stay away: approximate location has a notice of its own.
    await expect(page.getByTestId('home-permission-notice')).toHaveCount(0);
    await expect(action).toBeDisabled();
    await expect(panel).toContainText('위치 권한 대략적인 위치만');
    await panel.getByLabel('닫기').click();
    await page.screenshot({ path: `${ARTIFACTS}/beacon-precise-notice-${theme}.png` });

    // The engine spaces its restarts by a second; the settings take the user longer than that.
    await page.clock.fastForward(1500);
    const again = await openPanel(page);
    // Searched inside the panel because the notice on the page contains the same words.
    await again.getByText('정확한 위치').click();
    await expect(notice).toHaveCount(0);
    await expect(action).toBeEnabled({ timeout: 15_000 });
  });
}

test('the location service switched off while ranging shows the notice at once, on again ranges', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
  await signIn(page, DEMO.beacon);
  const action = page.getByTestId('home-action');
  const panel = await openPanel(page);
  await panel.getByText('1번 가까이').click();
  await expect(action).toBeEnabled({ timeout: 15_000 });

  await panel.getByText('위치 끄기').click();
  await expect(panel).toContainText('위치 권한 허용 · 위치 꺼짐');
  // The permission is still granted here, yet a switched-off service brings up the same notice as
  // a refusal.
  await expect(page.getByTestId('home-permission-notice')).toBeVisible();
  await expect(action).toBeDisabled();
  await page.screenshot({ path: `${ARTIFACTS}/beacon-location-off.png` });

  // Jumps past the one-second spacing of the engine's restarts before the service comes back.
  await page.clock.fastForward(1500);
  await panel.getByText('위치 켜기').click();
  await expect(page.getByTestId('home-permission-notice')).toHaveCount(0);
  await expect(action).toBeEnabled({ timeout: 15_000 });
});
