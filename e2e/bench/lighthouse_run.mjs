// Runs Lighthouse on one address and prints its figures as JSON. Plain JavaScript on purpose:
// Lighthouse sends its own functions into the page, and a transpiler's helpers would not be there.
import fs from 'node:fs';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const url = process.argv[2];
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
});
try {
  // Lighthouse now and then loses the start of its trace (NO_NAVSTART) and asks to be run again.
  let result;
  for (let attempt = 1; attempt <= 3; attempt++) {
    result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result?.lhr?.runtimeError) break;
    console.error(`Lighthouse: ${result.lhr.runtimeError.code}, running again`);
  }
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // The whole report (what blocks the main thread, and which scripts), for a closer look.
  if (process.env.LIGHTHOUSE_REPORT) fs.writeFileSync(process.env.LIGHTHOUSE_REPORT, result.report);
  const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
  console.log(
    JSON.stringify({
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      tti: ms('interactive'),
      si: ms('speed-index'),
    }),
  );
} finally {
  await chrome.kill();
}
