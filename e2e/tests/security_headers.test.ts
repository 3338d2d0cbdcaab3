/*
 * Opens the app and the privacy page under their Content-Security-Policy, checks part of the
 * header itself and expects that nothing was blocked. Each test starts the watch before its first
 * navigation and reads the collected list last, so a block at any step in between fails it.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

/** Collects what the Content-Security-Policy blocked, as the page and its console saw it. */
async function watchPolicy(page: Page): Promise<string[]> {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  // The exposed function carries text from the browser into this array in Node. The init script
  // runs in each new document ahead of the page's own scripts, so violations during loading are
  // caught too.
  await page.exposeFunction('__cspBlocked', (what: string) => blocked.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspBlocked(s: string): void }).__cspBlocked(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  // Handed out while still empty: the handlers go on pushing into this same array, so callers must
  // not copy it early.
  return blocked;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the app runs under the security headers, every tab (${scheme})`, async ({ page }) => {
    const blocked = await watchPolicy(page);
    await testHook(page.request, 'reset');
    if (scheme === 'dark') await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    const first = await page.goto('/');
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page, DEMO.bypass);
    for (const tab of ['stat', 'meal', 'profile', 'home']) {
      await page.getByTestId(`nav-tab-${tab}`).click();
      await expect(page.getByTestId(`tab-page-${tab}`)).toBeVisible();
    }
    await page.getByTestId('nav-tab-stat').click();
    // There is no event to await for a violation that does not happen, so late reports get half a
    // second.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${ARTIFACTS}/csp-stat-${scheme}.png` });
    expect(blocked).toEqual([]);
  });
}

test('the privacy page renders under the policy and keeps Korean words whole', async ({ page }) => {
  const blocked = await watchPolicy(page);
  const res = await page.goto('/wtm/privacy/');
  expect(res?.headers()['content-security-policy']).toContain("style-src 'self' 'unsafe-inline'");
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('개인정보 처리방침');
  // The page's own style applied: the inline <style> was not blocked.
  const style = await page.evaluate(() => {
    const s = getComputedStyle(document.body);
    return { wordBreak: s.wordBreak, maxWidth: s.maxWidth };
  });
  expect(style).toEqual({ wordBreak: 'keep-all', maxWidth: '720px' });
  await page.screenshot({ path: `${ARTIFACTS}/privacy.png`, fullPage: true });
  expect(blocked).toEqual([]);
});
