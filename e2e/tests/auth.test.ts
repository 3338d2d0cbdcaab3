/*
 * Covers the app's session from start to end: splash, sign-in form and its refusals, remembered
 * ID, tabs, sign-out, and what a reload or a revoked token does to a signed-in user. Most checks
 * pair the address the app settles on with the two tokens it keeps in localStorage, since those
 * decide whether a session survives. Tests in the signed-in group begin from a fresh sign-in, and
 * the others open the form or the start page themselves. Server state is changed only through the
 * test hooks.
 */
import { expect, test, type Page } from '@playwright/test';

import { openLogin, signIn, submitLogin } from '../support/login';
import { DEMO, testHook } from '../support/server';

// Each test sets up what it needs, so the file's tests may share out over the workers.
test.describe.configure({ mode: 'parallel' });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/artifacts/${name}.png` });

/**
 * Reads both tokens inside the page. A missing key gives null, so a signed-out browser is exactly
 * two nulls, which the sign-out tests compare against.
 */
const tokens = (page: Page) =>
  page.evaluate(() => ({
    access: localStorage.getItem('secure.accessToken'),
    refresh: localStorage.getItem('secure.refreshToken'),
  }));

// In parallel mode this runs once in each worker that takes tests from here, not once for the
// whole run, so a test must not count on what another one left on the server.
test.beforeAll(async ({ request }) => {
  await testHook(request, 'reset');
});

test('a fresh start shows the splash for about two seconds, then the sign-in screen', async ({
  page,
}) => {
  // Taken before the navigation, so the measured time includes loading and can only be longer than
  // the splash itself. The lower bound of 1900 ms leaves 100 ms of slack under the 2000 ms total.
  const started = Date.now();
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  // Lands partway through the 1200 ms animation, so the screenshot shows the splash in motion and
  // not a blank start.
  await page.waitForTimeout(700);
  await shot(page, 'splash');
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  // 1200 ms of animation and 800 ms of pause come first.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  await expect(page.getByText('ID (휴대폰 번호)')).toBeVisible();
  await expect(page.getByText('010-')).toBeVisible();
  await expect(page.getByText('ID 기억하기')).toBeVisible();
  await expect(page.getByText('개인정보처리방침')).toBeVisible();
  await expect(page.getByTestId('version-footer')).toHaveText(/ v\d+\.\d+\.\d+$/);
  await expect(page).toHaveTitle('로그인 - Talvexa App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await shot(page, 'login');
});

test('a stored dark-mode flag gives the dark theme from the first screen', async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is there when the app first
  // reads it. Setting it after the navigation would be too late for the first screen.
  await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('app-root-dark')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await shot(page, 'login-dark');
});

test('a deep link before sign-in goes through the splash to the sign-in screen', async ({
  page,
}) => {
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
});

test('the form checks its fields before sending anything', async ({ page }) => {
  await openLogin(page);
  // Typed key by key, so the field formats after each digit. Seven digits are one short, which
  // must bring up the ID message.
  await page.getByTestId('login-id').pressSequentially('1234567');
  // Three spaces must count as an empty password.
  await page.getByTestId('login-password').fill('   ');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('ID를 정확히 입력해주세요.')).toBeVisible();
  await expect(page.getByText('Password를 입력해주세요.')).toBeVisible();
  await expect(page.getByTestId('login-id')).toHaveValue('1234-567');
  // The user puts the caret back at the end of the field and goes on typing.
  await page.getByTestId('login-id').click();
  await page.getByTestId('login-id').press('End');
  // The field takes eight digits: the 8 completes 1234-5678 and the 9 is dropped.
  await page.getByTestId('login-id').pressSequentially('89');
  await expect(page.getByTestId('login-id')).toHaveValue('1234-5678');
  await shot(page, 'login-invalid');
});

test('a click in a field keeps its focus for typing; a tap outside removes it', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-id').click();
  // Keys go to whichever element has the focus, so the value also proves that the click gave it to
  // the field. The 9 goes beyond eight digits and the letter is ignored, leaving 1234-5678.
  await page.keyboard.type('12345678a9');
  await expect(page.getByTestId('login-id')).toHaveValue('1234-5678');
  await page.getByTestId('login-password').click();
  await page.keyboard.type('pw');
  await expect(page.getByTestId('login-password')).toHaveValue('pw');
  await expect(page.getByTestId('login-password')).toBeFocused();
  await page.getByTestId('login-logo').click();
  await expect(page.getByTestId('login-password')).not.toBeFocused();
});

test('a wrong password shows the server’s message in a red snack bar', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, { phone: DEMO.beacon.phone, password: 'wrong-password' });
  const bar = page.getByTestId('app-snackbar');
  await expect(bar).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  // toHaveCSS compares the computed style, which browsers report in rgb() form whatever notation
  // the source uses.
  await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(page).toHaveURL(/\/login$/);
  // The fields keep what was typed.
  await expect(page.getByTestId('login-id')).toHaveValue('1234-5678');
  await shot(page, 'login-refused');
});

test('the retired account is refused', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, DEMO.retired);
  await expect(page.getByTestId('app-snackbar')).toHaveText('퇴사 처리된 계정입니다.');
  await expect(page).toHaveURL(/\/login$/);
  // A refused account must leave nothing behind that a later start could take for a session.
  expect((await tokens(page)).access).toBeNull();
});

test('signing in lands on the attendance tab with the blue snack bar', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, DEMO.beacon);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  const bar = page.getByTestId('app-snackbar');
  await expect(bar).toHaveText('로그인 되었습니다.');
  await expect(bar).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  expect((await tokens(page)).refresh).not.toBeNull();
  await shot(page, 'home-after-login');
});

test('the remembered ID fills the field at the next visit', async ({ page }) => {
  await openLogin(page);
  // The box has to be ticked before the form is sent, as a successful sign-in leaves this screen.
  await page.getByTestId('login-remember').click();
  await submitLogin(page, DEMO.bypass);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.evaluate(() => {
    // Signed out by hand, keeping the preferences.
    localStorage.removeItem('secure.accessToken');
    localStorage.removeItem('secure.refreshToken');
  });
  const keys = await page.evaluate(() => Object.keys(localStorage));
  // The stored key may have a prefix, so it is found by its ending. If no such key exists,
  // removing the tokens has to be enough.
  const isLoggedInKey = keys.find((k) => k.endsWith('isLoggedIn'));
  // localStorage holds strings only, hence the text 'false'.
  if (isLoggedInKey) await page.evaluate((k) => localStorage.setItem(k, 'false'), isLoggedInKey);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  // The stored ID comes back formatted with its dash, as if it had just been typed.
  await expect(page.getByTestId('login-id')).toHaveValue('2222-3333');
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, DEMO.beacon);
  });

  test('the profile tab shows the seeded record and the tabs keep one shell', async ({ page }) => {
    // An element handle stays bound to this very DOM node, while a locator would quietly find a
    // replacement. That is what lets the last check tell a kept shell from one built again.
    const shell = await page.getByTestId('main-navigation').elementHandle();
    await page.getByTestId('nav-tab-profile').click();
    await expect(page).toHaveURL(/\/profile$/);
    const profile = page.getByTestId('profile-record');
    await expect(profile).toBeVisible();
    await expect(page.getByTestId('profile-name')).toHaveText('김민준');
    await expect(profile.getByText('개발팀')).toBeVisible();
    await expect(profile.getByText('대리')).toBeVisible();
    await expect(profile.getByText('010-1234-5678')).toBeVisible();
    await expect(profile.getByText('minjun.kim@example.com')).toBeVisible();
    await expect(page.getByTestId('profile-avatar')).toHaveText('김');
    await expect(page.getByText('프로필', { exact: true })).toBeVisible();
    await shot(page, 'profile');
    await page.getByTestId('nav-tab-stat').click();
    await expect(page).toHaveURL(/\/stat$/);
    await page.getByTestId('nav-tab-home').click();
    await expect(page).toHaveURL(/\/home$/);
    // Moving between tabs kept the same shell element.
    expect(await shell?.evaluate((el) => el.isConnected)).toBe(true);
  });

  test('signing out asks first, then lands on the sign-in screen without tokens', async ({
    page,
  }) => {
    await page.getByTestId('nav-tab-profile').click();
    await page.getByTestId('profile-logout').click();
    const dialog = page.getByTestId('app-dialog');
    await expect(dialog.getByText('정말 로그아웃 하시겠어요?')).toBeVisible();
    await shot(page, 'profile-logout-dialog');
    // The refusal is tried first: the dialog must close and leave the user on the profile tab,
    // still able to sign out.
    await dialog.getByText('아니오').click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByTestId('profile-logout').click();
    // Exact matching keeps this to the button; as a substring, the syllable could match other text
    // in the dialog.
    await page.getByTestId('app-dialog').getByText('예', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await tokens(page)).toEqual({ access: null, refresh: null });
    // Opening the page afresh shows that the session is really gone and not just hidden by the
    // move to the sign-in screen.
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  });

  test('signing out works offline', async ({ page, context }) => {
    await page.getByTestId('nav-tab-profile').click();
    // The record needs the network, so it must be on screen before the connection is cut.
    await expect(page.getByTestId('profile-record')).toBeVisible();
    await context.setOffline(true);
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('app-dialog').getByText('예', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Both tokens are cleared locally even though the server cannot be told about the sign-out.
    expect(await tokens(page)).toEqual({ access: null, refresh: null });
    await context.setOffline(false);
  });

  test('a reload goes through the splash back to the attendance tab', async ({ page }) => {
    // Any tab other than attendance would do: the reload must end on /home, which shows that the
    // last tab is not restored.
    await page.getByTestId('nav-tab-meal').click();
    await expect(page).toHaveURL(/\/meal$/);
    await page.reload();
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await expect(page.getByTestId('main-navigation')).toBeVisible();
  });

  test('a reload without network keeps the session; the refresh works once it is back', async ({
    page,
  }) => {
    // Kept for comparison: a renewal that fails for lack of network must leave both tokens exactly
    // as they were.
    const before = await tokens(page);
    // Nothing reaches the server: the renewal, today's record, everything.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    // Looked up inside the home tab, so an error view belonging to another tab cannot satisfy the
    // check or make the locator ambiguous.
    const error = page.getByTestId('tab-page-home').getByTestId('error-view');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(error.getByText('홈 화면을 불러오지 못했습니다')).toBeVisible();
    await shot(page, 'home-offline-start');
    expect(await tokens(page)).toEqual(before);

    // The block is lifted before the retry, so the same button now gets a real answer without
    // another reload or sign-in.
    await page.unroute('**/api/**');
    await error.getByTestId('error-view-retry').click();
    await expect(page.getByTestId('home-greeting')).toHaveText('안녕하세요, 김민준님', {
      timeout: 15_000,
    });
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'home-back-online');
  });

  test('a reload after the refresh token was revoked lands on the sign-in screen', async ({
    page,
    request,
  }) => {
    // The token is still in the browser and only the server knows it is void, so the app finds out
    // when it starts again. Unlike a lost connection, a refusal clears both tokens.
    await testHook(request, 'revoke', { username: DEMO.beacon.phone });
    await page.reload();
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    expect(await tokens(page)).toEqual({ access: null, refresh: null });
  });

  test('a request refused on the meal tab signs the user out to the sign-in screen', async ({
    page,
    request,
  }) => {
    await page.getByTestId('nav-tab-meal').click();
    await expect(page).toHaveURL(/\/meal$/);
    await testHook(request, 'revoke', { username: DEMO.beacon.phone });
    // There is no reload in this case: the app is running when the refresh button's request is
    // refused, and it has to leave the tab by itself.
    await page.getByTestId('meal-refresh').click();
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    expect(await tokens(page)).toEqual({ access: null, refresh: null });
  });

  test('going to the sign-in screen while signed in returns to the attendance tab', async ({
    page,
  }) => {
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // router to notice. A page.goto would load the app again and go through the splash, testing a
    // different path.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/login');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('main-navigation')).toBeVisible();
  });

  test('a location that matches no route shows the not-found page', async ({ page }) => {
    await page.evaluate(() => {
      window.history.pushState(null, '', '/nowhere');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByTestId('not-found')).toBeVisible();
    // The address stays as entered: the page is shown in place, without a redirect.
    await expect(page).toHaveURL(/\/nowhere$/);
  });
});
