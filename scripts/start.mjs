// `npm start`: make sure the web build and the compiled server are current, then run
// the server (which serves the web build).
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builds = ['build_web.mjs', 'build_admin.mjs', 'build_server.mjs'];
for (const script of builds) {
  execFileSync(process.execPath, [path.join(root, 'scripts', script)], {
    cwd: root,
    stdio: 'inherit',
  });
}
const server = path.join(root, 'server');
const child = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(server, 'dist', 'main.js')],
  {
    cwd: server,
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
