/*
 * Checks details of layout, motion and colour in a real browser: text cut off on narrow screens,
 * busy indicators, a floating control that must cover nothing, and the dark privacy page. Layout
 * is judged by numbers, from boxes measured in the page. Busy states are kept open by holding back
 * a network request until the test releases it. Before each test the server gets the same noon and
 * fresh data.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { openLogin, signedInPage, submitLogin } from '../support/login';
import { DEMO, testHook } from '../support/server';

// Tests of this file may run at the same time in separate workers, so none can count on another
// having run first.
test.describe.configure({ mode: 'parallel' });

// A Friday in the middle of March 2025, with late, overtime and holiday totals in the month.
const TODAY = '2025-03-14';
const NOON = `${TODAY}T12:00:00`;
const THEMES = ['light', 'dark'] as const;
const SCREENS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

function openApp(
  browser: Browser,
  theme: 'light' | 'dark',
  viewport: { width: number; height: number },
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  // Passes on the noon that beforeEach gave the server, so browser and server agree on the day.
  return signedInPage(browser, DEMO.beacon, { now: NOON, theme, viewport, reducedMotion });
}

for (const theme of THEMES) {
  for (const screen of SCREENS) {
    test(`statistics: the totals and the legend are drawn whole at ${screen.width} px (${theme})`, async ({
      browser,
    }) => {
      const page = await openApp(browser, theme, screen);
      await page.getByTestId('nav-tab-stat').click();
      const bar = page.getByTestId('stat-summary-bar');
      await expect(bar).toBeVisible();
      // A dash stands in for the value until the figures arrive; measuring earlier would test the
      // placeholder.
      await expect(
        bar.getByTestId('stat-metric-연장').getByTestId('stat-metric-value'),
      ).not.toHaveText('-');
      // The layout settles once every value is measured.
      await page.waitForTimeout(300);

      // Every drawn text of the bar: not wider than its own box, inside its card and the screen.
      const cut = await bar.evaluate((el, width) => {
        const found: string[] = [];
        for (const card of Array.from(el.children) as HTMLElement[]) {
          const c = card.getBoundingClientRect();
          for (const t of Array.from(card.querySelectorAll<HTMLElement>('*'))) {
            // Only elements without child elements are measured; a parent would report its
            // children's text a second time.
            if (t.children.length > 0 || !t.textContent?.trim()) continue;
            if (t.closest('[aria-hidden="true"]')) continue; // the hidden measuring copy
            const r = t.getBoundingClientRect();
            const name = t.textContent.trim();
            // Both widths are whole pixels, so a text of 61 in a box of 60 is reported, since 61 >
            // 60.5. The edges compared next can be fractions, and there half a pixel is let
            // through as rounding.
            if (t.scrollWidth > t.clientWidth + 0.5) found.push(`${name}: text wider than its box`);
            if (r.left < c.left - 0.5 || r.right > c.right + 0.5)
              found.push(`${name}: out of its card`);
            if (r.left < 0 || r.right > width) found.push(`${name}: off the screen`);
          }
          if (c.right > width) found.push(`card off the screen at ${c.right}`);
        }
        return found;
      }, screen.width);
      // Comparing with an empty list, not a count, makes a failure print which texts were cut and
      // how.
      expect(cut).toEqual([]);
      await expect(bar.getByLabel('유급/무급휴가')).toBeVisible();
      await page.screenshot({
        path: `test-results/artifacts/narrow-stat-${theme}-${screen.width}.png`,
      });
    });
  }
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the refresh icon turns while refreshing, and stands still under reduced motion (${reducedMotion})`, async ({
    browser,
  }) => {
    const page = await openApp(browser, 'light', { width: 390, height: 844 }, reducedMotion);
    await page.getByTestId('nav-tab-stat').click();
    await expect(page.getByTestId('stat-summary-bar')).toBeVisible();
    const button = page.getByTestId('stat-refresh');
    await expect(button).toHaveAttribute('aria-label', '새로고침');
    await expect(button).not.toHaveAttribute('aria-busy', 'true');

    // The month's records are held back until the icon has been looked at.
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the click comes; the empty function above is just a starting value.
    const held = new Promise<void>((r) => (release = r));
    // Added after the tab has loaded, so the first load passes freely and the refresh is what
    // waits.
    await page.route('**/api/attendance/monthly**', async (route) => {
      await held;
      await route.continue();
    });
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // Lists the animations on the icon's parts; an element without one computes to none and is
    // dropped. One name is expected while turning, and an empty list under reduced motion or after
    // the refresh.
    const animation = () =>
      button.evaluate((el) => {
        const names = Array.from(el.querySelectorAll('*')).map(
          (e) => getComputedStyle(e).animationName,
        );
        return names.filter((n) => n !== 'none');
      });
    if (reducedMotion === 'reduce') {
      await expect(page.getByTestId('refresh-icon-busy-still')).toBeVisible();
      expect(await animation()).toEqual([]);
    } else {
      await expect(page.getByTestId('refresh-icon-turning')).toBeVisible();
      expect(await animation()).toHaveLength(1);
    }
    await page.screenshot({ path: `test-results/artifacts/refresh-busy-${reducedMotion}.png` });

    // Up to here the request cannot finish, so the busy state could not end while it was being
    // checked.
    release();
    await expect(page.getByTestId('app-snackbar')).toHaveText('월간 통계 정보를 갱신했어요.');
    await expect(button).toHaveAttribute('aria-busy', 'false');
    expect(await animation()).toEqual([]);
  });
}

const PHONE = { width: 360, height: 740 } as const;

for (const theme of THEMES) {
  test(`the sign-in button shows a progress indicator while signing in (${theme})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: PHONE });
    if (theme === 'dark') {
      // Set on the context before the page exists, so the app finds the flag on its very first
      // load.
      await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
    }
    const page = await context.newPage();
    await openLogin(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holding the token request keeps the sign-in pending; otherwise the indicator could be gone
    // before it is looked at.
    await page.route('**/api/token/', async (route) => {
      await held;
      await route.continue();
    });
    await submitLogin(page, DEMO.beacon);
    const button = page.getByTestId('login-submit').getByRole('button');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('form-button-progress')).toBeVisible();
    await page.screenshot({ path: `test-results/artifacts/sign-in-busy-${theme}.png` });
    release();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await context.close();
  });

  test(`the web beacon control covers nothing on the attendance tab (${theme})`, async ({
    browser,
  }) => {
    const page = await openApp(browser, theme, PHONE);
    const toggle = page.getByTestId('beacon-sim-toggle');
    await expect(toggle).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the visibility check above is
    // what justifies the exclamation mark.
    const pill = (await toggle.boundingBox())!;
    const others = [
      page.getByTestId('app-bar-logo'),
      page.getByTestId('home-bluetooth-off'),
      page.getByTestId('home-refresh'),
      page.getByTestId('home-date'),
      page.getByTestId('work-time-checkin-time'),
      page.getByTestId('home-action'),
    ];
    for (const other of others) {
      // Every tab stays mounted: the attendance tab's is the one shown.
      const b = (await other.locator('visible=true').first().boundingBox())!;
      // Two boxes are apart when one ends before the other begins on either axis. Touching edges
      // count as apart: a pill at x 10 with width 100 clears a box at x 110, as 110 <= 110.
      const apart =
        pill.x + pill.width <= b.x ||
        b.x + b.width <= pill.x ||
        pill.y + pill.height <= b.y ||
        b.y + b.height <= pill.y;
      expect(apart, `${other} lies under the beacon control`).toBe(true);
    }
    await page.screenshot({ path: `test-results/artifacts/beacon-pill-${theme}.png` });
  });
}

// The second case asks for dark in the address while the system prefers light, so it passes only
// if the parameter outweighs the system.
for (const [how, url, colorScheme] of [
  ['the system', '/wtm/privacy/', 'dark'],
  ['the app', '/wtm/privacy/?theme=dark', 'light'],
] as const) {
  test(`the privacy page is dark when ${how} asks for it, its first column on one line`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme,
    });
    const page = await context.newPage();
    await page.goto(url);
    const colours = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return [s.backgroundColor, s.color];
    });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses: background
    // first, then text.
    expect(colours).toEqual(['rgb(18, 18, 18)', 'rgb(230, 230, 230)']);
    // A first-column cell is as tall as its row's single line of text allows.
    const wrapped = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('td:first-child')).filter((td) => {
          const range = document.createRange();
          range.selectNodeContents(td);
          // Each line of text gives rectangles with their own top. Rounding joins small
          // differences: tops of 100.2 and 100.4 are one line, 100 and 120 are two, which marks
          // the cell as wrapped.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          return tops.size > 1;
        }).length,
    );
    expect(wrapped).toBe(0);
    await page.screenshot({ path: `test-results/artifacts/privacy-dark-${colorScheme}.png` });
    await context.close();
  });
}
