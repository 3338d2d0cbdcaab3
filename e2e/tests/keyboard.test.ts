/*
 * Works the app and the admin console through the keyboard: signing in, checking in and saving a
 * claim, then selecting in the schedule grid and choosing a date. Keys go to whatever has focus,
 * and tabTo moves it there, so a control that Tab cannot reach fails the test. The checks follow
 * focus as closely as content: into a layer, around inside it, and back to the control that opened
 * it. The date field test is looser at its start, where it fills the input and focuses the button
 * directly.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { consoleSignIn } from '../support/admin';
import { DEMO, testHook } from '../support/server';

// A Friday with the demo schedule; the bypass account may check in without a beacon.
const NOW = '2025-03-14T08:30:00';
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

// Runs before each test because the first one leaves a check-in and a claim behind on the server.
test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

/** Presses Tab (Shift+Tab when `back`) until `target` has focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, { max = 40, back = false } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    // Focus is checked before a key is pressed, so a target that already has it costs no Tab. An
    // evaluation that throws counts as not focused, and the loop goes on.
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The loop ends without looking at the result of its last press. This assertion still passes if
  // that press landed on the target, and otherwise reports the failure.
  await expect(target).toBeFocused();
}

/**
 * A node contains itself, so focus on the layer's own element also counts as inside.
 */
const focusIsInside = (layer: Locator) => layer.evaluate((e) => e.contains(document.activeElement));

/** The open dialog or sheet on top (the others are inert below it). */
const topLayer = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]');

test('signs in, checks in and saves a claim with the keyboard only', async ({ page }) => {
  await page.clock.install({ time: seoul(NOW) });
  await page.goto('/');
  const id = page.getByTestId('login-id');
  await expect(id).toBeVisible({ timeout: 15_000 });
  await tabTo(page, id);
  // Removes 010 only at the start of the number; the same digits further on are kept.
  await page.keyboard.type(DEMO.bypass.phone.replace(/^010/, ''));
  await tabTo(page, page.getByTestId('login-password'));
  await page.keyboard.type(DEMO.bypass.password);
  // Enter submits from the password field, so the submit button is never tabbed to.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The sign-in notice is read out through the polite live region.
  await expect(page.getByTestId('app-live-polite')).toContainText('로그인');

  // The check-in dialog: focus moves in and stays in, Escape closes it, focus returns.
  const action = page.getByTestId('home-action');
  await expect(action).toBeEnabled();
  await tabTo(page, action);
  await page.keyboard.press('Enter');
  const dialog = topLayer(page);
  await expect(dialog).toHaveAttribute('aria-label', /출근 하시겠습니까\?$/);
  // Polled because focus may arrive a moment after the dialog appears. The checks in the loop
  // below are immediate: once inside, focus must still be there after each key.
  await expect.poll(() => focusIsInside(dialog)).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIsInside(dialog)).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusIsInside(dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-dialog')).toHaveCount(0);
  await expect(action).toBeFocused();

  // Depends on the focus return just checked: the key reaches the action button without any
  // tabbing and opens the dialog again.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-dialog')).toBeVisible();
  await tabTo(page, page.getByTestId('app-dialog').getByRole('button', { name: '확인' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('work-time-checkin-time')).toHaveText(/^08:3\d:\d\d$/);

  // A claim: the sheet, the picker inside it, a share, and the save.
  await tabTo(page, page.getByTestId('nav-tab-meal'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('meal-screen')).toBeVisible();
  const add = page.getByTestId('meal-add');
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('meal-claim-sheet');
  await expect(sheet).toBeVisible();
  await expect(topLayer(page)).toHaveAttribute('aria-label', '식대 입력');
  // The tab bar under the sheet is out of reach.
  await expect(page.getByTestId('nav-tab-home')).not.toBeFocused();
  // Finding fields by role and accessible name means that a lost label fails the test too.
  await tabTo(page, sheet.getByRole('textbox', { name: '승인번호(8자리)' }));
  await page.keyboard.type('30077777');
  await tabTo(page, sheet.getByRole('textbox', { name: '가맹점명' }));
  await page.keyboard.type('키보드 식당');

  await tabTo(page, sheet.getByRole('button', { name: '대상자 추가' }));
  await page.keyboard.press('Enter');
  const picker = page.getByTestId('meal-participant-picker');
  await expect(picker).toBeVisible();
  await expect(topLayer(page)).toHaveAttribute('aria-label', '대상자 선택');
  const person = picker.getByRole('checkbox', { name: /^이서연/ });
  await tabTo(page, person);
  // A native checkbox answers to Space and not to Enter, so this entry has to react to Enter in
  // its own right.
  await page.keyboard.press('Enter');
  await expect(person).toHaveAttribute('aria-checked', 'true');
  // The count is part of the tab's accessible name; the pattern fixes the one person chosen and
  // leaves the group's size open.
  await expect(picker.getByRole('tab', { selected: true })).toHaveAccessibleName(/명 중 1명 선택$/);
  await tabTo(page, picker.getByTestId('meal-picker-confirm'));
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // Focus went back to the button that opened the picker.
  await expect(sheet.getByRole('button', { name: '대상자 추가' })).toBeFocused();

  await tabTo(page, sheet.getByRole('textbox', { name: '이서연 분담 금액' }));
  await page.keyboard.type('8000');
  // The digits 8000 come back as 8,000원 in the group's name, so the formatted share is available
  // to a screen reader as well.
  await expect(sheet.getByRole('group', { name: '이서연 8,000원' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '이서연 삭제' })).toBeVisible();
  await page.screenshot({ path: `${ARTIFACTS}/keyboard-claim.png` });
  await tabTo(page, sheet.getByTestId('meal-claim-save'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('app-live-polite')).toContainText('저장되었습니다.');
  await expect(page.getByTestId('meal-claim-view')).toBeVisible();
  // A single Escape leaves the saved claim and closes the whole sheet, and focus returns to the
  // add button that opened it many steps earlier.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();
});

test('the console grid moves and selects with arrows, Space and Shift+arrows', async ({ page }) => {
  await consoleSignIn(page, NOW);
  await page.goto('/admin/#/schedules');
  const grid = page.getByRole('grid', { name: '근무표' });
  await expect(grid).toBeVisible({ timeout: 15_000 });
  const cells = grid.getByRole('gridcell');
  // One cell in the Tab order.
  await expect(grid.locator('[role="gridcell"][tabindex="0"]')).toHaveCount(1);
  const first = cells.first();
  // The limit is raised to 60 presses here. The grid is a single Tab stop, so the presses are
  // spent on the controls ahead of it.
  await tabTo(page, first, { max: 60 });

  await page.keyboard.press('ArrowRight');
  const second = grid.locator('[data-grid-row="0"][data-grid-col="1"]');
  await expect(second).toBeFocused();
  // The tabindex of 0 travels with focus and the cell left behind drops to -1, which keeps the
  // grid at one Tab stop.
  await expect(second).toHaveAttribute('tabindex', '0');
  await expect(first).toHaveAttribute('tabindex', '-1');
  await page.keyboard.press('Space');
  await expect(second).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('선택 1칸')).toBeVisible();

  // Shift+arrows extend the range from the cell just chosen: two columns by two rows.
  await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  await expect(grid.locator('[data-grid-row="1"][data-grid-col="2"]')).toBeFocused();
  await expect(page.getByText('선택 4칸')).toBeVisible();
  // The range runs from the anchor at row 0, column 1 to the focused cell at row 1, column 2,
  // which makes 2 × 2 = 4 cells.
  for (const [r, c] of [
    [0, 1],
    [0, 2],
    [1, 1],
    [1, 2],
  ]) {
    await expect(grid.locator(`[data-grid-row="${r}"][data-grid-col="${c}"]`)).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
  // Enter toggles too; Home goes to the row's first day.
  await page.keyboard.press('Enter');
  // Focus is on row 1, column 2, which was already selected, so Enter takes it out and 4 becomes
  // 3.
  await expect(page.getByText('선택 3칸')).toBeVisible();
  await page.keyboard.press('Home');
  await expect(grid.locator('[data-grid-row="1"][data-grid-col="0"]')).toBeFocused();
  await page.screenshot({ path: `${ARTIFACTS}/keyboard-grid.png` });
});

test.describe('the console date field', () => {
  // Where the calendar opens depends on the room around the field, so the viewport size is fixed
  // for this test.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('its calendar moves by arrows, Home/End and Page keys and opens clear of its field', async ({
    page,
  }) => {
    await consoleSignIn(page, NOW);
    await page.goto('/admin/#/employees/create');
    const input = page.locator('input[name=retired_on]');
    await expect(input).toBeVisible({ timeout: 15_000 });
    await input.fill('2027-02-10');
    // Searched within this input's own wrapper, since another date field on the form could have a
    // button of the same name.
    const opener = page
      .locator('.MuiInputBase-root', { has: input })
      .getByRole('button', { name: '달력 열기' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: /날짜 선택/ });
    await expect(dialog).toBeVisible();
    // Gives undefined while focus is on something without a data-value, which the polling
    // assertions treat as not there yet.
    const focusedDay = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.value);
    await expect.poll(focusedDay).toBe('2027-02-10');
    // One day in the Tab order.
    await expect(dialog.locator('[data-value][tabindex="0"]')).toHaveCount(1);

    // The popover lies wholly above or below the field, never over it.
    const box = await page.locator('.MuiInputBase-root', { has: input }).boundingBox();
    const paper = await dialog.boundingBox();
    // One pixel of overlap is allowed for fractional layout positions. The message prints both
    // vertical ranges, so a failure shows how far they overlap.
    expect(
      paper!.y + paper!.height <= box!.y + 1 || paper!.y >= box!.y + box!.height - 1,
      `calendar ${paper!.y}–${paper!.y + paper!.height}, field ${box!.y}–${box!.y + box!.height}`,
    ).toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/keyboard-date-field.png` });

    // Each key starts from the day the previous one reached, so the order matters. From Wednesday
    // the 10th, End goes to Saturday the 13th and Home to Sunday the 7th: weeks begin on Sunday.
    // PageDown moves a month ahead, Shift+PageUp a year back, and the last ArrowUp goes seven days
    // back from 7 March 2026, across the month's start to 28 February.
    for (const [key, day] of [
      ['ArrowRight', '2027-02-11'],
      ['ArrowDown', '2027-02-18'],
      ['ArrowLeft', '2027-02-17'],
      ['ArrowUp', '2027-02-10'],
      ['End', '2027-02-13'],
      ['Home', '2027-02-07'],
      ['PageDown', '2027-03-07'],
      ['Shift+PageUp', '2026-03-07'],
      ['ArrowUp', '2026-02-28'],
    ]) {
      await page.keyboard.press(key);
      // The key doubles as the assertion's message, so a failure names the step that went wrong.
      await expect.poll(focusedDay, key).toBe(day);
    }
    // The heading has followed focus over the month boundary, from March to February.
    await expect(dialog.getByRole('heading')).toHaveText('2026년 2월');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(input).toHaveValue('2026-02-28');
    await expect(opener).toBeFocused();
  });
});
