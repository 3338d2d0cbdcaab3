import { expect, test } from '@playwright/test';

import { choose, consoleSignIn, field } from '../support/admin';
import { DEMO, testHook } from '../support/server';

const NOW = '2025-03-20T10:00:00';
const SHOTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
// 김민준 worked 08:00–20:00 from Monday to Friday: five 11 h days, over 52 h in the week of the 10th.
const LONG_WEEK = ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14'];

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
  for (const day of LONG_WEEK) {
    await testHook(request, 'clock', { now: `${day}T21:00:00` });
    await testHook(request, 'attendance', {
      username: DEMO.beacon.phone,
      checkin_time: `${day}T08:00:00`,
      checkout_time: `${day}T20:00:00`,
    });
  }
  await testHook(request, 'clock', { now: NOW });
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('a fill over 52 hours a week is shown before saving and can be cancelled; the hours page marks the week', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.install({ time: new Date(`${NOW}+09:00`) });
  await consoleSignIn(page, NOW);

  // A template of 11 worked hours a day: five of them make 55 h.
  await page.goto('/admin/#/shifts/create');
  await field(page, '이름').fill('장시간근무');
  await field(page, '시작').fill('08:00');
  await field(page, '종료').fill('20:00');
  await page.getByRole('button', { name: '저장' }).click();
  await expect(page.getByText('장시간근무')).toBeVisible();

  await page.getByRole('menuitem', { name: '근무표' }).click();
  await choose(page, '지점', '본점');
  const row = page.locator('tbody tr', { hasText: '김민준' });
  await page.getByRole('button', { name: '평일 채우기' }).click();
  const fill = page.getByRole('dialog', { name: '평일 채우기' });
  await choose(page, '근무 유형', /장시간근무/);
  await fill.getByRole('button', { name: '채우기' }).click();
  // The seed planned the month: the fill asks first, then the warning comes before saving.
  await fill.getByRole('button', { name: '덮어쓰기' }).click();

  const warning = page.getByRole('dialog', { name: /저장 전 확인/ });
  await expect(warning).toBeVisible();
  await expect(warning.getByRole('heading')).toHaveText(/^저장 전 확인: 주 52시간 초과 \d+명/);
  await expect(warning.getByRole('list', { name: '경고 목록' })).toContainText(
    '주 55시간 예정 (52시간 초과)',
  );
  await page.screenshot({ path: `${SHOTS}/working-time-warning-1280.png` });
  await warning.getByRole('button', { name: '취소' }).click();
  await expect(warning).toHaveCount(0);
  // Nothing was saved (the template starts at 08:00), and the fill's choices are still there.
  await expect(fill).toBeVisible();
  await fill.getByRole('button', { name: '취소' }).click();
  for (const day of ['2025-03-24', '2025-03-25', '2025-03-26', '2025-03-27', '2025-03-28'])
    await expect(row.locator(`td[data-day="${day}"]`)).not.toContainText('08:00');

  // The hours page: the week of the 10th in red for 김민준.
  await page.getByRole('menuitem', { name: '근무시간' }).click();
  await expect(page.locator('#react-admin-title')).toHaveText('근무시간');
  const hours = page.getByRole('row', { name: /김민준/ });
  const week = hours.getByTestId(/^week-\d+-2025-03-10$/);
  await expect(week).toHaveAttribute('data-over', 'true');
  await expect(week).toContainText(/^\d+:\d\d 초과$/);
  await expect(
    page.getByRole('alert').filter({ hasText: '주 52시간을 넘긴 직원이' }),
  ).toBeVisible();
  await expect(hours.getByTestId(/^week-\d+-2025-03-03$/)).not.toHaveAttribute('data-over', 'true');
  await page.screenshot({ path: `${SHOTS}/working-time-hours-1280.png` });

  // A click opens the employee's month.
  await hours.click();
  await expect(page.locator('#react-admin-title')).toHaveText('근태 현황 · 김민준');
  expect(page.url()).toContain('month=2025-03');

  // On a phone, light and dark: the warning before a fill, the hours page, the leave balances.
  await page.setViewportSize({ width: 390, height: 844 });
  // The console's menu opens as a drawer on a phone; a fresh load starts with it closed.
  await page.goto('/admin/#/schedules');
  await page.reload();
  for (const theme of ['light', 'dark']) {
    await page.goto('/admin/#/schedules');
    await choose(page, '지점', '본점');
    await page.getByRole('button', { name: '평일 채우기' }).click();
    await choose(page, '근무 유형', /장시간근무/);
    await fill.getByRole('button', { name: '채우기' }).click();
    await fill.getByRole('button', { name: '덮어쓰기' }).click();
    await expect(warning).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/working-time-warning-390-${theme}.png` });
    await warning.getByRole('button', { name: '취소' }).click();
    await fill.getByRole('button', { name: '취소' }).click();
    await page.goto('/admin/#/hours');
    await expect(hours.getByTestId(/^week-\d+-2025-03-10$/)).toHaveAttribute('data-over', 'true');
    await page.screenshot({ path: `${SHOTS}/working-time-hours-390-${theme}.png` });
    await page.goto('/admin/#/leave-balances');
    await expect(page.locator('.RaDataTable-table')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/working-time-leave-balances-390-${theme}.png` });
    if (theme === 'light')
      await page.getByRole('button', { name: '밝은/어두운 화면 전환' }).click();
  }
});
