/*
 * Checks the monthly statistics screen against the server's own records rather than fixed numbers.
 * A test fetches a month through the API, works out the totals and calendar dots that should
 * follow from it, and compares them with what the page draws. Server clock and page clock are both
 * set to the same Thursday in March 2025, which makes March the current month. The data is reset
 * once for the whole file, so the tests share it and only read attendance.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { baseUrl, DEMO, testHook } from '../support/server';

// A Thursday; the demo company is seeded around the server's day, so February to April exist.
const NOW = '2025-03-20T10:00:00';
const seoul = (wall: string) => new Date(`${wall}+09:00`);

const shot = (page: Page, state: string) =>
  page.screenshot({ path: `test-results/artifacts/stat-${state}.png` });

interface DayRecord {
  record_day: string;
  status?: string | null;
  status_codes?: string[] | null;
  status_labels?: string[] | null;
  checkin_time?: string | null;
  late_seconds?: number | null;
  early_seconds?: number | null;
  overtime_seconds?: number | null;
  holiday_seconds?: number | null;
}

/**
 * Logs in through the API with a token of its own, so it needs no open page and leaves the
 * browser's session alone. `month` counts from 1: 3 is March.
 */
async function monthFromServer(
  request: APIRequestContext,
  year: number,
  month: number,
): Promise<DayRecord[]> {
  const login = await request.post(`${baseUrl()}/api/token/`, {
    data: { username: DEMO.beacon.phone, password: DEMO.beacon.password },
  });
  expect(login.ok()).toBe(true);
  const { access } = (await login.json()) as { access: string };
  const res = await request.get(`${baseUrl()}/api/attendance/monthly`, {
    params: { year, month },
    headers: { Authorization: `Bearer ${access}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as DayRecord[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hours are not wrapped at a day: 3725 gives `01:02:05` and 360000 gives `100:00:00`.
 */
const hms = (s: number) =>
  `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;

/** What the summary must read for one metric, added up from the server's own records. */
function expectedTotal(
  records: DayRecord[],
  code: string,
  secondsOf: (r: DayRecord) => number | null | undefined,
): string {
  // A day counts only if it carries the code and has more than zero seconds, so a LATE day with
  // null seconds adds to neither number. Two late days of 600 and 1500 seconds read `2회,
  // 00:35:00`.
  const days = records.filter(
    (r) => (r.status_codes ?? []).includes(code) && (secondsOf(r) ?? 0) > 0,
  );
  if (days.length === 0) return '-';
  return `${days.length}회, ${hms(days.reduce((sum, r) => sum + (secondsOf(r) ?? 0), 0))}`;
}

const METRICS = [
  ['휴근', 'HOLIDAY', (r: DayRecord) => r.holiday_seconds],
  ['연장', 'OVERTIME', (r: DayRecord) => r.overtime_seconds],
  ['지각', 'LATE', (r: DayRecord) => r.late_seconds],
  ['조퇴', 'EARLY', (r: DayRecord) => r.early_seconds],
] as const;

/**
 * The order decides which codes get a dot when a day has more than three, so moving an entry
 * changes what `expectDots` demands.
 */
const DOT_ORDER = [
  'ERROR',
  'HOLIDAY',
  'LATE',
  'EARLY',
  'OVERTIME',
  'PAY',
  'NOPAY',
  'OFF',
  'NOSCHEDULE',
  'NORMAL',
];
/**
 * A code missing from the list ranks -1 and would sort ahead of ERROR.
 */
const rank = (c: string) => DOT_ORDER.indexOf(c);

/**
 * The single `status` is used only when `status_codes` is null or absent; an empty array stays
 * empty and means no dots.
 */
function codesOf(r: DayRecord): string[] {
  return r.status_codes ?? (r.status != null ? [r.status] : []);
}

async function expectSummary(page: Page, records: DayRecord[]): Promise<void> {
  for (const [label, code, secondsOf] of METRICS) {
    await expect(
      page.getByTestId(`stat-metric-${label}`).getByTestId('stat-metric-value'),
    ).toHaveText(expectedTotal(records, code, secondsOf));
  }
}

/** Every day's drawn dots are its codes without NOSCHEDULE, in dot order, at most three. */
async function expectDots(page: Page, records: DayRecord[]): Promise<void> {
  for (const r of records) {
    // `filter` makes a new array, so sorting it leaves the record as the server sent it. For
    // NORMAL, LATE, OVERTIME and EARLY the dots are LATE, EARLY, OVERTIME, and the cell adds `+1`.
    const codes = codesOf(r)
      .filter((c) => c !== 'NOSCHEDULE')
      .sort((a, b) => rank(a) - rank(b));
    const cell = page.getByTestId(`stat-calendar-day-${r.record_day.slice(0, 10)}`);
    const dots = cell.locator('[data-testid^="stat-dot-"]');
    // This check retries until the dots are drawn. It has to come before `evaluateAll`, which
    // reads the page once without waiting.
    await expect(dots).toHaveCount(Math.min(3, codes.length));
    const drawn = await dots.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(drawn).toEqual(codes.slice(0, 3).map((c) => `stat-dot-${c}`));
    if (codes.length > 3) await expect(cell).toContainText(`+${codes.length - 3}`);
  }
}

/** Drags across the calendar grid, as a finger swipe would. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId('stat-calendar-grid').boundingBox();
  if (!box) throw new Error('calendar not visible');
  const y = box.y + box.height / 2;
  // Starts and ends 40 px inside the grid, so the whole drag stays on it. Dragging right leads to
  // the previous month, left to the next.
  const [from, to] =
    direction === 'right'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Intermediate moves let the page follow a drag; a single jump would give it just one move
  // event.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** The same gesture with touch events, as a phone's browser sends them. */
async function touchSwipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId('stat-calendar-grid').boundingBox();
  if (!box) throw new Error('calendar not visible');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'right'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  // Touch events are sent over the DevTools protocol, which Playwright offers only in
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  const touch = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  // Counts from 1 to 12, so the last move lands exactly on `to`: from 340 to 40 each step is 25 px
  // to the left.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: touch(from + ((to - from) * i) / 12),
    });
  }
  // An empty list of points tells the browser that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The page clock is installed before the sign-in loads the app, so the screen opens on the month
 * of `NOW`.
 */
async function openStat(page: Page): Promise<void> {
  await page.clock.install({ time: seoul(NOW) });
  await signIn(page, DEMO.beacon);
  await page.getByTestId('nav-tab-stat').click();
  await expect(page.getByTestId('stat-content')).toBeVisible();
}

test.beforeAll(async ({ request }) => {
  // Has to precede the reset, which seeds around the day the server believes it is.
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('the month shows the seeded statuses and totals, pages by swiping and refreshes', async ({
  page,
  request,
}) => {
  const march = await monthFromServer(request, 2025, 3);
  const february = await monthFromServer(request, 2025, 2);
  // The seeded month must give the summary something to add up.
  expect(march.some((r) => (r.late_seconds ?? 0) > 0)).toBe(true);

  await openStat(page);
  const stat = page.getByTestId('tab-page-stat');
  await expect(stat.getByText('근무표')).toBeVisible();
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 3월');
  await expectSummary(page, march);
  await expectDots(page, march);

  // Today is selected: its detail card shows its date and labels.
  const today = march.find((r) => r.record_day.startsWith('2025-03-20'));
  // A day without a schedule has no such card to compare, so the check depends on what was seeded.
  if (today && !(today.status_codes ?? []).includes('NOSCHEDULE')) {
    await expect(page.getByTestId('stat-detail-card')).toContainText('2025-03-20 (목)');
  }

  // A past late day: its chips carry the server's labels.
  const lateDay = march.find((r) => (r.status_codes ?? []).includes('LATE'));
  if (!lateDay) throw new Error('the seeded month has no late day');
  const lateIso = lateDay.record_day.slice(0, 10);
  await page.getByTestId(`stat-calendar-day-${lateIso}`).click();
  const card = page.getByTestId('stat-detail-card');
  for (const label of lateDay.status_labels ?? []) await expect(card).toContainText(label);
  await expect(card).toContainText(`출근: ${lateDay.checkin_time ?? '--'}`);
  await shot(page, 'light');

  // A neighbouring month's day does not take the selection.
  await page.getByTestId('stat-calendar-day-2025-02-28').click({ force: true });
  // The card must still show the late day, which proves that the forced click on 28 February
  // changed nothing.
  await expect(card).toContainText(lateIso);

  await swipe(page, 'right');
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 2월');
  await expectSummary(page, february);
  await expectDots(page, february);
  // Paging to a month other than the current one selects its first day, so the card shows 1
  // February, or the no-schedule text if that day has no shift.
  const feb1 = february.find((r) => r.record_day.startsWith('2025-02-01'));
  if (feb1 && !(feb1.status_codes ?? []).includes('NOSCHEDULE')) {
    await expect(page.getByTestId('stat-detail-card')).toContainText('2025-02-01 (토)');
  } else {
    await expect(page.getByText('근로 스케줄이 없습니다.')).toBeVisible();
  }
  await shot(page, 'previous-month');

  // Returns by touch where the first swipe used the mouse, so both kinds of input are covered.
  await touchSwipe(page, 'left');
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 3월');
  await expectSummary(page, march);
  // Back in the current month, today is selected again.
  if (today && !(today.status_codes ?? []).includes('NOSCHEDULE')) {
    await expect(page.getByTestId('stat-detail-card')).toContainText('2025-03-20 (목)');
  }

  // The full value as a tooltip on hover.
  const late = page.getByTestId('stat-metric-지각').getByTestId('stat-metric-value');
  await late.hover();
  // `textContent` holds the whole value even where the layout cuts it, so the tooltip is compared
  // with the full text.
  await expect(page.getByTestId('stat-tooltip')).toHaveText((await late.textContent()) ?? '');
  await shot(page, 'tooltip');

  await page.getByTestId('stat-refresh').click();
  await expect(page.getByTestId('app-snackbar')).toHaveText('월간 통계 정보를 갱신했어요.');
  await expect(page.getByTestId('stat-content')).toBeVisible();
  await shot(page, 'refreshed');

  // Leaves the current month first, so that the today button has somewhere to come back from.
  await page.getByTestId('stat-calendar-next').click();
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 4월');
  await page.getByTestId('stat-today-button').click();
  await expect(page.getByTestId('stat-month-title')).toHaveText('2025년 3월');
});

test('dark mode', async ({ page, request }) => {
  const march = await monthFromServer(request, 2025, 3);
  // Registered before `openStat`, because an init script takes effect only on pages loaded after
  // it.
  await page.addInitScript(() => localStorage.setItem('darkMode', 'true'));
  await openStat(page);
  await expectSummary(page, march);
  await expect(page.getByTestId('stat-screen')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // Plain day numbers turn light on the dark background.
  await expect(
    page.getByTestId('stat-calendar-day-2025-03-06').getByTestId('stat-day-number'),
  ).toHaveCSS('color', 'rgba(255, 255, 255, 0.87)');
  await shot(page, 'dark');
});
