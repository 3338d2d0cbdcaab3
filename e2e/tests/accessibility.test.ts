/*
 * Walks the app and the operator console in a browser, in light and dark, and runs
 * accessibilityProblems at each stop. The server's clock is set to NOW and its data reset before
 * the tests, and page clocks start from the same moment. Each test drives one page and hands it to
 * an Audit, which gathers problems and saves screenshots; one assertion at the end fails on
 * whatever was gathered. Steps build on the state left by earlier ones, so their order matters.
 */
import fs from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { accessibilityProblems } from '../support/a11y';
import { consoleSignIn } from '../support/admin';
import { signIn, submitLogin } from '../support/login';
import { DEMO, testHook } from '../support/server';

// A weekday inside the seeded months, near a beacon: every screen has content to check.
const NOW = '2025-03-14T12:00:00';
/**
 * The fixed offset makes the result independent of the machine's time zone: 12:00 here is 03:00
 * UTC.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
const OWN = '한솥도시락 역삼점';

// One test covers many screens: the console test makes 21 checks, which is 8.4 seconds in the 400
// ms waits alone.
test.describe.configure({ timeout: 240_000 });

test.beforeAll(() => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  // The server outlives this file, so its clock must not stay at NOW for later tests on the same
  // worker.
  await testHook(request, 'clock', { now: null });
});

/** Collects every screen's problems, so one run reports them all. */
class Audit {
  /**
   * Only screens with problems get a key, so an empty object means a pass. A screen name used
   * twice in one test would replace its earlier entry.
   */
  readonly found: Record<string, string[]> = {};
  /**
   * `name` only goes into the debug JSON's file name; the console test passes its own so as not to
   * overwrite the app test's file for the same theme.
   */
  constructor(
    private readonly page: Page,
    private readonly theme: string,
    private readonly name = theme,
  ) {}

  async check(screen: string): Promise<void> {
    // Lets a sheet that just opened finish sliding in.
    await this.page.waitForTimeout(400);
    const started = Date.now();
    const problems = await accessibilityProblems(this.page);
    if (process.env.A11Y_DEBUG)
      console.log(screen, this.theme, Date.now() - started, 'ms', problems.length);
    if (problems.length) this.found[`${screen} (${this.theme})`] = problems;
    // Rewritten after each check, so a test that stops halfway still leaves what it found so far.
    if (process.env.A11Y_DEBUG)
      fs.writeFileSync(
        `${ARTIFACTS}/a11y-found-${this.name}.json`,
        JSON.stringify(this.found, null, 1),
      );
    await this.page.screenshot({ path: `${ARTIFACTS}/a11y-${screen}-${this.theme}.png` });
  }
}

async function openPage(browser: Browser, dark: boolean): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the setting is already stored when the app
  // first loads.
  if (dark) await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  // Time starts at NOW and keeps running, so timers in the page still fire.
  await page.clock.install({ time: seoul(NOW) });
  return page;
}

const closeTopSheet = (page: Page) => page.keyboard.press('Escape');

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`app screens, dialogs and sheets pass axe and the contrast check (${theme})`, async ({
    browser,
  }) => {
    const page = await openPage(browser, dark);
    const audit = new Audit(page, theme);

    await page.goto('/');
    await expect(page.getByTestId('login-id')).toBeVisible({ timeout: 15_000 });
    await audit.check('login');

    await submitLogin(page, DEMO.bypass);
    await expect(page.getByTestId('app-snackbar')).toBeVisible();
    await audit.check('snackbar');
    // The snack bar was audited just above; it has to be gone before the home screen is checked by
    // itself.
    await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByTestId('home-action')).toBeEnabled();
    await audit.check('home');

    await page.getByTestId('home-action').click();
    await expect(page.getByTestId('app-dialog')).toBeVisible();
    await audit.check('check-in-dialog');
    await page.getByTestId('app-dialog').getByText('취소').click();
    await expect(page.getByTestId('app-dialog')).toHaveCount(0);

    await page.getByTestId('nav-tab-stat').click();
    await expect(page.getByTestId('stat-content')).toBeVisible();
    await audit.check('stat');

    await page.getByTestId('nav-tab-meal').click();
    // Waits for the "..." text to go, so the audit sees the loaded summary.
    await expect(page.getByTestId('meal-summary')).not.toContainText('...');
    await audit.check('meal');

    await page.getByTestId('meal-pick-month').click();
    await expect(page.getByTestId('meal-month-picker')).toBeVisible();
    await audit.check('meal-month-picker');
    await closeTopSheet(page);
    await expect(page.getByTestId('meal-month-picker')).toHaveCount(0);

    await page.getByTestId('meal-tab-1').click();
    await page.getByTestId('meal-branch-calendar').click();
    await expect(page.getByTestId('meal-date-picker-sheet')).toBeVisible();
    await audit.check('branch-date-picker');
    await closeTopSheet(page);
    await expect(page.getByTestId('meal-date-picker-sheet')).toHaveCount(0);
    await page.getByTestId('meal-tab-0').click();

    await page.getByTestId('meal-add').click();
    const sheet = page.getByTestId('meal-claim-sheet');
    await expect(sheet).toBeVisible();
    await audit.check('claim-sheet-new');
    // Saving the still empty form brings up its validation message and leaves the sheet open for
    // the steps below.
    await sheet.getByTestId('meal-claim-save').click();
    await expect(sheet.getByText('가맹점명을 입력해주세요.')).toBeVisible();
    await audit.check('claim-sheet-errors');

    await sheet.getByTestId('meal-add-participant').click();
    const picker = page.getByTestId('meal-participant-picker');
    await expect(picker).toBeVisible();
    // Picked before the audit, so the picker is checked with a selected row.
    await picker.getByText('최지우', { exact: true }).click();
    await audit.check('participant-picker');
    await picker.getByTestId('meal-picker-confirm').click();
    await expect(picker).toHaveCount(0);
    await audit.check('claim-sheet-participants');

    await sheet.getByTestId('meal-used-date-field').click();
    await expect(page.getByTestId('meal-date-picker-sheet')).toBeVisible();
    await audit.check('claim-date-picker');
    await closeTopSheet(page);
    await expect(page.getByTestId('meal-date-picker-sheet')).toHaveCount(0);
    // Two sheets were stacked: the first Escape closed the date picker, and this one closes the
    // claim sheet under it. Waiting in between keeps the second key press from reaching the
    // picker.
    await closeTopSheet(page);
    await expect(sheet).toHaveCount(0);

    await signInAs(page, DEMO.beacon);
    await page.getByTestId('nav-tab-meal').click();
    // The anchored pattern takes only test ids that end in the number, and first() avoids a strict
    // mode error when several cards carry the text.
    await page
      .getByTestId(/^meal-claim-card-\d+$/)
      .filter({ hasText: OWN })
      .first()
      .click();
    await expect(page.getByTestId('meal-claim-view')).toBeVisible();
    await audit.check('claim-detail');
    await closeTopSheet(page);

    await page.getByTestId('nav-tab-profile').click();
    await expect(page.getByTestId('profile-record')).toBeVisible();
    await audit.check('profile');
    await page.getByTestId('profile-logout').click();
    await expect(page.getByTestId('app-dialog')).toBeVisible();
    await audit.check('logout-dialog');

    expect(audit.found).toEqual({});
  });

  test(`console pages pass axe and the contrast check (${theme})`, async ({ browser }) => {
    // Opened without the app's darkMode setting in both themes; the console is switched by its own
    // button after sign-in.
    const page = await openPage(browser, false);
    const audit = new Audit(page, theme, `console-${theme}`);
    await page.goto('/admin/');
    await expect(page.locator('input[name=username]')).toBeVisible();
    await audit.check('console-login');
    await consoleSignIn(page, NOW);
    if (dark) await page.getByRole('button', { name: '밝은/어두운 화면 전환' }).click();
    for (const path of CONSOLE_PAGES) {
      // Only the hash changes, so the document is not reloaded and the chosen theme stays.
      await page.goto(`/admin/#/${path}`);
      await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
      // The name becomes part of a file name, so separators are replaced: "employees/1" gives
      // "console-employees-1".
      await audit.check(`console-${path.replace(/[/?=]/g, '-')}`);
    }
    expect(audit.found).toEqual({});
  });
}

/**
 * Declared below the loop that uses it, which works because test bodies run after the whole module
 * has loaded.
 */
const CONSOLE_PAGES = [
  'branches',
  'beacons',
  'employees',
  'employees/import',
  'shifts',
  'schedules',
  'holidays',
  'leaves',
  'attendance',
  'meals',
  'audit-log',
  'branches/create',
  'beacons/create',
  'employees/create',
  'employees/1',
  'shifts/create',
  'holidays/create',
  'leaves/create',
  'attendance/1_2025-03-19',
  'attendance/employee/1?month=2025-03',
];

/** Signs out through the profile tab and signs in with another account. */
async function signInAs(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.getByTestId('nav-tab-profile').click();
  await page.getByTestId('profile-logout').click();
  // An exact match is needed because getByText otherwise accepts any text containing this one
  // syllable.
  await page.getByTestId('app-dialog').getByText('예', { exact: true }).click();
  await signIn(page, account);
  // Keeps the sign-in message out of the audits that follow.
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
}
