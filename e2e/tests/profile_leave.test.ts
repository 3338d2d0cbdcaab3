/*
 * Signs in as the demo employee once per theme, opens the profile tab and checks by pattern that
 * the remaining leave has an element to itself, apart from the granted and used totals.
 */
import { expect, test } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

const NOW = '2025-03-20T10:00:00';
const SHOTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the profile tab shows the annual leave balance on a line of its own (${theme})`, async ({
    page,
  }) => {
    // The explicit +09:00 pins the browser to 01:00 UTC on 20 March, whatever zone the test
    // machine runs in.
    await page.clock.install({ time: new Date(`${NOW}+09:00`) });
    if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    await signIn(page, DEMO.beacon);
    await page.getByTestId('nav-tab-profile').click();
    const line = page.getByTestId('leave-balance-text');
    await expect(line).toHaveText(/^연차 잔여 \d+(\.5)?일$/);
    await expect(page.getByText(/^발생 \d+(\.5)?일 · 사용 \d+(\.5)?일$/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/profile-leave-390-${theme}.png` });
  });
}
