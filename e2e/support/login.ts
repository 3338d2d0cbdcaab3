import { expect, type Page } from '@playwright/test';

export interface Account {
  readonly phone: string;
  readonly password: string;
}

/** Opens the sign-in screen (through the splash when the app is not open yet). */
export async function openLogin(page: Page): Promise<void> {
  if (!/\/login$/.test(new URL(page.url() || 'about:blank', 'http://x').pathname)) {
    await page.goto('/');
  }
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await expect(page.getByTestId('login-id')).toBeVisible();
}

/** Fills the sign-in form (the ID field holds the digits after the fixed "010-") and submits it. */
export async function submitLogin(page: Page, account: Account): Promise<void> {
  const id = page.getByTestId('login-id');
  await id.fill('');
  await id.pressSequentially(account.phone.replace(/\D/g, '').replace(/^010/, ''));
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
}

/** Signs in from a fresh page and waits for the attendance tab. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await openLogin(page);
  await submitLogin(page, account);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}
