/*
 * Saves a schedule selection too large for one request and checks how the grid splits it, shows
 * progress and handles a part that is refused. The test creates its own branch and staff through
 * the API, then intercepts the apply requests: first to record and delay them, later to make the
 * second one fail. The second half builds on the first, which must leave the selection empty.
 */
import { expect, test } from '@playwright/test';

import { choose, consoleSignIn } from '../support/admin';
import { testHook } from '../support/server';

const NOW = '2025-03-20T10:00:00';
const SHOTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
const BRANCH = { code: 'BIG01', name: '대형점' };
/**
 * 40 people by 31 days make 1,240 cells, which the grid sends as 1,000 and then 240. Changing this
 * number changes the counts expected further down.
 */
const PEOPLE = 40;

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('a selection larger than one request is saved in parts, with one progress indicator', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date(`${NOW}+09:00`) });
  await consoleSignIn(page, NOW);
  // Requests made through page.request share the page's cookies but are not sent by the page, so
  // the Origin header is set by hand.
  const origin = { origin: new URL(page.url()).origin };
  const branch = await page.request.post('/api/admin/branches', { headers: origin, data: BRANCH });
  expect(branch.status()).toBe(201);
  // The padded index keeps the phone numbers distinct: index 7 gives 01071000007.
  const csv = [
    '이름,휴대폰 번호,지점 코드,부서,직위,입사일',
    ...Array.from(
      { length: PEOPLE },
      (_, i) =>
        `직원${i + 1},0107100${String(i).padStart(4, '0')},${BRANCH.code},매장,사원,2025-03-01`,
    ),
  ].join('\n');
  const imported = await page.request.post('/api/admin/employees/import/commit', {
    headers: origin,
    data: { csv },
  });
  expect((await imported.json()).created).toHaveLength(PEOPLE);

  // Each part answers a little late, so the indicator can be seen moving.
  const parts: number[] = [];
  // Notes how many cells each request carries, holds it for 700 ms and then lets it reach the
  // server, so real saves still happen.
  await page.route('**/api/admin/schedules/apply', async (route) => {
    parts.push((JSON.parse(route.request().postData() ?? '{}').cells as unknown[]).length);
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });

  await page.goto('/admin/#/schedules');
  await choose(page, '지점', BRANCH.name);
  await expect(page.locator('tbody tr')).toHaveCount(PEOPLE);
  // Every day of March, for everyone: 40 × 31 cells.
  const heads = page.locator('thead th[scope=col]');
  await expect(heads).toHaveCount(31);
  // A click on a day's heading selects that day for the whole staff, 40 cells at a time.
  for (let i = 0; i < 31; i++) await heads.nth(i).click();
  await expect(page.getByText('선택 1240칸')).toBeVisible();

  await page.getByRole('button', { name: '근무 적용' }).click();
  // Every day of the month for everyone breaks the weekly limit: the grid asks first.
  const warning = page.getByRole('dialog', { name: /저장 전 확인/ });
  await expect(warning.getByRole('heading')).toContainText('주 52시간 초과 40명');
  await warning.getByRole('button', { name: '그래도 저장' }).click();
  // This label is on screen only while saving goes on; without the delay it could pass before the
  // check sees it.
  const progress = page.getByRole('progressbar', { name: /저장 중 1,000\/1,240칸/ });
  await expect(progress).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/admin-schedule-parts-light.png` });
  await expect(page.getByText('1240칸을 저장했습니다')).toBeVisible({ timeout: 20_000 });
  // Comparing the list in order shows both the size of the parts and that the full one goes first.
  expect(parts).toEqual([1000, 240]);
  await expect(page.getByText('선택 0칸')).toBeVisible();
  const first = page.locator('tbody tr').first();
  await expect(first.locator('td[data-day="2025-03-31"]')).not.toHaveText('');

  // Dark, and a part refused: what was saved stays saved, the rest stays selected.
  await page.getByRole('button', { name: '밝은/어두운 화면 전환' }).click();
  // The recording handler is removed before another is added for the same address; otherwise both
  // would stay registered.
  await page.unroute('**/api/admin/schedules/apply');
  let calls = 0;
  await page.route('**/api/admin/schedules/apply', async (route) => {
    calls++;
    await new Promise((r) => setTimeout(r, 700));
    // The second request is answered here and never reaches the server, so the first 1,000 cells
    // are stored and the other 240 are not.
    if (calls === 2)
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ detail: '서버가 일시적으로 데이터베이스에 연결할 수 없습니다.' }),
      });
    else await route.continue();
  });
  // The earlier save emptied the selection, so these clicks build up all 1,240 cells again.
  for (let i = 0; i < 31; i++) await heads.nth(i).click();
  await page.getByRole('button', { name: '휴무', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: /저장 중 1,000\/1,240칸/ })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/admin-schedule-parts-dark.png` });
  await expect(
    page.getByText(/1000칸을 저장했고 240칸은 저장하지 못했습니다: 서버가 일시적으로/),
  ).toBeVisible({ timeout: 20_000 });
  // 1,240 less the 1,000 saved: the cells that failed remain selected, ready for another try.
  await expect(page.getByText('선택 240칸')).toBeVisible();
});
