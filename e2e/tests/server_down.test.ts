import fs from 'node:fs';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { submitLogin } from '../support/login';
import { webDir } from '../support/paths';
import { DEMO } from '../support/server';
import { startServer, type StartedServer } from '../support/start_server';

// Several suites share test-results/, which each run clears; a run may keep its pictures elsewhere.
const ARTIFACTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

// What a browser reports for a server that is not there is a bare network error, so either of
// the two "cannot connect" sentences is right; neither may be the generic one.
const CANNOT_CONNECT =
  /^서버에 연결할 수 없습니다\. (네트워크 상태를 확인한 뒤 다시 시도해 주세요|서버가 점검 중이거나 일시적으로 중단되었을 수 있습니다)\.$/;

// A server of this file's own: the shared one must stay up for the other files.
let server: StartedServer | null = null;

test.afterAll(async () => {
  if (!server) return;
  await server.stop();
  if (!process.env.E2E_KEEP_DATA) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

async function shot(page: Page, state: string): Promise<void> {
  await page.screenshot({ path: `${ARTIFACTS}/server_down-${state}.png` });
}

/**
 * Taps a refresh until the server answers `path`: a refresh stays locked for a few seconds after
 * the previous one, and taps until then are ignored.
 */
async function tapUntilAnswered(page: Page, button: Locator, path: string): Promise<void> {
  await expect(async () => {
    const answered = page
      .waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200, {
        timeout: 3000,
      })
      .then(
        () => true,
        () => false,
      );
    await button.click({ timeout: 1000 });
    expect(await answered).toBe(true);
  }).toPass({ timeout: 30_000 });
}

test('with the server gone a refresh says it cannot connect and keeps the user signed in', async ({
  page,
}) => {
  test.setTimeout(150_000);
  server = await startServer({ webDir });
  const { baseUrl, port, dataDir } = server;

  await page.goto(`${baseUrl}/`);
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await submitLogin(page, DEMO.bypass);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  const greeting = page.getByTestId('home-greeting');
  await expect(greeting).toHaveText('안녕하세요, 이서연님');
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 10_000 });

  // A hard stop, as in a crash or a pulled cable: no goodbye to open connections.
  await server.stop('SIGKILL');
  await page.getByTestId('home-refresh').click();

  const errorView = page.getByTestId('tab-page-home').getByTestId('error-view');
  await expect(errorView).toBeVisible({ timeout: 20_000 });
  await expect(errorView).toContainText('홈 화면을 불러오지 못했습니다');
  await expect(errorView.getByText(CANNOT_CONNECT)).toBeVisible();
  await expect(page.getByTestId('app-snackbar')).toHaveText(CANNOT_CONNECT);
  // Still signed in: the shell and its tabs stay, no sign-in screen.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('main-navigation')).toBeVisible();
  await expect(page.getByTestId('login-id')).toHaveCount(0);
  await shot(page, 'down');

  // The refresh reloads every tab's data, so the profile tab says the same.
  await page.getByTestId('nav-tab-profile').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(
    page.getByTestId('profile-screen').getByTestId('error-view').getByText(CANNOT_CONNECT),
  ).toBeVisible();
  await page.getByTestId('nav-tab-home').click();
  await expect(page).toHaveURL(/\/home$/);

  // Back on the same port and data: the stored tokens still work, so no new sign-in is needed.
  server = await startServer({ port, dataDir, webDir });
  await tapUntilAnswered(page, errorView.getByText('새로고침'), '/api/attendance/');
  await expect(greeting).toHaveText('안녕하세요, 이서연님');
  await expect(errorView).toHaveCount(0);
  await expect(page.getByTestId('profile-screen').getByTestId('error-view')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'back');

  // And the app bar's refresh works again.
  await tapUntilAnswered(page, page.getByTestId('home-refresh'), '/api/profile/');
  await expect(greeting).toHaveText('안녕하세요, 이서연님');
  await expect(page.getByTestId('app-snackbar')).toHaveCount(0);
});
