/*
 * Builds a company from nothing in a throwaway PostgreSQL database: a first operator from the
 * command line, then branches, a beacon, employees, shifts, a schedule, a leave and a notice
 * through the admin console. An employee then signs in on a phone-sized page, replaces the
 * one-time password and checks in. The single long test depends on its order, as each stage uses
 * records the earlier ones saved. The hooks around it share the server and the database name, so
 * that whatever was created is also removed. Pictures of the pages come last.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';
import pg from 'pg';

import { choose, field } from '../support/admin';
import { submitLogin, openLogin } from '../support/login';
import { serverDir, webDir } from '../support/paths';
import { startServer, type StartedServer } from '../support/start_server';

// A Wednesday before 설날 2027, whose substitute holiday (9 February) no one enters.
const NOW = '2027-02-03T08:40:00';
const seoul = (wall: string) => new Date(`${wall}+09:00`);
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

const OPERATOR = { phone: '01011112222', password: 'Setup2027ok', name: '김인사' };
const BRANCHES = [
  { code: 'GN01', name: '강남점' },
  { code: 'PG01', name: '판교점' },
];
const BEACON = {
  name: '강남 입구',
  uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
  major: 11,
  minor: 2,
};
const NOTICE = '[공지] 강남점 오픈을 축하합니다.';
const NEW_PASSWORD = 'Gangnam2027';

/** 30 employees over the three branches; the first one signs in to the app. */
function employeesCsv(): string {
  const names = [
    '한가람',
    '두나래',
    '세가온',
    '네오름',
    '다솜',
    '라온',
    '마루',
    '바다',
    '사랑',
    '아라',
  ];
  // Seven columns. The e-mail is left empty in every row below, which the import has to accept.
  const lines = ['이름,휴대폰 번호,지점 코드,부서,직위,이메일,입사일'];
  for (let i = 0; i < 30; i++) {
    // Row 0 goes to GN01, row 1 to PG01, row 2 to HQ and row 3 to GN01 again, ten employees each.
    // Rows that share a base name are ten apart and so land in different branches, which lets a
    // lookup by name find one row in a branch's grid.
    const branch = ['GN01', 'PG01', 'HQ'][i % 3];
    // The first ten names stay bare and the later ones get a digit: row 10 is 한가람1 and row 20 is
    // 한가람2.
    const name = `${names[i % 10]}${i < 10 ? '' : String(Math.floor(i / 10))}`;
    const phone = `010-5555-${String(1000 + i)}`;
    lines.push(`${name},${phone},${branch},${i % 2 ? '영업팀' : '운영팀'},사원,,2027-01-04`);
  }
  return lines.join('\n');
}
/**
 * Has to match row 0 of the CSV. The number is written here without hyphens, as it is typed at
 * sign-in.
 */
const FIRST = { name: '한가람', phone: '01055551000' };

/**
 * Both stay null until the thing they name exists, so the cleanup touches only what was made, even
 * if the setup stops halfway.
 */
let server: StartedServer | null = null;
let dbName: string | null = null;
const adminUrl = process.env.TEST_DATABASE_URL;

test.skip(!adminUrl, 'needs TEST_DATABASE_URL (a PostgreSQL server) to set up a company on');

test.beforeAll(async () => {
  // Guards the hook itself and also narrows the address to a string for the code below.
  if (!adminUrl) return;
  test.setTimeout(120_000);
  // A random suffix keeps runs on the same server apart. Hex digits and lower-case letters form a
  // valid unquoted identifier, which matters because a database name cannot be passed as a query
  // parameter.
  dbName = `e2e_setup_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the path changes, so the host, the credentials and the options carry over to the new
  // database.
  url.pathname = `/${dbName}`;
  const databaseUrl = url.toString();
  // The first operator, as README says: the command line reads the password from its input.
  const cli = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin/cli.ts',
      'create-admin',
      '--username',
      '010-1111-2222',
      '--name',
      OPERATOR.name,
    ],
    {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      input: `${OPERATOR.password}\n`,
      encoding: 'utf8',
    },
  );
  // spawnSync does not throw when the command fails, so the status is checked here and the
  // command's error output becomes the failure message.
  expect(cli.status, cli.stderr).toBe(0);
  server = await startServer({ webDir, databaseUrl });
  // This file runs its own server, so the clock is set at that address directly. The pages get the
  // same moment from context.
  const res = await fetch(`${server.baseUrl}/__test/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now: NOW }),
  });
  expect(res.ok).toBe(true);
});

test.afterAll(async () => {
  if (server) {
    await server.stop();
    // The data directory can be kept for a look afterwards. The database is dropped either way.
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  if (adminUrl && dbName) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // Dropped over a connection to the original database, since PostgreSQL refuses to drop the one
    // in use. Force ends sessions that are still open on it.
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  }
});

/**
 * The address is read at call time, because the server does not exist yet when the file loads. The
 * time zone makes the page's local time agree with the installed clock. A width of 390 gets touch
 * and 1280 does not. The caller closes the context through the returned page.
 */
async function context(browser: Browser, width: number, height: number): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: server?.baseUrl,
    viewport: { width, height },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    hasTouch: width < 600,
  });
  const page = await ctx.newPage();
  await page.clock.install({ time: seoul(NOW) });
  return page;
}

async function consoleSignIn(page: Page): Promise<void> {
  await page.goto('/admin/');
  await page.locator('input[name=username]').fill('010-1111-2222');
  await page.locator('input[name=password]').fill(OPERATOR.password);
  await page.getByRole('button', { name: '로그인' }).click();
  // Waiting for the account button makes sure the sign-in is done before a caller navigates on.
  await expect(page.getByRole('button', { name: '내 정보' })).toBeVisible();
}

/**
 * Picks the first row that contains the name, then the day by its ISO date. The name is matched as
 * a substring, so the grid should show a single branch.
 */
const cell = (page: Page, name: string, day: string) =>
  page.locator('tbody tr', { hasText: name }).first().locator(`td[data-day="${day}"]`);

test(`a company is set up from an empty database through the console alone; an employee then changes the one-time password and checks in${adminUrl ? '' : ' (skipped: needs TEST_DATABASE_URL)'}`, async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const admin = await context(browser, 1280, 800);
  await consoleSignIn(admin);

  // Branches (the command line made HQ 본사), the beacon from the branch's page.
  for (const b of BRANCHES) {
    await admin.goto('/admin/#/branches/create');
    await field(admin, '지점 코드').fill(b.code);
    await field(admin, '지점명').fill(b.name);
    await admin.getByRole('button', { name: '저장' }).click();
    await expect(admin.getByText('추가했습니다')).toBeVisible();
    // The address with the new number shows that the branch is stored. Going on earlier could cut
    // the save short.
    await expect(admin).toHaveURL(/#\/branches\/\d+$/);
  }
  await admin.goto('/admin/#/branches');
  await admin.getByRole('cell', { name: '강남점' }).click();
  await admin.getByRole('link', { name: '비콘 추가' }).click();
  await field(admin, '이름').fill(BEACON.name);
  await field(admin, 'UUID').fill(BEACON.uuid);
  await field(admin, 'Major', 'spinbutton').fill(String(BEACON.major));
  await field(admin, 'Minor', 'spinbutton').fill(String(BEACON.minor));
  await admin.getByRole('button', { name: '저장' }).click();
  // Back on the branch, with its beacon.
  await expect(admin).toHaveURL(/#\/branches\/\d+$/);
  await expect(admin.getByRole('cell', { name: BEACON.name })).toBeVisible();
  // The same beacon at another branch is refused, naming the branch that has it.
  await admin.goto('/admin/#/branches');
  await admin.getByRole('cell', { name: '판교점' }).click();
  await admin.getByRole('link', { name: '비콘 추가' }).click();
  await field(admin, '이름').fill('복사한 비콘');
  await field(admin, 'UUID').fill(BEACON.uuid);
  await field(admin, 'Major', 'spinbutton').fill(String(BEACON.major));
  await field(admin, 'Minor', 'spinbutton').fill(String(BEACON.minor));
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('다른 지점에 이미 등록된 비콘입니다 (강남점)')).toBeVisible();

  // 30 employees from a CSV file; their one-time passwords are shown once.
  await admin.goto('/admin/#/employees/import');
  // The file is built in memory and begins with a byte order mark, as spreadsheet programs write
  // it, so the importer must still recognise the first column's heading.
  await admin.getByTestId('csv-file').setInputFiles({
    name: 'employees.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\ufeff${employeesCsv()}`, 'utf8'),
  });
  // Thirty rows in the preview, before anything is saved: the heading line is not counted as an
  // employee.
  await expect(admin.getByTestId('import-row')).toHaveCount(30);
  await admin.getByRole('button', { name: '30명 저장' }).click();
  const passwords = admin.getByRole('dialog', { name: '임시 비밀번호' });
  // The space after the name keeps out the namesakes, whose names go on with a digit.
  const firstRow = passwords.getByRole('row', { name: new RegExp(`^${FIRST.name} `) });
  // Read while the dialog is open, because the phone needs it for its first sign-in further down.
  const temporary = (await firstRow.getByTestId('temporary-password').textContent())?.trim() ?? '';
  expect(temporary.length).toBeGreaterThanOrEqual(8);
  await passwords.getByRole('button', { name: '확인' }).click();

  // Shift templates: the OFF one has no times to fill.
  const shift = async (name: string, category: RegExp | null, times?: [string, string]) => {
    await admin.goto('/admin/#/shifts/create');
    await field(admin, '이름').fill(name);
    // 근무 (WORK) is the default.
    if (category) {
      await admin.getByRole('combobox', { name: /구분/ }).click();
      await admin.getByRole('option', { name: category }).click();
    }
    // With times given they are typed in. Without them the form must have no start field at all.
    if (times) {
      await admin.locator('input[name=start_time]').fill(times[0]);
      await admin.locator('input[name=end_time]').fill(times[1]);
    } else {
      await expect(admin.locator('input[name=start_time]')).toHaveCount(0);
    }
    await admin.getByRole('button', { name: '저장' }).click();
    await expect(admin.getByText('추가했습니다')).toBeVisible();
  };
  await shift('주간근무', null, ['09:00', '18:00']);
  // The end is earlier than the start, so this shift runs past midnight, nine hours in all.
  await shift('야간근무', /^야간 \(NIGHT\)/, ['22:00', '07:00']);
  await shift('휴무', /^휴무 \(OFF\)/);
  await expect(admin.getByRole('cell', { name: '휴무 (OFF)' })).toBeVisible();

  // The month's grid: a fill from today skips 설날 and its substitute holiday.
  await admin.getByRole('menuitem', { name: '근무표' }).click();
  // 강남점 comes first by code; the chosen branch goes into the address.
  await choose(admin, '지점', '판교점');
  await expect(admin).toHaveURL(/branch=\d+/);
  await choose(admin, '지점', '강남점');
  await expect(admin.getByRole('rowheader', { name: new RegExp(FIRST.name) })).toBeVisible();
  const fill = async (answer?: '빈 칸만 채우기' | '덮어쓰기') => {
    await admin.getByRole('button', { name: '평일 채우기' }).click();
    const dialog = admin.getByRole('dialog', { name: '평일 채우기' });
    await choose(admin, '근무 유형', /주간근무/);
    await dialog.getByRole('button', { name: '채우기' }).click();
    // The question comes up only when the grid already has filled cells. The first fill finds
    // none, so it passes no answer and expects the dialog simply to close.
    if (answer) {
      await expect(dialog.getByText(/기존 \d+칸을 덮어쓸까요\?/)).toBeVisible();
      await admin.screenshot({ path: `${ARTIFACTS}/company_setup-fill-question.png` });
      await dialog.getByRole('button', { name: answer }).click();
    }
    await expect(dialog).toHaveCount(0);
  };
  await fill();
  await expect(cell(admin, FIRST.name, '2027-02-03')).toContainText('09:00');
  await expect(cell(admin, FIRST.name, '2027-02-02')).toHaveText(''); // before today
  await expect(cell(admin, FIRST.name, '2027-02-09')).toHaveText(''); // 대체공휴일(설날)
  // The next weekday after the holiday is filled again, so the fill skips single days and does not
  // stop at one.
  await expect(cell(admin, FIRST.name, '2027-02-10')).toContainText('09:00');

  // A night shift placed by hand survives a second fill of the empty cells.
  await cell(admin, FIRST.name, '2027-02-11').click();
  await choose(admin, '근무 유형', /야간근무/);
  await admin.getByRole('button', { name: '근무 적용' }).click();
  // A night before a day shift leaves less than 11 hours of rest: the grid asks first.
  const rest = admin.getByRole('dialog', { name: /저장 전 확인/ });
  await expect(rest.getByRole('heading')).toContainText('저장 전 확인');
  // The night shift ends at 07:00 on the 12th and the day shift filled in there starts at 09:00,
  // which leaves two hours.
  await rest.getByRole('button', { name: '그래도 저장' }).click();
  await expect(cell(admin, FIRST.name, '2027-02-11')).toContainText('야간');
  await fill('빈 칸만 채우기');
  await expect(cell(admin, FIRST.name, '2027-02-11')).toContainText('야간');
  // An overwrite replaces it; 되돌리기 brings it back.
  await fill('덮어쓰기');
  await expect(cell(admin, FIRST.name, '2027-02-11')).toContainText('09:00');
  await admin.getByRole('button', { name: '되돌리기' }).click();
  await expect(cell(admin, FIRST.name, '2027-02-11')).toContainText('야간');
  // The address keeps the branch and month.
  await admin.reload();
  await expect(admin.getByRole('combobox', { name: '지점' })).toHaveText('강남점');
  await expect(cell(admin, FIRST.name, '2027-02-11')).toContainText('야간');

  // A leave, shown in the grid before its day.
  await admin.goto('/admin/#/leaves/create');
  await admin.getByRole('combobox', { name: /직원/ }).fill(FIRST.name);
  // The pattern spells out branch and department: row 0 is at 강남점 and, being even, in 운영팀. The
  // parentheses are escaped to be taken literally.
  await admin
    .getByRole('option', { name: new RegExp(`^${FIRST.name} \\(강남점 · 운영팀\\)`) })
    .click();
  await admin.locator('input[name=day]').fill('2027-02-15');
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('추가했습니다')).toBeVisible();
  await admin.goBack();
  await admin.goto('/admin/#/schedules?month=2027-02');
  await choose(admin, '지점', '강남점');
  // The whole text of the cell is compared. The 15th is a Monday that the weekday fill had
  // covered, so the leave must hide the shift's times.
  await expect(cell(admin, FIRST.name, '2027-02-15')).toHaveText('휴가');

  // The national holidays stand on the holidays page without any entry.
  await admin.getByRole('menuitem', { name: '공휴일' }).click();
  await expect(admin.getByTestId('calendar-year')).toHaveText('2027년');
  await expect(admin.getByTestId('national-2027-02-09')).toContainText('대체공휴일(설날)');

  // The company's notice.
  await admin.getByRole('menuitem', { name: '설정' }).click();
  await admin.getByRole('textbox', { name: '공지' }).fill(NOTICE);
  await admin.getByRole('button', { name: '저장' }).click();
  await expect(admin.getByText('공지를 저장했습니다')).toBeVisible();

  // The employee signs in with the one-time password and must choose a new one first.
  const phone = await context(browser, 390, 844);
  await openLogin(phone);
  await submitLogin(phone, { phone: FIRST.phone, password: temporary });
  await expect(phone.getByTestId('password-change-screen')).toBeVisible({ timeout: 15_000 });
  // Without the tabs there is no way round the password screen.
  await expect(phone.getByTestId('nav-tab-home')).toHaveCount(0);
  await phone.screenshot({ path: `${ARTIFACTS}/company_setup-password-change.png` });
  await phone.getByTestId('password-current').fill(temporary);
  // Six characters, two short of the minimum, and the same in both fields, so the length is what
  // gets refused.
  await phone.getByTestId('password-new').fill('short1');
  await phone.getByTestId('password-confirm').fill('short1');
  await phone.getByTestId('form-button').click();
  await expect(phone.getByTestId('password-new-error')).toHaveText('8자 이상 입력해 주세요.');
  await phone.getByTestId('password-new').fill(NEW_PASSWORD);
  await phone.getByTestId('password-confirm').fill(NEW_PASSWORD);
  await phone.getByTestId('form-button').click();
  // The square brackets are escaped, or the pattern would read them as a set of characters. As a
  // pattern without anchors it also allows other text around the notice.
  await expect(phone.getByTestId('home-notice')).toHaveText(
    new RegExp(NOTICE.replace(/[[\]]/g, '\\$&')),
  );
  await expect(phone.getByTestId('home-schedule')).toHaveText('WORK(09:00 ~ 18:00)');

  // …and checks in at the branch's beacon.
  await phone.waitForFunction(() => '__beaconSimulator' in globalThis);
  await phone.evaluate(() =>
    (
      globalThis as unknown as { __beaconSimulator: { setNear(i: number): void } }
    ).__beaconSimulator.setNear(0),
  );
  const action = phone.getByTestId('home-action');
  await expect(action).toBeEnabled({ timeout: 15_000 });
  await action.click();
  await phone.getByTestId('app-dialog').getByText('확인').click();
  // Accepts 08:40:00 to 08:49:59, which leaves room for the time the steps before this one take.
  await expect(phone.getByTestId('work-time-checkin-time')).toHaveText(/^08:4\d:\d\d$/);

  // The new password is the one that signs in now.
  const again = await context(browser, 390, 844);
  // A new context has no stored session, so the new password has to do the work.
  await openLogin(again);
  await submitLogin(again, { phone: FIRST.phone, password: NEW_PASSWORD });
  await expect(again).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(again.getByTestId('home-notice')).toBeVisible();
  // Fewer browsers open at once for the pictures.
  await again.context().close();
  await phone.context().close();
  await admin.context().close();

  // The new and changed pages, at both sizes, light and dark.
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    const page = await context(browser, width, height);
    await consoleSignIn(page);
    // The button switches the theme over rather than setting one, so light has to come first.
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark')
        await page.getByRole('button', { name: '밝은/어두운 화면 전환' }).click();
      // Yields names such as 1280-light and 390-dark, so the four rounds do not overwrite each
      // other's pictures.
      const tag = `${width}-${theme}`;
      await page.goto('/admin/#/holidays');
      await expect(page.getByTestId('national-2027-02-09')).toBeVisible();
      await page.screenshot({
        path: `${ARTIFACTS}/company_setup-holidays-${tag}.png`,
        fullPage: true,
      });
      await page.goto('/admin/#/settings');
      await expect(page.getByTestId('notice-preview')).toBeVisible();
      await page.screenshot({ path: `${ARTIFACTS}/company_setup-settings-${tag}.png` });
      await page.goto('/admin/#/shifts/create');
      await page.getByRole('combobox', { name: /구분/ }).click();
      await page.getByRole('option', { name: /^휴무 \(OFF\)/ }).click();
      // The form is only pictured and never saved, so no further shift is added.
      await page.screenshot({ path: `${ARTIFACTS}/company_setup-shift-off-${tag}.png` });
      await page.goto('/admin/#/schedules?month=2027-02');
      await choose(page, '지점', '강남점');
      await expect(cell(page, FIRST.name, '2027-02-15')).toHaveText('휴가');
      await page.getByRole('button', { name: '평일 채우기' }).click();
      await choose(page, '근무 유형', /주간근무/);
      await page
        .getByRole('dialog', { name: '평일 채우기' })
        .getByRole('button', { name: '채우기' })
        .click();
      await expect(page.getByText(/기존 \d+칸을 덮어쓸까요\?/)).toBeVisible();
      await page.screenshot({ path: `${ARTIFACTS}/company_setup-fill-${tag}.png` });
      // Left unanswered on purpose: the schedule must look the same in the next round.
      await page.getByRole('button', { name: '취소' }).click();
      await page.goto('/admin/#/employees');
      await page.getByPlaceholder('이름, 휴대폰 번호').fill(FIRST.name);
      // An exact name, because the search may also list the namesakes with a digit.
      await page.getByRole('cell', { name: FIRST.name, exact: true }).click();
      await page.getByRole('button', { name: '임시 비밀번호 발급' }).click();
      await expect(page.getByRole('dialog', { name: '임시 비밀번호 발급' })).toBeVisible();
      await page.screenshot({ path: `${ARTIFACTS}/company_setup-reset-${tag}.png` });
      // Cancelled before a password is issued, so the employee's account stays as it is.
      await page.getByRole('button', { name: '취소' }).click();
    }
    await page.context().close();
  }
});
