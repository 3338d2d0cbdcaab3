/*
 * Checks the first moments of the app: the splash logo on a normal load, and an alert with the
 * reason, without the logo, when `.env.prod` cannot be used.
 */
import { expect, test } from '@playwright/test';

test('opening the app shows the splash logo', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  await page.screenshot({ path: 'test-results/artifacts/splash.png' });
});

test.describe('a configuration file that cannot be used stops start-up with its reason', () => {
  for (const [name, status, body, reason] of [
    ['missing', 404, 'not found', 'was not found'],
    ['empty', 200, '\n', 'is empty'],
    ['without API_URL', 200, '# no address\nOTHER=1\n', 'API_URL is not configured'],
  ] as const) {
    test(name, async ({ page }) => {
      // Set before the visit, so the app's first read gets this answer; a lone line break must
      // count as empty.
      await page.route('**/.env.prod', (route) =>
        route.fulfill({ status, body, contentType: 'text/plain' }),
      );
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText(reason);
      await expect(page.getByTestId('splash-logo')).toHaveCount(0);
    });
  }
});
