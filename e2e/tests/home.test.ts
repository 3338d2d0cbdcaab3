/*
 * Takes the home screen through working days against the server: checking in with and without a
 * beacon, leaving late or after midnight, a day off, and failures. Two clocks are involved, the
 * server's, set through the test hook, and the page's, replaced by Playwright. startAt sets both
 * before a test signs in, and later steps move one or both as the case needs. Beacon, Bluetooth
 * and location states come from a simulator object inside the page.
 */
import { expect, test, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO, testHook } from '../support/server';

// A Tuesday with the demo schedule WORK 09:00 ~ 18:00; the browser and the server share the clock.
const DAY = '2025-03-04';
const MORNING = `${DAY}T08:30:00`;
/**
 * The offset pins a wall time to Korea whatever zone the test machine uses: 08:30 on 4 March is
 * 23:30 UTC on the 3rd.
 */
const seoul = (wall: string) => new Date(`${wall}+09:00`);

// Several suites share test-results/, which each run clears; a run may keep its pictures elsewhere.
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

/** Keeps a picture of the state; the sign-in snack bar is let go first unless it is the point. */
async function shot(page: Page, state: string, { keepSnackBar = false } = {}): Promise<void> {
  // This waits for the bar and does not dismiss it: the assertion retries until the bar has gone
  // by itself, and one that outstays the timeout fails the test.
  if (!keepSnackBar) await expect(page.getByTestId('app-snackbar')).toHaveCount(0);
  await page.screenshot({ path: `${ARTIFACTS}/home-${state}.png` });
}

/**
 * Call it before signing in, so that the app starts under the replaced clock. The server gets the
 * wall time as written, the browser the instant it denotes in Korea. Time runs on from there,
 * which is why the tests match displayed times by pattern, such as 08:3x, and not exactly.
 */
async function startAt(page: Page, wall: string): Promise<void> {
  await testHook(page.request, 'clock', { now: wall });
  await testHook(page.request, 'reset');
  await page.clock.install({ time: seoul(wall) });
}

/**
 * The page's clock stays where it is; a test that needs a new date in the browser has to move that
 * one as well.
 */
async function moveServerClock(page: Page, wall: string): Promise<void> {
  await testHook(page.request, 'clock', { now: wall });
}

/** The web stand-in for the phone's beacon stack, created with the beacon engine. */
async function simulator(page: Page, call: string): Promise<void> {
  await page.waitForFunction(() => '__beaconSimulator' in globalThis);
  await page.evaluate((c) => {
    const sim = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => void>>)
      .__beaconSimulator;
    // "setNear:0" becomes the method setNear with the number 0, and "setLocationService:false"
    // passes a real boolean. "setNone" has no colon, so arg is undefined and the method is called
    // with no argument at all.
    const [name, arg] = c.split(':');
    sim[name](
      ...(arg === undefined ? [] : [arg === 'true' ? true : arg === 'false' ? false : Number(arg)]),
    );
  }, call);
}

const action = (page: Page) => page.getByTestId('home-action');

// The time was set on the server and does not end with a page, so it is given back here; otherwise
// later suites on the same server could start with the last test's time.
test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test('beacon account: disabled until a beacon is near, then checks in through the dialog', async ({
  page,
}) => {
  await startAt(page, MORNING);
  await signIn(page, DEMO.beacon);

  await expect(page.getByTestId('home-greeting')).toHaveText('안녕하세요, 김민준님');
  await expect(page.getByTestId('home-date')).toHaveText('2025년 3월 4일 (화)');
  await expect(page.getByTestId('home-schedule')).toHaveText('WORK(09:00 ~ 18:00)');
  await expect(action(page)).toContainText('출근하기');
  await expect(action(page)).toBeDisabled();
  await expect(page.getByTestId('home-bluetooth-off')).toBeVisible();
  // The airflow background goes with a usable action: absent while the button is disabled, shown
  // once a beacon is near, and gone again when the beacon is lost.
  await expect(page.getByTestId('airflow-background')).toHaveCount(0);
  await expect(page.getByTestId('home-beacon-row')).toHaveCount(0);
  await shot(page, 'beacon-required-disabled');

  // A tap on the disabled button does nothing.
  await action(page).click({ force: true });
  // The click above needs force, because Playwright would otherwise wait for the button to become
  // enabled and time out.
  await expect(page.getByTestId('app-dialog')).toHaveCount(0);

  await simulator(page, 'setNear:0');
  await expect(action(page)).toBeEnabled({ timeout: 15_000 });
  await expect(page.getByTestId('home-bluetooth-on')).toBeVisible();
  await expect(page.getByTestId('airflow-background')).toBeVisible();
  await expect(page.getByTestId('home-beacon-text')).toHaveText(/^최단거리 \d+ cm · RSSI -55 dBm$/);
  await shot(page, 'beacon-near');

  await action(page).click();
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('check-dialog-question')).toHaveText('출근 하시겠습니까?');
  const clock = page.getByTestId('check-dialog-clock');
  await expect(clock).toHaveText(/^08:3\d:\d\d$/);
  const first = await clock.textContent();
  // Comparing the clock with its own earlier text proves that it ticks while the dialog is open.
  await expect(clock).not.toHaveText(first ?? '', { timeout: 3000 });
  await shot(page, 'confirm-dialog');

  await dialog.getByText('확인').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('work-time-checkin-time')).toHaveText(/^08:3\d:\d\d$/);
  await expect(page.getByTestId('work-time-checkin-date')).toHaveText('3월 4일 (화)');
  // It is about 08:30 and the shift ends at 18:00, so the button now offers an early leave.
  await expect(action(page)).toContainText('조퇴하기');
  await shot(page, 'beacon-checked-in');

  // The beacon moves away: after its timeout the button is disabled again.
  await simulator(page, 'setNone');
  await expect(action(page)).toBeDisabled({ timeout: 20_000 });
  await expect(page.getByTestId('airflow-background')).toHaveCount(0);
});

test('bypass account: checks in without a beacon; the label follows the server', async ({
  page,
}) => {
  await startAt(page, MORNING);
  await signIn(page, DEMO.bypass);

  await expect(page.getByTestId('home-greeting')).toHaveText('안녕하세요, 이서연님');
  await expect(action(page)).toBeEnabled();
  // No simulator call comes before this: the bypass account reaches the ready state without a
  // beacon, and the beacon row stays away.
  await expect(page.getByTestId('home-bluetooth-on')).toBeVisible();
  await expect(page.getByTestId('airflow-background')).toBeVisible();
  await expect(page.getByTestId('home-beacon-row')).toHaveCount(0);
  await shot(page, 'bypass-ready');

  await action(page).click();
  await page.getByTestId('app-dialog').getByText('확인').click();
  await expect(page.getByTestId('work-time-checkin-time')).toHaveText(/^08:3\d:\d\d$/);
  await expect(action(page)).toContainText('조퇴하기');
  await expect(page.getByTestId('work-time-checkout-time')).toHaveText('-');

  // Past the scheduled end the server no longer calls a check-out early.
  await moveServerClock(page, `${DAY}T19:05:00`);
  // The refresh makes the screen pick up the server's new time: 19:05 is past 18:00, so the label
  // turns from early leave to leaving after overtime.
  await page.getByTestId('home-refresh').click();
  await expect(action(page)).toContainText('연장근로 후 퇴근');
  await action(page).click();
  await expect(page.getByTestId('check-dialog-question')).toHaveText(
    '연장근로 후 퇴근하시겠습니까?',
  );
  await page.getByTestId('app-dialog').getByText('확인').click();
  // The page's own clock is still near 08:30, so a time of 19:0x can only have come from the
  // server.
  await expect(page.getByTestId('work-time-checkout-time')).toHaveText(/^19:0\d:\d\d$/);
  await shot(page, 'bypass-checked-out');
});

test('after midnight the previous day stays on screen with the stale notice', async ({ page }) => {
  await startAt(page, MORNING);
  // Seeds an open day, checked in at 08:40 and not checked out, so the test can start from there
  // without going through the check-in dialog.
  await testHook(page.request, 'attendance', {
    username: DEMO.bypass.phone,
    checkin_time: `${DAY}T08:40:00`,
    checkout_time: null,
  });
  await signIn(page, DEMO.bypass);
  await expect(action(page)).toContainText('조퇴하기');

  // The day is still open at 00:10, so the server keeps answering with the 4th.
  await moveServerClock(page, '2025-03-05T00:10:00');
  // The page has to cross midnight too, or its date would still agree with the record of the 4th.
  // Setting the system time changes the date without firing the timers in between.
  await page.clock.setSystemTime(seoul('2025-03-05T00:10:00'));
  await page.getByTestId('home-refresh').click();
  const notice = page.getByTestId('home-stale-notice');
  await expect(notice).toContainText('이전 날짜의 근태정보를 표시 중입니다.');
  const button = page.getByTestId('home-stale-refresh');
  await expect(button).toHaveText('갱신 중');
  await expect(button).toBeDisabled();
  // Taken directly and not through shot, whose wait for the snack bar could outlast the brief
  // refreshing state.
  await page.screenshot({ path: `${ARTIFACTS}/home-stale-refreshing.png` });
  await expect(button).toHaveText('새로고침', { timeout: 10_000 });
  await expect(button).toBeEnabled();
  await shot(page, 'stale');

  // Checking out now closes the 4th; the check-out's date stands out as the next day.
  await action(page).click();
  await page.getByTestId('app-dialog').getByText('확인').click();
  await expect(page.getByTestId('work-time-checkout-time')).toHaveText(/^00:1\d:\d\d$/);
  const date = page.getByTestId('work-time-checkout-date');
  await expect(date).toHaveText('3월 5일 (수)');
  // The highlight belongs to the check-out alone: it fell on the 5th, while the check-in of the
  // 4th keeps the ordinary grey.
  await expect(date).toHaveCSS('color', 'rgb(255, 82, 82)');
  await expect(page.getByTestId('work-time-checkin-date')).toHaveCSS('color', 'rgb(117, 117, 117)');
  await shot(page, 'checkout-after-midnight');
});

test('a day off: the warning question, then the check-in notice instead of the action', async ({
  page,
}) => {
  await startAt(page, '2025-03-08T10:00:00'); // Saturday
  await signIn(page, DEMO.bypass);
  await expect(page.getByTestId('home-date')).toHaveText('2025년 3월 8일 (토)');
  await expect(page.getByTestId('home-schedule')).toHaveText('OFF');
  await expect(action(page)).toContainText('출근하기');

  await action(page).click();
  await expect(page.getByTestId('check-dialog-question')).toHaveText(
    '근로일이 아닙니다!\n\n그래도 출근 하시겠습니까?',
  );
  await shot(page, 'day-off-dialog');
  await page.getByTestId('app-dialog').getByText('확인').click();

  const card = page.getByTestId('home-checked-in-off-day');
  await expect(card).toContainText('출근 등록 완료');
  await expect(card).toContainText('출근정보는 저장되었으나, 근무표상 휴무일입니다.');
  // The action is removed here, not merely disabled as it is for a missing beacon.
  await expect(action(page)).toHaveCount(0);
  await expect(page.getByTestId('work-time-checkin-time')).toHaveText(/^10:0\d:\d\d$/);
  await shot(page, 'day-off-checked-in');
});

test('a server error on check-in shows the Korean message', async ({ page }) => {
  await startAt(page, MORNING);
  await signIn(page, DEMO.bypass);
  await expect(action(page)).toBeEnabled();

  // Stubbed only after the button is ready, so that the sign-in and the first load get real
  // answers. The pattern ends at the slash, so deeper paths under it are not caught.
  await page.route('**/api/work/', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"boom"}' }),
  );
  await action(page).click();
  await page.getByTestId('app-dialog').getByText('확인').click();
  // The submission's failure arrives wrapped in the attendance error, hence the general sentence.
  await expect(page.getByTestId('app-snackbar')).toHaveText(
    '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
  );
  // The failure also replaces the home screen with an error view, so the way back leads through
  // that view's own button.
  await expect(page.getByText('홈 화면을 불러오지 못했습니다')).toBeVisible();
  await shot(page, 'submit-error', { keepSnackBar: true });

  // The error view's retry brings the record back.
  await page.unroute('**/api/work/');
  await page.getByTestId('error-view').getByText('새로고침').click();
  await expect(page.getByTestId('home-greeting')).toHaveText('안녕하세요, 이서연님');
  // The label still offers a check-in because the stub answered in the server's place and nothing
  // was recorded.
  await expect(action(page)).toContainText('출근하기');
});

test('a failed permission or service check shows the permission notice', async ({ page }) => {
  await startAt(page, MORNING);
  await signIn(page, DEMO.beacon);
  await expect(action(page)).toBeDisabled();

  // Location stays off while Bluetooth goes off and on again, so the notice appears with Bluetooth
  // back on and one service still missing.
  await simulator(page, 'setLocationService:false');
  await simulator(page, 'setBluetooth:false');
  await simulator(page, 'setBluetooth:true');
  const notice = page.getByTestId('home-permission-notice');
  await expect(notice).toContainText('권한 설정 후 앱을 재시작해주세요.', { timeout: 10_000 });
  await expect(page.getByTestId('home-open-settings')).toHaveText('권한 설정');
  await shot(page, 'permission-notice');
});
