// Builds the operator console into admin/dist when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const admin = path.join(root, 'admin');
const outArg = process.argv.indexOf('--out');
const outDir = outArg > 0 ? path.resolve(process.argv[outArg + 1]) : path.join(admin, 'dist');
const stamp = path.join(outDir, 'index.html');
// The console draws status codes with the app's colour table.
const sources = [
  path.join(admin, 'src'),
  path.join(admin, 'index.html'),
  path.join(admin, 'vite.config.ts'),
  path.join(admin, 'package.json'),
  path.join(root, 'app', 'src', 'status_theme.ts'),
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const e of fs.readdirSync(p)) {
    if (e.endsWith('.test.ts') || e.endsWith('.test.tsx')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

export function adminBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

const force = process.argv.includes('--force');
if (force || adminBuildIsStale()) {
  console.log('Building the operator console (vite build)…');
  // Vite lists every chunk it writes: shown only when the build fails, or with BUILD_VERBOSE=1.
  const verbose = process.env.BUILD_VERBOSE === '1';
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: admin,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    if (!verbose) {
      process.stdout.write(error.stdout ?? '');
      process.stderr.write(error.stderr ?? '');
    }
    throw error;
  }
} else {
  console.log('Operator console build is up to date.');
}
