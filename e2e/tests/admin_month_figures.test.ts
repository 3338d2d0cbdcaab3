/*
 * Compares what the console's report pages display with what the server's report endpoints return,
 * so the expected figures are not written into the tests. Each test fetches the JSON through the
 * signed-in page's request context, opens the matching page and checks its text against that
 * answer. The setup before each test resets the server, installs the browser clock and signs in,
 * in that order, so the requests carry the operator's session.
 */
import { expect, test, type Page } from '@playwright/test';

import { consoleSignIn } from '../support/admin';
import { testHook } from '../support/server';

const NOW = '2025-03-20T10:00:00';
const SHOTS = process.env.E2E_ARTIFACTS_DIR ?? 'test-results/artifacts';

interface Figure {
  code: string;
  label: string;
  count: number;
  seconds: number;
}
/**
 * The two arrays run in parallel: the label at an index belongs to the code at the same index.
 */
interface Day {
  record_day: string;
  status_codes: string[];
  status_labels: string[];
}
interface Month {
  employee: { id: number; emp_name: string };
  days: Day[];
  totals: { summary: Figure[] };
}

/** The server's own answer, which the pages must show as they get it. */
async function report(page: Page, employeeId: number, month: string): Promise<Month[]> {
  const res = await page.request.get(
    `/api/admin/reports/attendance?employee_id=${employeeId}&month=${month}`,
  );
  expect(res.ok()).toBe(true);
  return (await res.json()) as Month[];
}

/**
 * Hours are not wrapped at a day: 3725 seconds give 01:02:05 and 90000 give 25:00:00.
 */
const hms = (s: number) =>
  [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
/**
 * The text the pages show for a figure: a count of 2 with 3725 seconds gives "2회, 01:02:05", and a
 * count of 0 gives "-" whatever the seconds are.
 */
const shown = (f: Figure) => (f.count === 0 ? '-' : `${f.count}회, ${hms(f.seconds)}`);

test.beforeEach(async ({ page }) => {
  await testHook(page.request, 'clock', { now: NOW });
  await testHook(page.request, 'reset');
  await page.clock.install({ time: new Date(`${NOW}+09:00`) });
  await consoleSignIn(page, NOW);
});

test.afterAll(async ({ request }) => {
  await testHook(request, 'clock', { now: null });
});

test("an employee's month shows the server's summary and each day's labels", async ({ page }) => {
  for (const month of ['2025-02', '2025-03']) {
    const [m] = await report(page, 1, month);
    // The order matters as well as the set of codes.
    expect(m!.totals.summary.map((f) => f.code)).toEqual(['HOLIDAY', 'OVERTIME', 'LATE', 'EARLY']);
    await page.goto(`/admin/#/attendance/employee/1?month=${month}`);
    for (const f of m!.totals.summary) {
      // Label and value follow each other with no space in this element's text, whereas the list's
      // totals box has a space between them.
      await expect(page.getByTestId(`total-${f.code}`)).toHaveText(`${f.label}${shown(f)}`);
    }
    for (const d of m!.days) {
      const chips = page.locator(`tr[data-day="${d.record_day}"] [data-status]`);
      // This check retries until the chips are drawn; the read below happens once and needs them
      // there already. A day without codes must have no chips.
      await expect(chips).toHaveCount(d.status_codes.length);
      const pairs = await chips.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-status'), e.textContent]),
      );
      const sent = d.status_codes.map((c, i) => [c, d.status_labels[i]]);
      // Sorting both sides compares the pairs without regard to their order in the row, while each
      // code stays tied to its label.
      expect(pairs.sort()).toEqual(sent.sort());
    }
  }
  // The demo month has figures of every kind, so none of them is checked only as "-".
  const [march] = await report(page, 1, '2025-03');
  expect(march!.totals.summary.filter((f) => f.count > 0).length).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: `${SHOTS}/admin-month-figures.png`, fullPage: true });
});

test('the attendance list of one employee shows the same summary', async ({ page }) => {
  const [m] = await report(page, 1, '2025-03');
  // The list takes its filter as JSON in the address, so it has to be encoded.
  const filter = encodeURIComponent(JSON.stringify({ employee_id: 1, month: '2025-03' }));
  await page.goto(`/admin/#/attendance?filter=${filter}`);
  const box = page.getByTestId('attendance-totals');
  await expect(box).toContainText(m!.employee.emp_name);
  for (const f of m!.totals.summary) await expect(box).toContainText(`${f.label} ${shown(f)}`);
});

test('a month without employed days says so instead of an empty table', async ({ page }) => {
  // The retired demo employee left before this month.
  expect(await report(page, 3, '2025-03')).toEqual([]);
  await page.goto('/admin/#/attendance/employee/3?month=2025-03');
  await expect(page.getByText('이 달에는 재직한 날이 없습니다.')).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
});

test("the meal report shows each employee's allowance as the server computes it", async ({
  page,
}) => {
  const res = await page.request.get('/api/admin/reports/meals?month=2025-03');
  const rows = (await res.json()) as {
    employee: { emp_name: string };
    days_worked: number;
    earned: number;
    used: number;
    balance: number;
  }[];
  // Guards the comparison below: with no allowance used anywhere, that column would be checked on
  // zeros alone.
  expect(rows.some((r) => r.used > 0)).toBe(true);
  // No month is given in this address, while the rows above were asked for March. The two agree
  // only if the page itself opens on March, the month of the installed clock.
  await page.goto('/admin/#/meals');
  const won = (n: number) => `${new Intl.NumberFormat('ko-KR').format(n)}원`;
  const body = page.locator('tbody > tr').filter({ has: page.getByRole('button') });
  await expect(body).toHaveCount(rows.length);
  // Rows are matched by position, so the table must keep the server's order.
  for (const [i, r] of rows.entries()) {
    const cells = body.nth(i).locator('td');
    await expect(cells.nth(1)).toHaveText(r.employee.emp_name);
    await expect(cells.nth(4)).toHaveText(`${r.days_worked}일`);
    await expect(cells.nth(5)).toHaveText(won(r.earned));
    await expect(cells.nth(6)).toHaveText(won(r.used));
    await expect(cells.nth(7)).toHaveText(won(r.balance));
  }
});
