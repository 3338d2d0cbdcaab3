/*
 * Uploads a three-row CSV in the console, checks the error reported for each bad row, then saves
 * the good one. Employee queries before and after the save show that the preview writes nothing
 * and that the commit stores only the valid row. The clock and reset hooks run first, since one
 * bad row relies on a phone number that is already registered.
 */
import { expect, test } from '@playwright/test';

import { consoleSignIn } from '../support/admin';
import { testHook } from '../support/server';

const NOW = '2025-03-20T10:00:00';

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('a CSV import previews every row with its errors, then saves the good rows and shows their passwords once', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await consoleSignIn(page, NOW);
  await page.goto('/admin/#/employees/import');
  // One row per outcome: the first is valid, the second names an unknown branch code, the third
  // repeats a registered phone number.
  const csv = [
    '이름,휴대폰 번호,지점 코드,부서,직위,이메일,입사일',
    '한가람,010-7777-0001,HQ001,개발팀,사원,garam@example.com,2025-03-17',
    '두나래,010-7777-0002,NOPE,개발팀,사원,,2025-03-17',
    '세가온,01012345678,HQ001,영업팀,대리,,2025-03-17',
  ].join('\n');
  await page.getByTestId('csv-file').setInputFiles({
    name: 'employees.csv',
    mimeType: 'text/csv',
    // A BOM, as spreadsheet programs write it.
    buffer: Buffer.from(`\ufeff${csv}`, 'utf8'),
  });

  const rows = page.getByTestId('import-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('한가람');
  await expect(rows.nth(1)).toContainText('등록되지 않은 지점 코드입니다.');
  await expect(rows.nth(2)).toContainText('이미 등록된 휴대폰 번호입니다.');
  await expect(page.getByText('3행 중 2행에 오류가 있습니다.', { exact: false })).toBeVisible();
  await page.screenshot({
    path: `${process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts'}/admin-import-preview.png`,
  });

  // Nothing is saved by the preview.
  const before = await page.request.get('/api/admin/employees?filter={"q":"한가람"}');
  expect(await before.json()).toEqual([]);

  // The button's own label carries the count: three rows less two with errors leaves one.
  await page.getByRole('button', { name: '오류 없는 1명 저장' }).click();
  const dialog = page.getByRole('dialog', { name: '임시 비밀번호' });
  await expect(dialog).toContainText('한가람');
  const password = (await dialog.getByTestId('temporary-password').textContent())?.trim() ?? '';
  expect(password.length).toBeGreaterThanOrEqual(8);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page).toHaveURL(/#\/employees$/);
  const after = await page.request.get('/api/admin/employees?filter={"q":"한가람"}');
  // The file has the number with dashes and the username has digits only: 010-7777-0001 becomes
  // 01077770001. Comparing the whole list also rules out a second match.
  expect((await after.json()).map((e: { username: string }) => e.username)).toEqual([
    '01077770001',
  ]);
});
