import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { signedInPage } from '../support/login';
import { DEMO, testHook } from '../support/server';

// Each test sets up what it needs, so the file's tests may share out over the workers.
test.describe.configure({ mode: 'parallel' });

// A Friday in the middle of March 2025, with late, overtime and holiday totals in the month.
const TODAY = '2025-03-14';
const NOON = `${TODAY}T12:00:00`;

type Theme = 'light' | 'dark';
const THEMES: readonly Theme[] = ['light', 'dark'];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function shot(page: Page, name: string): Promise<void> {
  // Lets a sheet that just opened finish sliding in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/artifacts/layout-${name}.png` });
}

function openApp(browser: Browser, theme: Theme, width = 390): Promise<Page> {
  return signedInPage(browser, DEMO.beacon, { now: NOON, theme, viewport: { width, height: 844 } });
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'element has a box').not.toBeNull();
  return b!;
}

/** The test id of the topmost element that takes a tap at the centre of `b`. */
function topmostAt(page: Page, b: Box): Promise<string | null | undefined> {
  return page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [b.x + b.width / 2, b.y + b.height / 2],
  );
}

/** The horizontal scale an element is drawn at (its transform's first entry). */
function scaleXOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
  });
}

const rgb = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** Lightness of a computed "rgb(…)"/"rgba(…)" colour, 0 (black) to 255 (white). */
const lightness = (colour: string) => {
  const [r, g, b] = colour.match(/[\d.]+/g)!.map(Number);
  return (r! + g! + b!) / 3;
};

test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

for (const theme of THEMES) {
  test(`participant picker: departments take 40 % of the sheet, names the rest (${theme})`, async ({
    browser,
  }) => {
    const page = await openApp(browser, theme);
    await page.getByTestId('nav-tab-meal').click();
    await page.getByTestId('meal-add').click();
    await page.getByTestId('meal-claim-sheet').getByTestId('meal-add-participant').click();
    const picker = page.getByTestId('meal-participant-picker');
    await expect(picker).toBeVisible();
    // Once it has slid in, so the tap does not scroll the list to reach a moving row.
    await page.waitForTimeout(400);
    await picker.getByText('김민준', { exact: true }).click();

    const sheet = await box(picker);
    const groups = await box(picker.getByTestId('meal-picker-groups'));
    const users = await box(picker.getByTestId('meal-picker-users'));
    expect(groups.width).toBeCloseTo(sheet.width * 0.4, 0);
    expect(groups.x).toBeCloseTo(sheet.x, 0);
    // The names start after the department column and its divider and run to the sheet's edge.
    expect(users.x).toBeGreaterThanOrEqual(groups.x + groups.width);
    expect(users.x + users.width).toBeCloseTo(sheet.x + sheet.width, 0);
    expect(users.width).toBeGreaterThan(sheet.width * 0.55);
    await shot(page, `picker-${theme}`);

    // The sheet under the picker follows the theme too.
    const host = page.getByTestId('app-bottom-sheet-body').first();
    const surface = await rgb(host, 'background-color');
    if (theme === 'dark') expect(lightness(surface)).toBeLessThan(60);
    else expect(surface).toBe('rgb(255, 255, 255)');
  });
}

test('a toast is the topmost element, above the bottom tab bar', async ({ browser }) => {
  const page = await openApp(browser, 'light');
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.getByTestId('nav-tab-meal').click();
  const cards = page.getByTestId(/^meal-claim-card-\d+$/);
  await expect(cards.first()).toBeVisible();
  const sheet = page.getByTestId('meal-claim-sheet');
  // Opens the user's own claims until one offers deletion (others' claims do not).
  for (let i = 0; ; i++) {
    expect(i).toBeLessThan(await cards.count());
    await cards.nth(i).click();
    await expect(sheet.getByTestId('meal-claim-value-등록자')).toBeVisible();
    if ((await sheet.getByTestId('meal-claim-value-등록자').innerText()) === '김민준') break;
    await sheet.getByTestId('meal-claim-sheet-close').click();
    await expect(sheet).toHaveCount(0);
  }
  await sheet.getByTestId('meal-claim-delete').click();
  await page.getByTestId('app-dialog').getByRole('button', { name: '삭제', exact: true }).click();

  const toast = page.getByTestId('app-toast');
  await expect(toast).toHaveText('삭제되었습니다.');
  const toastBox = await box(toast);
  expect(await topmostAt(page, toastBox)).toBe('app-toast');
  // Nothing of the bar shows through its translucent fill.
  const bar = await box(page.getByTestId('nav-tab-meal').locator('..'));
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(bar.y);
  await page.screenshot({ path: 'test-results/artifacts/layout-toast.png' });
  // Dialogs and sheets take the back button on Android only; the browser logs nothing for them.
  expect(errors.filter((e) => e.includes('BackHandler'))).toEqual([]);
});

for (const [theme, width] of [
  ['light', 390],
  ['dark', 390],
  ['light', 360],
] as const) {
  test(`statistics: long totals squeezed to 94 % without clipping or overlap (${theme}, ${width} px)`, async ({
    browser,
  }) => {
    const page = await openApp(browser, theme, width);
    await page.getByTestId('nav-tab-stat').click();
    const bar = page.getByTestId('stat-summary-bar');
    await expect(bar).toBeVisible();
    // The months's records after the tap; the layout settles once every value is measured.
    await page.waitForTimeout(300);

    let squeezed = 0;
    for (const label of ['휴근', '연장', '지각', '조퇴']) {
      const row = bar.getByTestId(`stat-metric-${label}`);
      const value = row.getByTestId('stat-metric-value');
      const text = await value.innerText();
      const rowBox = await box(row);
      const valueBox = await box(value);
      const labelBox = await box(row.getByText(label, { exact: true }));
      // Inside its row: nothing cut at either end.
      expect(valueBox.x).toBeGreaterThanOrEqual(rowBox.x - 0.5);
      expect(valueBox.x + valueBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
      // Never over its label: after it on the same line, or on a line of its own below it.
      const sameLine = valueBox.y < labelBox.y + labelBox.height - 1;
      if (sameLine) expect(valueBox.x).toBeGreaterThanOrEqual(labelBox.x + labelBox.width);
      else expect(valueBox.y).toBeGreaterThanOrEqual(labelBox.y + labelBox.height - 1);
      if (text !== '-') {
        squeezed += 1;
        expect(await scaleXOf(value)).toBeCloseTo(0.94, 2);
        expect(await value.evaluate((el) => getComputedStyle(el).letterSpacing)).toBe('-0.2px');
      }
    }
    expect(squeezed).toBeGreaterThan(0);

    // The calendar has the cards' side margins, and the day's card follows its grid.
    const summary = await box(bar);
    const grid = await box(page.getByTestId('stat-calendar-grid'));
    const detail = await box(page.getByTestId('stat-detail-card'));
    for (const b of [grid, detail]) {
      expect(b.x).toBeCloseTo(summary.x, 0);
      expect(b.x + b.width).toBeCloseTo(summary.x + summary.width, 0);
    }
    expect(summary.x).toBeGreaterThanOrEqual(8);
    expect(detail.y - (grid.y + grid.height)).toBeLessThan(16);

    const chipText = page.getByTestId('stat-detail-chip').first().locator('div').first();
    const chip = await rgb(chipText, 'color');
    if (theme === 'dark') {
      // Light on the dark card; the lines between days are dim, not white.
      expect(lightness(chip)).toBeGreaterThan(200);
      const cell = page.getByTestId('stat-day-cell').nth(10);
      expect(lightness(await rgb(cell, 'border-top-color'))).toBeLessThan(100);
    } else {
      expect(chip).toBe('rgb(0, 0, 0)');
      expect(await rgb(chipText, 'font-weight')).toBe('700');
    }
    await shot(page, `stat-${theme}-${width}`);
  });
}

for (const theme of THEMES) {
  test(`date strip: the days scroll between the arrows and today is fully shown (${theme})`, async ({
    browser,
  }) => {
    const page = await openApp(browser, theme);
    await page.getByTestId('nav-tab-meal').click();
    await page.getByTestId('meal-tab-1').click();
    const strip = page.getByTestId('month-date-selector');
    await expect(strip.getByTestId(`date-strip-${TODAY}`)).toHaveAttribute('aria-selected', 'true');
    const viewport = await box(strip.getByTestId('date-strip-viewport'));
    const back = await box(strip.getByTestId('date-strip-back'));
    const forward = await box(strip.getByTestId('date-strip-forward'));
    expect(back.x + back.width).toBeLessThanOrEqual(viewport.x);
    expect(forward.x).toBeGreaterThanOrEqual(viewport.x + viewport.width);

    const fullyShown = async (day: string) => {
      const d = await box(strip.getByTestId(`date-strip-${day}`));
      return d.x >= viewport.x - 0.5 && d.x + d.width <= viewport.x + viewport.width + 0.5;
    };
    await expect.poll(() => fullyShown(TODAY)).toBe(true);
    await shot(page, `date-strip-${theme}`);

    // At the end of the month the last day stops short of the forward arrow.
    for (let i = 0; i < 8; i++) {
      await strip.getByTestId('date-strip-forward').click();
      // Each step starts from where the last one ended (300 ms).
      await page.waitForTimeout(350);
    }
    await expect.poll(() => fullyShown('2025-03-31')).toBe(true);
    if (theme === 'dark') {
      expect(lightness(await rgb(strip, 'background-color'))).toBeLessThan(60);
    }
  });
}

test('a dark start has a dark page before the app has drawn anything', async ({ browser }) => {
  const context = await browser.newContext();
  await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  const page = await context.newPage();
  // Holds the bundle back, so what shows is the page itself.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // The deferred bundle would hold back "domcontentloaded"; the head's own script has run once
  // the body exists.
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('root') !== null);
  const background = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
  expect(await background()).toBe('rgb(0, 0, 0)');
  await page.screenshot({ path: 'test-results/artifacts/layout-before-first-frame-dark.png' });
  release();
  await expect(page.getByTestId('app-root-dark')).toBeVisible({ timeout: 15_000 });
  expect(await background()).toBe('rgb(0, 0, 0)');
  await context.close();

  // Without the preference the page stays light.
  const light = await browser.newPage();
  await light.goto('/', { waitUntil: 'domcontentloaded' });
  expect(
    await light.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe('rgb(255, 255, 255)');
  await light.close();
});
