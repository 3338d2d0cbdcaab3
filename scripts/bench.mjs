// `npm run bench`: every figure in one table, printed and written to bench/results.md.
// Figures only: nothing here passes or fails on a number.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Markdown blocks shared by the whole script: run() adds one when a command fails, the steps below
 * add one for each result, and the last step writes them in the order they were added.
 */
const sections = [];
/**
 * Counts 1024 bytes to the KB and keeps one decimal: 1536 gives "1.5 KB".
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Returns the command's output, or null after a failure, whose section is already in the report by
 * then. Callers therefore add a section only for a non-empty result, and one failed benchmark does
 * not stop the next.
 */
function run(title, cmd, args, opts = {}) {
  console.log(`\n== ${title}`);
  // opts may override defaults such as cwd, but env is set after it and merged, so a caller's
  // variables add to the current environment instead of replacing it.
  const res = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...opts,
    env: { ...process.env, ...opts.env },
  });
  // status is null when the command could not start or a signal ended it, so those cases count as
  // failures too.
  if (res.status !== 0) {
    const why = (res.stderr || res.stdout || '').trim().split('\n').slice(-5).join('\n');
    sections.push(`## ${title}\n\nnot measured (exit ${res.status}):\n\n\`\`\`\n${why}\n\`\`\`\n`);
    console.log(why);
    return null;
  }
  process.stdout.write(res.stdout);
  return res.stdout;
}

/**
 * A missing folder gives an empty list. The pattern is anchored at the end of the name, so the .gz
 * and .br copies that the web build puts beside its scripts are not counted.
 */
function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...jsFiles(p));
    else if (/\.(js|hbc)$/.test(e.name)) out.push(p);
  }
  return out;
}

function bundleSizes() {
  // Unlike run(), execFileSync throws when a build fails, which ends the script before results.md
  // is written.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build_web.mjs')], {
    stdio: 'inherit',
  });
  const androidDir = path.join(root, 'app', 'dist-android');
  execFileSync('npm', ['run', 'build:android', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const rows = [];
  for (const [label, dir] of [
    ['web', path.join(root, 'app', 'dist')],
    ['android (Hermes)', androidDir],
  ]) {
    for (const f of jsFiles(path.join(dir, '_expo'))) {
      const buf = fs.readFileSync(f);
      rows.push(
        `| ${label} | ${path.relative(dir, f)} | ${kb(buf.length)} | ${kb(gzipSync(buf).length)} |`,
      );
    }
  }
  const table = ['| build | file | raw | gzip |', '|---|---|---|---|', ...rows].join('\n');
  // The first screen loads the scripts index.html names; the other chunks come with import().
  const webDir = path.join(root, 'app', 'dist');
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // Drops a leading slash from each src, so "/_expo/a.js" becomes "_expo/a.js" and can be joined
  // to webDir.
  const first = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  // Compresses each file on its own and adds up the sizes, since the files are separate downloads.
  const gz = (files) =>
    files.reduce((n, f) => n + gzipSync(fs.readFileSync(path.join(webDir, f))).length, 0);
  const all = jsFiles(path.join(webDir, '_expo')).map((f) => path.relative(webDir, f));
  const summary = [
    '| figure | gzip | goal |',
    '|---|---|---|',
    `| web, first screen (sign-in page): ${first.length} script(s) | ${kb(gz(first))} | ≤ 450 KB |`,
    `| web, all chunks: ${all.length} file(s) | ${kb(gz(all))} | |`,
  ].join('\n');
  console.log(`\n== App bundles\n${summary}\n\n${table}`);
  sections.push(
    `## App bundles\n\nThe sign-in page loads only the entry chunk; the tabs are a chunk of their own, fetched at the first touch of the sign-in page. Android's Hermes bundle is one file.\n\n${summary}\n\n${table}\n`,
  );
}

const serverOut = run('Server: requests per second and p99', 'npm', [
  'run',
  '--silent',
  'bench',
  '-w',
  'server',
]);
if (serverOut) sections.push(`## Server\n\n${serverOut.trim()}\n`);

bundleSizes();

const browserScript = path.join(root, 'e2e', 'bench', 'browser_bench.ts');
// The benchmarks from here on are optional: one whose script does not exist is left out of the
// report without a message.
if (fs.existsSync(browserScript)) {
  const out = run('App in Chromium', 'npx', ['tsx', browserScript], {
    cwd: path.join(root, 'e2e'),
  });
  if (out) sections.push(`## App in Chromium\n\n${out.trim()}\n`);
}

const lighthouseScript = path.join(root, 'e2e', 'bench', 'lighthouse_bench.ts');
if (fs.existsSync(lighthouseScript)) {
  const out = run('Lighthouse (mobile, sign-in page)', 'npx', ['tsx', lighthouseScript], {
    cwd: path.join(root, 'e2e'),
  });
  if (out) sections.push(`## Lighthouse (mobile, sign-in page)\n\n${out.trim()}\n`);
}

const beaconScript = path.join(root, 'app', 'bench', 'beacon_engine_bench.ts');
if (fs.existsSync(beaconScript)) {
  const out = run('Beacon engine', 'npx', ['tsx', beaconScript], { cwd: path.join(root, 'app') });
  if (out) sections.push(`## Beacon engine\n\n${out.trim()}\n`);
}

/**
 * toISOString gives UTC, so the date can differ from the local one around midnight.
 */
const header = `# Benchmark figures\n\nMade by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} (${process.platform}, Node ${process.version}, ${os.cpus().length} cores).\n`;
fs.mkdirSync(path.join(root, 'bench'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'results.md'), [header, ...sections].join('\n'));
console.log('\nWrote bench/results.md');
