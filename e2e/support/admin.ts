import { expect, type Page } from '@playwright/test';

/** The demo company's console operator. */
export const OPERATOR = { phone: '01000000000', password: 'admin1234!' } as const;

/** Signs in at /admin/ and waits for the console's menu. */
export async function consoleSignIn(page: Page): Promise<void> {
  await page.goto('/admin/');
  await page.locator('input[name=username]').fill(OPERATOR.phone);
  await page.locator('input[name=password]').fill(OPERATOR.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByRole('menuitem', { name: '근무표' })).toBeVisible();
}

/** Picks `option` in the MUI select labelled `label`. */
export async function choose(
  page: Page,
  label: string | RegExp,
  option: string | RegExp,
): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}
