/*
 * Drives one scenario through two browser contexts: a desktop console, where an operator creates a
 * branch, its beacon, an employee and a month of shifts, and a phone-sized app, where that
 * employee signs in and checks in. The console then corrects the check-in and exports it. Later
 * steps use what earlier ones created, down to the password read from a dialog, so everything runs
 * as one ordered test. The server's clock is set through the test hook and each page's clock is
 * installed at the same wall time, which lets the test assert times.
 */
import fs from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { choose, consoleSignIn, field } from '../support/admin';
import { openLogin, submitLogin } from '../support/login';
import { testHook } from '../support/server';

// A Tuesday morning; the browsers and the server share the company clock.
const DAY = '2025-03-04';
/**
 * Twenty minutes before the 09:00 shift. The check-in patterns accept 08:40:00 to 08:49:59, so
 * clocks may run on during the test: its three-minute limit is well inside those ten minutes.
 */
const MORNING = `${DAY}T08:40:00`;
/**
 * The explicit offset makes the instant independent of the time zone of the machine that runs the
 * tests: 08:40 here is 23:40 UTC on the day before.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);

const BRANCH = { code: 'PG003', name: '판교점' };
const BEACON = {
  name: '판교 입구',
  uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
  major: 7,
  minor: 3,
};
const EMPLOYEE = { name: '정하늘', phone: '01055554444', dept: '운영팀', position: '매니저' };

/**
 * Gives the operator a context with its own cookies and storage, so this session can stay open
 * beside the employee's. The clock goes in before the first navigation, so page scripts start on
 * the test's time. The caller has to close the context.
 */
async function desktop(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    acceptDownloads: true,
  });
  const page = await ctx.newPage();
  await page.clock.install({ time: seoul(MORNING) });
  return page;
}

/**
 * Calls the named method of an object the app puts on globalThis, first waiting until the app has
 * loaded far enough to set it. The callback runs inside the page and cannot close over test
 * variables, so the name and argument travel as one serialized tuple. Whatever the method returns
 * is dropped.
 */
async function simulator(page: Page, call: string, arg?: number): Promise<void> {
  await page.waitForFunction(() => '__beaconSimulator' in globalThis);
  await page.evaluate(
    ([c, a]) => {
      const sim = (globalThis as unknown as Record<string, Record<string, (x?: number) => void>>)
        .__beaconSimulator;
      sim[c as string](a as number | undefined);
    },
    [call, arg] as const,
  );
}

test.beforeAll(async ({ request }) => {
  await testHook(request, 'clock', { now: MORNING });
  await testHook(request, 'reset');
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('an operator sets up a branch and an employee, who then checks in; the record is corrected and exported', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const admin = await desktop(browser);
  await consoleSignIn(admin, MORNING);

  // A branch.
  await admin.getByRole('menuitem', { name: '지점' }).click();
  await admin.getByRole('link', { name: '추가' }).click();
  await expect(admin).toHaveURL(/#\/branches\/create$/);
  await field(admin, '지점 코드').fill(BRANCH.code);
  await field(admin, '지점명').fill(BRANCH.name);
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('추가했습니다')).toBeVisible();

  // Its beacon, from the branch's page.
  await admin.getByRole('link', { name: '비콘 추가' }).click();
  await expect(admin).toHaveURL(/#\/beacons\/create$/);
  // The form was opened from the branch's page, so the branch must already be filled in; the test
  // checks it and does not choose it.
  await expect(admin.getByRole('combobox', { name: '지점' })).toHaveText(BRANCH.name);
  await field(admin, '이름').fill(BEACON.name);
  await field(admin, 'UUID').fill(BEACON.uuid);
  // A number input has the role spinbutton, not textbox, so the role is passed explicitly.
  await field(admin, 'Major', 'spinbutton').fill(String(BEACON.major));
  await field(admin, 'Minor', 'spinbutton').fill(String(BEACON.minor));
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByRole('cell', { name: BEACON.name })).toBeVisible();

  // An employee: the one-time password is shown once.
  await admin.getByRole('menuitem', { name: '직원' }).click();
  await admin.getByRole('link', { name: '추가' }).click();
  await expect(admin).toHaveURL(/#\/employees\/create$/);
  await field(admin, '이름').fill(EMPLOYEE.name);
  await field(admin, '휴대폰 번호').fill(EMPLOYEE.phone);
  await choose(admin, '지점', BRANCH.name);
  await field(admin, '부서').fill(EMPLOYEE.dept);
  await field(admin, '직위').fill(EMPLOYEE.position);
  await admin.getByRole('button', { name: '저장' }).click();
  const dialog = admin.getByRole('dialog', { name: '임시 비밀번호' });
  await expect(dialog).toBeVisible();
  // Read before the dialog is closed, because the phone signs in with this value later. Missing
  // text becomes an empty string, which the length check turns into a failure here and not at the
  // sign-in.
  const password = (await dialog.getByTestId('temporary-password').textContent())?.trim() ?? '';
  expect(password.length).toBeGreaterThanOrEqual(8);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  await admin.getByPlaceholder('이름, 휴대폰 번호').fill(EMPLOYEE.name);
  await expect(admin.getByRole('cell', { name: EMPLOYEE.name })).toBeVisible();

  // A month of shifts: the working days filled, then one day switched to 휴무 (OFF).
  await admin.getByRole('menuitem', { name: '근무표' }).click();
  await choose(admin, '지점', BRANCH.name);
  await expect(admin.getByRole('rowheader', { name: new RegExp(EMPLOYEE.name) })).toBeVisible();
  await admin.getByRole('button', { name: '평일 채우기' }).click();
  const fill = admin.getByRole('dialog', { name: '평일 채우기' });
  await choose(admin, '근무 유형', /주간근무/);
  await fill.getByRole('button', { name: '채우기' }).click();
  await expect(fill).toHaveCount(0);
  // A locator is resolved again at each use, so this one still finds the row after the grid
  // redraws.
  const row = admin.locator('tbody tr', { hasText: EMPLOYEE.name });
  await expect(row.locator(`td[data-day="${DAY}"]`)).toContainText('09:00');
  await expect(row.locator('td[data-day="2025-03-08"]')).toHaveText(''); // Saturday
  // The last day of the month is a Monday; a shift here shows that the fill reached the end of the
  // month.
  await expect(row.locator('td[data-day="2025-03-31"]')).toContainText('09:00');
  await row.locator('td[data-day="2025-03-05"]').click();
  // Names match by substring unless exact is set. The day switched off is the 5th, so the shift on
  // the 4th, which the check-in needs, stays.
  await admin.getByRole('button', { name: '휴무', exact: true }).click();
  await expect(row.locator('td[data-day="2025-03-05"]')).toHaveText('휴무');

  // The employee signs in to the app, sees the shift, and checks in at the new beacon.
  const phoneCtx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    hasTouch: true,
  });
  const phone = await phoneCtx.newPage();
  // This clock starts at 08:40 now, while the console's has been running since its page was
  // opened, so the two may be some minutes apart.
  await phone.clock.install({ time: seoul(MORNING) });
  // An operator chose the password: the app asks for the employee's own first.
  await openLogin(phone);
  await submitLogin(phone, { phone: EMPLOYEE.phone, password });
  await expect(phone.getByTestId('password-change-screen')).toBeVisible({ timeout: 15_000 });
  await phone.getByTestId('password-current').fill(password);
  await phone.getByTestId('password-new').fill('Pangyo2025');
  await phone.getByTestId('password-confirm').fill('Pangyo2025');
  await phone.getByTestId('form-button').click();
  await expect(phone.getByTestId('home-schedule')).toHaveText('WORK(09:00 ~ 18:00)');
  await phone.getByTestId('nav-tab-stat').click();
  await expect(phone.getByTestId('stat-detail-card')).toContainText('일정: 09:00 ~ 18:00');
  await phone.getByTestId('nav-tab-home').click();
  await simulator(phone, 'setNear', 0);
  const action = phone.getByTestId('home-action');
  await expect(action).toBeEnabled({ timeout: 15_000 });
  await action.click();
  await phone.getByTestId('app-dialog').getByText('확인').click();
  await expect(phone.getByTestId('work-time-checkin-time')).toHaveText(/^08:4\d:\d\d$/);

  // The operator corrects the record, giving a reason, and downloads the month's CSV.
  await admin.getByRole('menuitem', { name: '근태 현황' }).click();
  await admin.getByRole('cell', { name: EMPLOYEE.name }).click();
  const checkin = admin.locator('input[name=checkin_at]');
  // Waiting for the stored time before typing keeps a late load from overwriting the new value.
  await expect(checkin).toHaveValue(/^2025-03-04T08:4\d:\d\d$/);
  await checkin.fill('2025-03-04T08:30:00');
  // The first save leaves the reason empty on purpose: the form must refuse it, and the second
  // save then sends the same corrected time with a reason.
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('필수 항목입니다')).toBeVisible();
  await field(admin, '정정 사유').fill('출입 기록 확인 후 정정');
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('수정했습니다')).toBeVisible();
  await expect(admin.getByRole('row', { name: new RegExp(EMPLOYEE.name) })).toContainText(
    '2025-03-04 08:30:00',
  );

  // The wait is registered before the click; a download that started sooner would otherwise be
  // missed.
  const [download] = await Promise.all([
    admin.waitForEvent('download'),
    admin.getByRole('link', { name: 'CSV 내려받기' }).click(),
  ]);
  const csv = fs.readFileSync((await download.path()) ?? '', 'utf8');
  // Node keeps a byte order mark when it decodes UTF-8, so it shows up as the first character.
  // Spreadsheet programs use it to recognise the encoding.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  const line = csv.split(/\r?\n/).find((l) => l.includes(EMPLOYEE.name) && l.includes(DAY));
  expect(line).toBeDefined();
  expect(line).toContain('08:30:00');

  // The change history names the correction and its reason.
  await admin.getByRole('menuitem', { name: '변경 이력' }).click();
  // More than one row may match, and a strict locator would then fail, hence first().
  await expect(admin.getByRole('row', { name: /근태/ }).first()).toBeVisible();

  await phoneCtx.close();
  await admin.context().close();
});
