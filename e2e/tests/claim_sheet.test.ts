/*
 * Takes the meal claim sheet from a new claim to its deletion, then through a refusal by the
 * server, answers that arrive late, a key pressed right after a tap, and both themes. Every test
 * starts from a reset server and opens its own browser context with openApp. The small locator
 * helpers find the sheet and its tiles afresh at each use, holdRequests delays an answer until the
 * test lets it go, and tapThenType sends raw touches whose timing matters.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

// Each test sets up what it needs, so the file's tests may share out over the workers.
test.describe.configure({ mode: 'parallel' });

// A Friday in the middle of the month: 임서준 joined on the 10th and 한지민 leaves on the 20th,
// so both may share a meal today, and 임서준 may not on the 7th.
const TODAY = '2025-03-14';
/**
 * Wall-clock time without an offset: the server hook gets it as it stands, while the browser's
 * clock gets it through seoul.
 */
const NOON = `${TODAY}T12:00:00`;
const BEFORE_JOINING = '2025-03-07';
const MERCHANT = '브라우저테스트 식당';

/**
 * Adds the Korean offset, so noon becomes 03:00 UTC on any machine. Without it Date would read the
 * time in the runner's own zone.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);

async function shot(page: Page, state: string): Promise<void> {
  // Lets a sheet that just opened finish sliding in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/artifacts/claim-sheet-${state}.png` });
}

/**
 * Each call makes a separate context with its own storage, so two accounts can be signed in side
 * by side in one test. The theme and the clock have to be in place before signIn loads the app.
 */
async function openApp(
  browser: Browser,
  account: { phone: string; password: string },
  { dark = false } = {},
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (dark) await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  await page.clock.install({ time: seoul(NOON) });
  await signIn(page, account);
  // Passes at once if no snackbar is up. Otherwise it waits, so that the snackbar is neither over
  // the tabs nor in the pictures.
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('nav-tab-meal').click();
  await expect(page.getByTestId('meal-screen')).toBeVisible();
  return page;
}

const sheet = (page: Page) => page.getByTestId('meal-claim-sheet');
const title = (page: Page) => page.getByTestId('meal-claim-sheet-title');
const toast = (page: Page) => page.getByTestId('app-toast');
/**
 * The anchored pattern admits ids that end in digits right after the prefix. The picker and the
 * zero-share marks begin with the same words and would match a looser one.
 */
const tile = (page: Page, name: string): Locator =>
  sheet(page)
    .getByTestId(/^meal-participant-\d+$/)
    .filter({ hasText: name });
/** The share field of a tile while it is open for typing (it is mounted, hidden, otherwise). */
const openShare = (page: Page, name: string): Locator =>
  tile(page, name).getByTestId(/^amt-input-\d+$/);
const zeroShareMark = (page: Page, name: string): Locator =>
  tile(page, name).getByTestId(/^meal-participant-zero-share-\d+$/);

/**
 * Leaves the picker open, so the caller confirms or inspects it. The names are matched whole,
 * since a substring match could hit a longer text that contains one.
 */
async function pick(page: Page, names: string[]): Promise<void> {
  await sheet(page).getByTestId('meal-add-participant').click();
  const picker = page.getByTestId('meal-participant-picker');
  await expect(picker).toBeVisible();
  for (const name of names) await picker.getByText(name, { exact: true }).click();
  return;
}

/**
 * The tile's share must be closed when this is called: a tap on a tile that is being edited ends
 * the editing, and the field would never get the focus.
 */
async function typeShare(page: Page, name: string, amount: string): Promise<void> {
  await tile(page, name).click();
  const input = openShare(page, name);
  await expect(input).toBeFocused();
  await input.fill(amount);
}

/** Holds the GET requests to `url` until `release()`; `answered` is the response after that. */
async function holdRequests(page: Page, url: RegExp) {
  // The promise runs its callback at once, so release is assigned before anyone can call it, which
  // is what the exclamation mark vouches for.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(url, async (route) => {
    // Other methods at the same address pass through, so a save is not held up along with the
    // reads.
    if (route.request().method() !== 'GET') return route.fallback();
    // Counted before the wait, so held() tells that a request has reached the gate while it is
    // still unanswered.
    held++;
    // Once resolved, the gate stays open, and later requests go straight on.
    await gate;
    await route.continue();
  });
  return {
    // A function rather than a number, so that a poll reads the current count each time.
    held: () => held,
    release: async () => {
      // The listener is set up before the gate opens, or a quick answer could slip by unseen.
      // Without a request waiting or to come, this would run into the timeout.
      const answered = page.waitForResponse(url);
      release();
      await answered;
      // Lets the app act on the answer before the test looks.
      await page.waitForTimeout(300);
    },
  };
}

// 김민준's own claim of the seeded demo data, shared with 최지우 and 정하은 at 9,000원 each.
const OWN = '한솥도시락 역삼점';
const OWN_PARTICIPANTS = ['김민준', '최지우', '정하은'];
const OPTIONS_URL = /\/api\/v1\/meals\/options\//;
/**
 * The closing anchor keeps the match to a single claim's address, number and slash included, and
 * leaves the list of claims alone.
 */
const DETAIL_URL = /\/api\/v1\/meals\/claims\/\d+\/$/;
const ownCard = (page: Page) => page.getByTestId(/^meal-claim-card-\d+$/).filter({ hasText: OWN });
const readonlyBox = (page: Page) => sheet(page).getByTestId('meal-participants-readonly');

/**
 * The names come first because those checks wait for the box to fill. The negative check would
 * pass at once on a box that is still empty. The absent colleague is one that another test adds,
 * so an unsaved addition would show up here.
 */
async function expectOwnParticipants(page: Page): Promise<void> {
  for (const name of OWN_PARTICIPANTS) await expect(readonlyBox(page)).toContainText(name);
  await expect(readonlyBox(page)).not.toContainText('이서연');
}

/**
 * Waits until the dots are gone from the summary, then folds line breaks and runs of spaces into
 * single spaces, so that two readings can be compared as plain strings.
 */
async function usedAmount(page: Page): Promise<string> {
  const used = page.getByTestId('meal-summary-used');
  await expect(used).not.toContainText('...');
  return (await used.innerText()).replace(/\s+/g, ' ');
}

// Reset before each test and not once for the file, because the tests rename, save and delete
// claims.
test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('a claim is entered, shared, edited, re-dated and deleted; others only see it', async ({
  browser,
}) => {
  const page = await openApp(browser, DEMO.beacon);
  // Kept as the baseline: the figure must differ after the save and be exactly this again after
  // the deletion.
  const usedBefore = await usedAmount(page);
  expect(usedBefore).toContain('사용 (');

  // New claim.
  await page.getByTestId('meal-add').click();
  await expect(title(page)).toHaveText('식대 입력');
  await expect(sheet(page).getByTestId('meal-used-date')).toHaveText(TODAY);
  await expect(sheet(page).getByText('대상자를 추가해주세요.')).toBeVisible();
  await shot(page, 'new');

  // Saving with no merchant name must be stopped in the form, with the sheet still open for the
  // steps below.
  await sheet(page).getByTestId('meal-claim-save').click();
  await expect(sheet(page).getByText('가맹점명을 입력해주세요.')).toBeVisible();

  await sheet(page).getByTestId('meal-approval-no').fill('30099999');
  await sheet(page).getByTestId('meal-merchant-name').fill(`  ${MERCHANT} `);
  await pick(page, ['김민준', '최지우', '이서연', '임서준']);
  const picker = page.getByTestId('meal-participant-picker');
  await expect(picker.getByTestId('meal-picker-confirm')).toHaveText('선택 완료 (4명)');
  await shot(page, 'picker');
  await picker.getByTestId('meal-picker-confirm').click();
  await expect(picker).toHaveCount(0);

  await typeShare(page, '김민준', '9000');
  // On the web the amount toolbar shows while a share is being typed.
  const toolbar = page.getByTestId('meal-amount-toolbar');
  await expect(toolbar).toBeVisible();
  // Participants take the order in which the server lists colleagues.
  for (const [name, share] of [
    ['임서준', '8000'],
    ['최지우', '7000'],
    ['이서연', '6000'],
  ] as const) {
    // Moves on with the toolbar instead of tapping the tiles, which also checks the order: the
    // list of names here differs from the order in which they were picked.
    await toolbar.getByText('다음').click();
    const input = openShare(page, name);
    await expect(input).toBeFocused();
    // The old share is selected, so typing replaces it.
    await expect.poll(() => input.evaluate((e: HTMLInputElement) => e.selectionEnd)).toBe(1);
    // Unlike fill, keyboard.type clears nothing and goes to whatever has the focus, so replacing
    // the old share is left to the app.
    await page.keyboard.type(share);
  }
  // The fourth tile is the last one, so there is nowhere further to go.
  await expect(toolbar.getByText('다음')).toBeDisabled();
  // 9,000 + 8,000 + 7,000 + 6,000 = 30,000.
  await expect(sheet(page).getByTestId('meal-participants-total')).toHaveText('총액 : 30,000원');
  await shot(page, 'new-filled');
  await toolbar.getByText('완료').click();
  await expect(toolbar).toHaveCount(0);

  await sheet(page).getByTestId('meal-claim-save').click();
  await expect(toast(page)).toHaveText('저장되었습니다.');
  await expect(title(page)).toHaveText('식대 상세');
  await expect(sheet(page).getByTestId('meal-claim-value-가맹점명')).toHaveText(MERCHANT);
  await expect(sheet(page).getByTestId('meal-claim-value-총액')).toHaveText('30,000원');
  // The signed-in person's own share, not the total. The other account below sees 6,000 on the
  // same claim.
  await expect(sheet(page).getByTestId('meal-claim-value-본인부담')).toHaveText('9,000원');
  await expect(sheet(page).getByTestId('meal-claim-value-등록자')).toHaveText('김민준');
  await shot(page, 'view');

  // The meal screen shows it in the list and in the summary.
  await sheet(page).getByTestId('meal-claim-sheet-close').click();
  await expect(sheet(page)).toHaveCount(0);
  const card = page.getByTestId(/^meal-claim-card-\d+$/).filter({ hasText: MERCHANT });
  await expect(card).toBeVisible();
  await expect(card).toContainText('4명');
  // Polled because the summary may still show the old figure for a moment after the save.
  await expect.poll(() => usedAmount(page)).not.toBe(usedBefore);

  // Its registrant edits a share.
  await card.click();
  await expect(sheet(page).getByTestId('meal-participants-readonly')).toContainText('최지우');
  await sheet(page).getByTestId('meal-claim-edit').click();
  await expect(title(page)).toHaveText('식대 수정');
  // Nothing has changed yet, so there is nothing to save. The save button comes alive with the
  // first edit.
  await expect(sheet(page).getByTestId('meal-claim-save')).toBeDisabled();
  await typeShare(page, '최지우', '8500');
  // 30,000 less the old 7,000 plus the new 8,500 gives 31,500, and it shows while the share is
  // still being typed.
  await expect(sheet(page).getByTestId('meal-participants-total')).toHaveText('총액 : 31,500원');
  await shot(page, 'edit');
  // A second tap on the tile being edited ends the editing.
  await tile(page, '최지우').getByText('최지우').click();
  await expect(openShare(page, '최지우')).toHaveCount(0);
  await expect(tile(page, '최지우')).toContainText('8,500원');
  await sheet(page).getByTestId('meal-claim-save').click();
  await expect(toast(page)).toHaveText('저장되었습니다.');
  await expect(sheet(page).getByTestId('meal-claim-value-총액')).toHaveText('31,500원');
  await expect(sheet(page).getByTestId('meal-participants-readonly')).toContainText('8,500원');

  // Another participant sees the claim without edit or delete.
  const other = await openApp(browser, DEMO.bypass);
  const theirCard = other.getByTestId(/^meal-claim-card-\d+$/).filter({ hasText: MERCHANT });
  await theirCard.click();
  await expect(title(other)).toHaveText('식대 상세');
  // The share this account was given when the claim was entered.
  await expect(sheet(other).getByTestId('meal-claim-value-본인부담')).toHaveText('6,000원');
  await expect(sheet(other).getByTestId('meal-participants-readonly')).toContainText('임서준');
  await expect(sheet(other).getByTestId('meal-claim-edit')).toHaveCount(0);
  await expect(sheet(other).getByTestId('meal-claim-delete')).toHaveCount(0);
  await shot(other, 'view-others');
  await other.context().close();

  // A day before 임서준 joined drops him with the orange notice.
  await sheet(page).getByTestId('meal-claim-edit').click();
  await sheet(page).getByTestId('meal-used-date-field').click();
  await page.getByTestId(`meal-date-picker-day-${BEFORE_JOINING}`).click();
  await expect(toast(page)).toHaveText(
    '사용일 변경으로 선택할 수 없는 대상자 1명이 제외되었습니다. (임서준)',
  );
  await expect(toast(page)).toHaveCSS('background-color', 'rgb(179, 89, 0)');
  await expect(sheet(page).getByTestId('meal-used-date')).toHaveText(BEFORE_JOINING);
  await expect(tile(page, '임서준')).toHaveCount(0);
  // 31,500 less the 8,000 of the participant who was dropped.
  await expect(sheet(page).getByTestId('meal-participants-total')).toHaveText('총액 : 23,500원');
  await shot(page, 'date-changed');

  // Discarding brings the stored claim back; then it is deleted.
  await sheet(page).getByTestId('meal-claim-cancel').click();
  await expect(page.getByText('수정 사항을 폐기할까요?')).toBeVisible();
  await page.getByTestId('app-dialog').getByRole('button', { name: '폐기', exact: true }).click();
  await expect(title(page)).toHaveText('식대 상세');
  // The earlier date was never saved, so the view must show the stored one.
  await expect(sheet(page).getByTestId('meal-claim-value-사용일')).toHaveText(TODAY);

  await sheet(page).getByTestId('meal-claim-delete').click();
  await expect(page.getByText('이 사용내역을 삭제하면 되돌릴 수 없습니다.')).toBeVisible();
  await page.getByTestId('app-dialog').getByRole('button', { name: '삭제', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(toast(page)).toHaveText('삭제되었습니다.');
  await expect(card).toHaveCount(0);
  await expect.poll(() => usedAmount(page)).toBe(usedBefore);
});

test('a participant the server refuses for the day gives the invalid-participant sentence', async ({
  browser,
}) => {
  const page = await openApp(browser, DEMO.bypass);
  // The options offer one more colleague than the server accepts for the day.
  await page.route('**/api/v1/meals/options/**', async (route) => {
    // The real answer is fetched and one colleague added to it, so the rest of the list stays what
    // the server sent. Passing the response on keeps its status and headers, and only the body is
    // replaced.
    const res = await route.fetch();
    const body = (await res.json()) as { users: unknown[] };
    // Exists only in the browser's copy of the options, so the form lets it be picked and the
    // refusal has to come from the save.
    body.users.push({ id: 987654, emp_name: '퇴사자', dept: '영업팀', position: '사원' });
    await route.fulfill({ response: res, json: body });
  });
  await page.getByTestId('meal-add').click();
  await sheet(page).getByTestId('meal-merchant-name').fill('거절 테스트');
  await pick(page, ['퇴사자']);
  await page.getByTestId('meal-picker-confirm').click();
  await typeShare(page, '퇴사자', '5000');
  await sheet(page).getByTestId('meal-claim-save').click();
  await expect(toast(page)).toHaveText(
    '선택한 사용일에 유효하지 않은 대상자가 포함되어 있습니다. 대상자를 다시 확인해 주세요.',
  );
  // A refused save leaves the sheet in entry mode instead of moving on to the detail view.
  await expect(title(page)).toHaveText('식대 입력');
  await shot(page, 'refused');
});

for (const leave of ['취소', '저장'] as const) {
  test(`options that arrive after ${leave} open no picker and leave the claim as shown`, async ({
    browser,
  }) => {
    const page = await openApp(browser, DEMO.beacon);
    await ownCard(page).click();
    await expectOwnParticipants(page);
    await sheet(page).getByTestId('meal-claim-edit').click();
    // Save is disabled until something differs, so that variant needs an edit. The cancel variant
    // changes nothing and therefore goes back without the question about discarding.
    if (leave === '저장') await sheet(page).getByTestId('meal-merchant-name').fill(`${OWN} 2층`);
    const options = await holdRequests(page, OPTIONS_URL);
    await sheet(page).getByTestId('meal-add-participant').click();
    await expect(sheet(page).getByTestId('meal-add-participant-loading')).toBeVisible();
    // Makes sure the request is really under way before the edit is left. Otherwise there would be
    // no late answer to test.
    await expect.poll(options.held).toBe(1);

    if (leave === '취소') {
      await sheet(page).getByTestId('meal-claim-cancel').click();
    } else {
      await sheet(page).getByTestId('meal-claim-save').click();
      await expect(toast(page)).toHaveText('저장되었습니다.');
    }
    await expect(title(page)).toHaveText('식대 상세');
    await options.release();

    // Looked at only after release has seen the answer arrive, since the picker would be absent
    // before that in any case.
    await expect(page.getByTestId('meal-participant-picker')).toHaveCount(0);
    await expect(title(page)).toHaveText('식대 상세');
    await expectOwnParticipants(page);
    // Three shares of 9,000, as stored.
    await expect(sheet(page).getByTestId('meal-claim-value-총액')).toHaveText('27,000원');
  });
}

test('a detail that arrives after the participants were changed keeps them; 취소 restores it', async ({
  browser,
}) => {
  const page = await openApp(browser, DEMO.beacon);
  // Set up before the card is tapped, because opening the claim is what asks for its detail.
  const detail = await holdRequests(page, DETAIL_URL);
  await ownCard(page).click();
  await expect(sheet(page).getByTestId('meal-participants-loading')).toBeVisible();
  await sheet(page).getByTestId('meal-claim-edit').click();
  // Editing can start before the detail is there, and the list of participants is then empty.
  await expect(sheet(page).getByText('대상자를 추가해주세요.')).toBeVisible();
  await pick(page, ['이서연']);
  await page.getByTestId('meal-picker-confirm').click();
  await typeShare(page, '이서연', '6000');
  await detail.release();

  // One tile and not four: the stored participants in the late answer are not merged into the
  // edited list.
  await expect(sheet(page).getByTestId(/^meal-participant-\d+$/)).toHaveCount(1);
  await expect(tile(page, '이서연')).toBeVisible();
  await expect(sheet(page).getByTestId('meal-participants-total')).toHaveText('총액 : 6,000원');
  await shot(page, 'late-detail');

  await sheet(page).getByTestId('meal-claim-cancel').click();
  await expect(page.getByText('수정 사항을 폐기할까요?')).toBeVisible();
  await page.getByTestId('app-dialog').getByRole('button', { name: '폐기', exact: true }).click();
  await expect(title(page)).toHaveText('식대 상세');
  // The discarded edit gives way to the three stored participants, so the late answer was kept
  // although the form did not show it.
  await expectOwnParticipants(page);
});

/**
 * Taps the middle of `target` and types `text` `gapMs` after the tap reached the page. The
 * gap starts when the page has handled the lift: the browser sends the tap's click right then,
 * ahead of the keys, whereas keys sent a fixed time after the lift went out could overtake a
 * lift still queued behind a busy page, a race of the protocol rather than of the app.
 */
async function tapThenType(page: Page, target: Locator, text: string, gapMs: number) {
  // Raw touch events need the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const box = await target.boundingBox();
  // A missing box means the target is not visible, and there would be no point to tap.
  if (!box) throw new Error('the tap target is not laid out');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // An empty list of points tells the page that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // This timer runs in the test process, so the gap is real time and the page's installed clock
  // does not touch it.
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  // Sent without waiting for the focus. A wait here would hide the very race being tested.
  await page.keyboard.type(text);
  await cdp.detach();
}

test('a key pressed 20 ms after tapping a share replaces the old share', async ({ browser }) => {
  const page = await openApp(browser, DEMO.beacon);
  await ownCard(page).click();
  await expectOwnParticipants(page);
  await sheet(page).getByTestId('meal-claim-edit').click();
  // Twice round, from tile to tile and from a closed field, since a lost key is a race.
  for (const round of ['5', '6']) {
    for (const name of OWN_PARTICIPANTS) {
      // The names have three characters each, so the rounds type 5300 and then 6300. The value
      // changes from round to round, so a share left over from the first cannot pass for the
      // second.
      const share = `${round}${name.length}00`;
      await tapThenType(page, tile(page, name).getByTestId(/^amt-\d+$/), share, 20);
      await expect(openShare(page, name)).toHaveValue(share);
      await expect(openShare(page, name)).toBeFocused();
    }
    // A tap on the title closes the open field, so the next round starts from a closed one.
    await sheet(page).getByTestId('meal-claim-sheet-title').click();
    await expect(sheet(page).getByTestId(/^amt-input-\d+$/)).toHaveCount(0);
  }
  // Three shares of 6,300 from the second round.
  await expect(sheet(page).getByTestId('meal-participants-total')).toHaveText('총액 : 18,900원');
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the claim sheet and its date picker in the ${theme} theme; a share of 0 is outlined`, async ({
    browser,
  }) => {
    const page = await openApp(browser, DEMO.beacon, { dark });
    // One expected colour per theme, checked on the sheet, the amount toolbar and the date picker
    // alike.
    const panel = dark ? 'rgb(26, 29, 29)' : 'rgb(255, 255, 255)';
    await expect(ownCard(page)).toBeVisible();
    await shot(page, `${theme}-meal-screen`);
    await ownCard(page).click();
    await expectOwnParticipants(page);
    await expect(sheet(page)).toHaveCSS('background-color', panel);
    await shot(page, `${theme}-view`);

    await sheet(page).getByTestId('meal-claim-edit').click();
    await typeShare(page, '정하은', '0');
    await sheet(page).getByTestId('meal-claim-sheet-title').click();
    await sheet(page).getByTestId('meal-claim-save').click();
    await expect(toast(page)).toHaveText('분배 금액은 0원보다 커야 합니다.');
    // The mark appears after the refused save, and only on the tile whose share is 0.
    await expect(zeroShareMark(page, '정하은')).toHaveCSS('border-top-color', 'rgb(255, 82, 82)');
    await expect(zeroShareMark(page, '최지우')).toHaveCount(0);
    await shot(page, `${theme}-zero-share`);
    await typeShare(page, '정하은', '9000');
    // Goes away as soon as the share is above 0, without another save.
    await expect(zeroShareMark(page, '정하은')).toHaveCount(0);
    await expect(page.getByTestId('meal-amount-toolbar')).toHaveCSS('background-color', panel);
    await shot(page, `${theme}-editing`);

    // The share field is still open here, so the picker is opened in the middle of editing.
    await sheet(page).getByTestId('meal-add-participant').click();
    await expect(page.getByTestId('meal-participant-picker')).toBeVisible();
    await shot(page, `${theme}-picker`);
    await page.getByTestId('meal-picker-close').click();
    await expect(page.getByTestId('meal-participant-picker')).toHaveCount(0);

    await sheet(page).getByTestId('meal-used-date-field').click();
    await expect(page.getByTestId('meal-date-picker-sheet')).toHaveCSS('background-color', panel);
    await shot(page, `${theme}-date-picker`);
  });
}
