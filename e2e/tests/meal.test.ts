/*
 * Drives the meal screen in a browser and compares it with what the server's API answers, so
 * amounts, claim ids and days with claims are read at run time instead of being written down here.
 * Before each test the server gets a fixed clock and a reset, and `openMealTab` gives the page the
 * same noon. `serverView` logs in separately from the page, and the `expect…` helpers turn its
 * answers into the texts the screen must show. Expected month titles and selected days do depend
 * on the fixed date.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { baseUrl, DEMO, testHook } from '../support/server';

// A Friday in the middle of March 2025: the month picker then offers January to March 2025.
const TODAY = '2025-03-14';
const NOON = `${TODAY}T12:00:00`;
/**
 * Names the offset outright, so the page's instant does not follow the time zone of the machine
 * running the tests.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);

/**
 * Builds amounts as the screen prints them: 120000 gives "120,000원".
 */
const won = (n: number) => `${new Intl.NumberFormat('ko-KR').format(n)}원`;

/**
 * The fields the tests read from a claim. `used_date` is a YYYY-MM-DD string, so comparing it as
 * text also orders it by time.
 */
interface Claim {
  id: number;
  used_date: string;
  merchant_name: string;
  total_amount: number;
  my_amount: number;
  participants_count: number;
}

/** What the server itself says, read with the demo account's own token. */
async function serverView(request: APIRequestContext) {
  const res = await request.post(`${baseUrl()}/api/token/`, {
    data: { username: DEMO.beacon.phone, password: DEMO.beacon.password, device_id: 'e2e-meal' },
  });
  // Stops here when the login is refused; otherwise the later calls would go out with an undefined
  // token.
  expect(res.ok()).toBe(true);
  const { access } = (await res.json()) as { access: string };
  // The type argument is a cast that nothing checks at run time, so a field renamed on the server
  // turns up as undefined in a comparison.
  const get = async <T>(path: string): Promise<T> => {
    const r = await request.get(`${baseUrl()}/${path}`, {
      headers: { Authorization: `Bearer ${access}` },
    });
    expect(r.ok()).toBe(true);
    return (await r.json()) as T;
  };
  // Months are passed as six digits, such as 202503, and days as full dates, such as 2025-03-14.
  // Each call asks the server afresh.
  return {
    summary: (ym: string) =>
      get<{ total_amount: number; used_amount: number; balance: number; claim_count: number }>(
        `api/v1/meals/my/summary/?ym=${ym}`,
      ),
    myItems: async (ym: string) =>
      (await get<{ items: Claim[] }>(`api/v1/meals/my/items/?ym=${ym}`)).items,
    branchDates: async (ym: string) =>
      (await get<{ dates: string[] }>(`api/v1/meals/branch/dates/?ym=${ym}`)).dates,
    branchItems: async (day: string) =>
      (await get<{ items: Claim[] }>(`api/v1/meals/branch/items/?used_date=${day}`)).items,
  };
}

async function shot(page: Page, state: string): Promise<void> {
  await page.screenshot({ path: `test-results/artifacts/meal-${state}.png` });
}

async function openMealTab(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Must precede `signIn`, which loads the app: the selected day and the month shown at first
  // depend on the page's idea of today.
  await page.clock.install({ time: seoul(NOON) });
  await signIn(page, DEMO.beacon);
  // Waits out any snackbar from signing in; the refresh test later takes an empty count to mean
  // that its own notice has not appeared yet.
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('nav-tab-meal').click();
  await expect(page.getByTestId('meal-screen')).toBeVisible();
  return page;
}

const screenOf = (page: Page) => page.getByTestId('meal-screen');
const title = (page: Page) => screenOf(page).getByTestId('meal-month-title');
/**
 * Matches the cards of whichever list is showing. The branch test compares their count with a
 * single day's claims, so it relies on the own list's cards being gone.
 */
const cards = (page: Page) => screenOf(page).getByTestId(/^meal-claim-card-\d+$/);

/**
 * The type of `s` is derived from `serverView`, so a change to the summary's fields there reaches
 * this helper by itself.
 */
async function expectSummary(
  page: Page,
  s: Awaited<ReturnType<Awaited<ReturnType<typeof serverView>>['summary']>>,
) {
  const summary = screenOf(page).getByTestId('meal-summary');
  await expect(summary).not.toContainText('...');
  // Label and amount sit in neighbouring elements whose texts join without a space, hence
  // "발생120,000원".
  await expect(summary).toContainText(`발생${won(s.total_amount)}`);
  await expect(summary).toContainText(`사용 (${s.claim_count}건)${won(s.used_amount)}`);
  await expect(summary).toContainText(`잔액${won(s.balance)}`);
}

/** The own list, newest first: later day first, then larger id. */
function newestFirst(items: Claim[]): Claim[] {
  // Sorts a copy, because `sort` works in place and callers go on using their array. For example,
  // ids 5 and 9 on 14 March and id 12 on 10 March come out as 9, 5, 12.
  return [...items].sort((a, b) =>
    a.used_date === b.used_date ? b.id - a.id : a.used_date < b.used_date ? 1 : -1,
  );
}

async function expectOwnList(page: Page, items: Claim[]) {
  // An empty month shows a message instead of cards, and returning here also keeps `[0]!` below
  // from being undefined.
  if (items.length === 0) {
    await expect(screenOf(page).getByText('내 사용내역이 없습니다.')).toBeVisible();
    return;
  }
  // This check retries until the list has loaded. The ids after it are read once, without
  // retrying, so the order of the two matters.
  await expect(cards(page)).toHaveCount(items.length);
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids).toEqual(newestFirst(items).map((c) => `meal-claim-card-${c.id}`));
  // Ids cover the order of the whole list; the printed details are checked on the top card alone.
  const first = newestFirst(items)[0]!;
  const card = screenOf(page).getByTestId(`meal-claim-card-${first.id}`);
  await expect(card).toContainText(first.merchant_name);
  await expect(card).toContainText(first.used_date);
  await expect(card).toContainText(`총액 ${won(first.total_amount)}`);
  await expect(card).toContainText(`${first.participants_count}명`);
  await expect(card).toContainText(`본인부담 ${won(first.my_amount)}`);
}

// The server's noon has to match the one `openMealTab` installs in the page, or the two would
// disagree about today.
test.beforeEach(async ({ request }) => {
  await testHook(request, 'clock', { now: NOON });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('the summary and the own list show the seeded month as the server computes it', async ({
  browser,
  request,
}) => {
  const api = await serverView(request);
  const page = await openMealTab(browser);
  await expect(title(page)).toHaveText('2025년 3월');
  await expect(screenOf(page).getByLabel('최신순')).toBeVisible();

  const summary = await api.summary('202503');
  // Guards against an empty month, in which the list comparisons would prove nothing.
  expect(summary.claim_count).toBeGreaterThan(0);
  await expectSummary(page, summary);
  const items = await api.myItems('202503');
  // Two separate endpoints must agree with each other before the page is held against either.
  expect(items.length).toBe(summary.claim_count);
  await expectOwnList(page, items);
  await shot(page, 'own-list');

  // Oldest first is the exact reverse.
  await screenOf(page).getByTestId('meal-sort').click();
  // Waiting for the new label makes sure the switch has happened before the ids are read in one
  // go.
  await expect(screenOf(page).getByLabel('오래된순')).toBeVisible();
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids).toEqual(
    newestFirst(items)
      .reverse()
      .map((c) => `meal-claim-card-${c.id}`),
  );
});

test('the branch list shows the seeded claims day by day', async ({ browser, request }) => {
  const api = await serverView(request);
  const page = await openMealTab(browser);
  await screenOf(page).getByTestId('meal-tab-1').click();
  const branch = screenOf(page).getByTestId('meal-branch-claim-list');
  await expect(branch).toBeVisible();

  const dates = await api.branchDates('202503');
  // Two days are the minimum for what follows: one that is not today for the strip, then a
  // different one for the calendar.
  expect(dates.length).toBeGreaterThan(1);
  // Every day with claims carries a dot, no other day does.
  await expect(branch.getByTestId(/^date-strip-dot-/)).toHaveCount(dates.length);
  for (const d of dates) await expect(branch.getByTestId(`date-strip-dot-${d}`)).toBeVisible();

  // Today is selected at first, and the strip has scrolled it to the middle of the screen.
  await expect(branch.getByTestId(`date-strip-${TODAY}`)).toHaveAttribute('aria-selected', 'true');
  // Takes the first div whose content is wider than itself as the scroller. With none found it
  // gives -1, so the poll fails with a readable number.
  const offset = () =>
    branch.getByTestId('month-date-selector').evaluate((frame) => {
      const scroller = [...frame.querySelectorAll('div')].find(
        (d) => d.scrollWidth > d.clientWidth,
      );
      return scroller ? Math.round(scroller.scrollLeft) : -1;
    });
  // Thirteen days of 56 px lie before the 14th. Taking off half of 390 and adding half a day gives
  // 728 - 195 + 28 = 561. Polled, since the strip may still be moving.
  await expect.poll(offset).toBe(13 * 56 - 390 / 2 + 28);

  const todays = await api.branchItems(TODAY);
  const total = todays.reduce((s, c) => s + c.total_amount, 0);
  await expect(branch.getByTestId('meal-branch-header')).toHaveText(
    `3월 14일 · ${todays.length}건 · 총 ${won(total)}`,
  );

  // Choose a day with claims from the strip.
  const day = dates.find((d) => d !== TODAY)!;
  await branch.getByTestId(`date-strip-${day}`).click();
  const ofDay = await api.branchItems(day);
  // Converting to numbers drops leading zeros, as the header does: 2025-03-07 reads "3월 7일".
  const [, m, dd] = day.split('-').map(Number);
  await expect(branch.getByTestId('meal-branch-header')).toHaveText(
    `${m}월 ${dd}일 · ${ofDay.length}건 · 총 ${won(ofDay.reduce((s, c) => s + c.total_amount, 0))}`,
  );
  await expect(cards(page)).toHaveCount(ofDay.length);
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // Unlike the own list, this one is expected in the order the server sends, so nothing is sorted
  // here.
  expect(ids).toEqual(ofDay.map((c) => `meal-claim-card-${c.id}`));
  await shot(page, 'branch-list');

  // The calendar offers only the days with claims.
  await branch.getByTestId('meal-branch-calendar').click();
  const picker = page.getByTestId('meal-date-picker-sheet');
  await expect(picker).toBeVisible();
  await expect(picker.getByText('2025년 3월')).toBeVisible();
  await expect(picker.getByTestId(/^meal-date-picker-marker-/)).toHaveCount(dates.length);
  // May be today again, since it only has to differ from the day just chosen.
  const other = dates.find((d) => d !== day)!;
  // At least one of these three days must have no claims in the seeded month; otherwise `free` is
  // undefined and no such cell is found.
  const free = ['2025-03-01', '2025-03-02', '2025-03-31'].find((d) => !dates.includes(d))!;
  await expect(picker.getByTestId(`meal-date-picker-day-${free}`)).toBeDisabled();
  await shot(page, 'branch-calendar');
  await picker.getByTestId(`meal-date-picker-day-${other}`).click();
  await expect(picker).toHaveCount(0);
  // A choice in the calendar must move the strip's selection and the header too, not merely close
  // the sheet.
  await expect(branch.getByTestId(`date-strip-${other}`)).toHaveAttribute('aria-selected', 'true');
  const [, om, od] = other.split('-').map(Number);
  await expect(branch.getByTestId('meal-branch-header')).toContainText(`${om}월 ${od}일 · `);

  // The used column brings back the own list.
  await screenOf(page).getByTestId('meal-summary-used').click();
  await expect(screenOf(page).getByTestId('meal-my-claim-list')).toBeVisible();
});

test('the month picker and the arrows change every list; TODAY returns to today', async ({
  browser,
  request,
}) => {
  const api = await serverView(request);
  const page = await openMealTab(browser);
  await expectSummary(page, await api.summary('202503'));

  await screenOf(page).getByTestId('meal-pick-month').click();
  const picker = page.getByTestId('meal-month-picker');
  await expect(picker).toBeVisible();
  // Reads the rows in display order and strips everything but digits, 년, 월 and spaces, so that a
  // selection mark in a row does not spoil the comparison.
  const rows = await picker
    .getByTestId(/^meal-month-\d{6}$/)
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/[^0-9년월 ]/g, '').trim()));
  expect(rows).toEqual(['2025년 3월', '2025년 2월', '2025년 1월']);
  await expect(picker.getByTestId('meal-month-check-202503')).toBeVisible();
  await expect(picker.getByTestId('meal-month-check-202502')).toHaveCount(0);
  await shot(page, 'month-picker');
  await picker.getByTestId('meal-month-202502').click();
  // The picker has to be gone before the screen behind it is read and tapped.
  await expect(picker).toHaveCount(0);

  await expect(title(page)).toHaveText('2025년 2월');
  await expectSummary(page, await api.summary('202502'));
  await expectOwnList(page, await api.myItems('202502'));

  // The branch list of that month starts on its first day.
  await screenOf(page).getByTestId('meal-tab-1').click();
  const branch = screenOf(page).getByTestId('meal-branch-claim-list');
  await expect(branch.getByTestId('date-strip-2025-02-01')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // February 2025 has 28 days. The pattern requires a full date, which keeps the strip's dots and
  // arrows out of the count.
  await expect(branch.getByTestId(/^date-strip-\d{4}-\d{2}-\d{2}$/)).toHaveCount(28);
  await expect(branch.getByTestId(/^date-strip-dot-/)).toHaveCount(
    (await api.branchDates('202502')).length,
  );

  // Arrows move without limit.
  await screenOf(page).getByLabel('이전달').click();
  await expect(title(page)).toHaveText('2025년 1월');
  await screenOf(page).getByLabel('이전달').click();
  await expect(title(page)).toHaveText('2024년 12월');
  await expect(branch.getByTestId('date-strip-2024-12-01')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(branch.getByText('선택한 날짜의 식대내역이 없습니다.')).toBeVisible();
  // With no claims in December there is no day to offer, so the calendar button is disabled.
  await expect(branch.getByTestId('meal-branch-calendar')).toBeDisabled();
  await expect(branch.getByTestId(/^date-strip-dot-/)).toHaveCount(0);

  // One tap leads from December back to March and selects the 14th, not the first day that other
  // months start on.
  await branch.getByText('TODAY').click();
  await expect(title(page)).toHaveText('2025년 3월');
  await expect(branch.getByTestId(`date-strip-${TODAY}`)).toHaveAttribute('aria-selected', 'true');
  await expectSummary(page, await api.summary('202503'));

  await screenOf(page).getByLabel('다음달').click();
  await expect(title(page)).toHaveText('2025년 4월');
  await expect(branch.getByTestId('date-strip-2025-04-01')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Coming back from April by arrow must also select today: the current month is the exception to
  // starting on day one.
  await screenOf(page).getByLabel('이전달').click();
  await expect(branch.getByTestId(`date-strip-${TODAY}`)).toHaveAttribute('aria-selected', 'true');
});

test('refresh shows its notice only after the reloads have completed', async ({ browser }) => {
  const page = await openMealTab(browser);
  await expect(screenOf(page).getByTestId('meal-summary')).not.toContainText('...');
  await screenOf(page).getByTestId('meal-tab-1').click();
  // The branch list is up before the route below is set, so its first loading is not counted as
  // part of the refresh.
  await expect(screenOf(page).getByTestId('meal-branch-header')).toBeVisible();

  // Hold the branch dates answer until told.
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when this line
  // ends.
  const held = new Promise<void>((r) => (release = r));
  let seen = 0;
  // Counts a request before holding it, which lets the test know that the refresh has reached this
  // point. Once released, the promise stays resolved and later requests pass straight through.
  await page.route('**/api/v1/meals/branch/dates/**', async (route) => {
    seen++;
    await held;
    await route.continue();
  });
  await screenOf(page).getByLabel('새로고침').click();
  await expect.poll(() => seen).toBe(1);
  // A count of zero passes immediately, so the pause gives a notice shown too early the time to
  // appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0);
  release();
  await expect(page.getByTestId('app-snackbar')).toHaveText('식대 정보를 갱신했어요.');
  // The refresh must have asked for the branch dates exactly once, including the time after the
  // release.
  expect(seen).toBe(1);
  await shot(page, 'refreshed');
});
