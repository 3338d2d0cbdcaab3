import { expect, test } from '@playwright/test';

test('opening the app shows the splash logo', async ({ page }) => {
  await page.goto('/');
  const logo = page.getByTestId('splash-logo');
  await expect(logo).toBeVisible();
  await page.screenshot({ path: 'test-results/artifacts/splash.png' });
});
