import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { baseUrl, testHook } from './server';

/** The demo company's console operator. */
export const OPERATOR = { phone: '01000000000', password: 'admin1234!' } as const;

/**
 * Signs in at /admin/ and waits for the console's app bar. The session cookie's expiry follows the
 * company clock, so with the clock set in the past the browser would drop the cookie at once:
 * pass the test's wall time to sign in on the real clock and set it again afterwards.
 */
export async function consoleSignIn(page: Page, companyNow?: string): Promise<void> {
  if (companyNow) await testHook(page.request, 'clock', { now: null });
  await page.goto('/admin/');
  await page.locator('input[name=username]').fill(OPERATOR.phone);
  await page.locator('input[name=password]').fill(OPERATOR.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByRole('button', { name: '내 정보' })).toBeVisible();
  if (companyNow) await testHook(page.request, 'clock', { now: companyNow });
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

/** A form field by its label ("이름" also finds the required field's "이름 *"). */
export function field(page: Page, label: string, role: 'textbox' | 'spinbutton' = 'textbox') {
  const name = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( \\*)?$`);
  return page.getByRole(role, { name });
}

/** Renames an employee through the console's API, as an operator would. */
export async function renameEmployee(
  request: APIRequestContext,
  from: string,
  to: string,
): Promise<void> {
  const headers = { origin: baseUrl() };
  const session = await request.post(`${baseUrl()}/api/admin/session`, {
    headers,
    data: { username: OPERATOR.phone, password: OPERATOR.password },
  });
  expect(session.status()).toBe(204);
  const list = await request.get(
    `${baseUrl()}/api/admin/employees?filter=${encodeURIComponent(JSON.stringify({ q: from }))}`,
    { headers },
  );
  const [employee] = (await list.json()) as { id: number }[];
  expect(employee, from).toBeDefined();
  const put = await request.put(`${baseUrl()}/api/admin/employees/${employee!.id}`, {
    headers,
    data: { emp_name: to },
  });
  expect(put.ok()).toBe(true);
}
