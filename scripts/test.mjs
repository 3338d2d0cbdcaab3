// `npm test`: every check, the independent ones side by side, the browser tests last.
//
// Stages of a group run at once; each one's output is held and printed whole when it ends, so
// lines of two stages never mix. A group runs to its end even when one of its stages fails, so
// one run shows all of its faults; the next group starts only when the last one passed. The
// summary names each stage with its time, and the run fails when any stage failed.
//
//   node scripts/test.mjs               # all of it
//   node scripts/test.mjs --only lint   # stages whose name contains "lint"
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { colourEnv } from './colour_env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cores = os.availableParallelism();
// Three suites share the machine in the second group.
const unitWorkers = String(Math.max(2, Math.floor(cores / 3)));

const npm = (name, args) => ({ name, cmd: 'npm', args: ['run', '--silent', ...args] });

const groups = [
  [
    ...['app', 'server', 'admin', 'e2e'].map((w) => npm(`typecheck ${w}`, ['typecheck', '-w', w])),
    { name: 'lint: eslint', cmd: 'npx', args: ['eslint', '--concurrency=4', '.'] },
    { name: 'lint: prettier', cmd: 'npx', args: ['prettier', '--check', '.'] },
    // Made here, once, when missing or older than their sources; the browser tests use them.
    { name: 'build: web app', cmd: 'node', args: ['scripts/build_web.mjs'] },
    { name: 'build: console', cmd: 'node', args: ['scripts/build_admin.mjs'] },
  ],
  [
    npm('app tests (jest)', ['test', '-w', 'app', '--', `--maxWorkers=${unitWorkers}`]),
    npm('server tests (vitest)', ['test', '-w', 'server', '--', `--maxWorkers=${unitWorkers}`]),
    npm('console tests (vitest)', ['test', '-w', 'admin']),
  ],
  [npm('browser tests (playwright)', ['test', '-w', 'e2e'])],
];

const env = colourEnv();

const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? process.argv[onlyArg + 1] : null;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const load = () => os.loadavg()[0].toFixed(1);

function run(stage) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(stage.cmd, stage.args, {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = [];
    child.stdout.on('data', (b) => out.push(b));
    child.stderr.on('data', (b) => out.push(b));
    const finish = (code, why) => {
      const ms = Date.now() - started;
      const ok = code === 0;
      process.stdout.write(`\n== ${stage.name}: ${ok ? 'ok' : 'FAILED'} (${seconds(ms)})\n`);
      process.stdout.write(Buffer.concat(out));
      if (why) process.stdout.write(`${why}\n`);
      resolve({ name: stage.name, ok, ms });
    };
    child.on('error', (e) => finish(1, String(e)));
    child.on('close', (code, signal) => finish(code ?? 1, signal ? `ended by ${signal}` : ''));
  });
}

if (onlyArg > 0 && !groups.flat().some((s) => only && s.name.includes(only))) {
  console.error(
    `--only ${only ?? ''}: no stage matches (${groups
      .flat()
      .map((s) => s.name)
      .join(', ')})`,
  );
  process.exit(1);
}

const results = [];
const begun = Date.now();
for (const group of groups) {
  const stages = only ? group.filter((s) => s.name.includes(only)) : group;
  if (stages.length === 0) continue;
  if (results.some((r) => !r.ok)) {
    results.push(...stages.map((s) => ({ name: s.name, ok: false, skipped: true, ms: 0 })));
    continue;
  }
  const groupStart = Date.now();
  console.log(`\n== starting: ${stages.map((s) => s.name).join(', ')} (load ${load()})`);
  results.push(...(await Promise.all(stages.map(run))));
  console.log(`== group done in ${seconds(Date.now() - groupStart)} (load ${load()})`);
}

const width = Math.max(...results.map((r) => r.name.length));
console.log('\n== summary');
for (const r of results) {
  const mark = r.ok ? 'ok     ' : r.skipped ? 'skipped' : 'FAILED ';
  console.log(`${mark}  ${r.name.padEnd(width)}  ${r.skipped ? '' : seconds(r.ms).padStart(8)}`);
}
const failed = results.filter((r) => !r.ok && !r.skipped);
console.log(
  `\n${failed.length === 0 ? 'All stages passed' : `Failed: ${failed.map((r) => r.name).join(', ')}`} in ${seconds(Date.now() - begun)} (load ${load()}).`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
