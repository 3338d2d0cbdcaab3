/*
 * Runs the app at a 360 px wide viewport and checks what a narrow screen can spoil: cut names,
 * covered buttons, jumping totals, lost taps and a crowded ID field. Before each test the server's
 * clock is set to noon and its data reset, then the test opens a browser context of its own whose
 * page clock shows the same Seoul time. Tests that begin past the login go through `signedIn`,
 * while the others take `openPhone` and act before or during the login. The screenshots are kept
 * as artifacts and compared with nothing; the assertions alone decide the result.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { openLogin, signIn } from '../support/login';
import { renameEmployee } from '../support/admin';
import { DEMO, testHook } from '../support/server';

// The most common Android width, in both themes.
const PHONE = { width: 360, height: 740 } as const;
const TODAY = '2025-03-14';
const NOON = `${TODAY}T12:00:00`;
/**
 * Reads a wall-clock string as Seoul time, so `2025-03-14T12:00:00` becomes 03:00 UTC whatever
 * time zone the test machine runs in.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const THEMES = ['light', 'dark'] as const;

test.describe.configure({ mode: 'parallel' });

// The clock goes first because the reset seeds the demo data around the server's current day; the
// other way round, the records would surround the day set before.
test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

/**
 * Theme and clock must be in place before the first navigation: the init script writes `darkMode`
 * ahead of the app's own scripts, and the page clock has to be installed before the app reads the
 * time. The new context also keeps this storage away from the other tests.
 */
async function openPhone(browser: Browser, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE });
  if (theme === 'dark') {
    await context.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  }
  const page = await context.newPage();
  await page.clock.install({ time: seoul(NOON) });
  return page;
}

/**
 * Waits for the snackbar to be gone, so that it neither covers a control nor gets into a later
 * screenshot. The check passes at once if there is none.
 */
async function signedIn(browser: Browser, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await openPhone(browser, theme);
  await signIn(page, DEMO.beacon);
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
  return page;
}

/**
 * The pause lets running transitions finish before the picture is taken.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/artifacts/small-phone-${name}.png` });
};

/** Whether the text of `locator` is drawn whole: no ellipsis, nothing cut at its box. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth && !el.textContent?.includes('…'));

for (const theme of THEMES) {
  test(`claim sheet: four-syllable names show in full on a 360 px phone (${theme})`, async ({
    browser,
  }) => {
    const page = await openPhone(browser, theme);
    // The renames come before the sign-in, so the lists the app loads afterwards already hold the
    // four-syllable names.
    await renameEmployee(page.context().request, '최지우', '남궁지우');
    await renameEmployee(page.context().request, '한지민', '황보수민');
    await signIn(page, DEMO.beacon);
    await page.getByTestId('nav-tab-meal').click();
    await page.getByTestId('meal-add').click();
    const sheet = page.getByTestId('meal-claim-sheet');
    await sheet.getByTestId('meal-add-participant').click();
    const picker = page.getByTestId('meal-participant-picker');
    await expect(picker).toBeVisible();
    await page.waitForTimeout(400);
    for (const name of ['김민준', '남궁지우', '황보수민']) {
      await picker.getByText(name, { exact: true }).click();
    }
    await page.getByTestId('meal-picker-confirm').click();
    // The anchored pattern takes only test ids that end in a number, which leaves out
    // `meal-participant-picker`.
    const tiles = sheet.getByTestId(/^meal-participant-\d+$/);
    await expect(tiles).toHaveCount(3);
    // The amount is typed to whatever holds the focus after the tile is clicked. Clicking the
    // title then moves the focus away, and the tile is read as text: 120000 must show as
    // `120,000원`.
    await tiles.filter({ hasText: '남궁지우' }).click();
    await page.keyboard.type('120000');
    await sheet.getByTestId('meal-claim-sheet-title').click();

    for (const name of ['김민준', '남궁지우', '황보수민']) {
      const label = tiles.filter({ hasText: name }).getByText(name, { exact: true });
      // Two kinds of cut are caught: a CSS ellipsis leaves `textContent` whole but makes
      // `scrollWidth` exceed `clientWidth`, while a name shortened in code fits its box and
      // contains the `…` itself.
      expect(await drawnWhole(label), `${name} in full`).toBe(true);
    }
    const share = tiles.filter({ hasText: '남궁지우' }).getByText('120,000원');
    expect(await drawnWhole(share)).toBe(true);
    // The right column ends where the fields above it end.
    const right = await tiles.nth(1).boundingBox();
    const fieldRight = await sheet
      .getByTestId('meal-participants-editor')
      .evaluate((el) => el.getBoundingClientRect().right);
    // The second tile closes the first row of two. With 0 digits, `toBeCloseTo` accepts a
    // difference below half a pixel.
    expect(right!.x + right!.width).toBeCloseTo(fieldRight, 0);
    await shot(page, `claim-sheet-${theme}`);
  });
}

test('the + button takes a tap right after a deletion toast', async ({ browser }) => {
  const page = await signedIn(browser);
  await page.getByTestId('nav-tab-meal').click();
  const cards = page.getByTestId(/^meal-claim-card-\d+$/);
  await expect(cards.first()).toBeVisible();
  const sheet = page.getByTestId('meal-claim-sheet');
  // Opens one claim after another until it finds one registered by 김민준, and leaves that sheet open
  // for the deletion below.
  for (let i = 0; ; i++) {
    // The loop has no end condition of its own; this fails the test once the cards run out.
    expect(i).toBeLessThan(await cards.count());
    await cards.nth(i).click();
    await expect(sheet.getByTestId('meal-claim-value-등록자')).toBeVisible();
    if ((await sheet.getByTestId('meal-claim-value-등록자').innerText()) === '김민준') break;
    await sheet.getByTestId('meal-claim-sheet-close').click();
    // The old sheet must be gone before the next card is opened, or its registrant could be read
    // in place of the new one.
    await expect(sheet).toHaveCount(0);
  }
  await sheet.getByTestId('meal-claim-delete').click();
  await page.getByTestId('app-dialog').getByRole('button', { name: '삭제', exact: true }).click();
  await expect(page.getByTestId('app-toast')).toHaveText('삭제되었습니다.');
  await shot(page, 'toast-over-add');
  // A real tap at the button's centre, while the toast is still up.
  const add = await page.getByTestId('meal-add').boundingBox();
  // A click at coordinates lands on whatever lies on top there, whereas a locator's click would
  // wait until the button is uncovered and so hide the problem.
  await page.mouse.click(add!.x + add!.width / 2, add!.y + add!.height / 2);
  // Shows that the toast was still up after the tap, so the tap did not merely come too late to
  // meet it.
  await expect(page.getByTestId('app-toast')).toBeVisible();
  await expect(page.getByTestId('meal-claim-sheet-title')).toHaveText('식대 입력');
});

test('a month change keeps the arrows, with the indicator in the body', async ({ browser }) => {
  const page = await signedIn(browser);
  await page.getByTestId('nav-tab-stat').click();
  await expect(page.getByTestId('stat-content')).toBeVisible();
  const summaryBefore = await page.getByTestId('stat-summary-bar').boundingBox();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the monthly request until `release()` is called, which keeps the loading state on screen
  // for as long as the checks need. The route is added after the first month has loaded, so only
  // later requests wait. `release` is already set here, since a promise runs its executor at once.
  await page.route(/\/api\/attendance\/monthly/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('stat-calendar-next').click();
  await expect(page.getByTestId('stat-loading')).toBeVisible();
  // The title has to change on the tap itself, as the answer for April is still held back.
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 4월');
  await expect(page.getByTestId('stat-calendar-prev')).toBeVisible();
  await expect(page.getByTestId('stat-calendar-next')).toBeVisible();
  // The totals keep their frame and height, and the calendar stays where it was.
  const summaryLoading = await page.getByTestId('stat-summary-bar').boundingBox();
  expect(summaryLoading!.height).toBeCloseTo(summaryBefore!.height, 0);
  await shot(page, 'stat-month-loading');
  release();
  await expect(page.getByTestId('stat-content')).toBeVisible();
  const summaryAfter = await page.getByTestId('stat-summary-bar').boundingBox();
  expect(summaryAfter!.height).toBeCloseTo(summaryBefore!.height, 0);
});

test('the date strip moves a whole page per tap, however quick the taps', async ({ browser }) => {
  const page = await signedIn(browser);
  await page.getByTestId('nav-tab-meal').click();
  await page.getByTestId('meal-tab-1').click();
  const strip = page.getByTestId('month-date-selector');
  const viewport = strip.getByTestId('date-strip-viewport');
  await expect(strip.getByTestId(`date-strip-${TODAY}`)).toBeVisible();
  // Back to the month's start, so three pages forward stay inside the month.
  for (let i = 0; i < 6; i++) {
    // Each wait lets the scroll come to rest before the next tap.
    await strip.getByTestId('date-strip-back').click();
    await page.waitForTimeout(350);
  }
  const scrollLeft = () => viewport.evaluate((el) => el.scrollLeft);
  const start = await scrollLeft();
  // Returns the distance from `start` after one settled tap, which is the length of a page.
  const oneStep = async () => {
    await strip.getByTestId('date-strip-forward').click();
    await page.waitForTimeout(350);
    return (await scrollLeft()) - start;
  };
  const page1 = await oneStep();
  // Without this, a strip that never moves would pass the last check, as three times zero is zero.
  expect(page1).toBeGreaterThan(0);
  for (let i = 0; i < 6; i++) {
    await strip.getByTestId('date-strip-back').click();
    await page.waitForTimeout(350);
  }
  expect(await scrollLeft()).toBeCloseTo(start, 0);

  // Measured once, so the quick taps below lose no time to a locator's own waiting.
  const forward = await strip.getByTestId('date-strip-forward').boundingBox();
  for (let i = 0; i < 3; i++) {
    // The 80 ms gap is far below the 350 ms allowed for a settled step, so a tap can arrive while
    // the strip is still moving. With a page of 300 px the strip must still end 900 px from
    // `start`; counting from a half-finished scroll would fall short.
    await page.mouse.click(forward!.x + forward!.width / 2, forward!.y + forward!.height / 2);
    await page.waitForTimeout(80);
  }
  // Three whole pages, give or take the pixel the browser rounds a scroll position to.
  await expect
    .poll(async () => Math.abs((await scrollLeft()) - start - 3 * page1))
    .toBeLessThanOrEqual(1);
});

test('the ID field takes a whole number, typed or pasted, without a second 010', async ({
  browser,
}) => {
  const page = await openPhone(browser);
  await openLogin(page);
  const id = page.getByTestId('login-id');
  // Typing key by key makes the field handle each partial number, not just the finished one.
  await id.pressSequentially('01012345678');
  await expect(id).toHaveValue('1234-5678');
  await shot(page, 'login-id-typed');

  // Emptied first, so the value checked below can come only from the paste.
  await id.fill('');
  await id.focus();
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData('text/plain', '01012345678');
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  // A browser without a real clipboard sends no input for a synthetic paste: insert as one.
  if ((await id.inputValue()) === '') await page.keyboard.insertText('01012345678');
  await expect(id).toHaveValue('1234-5678');
  // With the fixed prefix in front, the field reads as the whole number.
  await expect(page.getByText('010-', { exact: true })).toBeVisible();
  await shot(page, 'login-id-pasted');
});
