/*
 * Looks for cut-off text on phone-sized pages whose default font size is doubled. The setup hook
 * pins the server's clock, resets its data and gives two employees longer names; the tests then
 * open a page of their own, sign in and walk through the app, handing one element after another to
 * `cutTexts`. The phone tests assert at each stop, while the tour of the other screens gathers its
 * findings and compares them once at the end. A last test checks the address parameter without
 * touching the browser's font size.
 */
import fs from 'node:fs';

import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { renameEmployee } from '../support/admin';
import { cutTexts, fontSizeOf } from '../support/cut_text';
import { signIn } from '../support/login';
import { baseUrl, DEMO, testHook } from '../support/server';

// Text at 200 %, as a user who doubles the browser's default font size gets it.
const DOUBLED_PX = 32;
const NOON = '2025-03-14T12:00:00';
/**
 * The fixed offset keeps the instant independent of the machine's time zone: noon on 14 March
 * becomes 03:00 UTC.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';
/**
 * The tour of the other screens uses the first entry and writes 390 into its titles and file
 * names, so that entry has to stay 390 wide.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;
const THEMES = ['light', 'dark'] as const;
/**
 * Pairs of present name and new name, three syllables growing to four. The picker test taps the
 * new names by exact text, so both places change together.
 */
const LONG_NAMES: [string, string][] = [
  ['최지우', '남궁지우'],
  ['한지민', '황보수민'],
];

test.describe.configure({ timeout: 180_000 });

// The renames come last so that they apply to the data the reset leaves behind.
test.beforeAll(async ({ request }) => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
  for (const [from, to] of LONG_NAMES) await renameEmployee(request, from, to);
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

/** A page whose browser default font size is doubled, as the browser's text-size setting does. */
async function openDoubled(
  browser: Browser,
  viewport: { width: number; height: number },
  theme: 'light' | 'dark',
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  if (theme === 'dark') {
    // An init script runs before the page's own scripts, so the app finds the preference on its
    // very first load. Light leaves the key unset.
    await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  }
  const page = await context.newPage();
  // DevTools sessions exist in Chromium only. The size is set while the page is still blank, so
  // the app's first layout already uses it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: DOUBLED_PX } });
  // Installed before `signIn` loads the app, so that the app's clock starts at the same noon as
  // the server's.
  await page.clock.install({ time: seoul(NOON) });
  return page;
}

/**
 * Puts the width and theme into each file name, as in large-text-meal-390-light.png. The two
 * groups of tests share the 390 suffixes, so their step names must differ or one picture
 * overwrites the other.
 */
class Shots {
  constructor(
    private readonly page: Page,
    private readonly suffix: string,
  ) {}
  async take(name: string): Promise<void> {
    await this.page.screenshot({ path: `${ARTIFACTS}/large-text-${name}-${this.suffix}.png` });
  }
}

/** Waits for a sheet to finish sliding in, then lists what it cuts. */
async function settledCuts(page: Page, root: Locator): Promise<string[]> {
  await page.waitForTimeout(450);
  return cutTexts(root);
}

for (const viewport of PHONES) {
  for (const theme of THEMES) {
    const suffix = `${viewport.width}-${theme}`;

    test(`at 200 % text the summary, the picker and the claim tiles show everything (${suffix})`, async ({
      browser,
    }) => {
      const page = await openDoubled(browser, viewport, theme);
      const shots = new Shots(page, suffix);
      await signIn(page, DEMO.beacon);
      // A snackbar left from signing in could lie over what is tapped and photographed next.
      await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });

      await page.getByTestId('nav-tab-meal').click();
      const summary = page.getByTestId('meal-summary');
      await expect(summary).not.toContainText('...');
      // Proves that the doubling took effect: a 12 px label must reach 24 px. At normal size the
      // checks for cut text would pass without showing anything.
      expect(
        await fontSizeOf(page.getByTestId('meal-summary-used').getByText(/^사용/)),
      ).toBeGreaterThanOrEqual(2 * 12);
      await shots.take('meal');
      expect(await settledCuts(page, summary), 'summary').toEqual([]);

      await page.getByTestId('meal-add').click();
      const sheet = page.getByTestId('meal-claim-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByTestId('meal-add-participant').click();
      const picker = page.getByTestId('meal-participant-picker');
      await expect(picker).toBeVisible();
      // Lets the picker come to rest before its rows are tapped.
      await page.waitForTimeout(450);
      for (const name of ['김민준', '남궁지우', '황보수민']) {
        await picker.getByText(name, { exact: true }).click();
      }
      await shots.take('picker');
      expect(await settledCuts(page, picker), 'picker').toEqual([]);
      // Opening a department changes the list, so the picker is measured a second time.
      await picker.getByTestId('meal-picker-group-1').click();
      expect(await settledCuts(page, picker), 'picker, a department').toEqual([]);

      await picker.getByTestId('meal-picker-confirm').click();
      await expect(picker).toHaveCount(0);
      // The anchored pattern leaves out longer ids such as meal-participant-picker. The three
      // tiles are the three names tapped above.
      const tiles = sheet.getByTestId(/^meal-participant-\d+$/);
      await expect(tiles).toHaveCount(3);
      await tiles.filter({ hasText: '남궁지우' }).click();
      // Keys go to whatever has the focus, so the tap on the tile must come first. The tap on the
      // title then moves the focus away before the formatted amount is read.
      await page.keyboard.type('120000');
      await sheet.getByTestId('meal-claim-sheet-title').click();
      await expect(tiles.filter({ hasText: '남궁지우' })).toContainText('120,000원');
      await shots.take('claim-tiles');
      expect(
        await settledCuts(page, sheet.getByTestId('meal-participants-editor')),
        'claim tiles',
      ).toEqual([]);
      const total = sheet.getByTestId('meal-participants-total');
      // One tile has an amount and the other two add nothing, so the total equals that single
      // entry.
      await expect(total).toHaveText('총액 : 120,000원');
      expect(await cutTexts(total), 'total').toEqual([]);
    });
  }
}

for (const theme of THEMES) {
  const suffix = `390-${theme}`;

  test(`at 200 % text the other sheets, dialogs and screens show everything (${suffix})`, async ({
    browser,
  }) => {
    const page = await openDoubled(browser, PHONES[0], theme);
    const shots = new Shots(page, suffix);
    const problems: Record<string, string[]> = {};
    // Records cuts instead of failing, so one run reports all the screens. Repeated texts are
    // merged and at most twelve kept; a screen without cuts adds no key, which is why the final
    // comparison is with an empty object. A root that never appears still fails at once.
    const check = async (name: string, root: Locator) => {
      await expect(root).toBeVisible();
      const cuts = await settledCuts(page, root);
      await shots.take(name);
      if (cuts.length) problems[name] = [...new Set(cuts)].slice(0, 12);
    };
    // The account that may check in away from a beacon, so the dialog opens.
    await signIn(page, DEMO.bypass);
    await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
    await expect(page.getByTestId('home-action')).toBeEnabled();
    await check('home', page.getByTestId('home-content'));

    await page.getByTestId('home-action').click();
    await check('check-in-dialog', page.getByTestId('app-dialog'));
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next tap, which it could otherwise catch.
    await expect(page.getByTestId('app-dialog')).toHaveCount(0);

    await page.getByTestId('nav-tab-stat').click();
    await expect(page.getByTestId('stat-content')).toBeVisible();
    await check('schedule', page.getByTestId('stat-screen'));
    // The month title stays above the weekday row instead of covering it.
    const title = await page.getByTestId('stat-month-title').boundingBox();
    const sunday = await page
      .getByTestId('stat-calendar')
      .getByText('일', { exact: true })
      .first()
      .boundingBox();
    // One pixel of slack for rounding: a title ending at 140 allows a weekday row from 139 on.
    expect(title!.y + title!.height).toBeLessThanOrEqual(sunday!.y + 1);

    await page.getByTestId('nav-tab-meal').click();
    await page
      .getByTestId(/^meal-claim-card-\d+$/)
      .first()
      .click();
    await check('claim-detail', page.getByTestId('meal-claim-view'));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('meal-claim-view')).toHaveCount(0);

    await page.getByTestId('meal-add').click();
    const sheet = page.getByTestId('meal-claim-sheet');
    await check('claim-sheet', sheet);
    await sheet.getByTestId('meal-used-date-field').click();
    await check('date-picker', page.getByTestId('meal-date-picker-sheet'));
    // Two layers are open: the first Escape closes the date picker, the second the claim sheet
    // beneath it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('nav-tab-profile').click();
    await check('profile', page.getByTestId('profile-screen'));

    expect(problems).toEqual({});
  });
}

// The demo override: an address with ?textScale=2 doubles the text whatever the browser's setting.
test('the textScale address parameter doubles the text from the first screen on', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(`${baseUrl()}/?textScale=2`);
    const label = page.getByText('ID 기억하기');
    await expect(label).toBeVisible({ timeout: 20_000 });
    expect(await fontSizeOf(label)).toBeGreaterThanOrEqual(2 * 12);
    // Reuses the page and its storage, so a scale remembered from the first address would show up
    // as 24 px or more.
    await page.goto(`${baseUrl()}/?textScale=`);
    await expect(label).toBeVisible({ timeout: 20_000 });
    expect(await fontSizeOf(label)).toBeLessThan(20);
  } finally {
    await context.close();
  }
});
