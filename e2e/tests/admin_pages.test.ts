/*
 * Walks through the console's pages at desktop and phone sizes, in light and dark, checking that
 * each shows its title, finishes loading and reports no error, and takes screenshots. Separate
 * tests check that lists fit a narrow phone and that the sign-in form reports refusals. The page
 * table drives the walk, and the clock and reset hooks run before the tests so that dated pages
 * have rows.
 */
import { expect, test, type Page } from '@playwright/test';

import { consoleSignIn } from '../support/admin';
import { testHook } from '../support/server';

// Inside the seeded months, so that every page has rows to show.
const NOW = '2025-03-20T10:00:00';
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

/**
 * The path follows /admin/#/ and also names the screenshot; the title must match the heading's
 * whole text. A new console page is covered once it has an entry here.
 */
const PAGES: [path: string, title: string][] = [
  ['branches', '지점'],
  ['beacons', '비콘'],
  ['employees', '직원'],
  ['employees/import', '직원 CSV 가져오기'],
  ['shifts', '근무 유형'],
  ['schedules', '근무표'],
  ['holidays', '공휴일'],
  ['leaves', '휴가'],
  ['attendance', '근태 현황'],
  ['meals', '식대 현황'],
  ['requests', '신청함'],
  ['audit-log', '변경 이력'],
  ['branches/create', '지점 추가'],
  ['beacons/create', '비콘 추가'],
  ['employees/create', '직원 추가'],
  ['shifts/create', '근무 유형 추가'],
  ['holidays/create', '공휴일 추가'],
  ['leaves/create', '휴가 추가'],
  ['attendance/1_2025-03-19', '근태 현황 2025-03-19'],
  ['attendance/employee/1?month=2025-03', '근태 현황 · 김민준'],
];

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

async function visitAll(page: Page, tag: string): Promise<void> {
  for (const [path, title] of PAGES) {
    // Only the part after # changes between console pages, so the document is not reloaded and the
    // chosen theme carries through the walk.
    await page.goto(`/admin/#/${path}`);
    await expect(page.locator('#react-admin-title')).toHaveText(title);
    // Every page loads its data: no spinner left, no error shown.
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('alert').filter({ hasText: /못했습니다|오류/ })).toHaveCount(0);
    // The theme button's tooltip stays while the pointer rests on it.
    await page.mouse.move(640, 790);
    // Characters that do not suit a file name become dashes: attendance/employee/1?month=2025-03
    // at 1280 light is saved as admin-attendance-employee-1-month-2025-03-1280-light.png.
    await page.screenshot({ path: `${ARTIFACTS}/admin-${path.replace(/[/?=]/g, '-')}-${tag}.png` });
  }
}

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`every console page renders at ${width}×${height}, light and dark`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await page.clock.install({ time: new Date(`${NOW}+09:00`) });
    await consoleSignIn(page, NOW);
    // One change, so that the history has a row to show.
    const res = await page.request.post('/api/admin/holidays', {
      headers: { origin: new URL(page.url()).origin },
      data: { branch_id: 1, day: '2025-03-28', name: '창립기념일' },
    });
    // Both sizes post the same holiday after a shared reset, so the later one may get 409 because
    // the row exists. Either answer leaves a change in the history.
    expect([201, 409]).toContain(res.status());
    await visitAll(page, `${width}-light`);
    // The button toggles the theme, so the light walk has to come first.
    await page.getByRole('button', { name: '밝은/어두운 화면 전환' }).click();
    await visitAll(page, `${width}-dark`);
  });
}

test('on a 360 px phone a list keeps the screen width: its table scrolls, its buttons stay on screen', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.clock.install({ time: new Date(`${NOW}+09:00`) });
  await consoleSignIn(page, NOW);
  for (const path of ['branches', 'beacons', 'employees', 'holidays', 'leaves', 'attendance']) {
    await page.goto(`/admin/#/${path}`);
    await expect(page.locator('.RaDataTable-table')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    // Measured once, without retries, which is why the table and the spinner are waited for first.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      path,
    ).toBeLessThanOrEqual(360);
    // all() does not wait either; it returns the buttons present at that moment.
    for (const button of await page.locator('.RaList-actions a, .RaList-actions button').all()) {
      const box = await button.boundingBox();
      // The right edge decides: x 300 with width 60 gives 360 and passes, width 61 fails. A button
      // without a box gives null, which fails too.
      expect(box && box.x + box.width, `${path}: a list button is off screen`).toBeLessThanOrEqual(
        360,
      );
    }
  }
  await page.goto('/admin/#/attendance');
  await expect(page.locator('.RaDataTable-table')).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/admin-attendance-360.png` });
});

test('a wrong password keeps the operator on the sign-in form with the server’s message', async ({
  page,
}) => {
  await page.goto('/admin/#/employees');
  await expect(page.locator('input[name=username]')).toBeVisible();
  await page.locator('input[name=username]').fill('01000000000');
  await page.locator('input[name=password]').fill('wrong-password');
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByText('아이디 또는 비밀번호가 올바르지 않습니다.')).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/admin-login-wrong-password.png` });
  // The same form is used again, this time for an account that is refused for lacking
  // administrator rights, not for its password.
  await page.locator('input[name=username]').fill('01012345678');
  await page.locator('input[name=password]').fill('demo1234!');
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByText('관리자 권한이 없는 계정입니다.')).toBeVisible();
});
