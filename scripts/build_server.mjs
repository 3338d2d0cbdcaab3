// Compiles the server into server/dist when it is missing or older than its sources,
// so `npm start` runs plain JavaScript (tsx is for development and tests).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const outDir = path.join(server, 'dist');
const stamp = path.join(outDir, 'main.js');
const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

export function serverBuildIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.some((s) => newest(path.join(server, s)) > built);
}

const force = process.argv.includes('--force');
if (force || serverBuildIsStale()) {
  console.log('Building the server (tsc)…');
  // Built aside and moved into place, so a server starting meanwhile never finds half a build,
  // and a file deleted from src does not live on in dist.
  const tmp = `${outDir}.${process.pid}.tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      'tsconfig.build.json',
      '--outDir',
      tmp,
    ],
    { cwd: server, stdio: 'inherit' },
  );
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmp, outDir);
} else {
  console.log('Server build is up to date.');
}
