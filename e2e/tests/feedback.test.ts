/*
 * Checks the app's feedback surfaces in a real browser: snack bars, the sign-out dialog, a
 * draggable bottom sheet and the stacking of a dialog over the beacon control. The reset hook runs
 * ahead of the tests, not between them, so what one test changes on the server can still be there
 * for the next. Each test has its own page and signs in for itself. The screenshots are only kept
 * as pictures; nothing here compares them.
 */
import { expect, test, type Page } from '@playwright/test';

import { openLogin, signIn, submitLogin } from '../support/login';
import { DEMO, testHook } from '../support/server';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/artifacts/${name}.png` });

test.beforeAll(async ({ request }) => {
  await testHook(request, 'reset');
});

test('snack bars report the sign-in, a new one replacing the last', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, { phone: DEMO.bypass.phone, password: 'wrong-password' });
  const bar = page.getByTestId('app-snackbar');
  await expect(bar).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await shot(page, 'feedback-snackbar-refused');

  // The refused attempt leaves the login form in place with the phone number filled in, so only
  // the password has to change.
  await page.getByTestId('login-password').fill(DEMO.bypass.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // Read in one go inside the page: the bar stays 1.5 s, less than a few round trips take on a
  // busy machine.
  const signedIn = await (
    await page.waitForFunction(() => {
      const bars = document.querySelectorAll('[data-testid="app-snackbar"]');
      const tabs = document
        .querySelector('[data-testid="nav-tab-home"]')
        ?.closest('[role="tablist"]');
      const el = bars[0];
      // Null is falsy, so waitForFunction keeps polling until the success text is in the first bar
      // and the tab bar exists.
      if (!el || el.textContent !== '로그인 되었습니다.' || !tabs) return null;
      // A tab bar without height has no layout yet, and its top would mean nothing in the
      // comparison below.
      if (tabs.getBoundingClientRect().height === 0) return null;
      return {
        count: bars.length,
        text: el.textContent,
        colour: getComputedStyle(el).backgroundColor,
        bottom: el.getBoundingClientRect().bottom,
        tabsTop: tabs.getBoundingClientRect().top,
      };
    })
  ).jsonValue();
  await shot(page, 'feedback-snackbar-signed-in');
  expect(signedIn).toMatchObject({
    count: 1,
    text: '로그인 되었습니다.',
    colour: 'rgb(21, 101, 192)',
  });
  // It floats above the tab bar instead of hiding it.
  expect(signedIn!.bottom).toBeLessThanOrEqual(signedIn!.tabsTop);
  await expect(bar).toHaveCount(0, { timeout: 3_000 });
});

test('the sign-out dialog ignores taps outside and closes on a choice', async ({ page }) => {
  await signIn(page, DEMO.bypass);
  await page.getByTestId('nav-tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByTestId('profile-logout').click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await shot(page, 'feedback-dialog-ios');
  await dialog.getByText('아니오').click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
});

test('a full-height bottom sheet closes when dragged down', async ({ page }) => {
  await signIn(page, DEMO.bypass);
  await page.getByTestId('nav-tab-meal').click();
  await page.getByTestId('meal-pick-month').click();
  const sheet = page.getByTestId('app-bottom-sheet');
  await expect(sheet).toBeVisible();
  // An element can count as visible while it is still moving, so this pause lets the sheet settle
  // before a drag at fixed coordinates.
  await page.waitForTimeout(400);
  await shot(page, 'feedback-sheet');
  await page.mouse.move(195, 12);
  await page.mouse.down();
  // Ten steps split the 488 px pull into moves of about 49 px, so the page sees a drag and not one
  // jump.
  await page.mouse.move(195, 500, { steps: 10 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
});

test('a dialog covers the floating beacon control of the web build', async ({ page }) => {
  await signIn(page, DEMO.bypass);
  const control = page.getByTestId('beacon-sim-toggle');
  await expect(control).toBeVisible();
  await page.getByTestId('home-action').click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog).toBeVisible();
  const box = await control.boundingBox();
  expect(box).not.toBeNull();
  // Finds what a tap on the control's centre would reach. A visibility check could not tell,
  // because a covered element still counts as visible.
  const topmost = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
  expect(topmost).toBe('app-dialog-barrier');
  await dialog.getByText('취소').click();
  await expect(dialog).toHaveCount(0);
});
