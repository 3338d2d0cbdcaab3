/*
 * Drives the employee app and the admin console against one server to follow requests from form to
 * decision: a correction that gets approved, a leave request that is refused, sent and withdrawn,
 * and overtime with an end that is too early. The server data is reset before the tests as a
 * group, not between them, so what one test leaves behind is there for the next. The browser clock
 * is set to the same morning as the server clock. The last test takes dark pictures and opens the
 * branch manager made by the first.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, request as http, test, type Browser, type Page } from '@playwright/test';

import { OPERATOR } from '../support/admin';
import { signIn } from '../support/login';
import { baseUrl, DEMO, testHook } from '../support/server';

// A Thursday morning; yesterday's check-out is missing.
const NOW = '2025-03-20T10:00:00';
/**
 * Not derived from NOW, so the two have to be changed together: the seeded check-in and the test
 * id of the calendar cell are both built from this date.
 */
const YESTERDAY = '2025-03-19';
/**
 * Reads a wall time as Seoul time: 2025-03-20T10:00:00 becomes 01:00 UTC, independent of the zone
 * of the machine.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const MANAGER = { name: '박지점', phone: '01066667777' };

// Set SHOTS_DIR to keep pictures of the sheets, the list and the inbox in both themes.
const shotsDir = process.env.SHOTS_DIR;
async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  // A recursive mkdir accepts a folder that is already there, so every picture can ask for it.
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Signs in to the console as `phone` and waits for its app bar. */
async function consoleAs(browser: Browser, phone: string, password: string): Promise<Page> {
  // A context of its own keeps the console's cookies and storage apart from the employee's page,
  // so both stay signed in side by side within one test.
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  const page = await ctx.newPage();
  await page.goto('/admin/');
  await page.locator('input[name=username]').fill(phone);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByRole('button', { name: '내 정보' })).toBeVisible();
  return page;
}

/** A branch manager of the demo employee's branch, made by the demo operator through the API. */
async function makeBranchManager(): Promise<string> {
  // The sign-in below answers 204 without a body, so its session can only reach the two later
  // calls through the cookies this context keeps.
  const api = await http.newContext({
    baseURL: baseUrl(),
    extraHTTPHeaders: { origin: baseUrl() },
  });
  try {
    const signedIn = await api.post('/api/admin/session', {
      data: { username: OPERATOR.phone, password: OPERATOR.password },
    });
    expect(signedIn.status()).toBe(204);
    // The operator's own branch id is read back and given to the new manager, so no id has to be
    // fixed in the test.
    const me = await (await api.get('/api/admin/session')).json();
    const res = await api.post('/api/admin/employees', {
      data: {
        branch_id: me.branch_id,
        emp_name: MANAGER.name,
        username: MANAGER.phone,
        dept: '운영팀',
        position: '점장',
        joined_on: '2024-01-02',
        admin_role: 'branch_manager',
      },
    });
    expect(res.status()).toBe(201);
    // No password is sent with the new employee, so the one in this answer is what the test needs
    // to sign in to the console.
    return (await res.json()).temporary_password as string;
  } finally {
    await api.dispose();
  }
}

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: NOW });
  await testHook(request, 'reset');
  // Yesterday: checked in, never checked out.
  await testHook(request, 'clock', { now: `${YESTERDAY}T09:00:00` });
  await testHook(request, 'attendance', {
    username: DEMO.beacon.phone,
    checkin_time: `${YESTERDAY}T08:50:00`,
  });
  // Without this step the server would go on taking the day before as today, and the missing
  // check-out would not lie in the past.
  await testHook(request, 'clock', { now: NOW });
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('an employee asks for a missing check-out, the branch manager approves it, the app shows it', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const password = await makeBranchManager();
  // Installed before signing in, so the app reads the fixed time from its first load on.
  await page.clock.install({ time: seoul(NOW) });
  await signIn(page, DEMO.beacon);
  await page.getByTestId('nav-tab-stat').click();
  await page.getByTestId(`stat-calendar-day-${YESTERDAY}`).click();
  await expect(page.getByTestId('stat-detail-card')).toContainText('퇴근: --');
  await shot(page, 'app-schedule-actions-light');

  // Overtime is for today and later; yesterday offers a correction and leave.
  await expect(page.getByTestId('day-request-overtime')).toHaveCount(0);
  await page.getByTestId('day-request-correction').click();
  const sheet = page.getByTestId('request-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('request-current-record')).toContainText('출근 08:50:00 / 퇴근 --');

  // Nothing typed: the form says what is missing and sends nothing.
  await page.getByTestId('request-send').click();
  // Either time would satisfy the form, so one message covers both fields; the missing reason is
  // reported separately.
  await expect(page.getByTestId('request-checkout-error')).toHaveText(
    '출근 또는 퇴근 시각을 입력해 주세요.',
  );
  await expect(page.getByTestId('request-reason-error')).toHaveText('사유를 입력해 주세요.');
  await page.getByTestId('request-checkout').fill('18:10');
  await page.getByTestId('request-reason').fill('퇴근 태깅을 잊었습니다');
  await shot(page, 'app-correction-sheet-light');
  await page.getByTestId('request-send').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('app-toast').getByText('정정 요청을 보냈습니다.')).toBeVisible();
  await expect(page.getByTestId('day-request-note')).toHaveText('정정 요청 · 대기');

  // The branch manager sees it in the inbox, with the day's record, and approves it.
  const inbox = await consoleAs(browser, MANAGER.phone, password);
  await expect(inbox.getByRole('menuitem', { name: /신청함/ })).toBeVisible();
  // A branch manager's menu lacks the branch and history entries. The inbox entry is awaited first
  // because a count of zero would also hold on a menu not drawn yet.
  await expect(inbox.getByRole('menuitem', { name: /지점/ })).toHaveCount(0);
  await expect(inbox.getByRole('menuitem', { name: /변경 이력/ })).toHaveCount(0);
  await inbox.getByRole('menuitem', { name: /신청함/ }).click();
  // The locator is looked up anew on each use, so the typed reason keeps pointing at this request
  // while its state changes.
  const row = inbox.getByRole('row').filter({ hasText: '퇴근 태깅을 잊었습니다' });
  await expect(row).toContainText('출근 08:50:00 / 퇴근 --');
  await expect(row).toContainText('퇴근 18:10(으)로 정정');
  await expect(row.getByRole('button', { name: '승인' })).toBeInViewport();
  await expect(row).toContainText('대기');
  await shot(inbox, 'console-inbox-light');
  await row.getByRole('button', { name: '승인' }).click();
  await expect(inbox.getByText('승인했습니다.')).toBeVisible();
  await expect(row).toContainText('승인');
  await expect(row).toContainText(MANAGER.name);

  // The employee's next refresh brings the decision: a toast, the corrected day, the dot.
  await page.getByTestId('stat-refresh').click();
  await expect(
    page.getByTestId('app-toast').getByText('정정 요청이 승인되었습니다.'),
  ).toBeVisible();
  await page.getByTestId(`stat-calendar-day-${YESTERDAY}`).click();
  await expect(page.getByTestId('stat-detail-card')).toContainText('퇴근: 18:10:00');
  await expect(page.getByTestId('nav-tab-profile').getByTestId('tab-dot')).toBeVisible();
  await page.getByTestId('nav-tab-profile').click();
  const mine = page.getByTestId('my-requests');
  await expect(mine).toContainText('정정 요청');
  await expect(mine).toContainText(`${MANAGER.name} 승인`);
  // Seen: the dot goes.
  await expect(page.getByTestId('tab-dot')).toHaveCount(0);
  await shot(page, 'app-my-requests-light');
});

test('a leave request shows the balance, is refused beyond it, and can be withdrawn', async ({
  page,
}) => {
  await page.clock.install({ time: seoul(NOW) });
  await signIn(page, DEMO.beacon);
  await page.getByTestId('nav-tab-stat').click();
  await page.getByTestId('stat-calendar-day-2025-03-25').click();
  await page.getByTestId('day-request-leave').click();
  // Waits for a real figure such as 12일 or 12.5일 before the text is read once below.
  await expect(page.getByTestId('request-leave-balance')).toHaveText(/^\d+(\.\d)?일$/);
  // Drops the unit, so 12.5일 becomes 12.5. Missing text would give NaN, which fails the later
  // check for more than zero.
  const balance = Number(
    (await page.getByTestId('request-leave-balance').textContent())?.replace('일', ''),
  );

  // More weekdays than the balance holds: refused in the form, the input kept.
  await page.getByTestId('request-to').fill('2025-05-30');
  await page.getByTestId('request-reason').fill('긴 여행');
  await page.getByTestId('request-send').click();
  // The refusal may stand at the leave type or at the end date. Exactly one is expected: with both
  // on the page the strict locator would fail.
  const refusal = page
    .getByTestId('request-leave-type-error')
    .or(page.getByTestId('request-to-error'));
  await expect(refusal).toBeVisible();
  await expect(page.getByTestId('request-reason')).toHaveValue('긴 여행');
  expect(balance).toBeGreaterThan(0);

  // Choosing a half day removes the end-date field, which turns the refused range into a request
  // that can be sent.
  await page.getByTestId('request-leave-HALF_PM').click();
  await expect(page.getByTestId('request-to')).toHaveCount(0);
  await shot(page, 'app-leave-sheet-light');
  await page.getByTestId('request-send').click();
  await expect(page.getByTestId('app-toast').getByText('휴가를 신청했습니다.')).toBeVisible();

  await page.getByTestId('nav-tab-profile').click();
  // The middle of the test id differs per request and is not known here, so only its start and end
  // are matched.
  const first = page
    .getByTestId('my-requests')
    .locator('[data-testid^="my-request-"][data-testid$="-cancel"]')
    .first();
  await first.click();
  // Several buttons can carry this label once the confirmation is open; the last in document order
  // is taken.
  await page.getByRole('button', { name: '신청 취소' }).last().click();
  await expect(page.getByTestId('app-toast').getByText('신청을 취소했습니다.')).toBeVisible();
  await expect(page.getByTestId('my-requests')).toContainText('취소');
  await shot(page, 'app-my-requests-cancelled-light');

  await page.getByTestId('nav-tab-stat').click();
  await page.getByTestId('stat-today-button').click();
  await page.getByTestId('day-request-overtime').click();
  // 17:00 is later than the fixed 10:00 but an hour short of the 18:00 that the refusal names.
  await page.getByTestId('request-planned-end').fill('17:00');
  await page.getByTestId('request-reason').fill('재고 조사');
  await page.getByTestId('request-send').click();
  // The server knows the day's schedule: an end before it is refused at the field.
  await expect(page.getByTestId('request-planned-end-error')).toContainText('18:00');
  await shot(page, 'app-overtime-sheet-light');
});

test('pictures of the sheets, the list and the inbox in the dark theme (only with SHOTS_DIR)', async ({
  page,
  browser,
}) => {
  test.skip(!shotsDir, 'only when SHOTS_DIR is set');
  test.setTimeout(150_000);
  await page.clock.install({ time: seoul(NOW) });
  // localStorage belongs to an origin, so a page of the app must be open before the flag can be
  // written.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('darkMode', 'true'));
  await signIn(page, DEMO.beacon);
  await page.getByTestId('nav-tab-stat').click();
  await shot(page, 'app-schedule-actions-dark');
  await page.getByTestId('day-request-overtime').click();
  // Three hours past the 18:00 end that the test above met, so this request goes through.
  await page.getByTestId('request-planned-end').fill('21:00');
  await page.getByTestId('request-reason').fill('월말 마감');
  await shot(page, 'app-overtime-sheet-dark');
  await page.getByTestId('request-send').click();
  await expect(page.getByTestId('app-toast').getByText('연장근무를 신청했습니다.')).toBeVisible();
  await page.getByTestId('stat-calendar-day-2025-03-25').click();
  await page.getByTestId('day-request-leave').click();
  await shot(page, 'app-leave-sheet-dark');
  // The leave and correction sheets are pictured and closed unsent, which leaves overtime as the
  // one request this test makes.
  await page.getByTestId('request-sheet-close').click();
  await page.getByTestId(`stat-calendar-day-${YESTERDAY}`).click();
  await page.getByTestId('day-request-correction').click();
  await shot(page, 'app-correction-sheet-dark');
  await page.getByTestId('request-sheet-close').click();
  await page.getByTestId('nav-tab-profile').click();
  await page.getByTestId('my-requests').scrollIntoViewIfNeeded();
  await shot(page, 'app-my-requests-dark');

  const inbox = await consoleAs(browser, OPERATOR.phone, OPERATOR.password);
  await inbox.evaluate(() => localStorage.setItem('RaStore.theme', JSON.stringify('dark')));
  await inbox.goto('/admin/#/requests');
  // Changing the hash alone does not load the document again; the reload makes the console start
  // afresh with the stored theme.
  await inbox.reload();
  // The index counts from zero, so a table with nothing but its heading row does not pass.
  await expect(inbox.getByRole('row').nth(1)).toBeVisible();
  await shot(inbox, 'console-inbox-dark');
  const pending = inbox.getByRole('row').filter({ hasText: '대기' }).first();
  // count() does not wait, which is why a row is awaited above. Sending the dialog without a
  // reason is refused and Escape closes it, so the request is not rejected here.
  if ((await pending.count()) > 0) {
    await pending.getByRole('button', { name: '반려' }).click();
    await inbox.getByRole('dialog').getByRole('button', { name: '반려' }).click();
    await expect(inbox.getByText('반려 사유를 입력해 주세요.')).toBeVisible();
    await shot(inbox, 'console-reject-dialog-dark');
    await inbox.keyboard.press('Escape');
  }
  await inbox.goto('/admin/#/employees');
  // The first test creates this manager, so it has to run before this one on the same data.
  await inbox.getByRole('row').filter({ hasText: MANAGER.name }).click();
  await expect(inbox.getByRole('combobox', { name: '콘솔 권한' })).toBeVisible();
  await shot(inbox, 'console-employee-role-dark');
});
