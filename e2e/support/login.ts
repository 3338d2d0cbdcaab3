import { expect, type Browser, type Page } from '@playwright/test';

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

/**
 * A new page in a context of its own, signed in with its page clock at `now` (a wall time in
 * Seoul), in the theme asked for, once the sign-in's snack bar has gone.
 */
export async function signedInPage(
  browser: Browser,
  account: Account,
  opts: {
    now: string;
    theme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    reducedMotion?: 'reduce' | 'no-preference';
  },
): Promise<Page> {
  const theme = opts.theme ?? 'light';
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    reducedMotion: opts.reducedMotion ?? 'no-preference',
  });
  if (theme === 'dark') {
    await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  }
  const page = await context.newPage();
  await page.clock.install({ time: new Date(`${opts.now}+09:00`) });
  await signIn(page, account);
  await expect(page.getByTestId(`app-root-${theme}`)).toBeVisible();
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
  return page;
}
