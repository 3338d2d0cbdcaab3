// The app in Chromium against the local server: start-up, check-in and refresh figures.
// Prints markdown tables on stdout (progress on stderr); nothing here passes or fails on a number.
//   cd e2e && npx tsx bench/browser_bench.ts        (RUNS=5, E2E_WEB_DIR=… to use another build)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { signIn } from '../support/login';
import { DEMO } from '../support/server';
import { repoRoot, webDir } from '../support/paths';
import { startServer, type StartedServer } from '../support/start_server';

/**
 * Applies to each measurement separately: the default gives five start-ups, five check-ins and
 * five refreshes, besides the warm-up opening.
 */
const RUNS = Number(process.env.RUNS ?? 5);
// A Tuesday with the demo schedule, as in the home screen's browser tests.
const MORNING = '2025-03-04T08:30:00';

const progress = (line: string) => process.stderr.write(`${line}\n`);

// Marks, in the page's own time line (ms since navigation start), when watched test ids first
// show up, taken on the frame after they appear. The real `performance.now` is kept before any
// fake clock replaces it.
const MARKS_SCRIPT = `(() => {
  const realNow = performance.now.bind(performance);
  const realRaf = window.requestAnimationFrame.bind(window);
  const marks = (window.__benchMarks = {});
  window.__benchNow = realNow;
  window.__benchRaf = realRaf;
  const watched = { splash: '[data-testid="splash-logo"]', login: '[data-testid="login-id"]' };
  const check = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] !== undefined || !document.querySelector(selector)) continue;
      marks[name] = -1;
      realRaf(() => { marks[name] = realNow(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
  } catch {}
})();`;

// Resolves with the time from the next tap to the frame after the work-time card shows a
// check-in time. A text, not a function: the bundler's helpers do not exist in the page.
const TAP_TO_CHECKIN_TIME = `new Promise((resolve) => {
  const now = window.__benchNow;
  let start = -1;
  document.addEventListener('pointerdown', () => { start = now(); }, { capture: true, once: true });
  const obs = new MutationObserver(() => {
    const el = document.querySelector('[data-testid="work-time-checkin-time"]');
    if (start < 0 || !/^\\d\\d:\\d\\d:\\d\\d$/.test(el ? el.textContent : '')) return;
    obs.disconnect();
    window.__benchRaf(() => resolve(now() - start));
  });
  obs.observe(document, { childList: true, subtree: true, characterData: true });
})`;

interface Stats {
  median: number;
  min: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's list keeps its run order, and compares as numbers because the
 * default sort compares as text. An even count averages the middle pair: 40, 10, 30, 20 sorts to
 * 10, 20, 30, 40, mid is 2, and the median is (20 + 30) / 2 = 25. The list must not be empty.
 */
function stats(values: number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, min: s[0]!, max: s[s.length - 1]! };
}

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  // Init scripts run before the page's own scripts on every navigation, so the observers are in
  // place before the app draws anything. It has to be added before the first goto.
  await context.addInitScript(MARKS_SCRIPT);
  return context;
}

/**
 * Throws on any answer outside the 2xx range, with the response text, so a run cannot go on from a
 * server state that was never set.
 */
async function hook(server: StartedServer, name: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.baseUrl}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test hook ${name} answered ${res.status}: ${await res.text()}`);
}

async function waitForMark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const v = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks[n];
      // A mark of -1 means the element was seen but its next frame has not come yet. Returning
      // null for it keeps waitForFunction polling until the real time is written.
      return v !== undefined && v >= 0 ? v : null;
    },
    name,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Opening the app: the splash's first frame, the sign-in screen, and the first contentful paint. */
async function startUp(browser: Browser, server: StartedServer) {
  const context = await newContext(browser, server.baseUrl);
  const page = await context.newPage();
  await page.goto('/');
  const splash = await waitForMark(page, 'splash');
  const login = await waitForMark(page, 'login');
  // Read without waiting, unlike the two marks above; -1 stands for a paint entry that was not
  // reported, and main leaves it out of the figures.
  const fcp = await page.evaluate(
    () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks.fcp ?? -1,
  );
  await context.close();
  return { splash, login, fcp };
}

/** From the tap on the dialog's "확인" to the check-in time on the work-time card. */
async function checkIn(browser: Browser, server: StartedServer): Promise<number> {
  await hook(server, 'clock', { now: MORNING });
  await hook(server, 'reset', {});
  const context = await newContext(browser, server.baseUrl);
  const page = await context.newPage();
  // The offset pins the page to 08:30 in Seoul whatever time zone this machine uses; that is 23:30
  // UTC on 3 March. The clock is installed before signing in, so the app starts on the fake time.
  await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
  await signIn(page, DEMO.bypass);
  const action = page.getByTestId('home-action');
  await expect(action).toBeEnabled({ timeout: 15_000 });
  await action.click();
  const confirm = page.getByTestId('app-dialog').getByText('확인');
  await confirm.waitFor();
  // Deliberately not awaited here: the promise resolves only after the tap, so awaiting it before
  // the click would wait forever. Starting it first puts the pointerdown listener in the page in
  // time.
  const done = page.evaluate(TAP_TO_CHECKIN_TIME) as Promise<number>;
  await confirm.click();
  const ms = await done;
  await context.close();
  return ms;
}

/** Requests to the server's API, by method and path, that one press of the home refresh sends. */
async function refreshRequests(
  browser: Browser,
  server: StartedServer,
): Promise<Map<string, number>> {
  await hook(server, 'clock', { now: MORNING });
  await hook(server, 'reset', {});
  const context = await newContext(browser, server.baseUrl);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(`${MORNING}+09:00`) });
  // inFlight and lastEvent follow API traffic from the first request on, because quiet needs them
  // during sign-in too; counting only decides whether a request enters the result.
  let inFlight = 0;
  let lastEvent = Date.now();
  let counting = false;
  const counts = new Map<string, number>();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (req) => {
    if (!isApi(req.url())) return;
    inFlight += 1;
    lastEvent = Date.now();
    if (counting) {
      // The query string is dropped, so requests to one path with different parameters add up
      // under one key.
      const key = `${req.method()} ${new URL(req.url()).pathname}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  });
  const settled = () => {
    // The floor at zero keeps an end event without a matching start from cancelling out a later
    // request.
    inFlight = Math.max(0, inFlight - 1);
    lastEvent = Date.now();
  };
  page.on('requestfinished', (req) => isApi(req.url()) && settled());
  page.on('requestfailed', (req) => isApi(req.url()) && settled());
  const quiet = async (ms: number) => {
    // Done when no API request is open and the last start or end is at least ms old, so a
    // follow-up request sent shortly after an answer is still waited for. Date.now here is Node's
    // own, untouched by the page's fake clock.
    while (inFlight > 0 || Date.now() - lastEvent < ms) await new Promise((r) => setTimeout(r, 50));
  };

  await signIn(page, DEMO.bypass);
  await page.getByTestId('home-greeting').waitFor();
  // Lets the home screen's own loading finish, or its requests would be counted as part of the
  // refresh.
  await quiet(1500);
  // Switched on before the click, so the first request it sends is not missed.
  counting = true;
  await page.getByTestId('home-refresh').click();
  await quiet(1500);
  counting = false;
  await context.close();
  return counts;
}

const fmt = (ms: number) => `${Math.round(ms)} ms`;

async function main(): Promise<void> {
  // Builds only when index.html is absent; an existing build is measured as it is, even if the
  // sources have changed since.
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'scripts', 'build_web.mjs'), '--out', webDir],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
  }
  const server = await startServer({ webDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // One unmeasured opening warms the server's file cache and the browser's compile cache.
    await startUp(browser, server);
    const splash: number[] = [];
    const login: number[] = [];
    const fcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await startUp(browser, server);
      progress(`start-up ${i + 1}/${RUNS}: splash ${fmt(r.splash)}, sign-in ${fmt(r.login)}`);
      splash.push(r.splash);
      login.push(r.login);
      // Runs without a paint entry are skipped, so this row's run count can be lower than RUNS.
      if (r.fcp >= 0) fcp.push(r.fcp);
    }
    const checkins: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const ms = await checkIn(browser, server);
      progress(`check-in ${i + 1}/${RUNS}: ${fmt(ms)}`);
      checkins.push(ms);
    }
    const refreshRuns: Map<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const counts = await refreshRequests(browser, server);
      const total = [...counts.values()].reduce((a, b) => a + b, 0);
      progress(`refresh ${i + 1}/${RUNS}: ${total} requests`);
      refreshRuns.push(counts);
    }
    await hook(server, 'clock', { now: null });

    const row = (label: string, values: number[]) => {
      // stats needs at least one value, so an empty list gets a row of its own.
      if (values.length === 0) return `| ${label} | not measured | | | 0 |`;
      const s = stats(values);
      return `| ${label} | ${fmt(s.median)} | ${fmt(s.min)} | ${fmt(s.max)} | ${values.length} |`;
    };
    const out: string[] = [
      'Times from navigation start (start-up) or from the tap (check-in); each run in a fresh',
      'browser context (empty cache), against the local server.',
      '',
      '| figure | median | min | max | runs |',
      '|---|---|---|---|---|',
      // The splash is the first thing drawn: its logo is the first contentful paint.
      row("splash's first paint (first contentful paint)", fcp),
      row('splash added to the page (next frame)', splash),
      row('sign-in screen shown (next frame)', login),
      row('"확인" → check-in time on screen (bypass account)', checkins),
      '',
      'Requests one press of the home refresh sends, by path (target: one per state):',
      '',
      '| request | median | min | max |',
      '|---|---|---|---|',
    ];
    // The union over all runs, so a path requested in just one of them still gets a row.
    const keys = [...new Set(refreshRuns.flatMap((m) => [...m.keys()]))].sort();
    for (const k of keys) {
      // A run that never sent the request counts as 0: with 1, 0, 1, 1, 1 the median is 1 and the
      // minimum 0.
      const s = stats(refreshRuns.map((m) => m.get(k) ?? 0));
      out.push(`| ${k} | ${s.median} | ${s.min} | ${s.max} |`);
    }
    // Sums each run first, then takes the median, so this row need not equal the column above it.
    // Counts of 1, 1, 0 and 0, 1, 1 for two paths have medians adding to 2, but the run totals 1,
    // 2, 1 have a median of 1.
    const totals = stats(refreshRuns.map((m) => [...m.values()].reduce((a, b) => a + b, 0)));
    out.push(`| all | ${totals.median} | ${totals.min} | ${totals.max} |`);
    console.log(out.join('\n'));
  } finally {
    // The data directory goes last, once the server using it has stopped. Any non-empty
    // E2E_KEEP_DATA keeps it, "0" included.
    await browser.close();
    await server.stop();
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
