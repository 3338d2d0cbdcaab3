// Builds the web app into app/dist when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const outArg = process.argv.indexOf('--out');
const outDir = outArg > 0 ? path.resolve(process.argv[outArg + 1]) : path.join(app, 'dist');
const stamp = path.join(outDir, 'index.html');
const sources = [
  'src',
  'assets',
  'public',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'index.js',
  'index.web.js',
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

// The server sends these to browsers that accept them: the bundle is ~2 MB raw, ~0.6 MB gzipped.
function precompress(dir) {
  if (!fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) precompress(p);
    else if (/\.(js|css|json|map)$/.test(e.name)) {
      const buf = fs.readFileSync(p);
      fs.writeFileSync(`${p}.gz`, zlib.gzipSync(buf, { level: 9 }));
      fs.writeFileSync(
        `${p}.br`,
        zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    }
  }
}

export function webBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.some((s) => newest(path.join(app, s)) > built);
}

const force = process.argv.includes('--force');
if (force || webBuildIsStale()) {
  console.log('Building the web app (expo export --platform web)…');
  // Expo lists every asset it copies (dozens of font files): its output is shown only when the
  // build fails, or with BUILD_VERBOSE=1.
  const verbose = process.env.BUILD_VERBOSE === '1';
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: app,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    if (!verbose) {
      process.stdout.write(error.stdout ?? '');
      process.stderr.write(error.stderr ?? '');
    }
    throw error;
  }
  console.log(`Web app built into ${path.relative(root, outDir) || outDir}.`);
  precompress(path.join(outDir, '_expo'));
} else {
  console.log('Web app build is up to date.');
}
