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
  // A file deleted from src must not live on in dist.
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: server,
      stdio: 'inherit',
    },
  );
} else {
  console.log('Server build is up to date.');
}
