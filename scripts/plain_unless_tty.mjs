// Runs a command with colour only when our output is a terminal: Vitest colours whatever its
// output is unless told otherwise, so a log file got escape codes.
import { spawn } from 'node:child_process';

const [cmd, ...args] = process.argv.slice(2);
const env = { ...process.env };
if (process.stdout.isTTY && !('NO_COLOR' in env)) env.FORCE_COLOR = '1';
else {
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
}
const child = spawn(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (signal) {
    // Our own forwarding handlers would catch it and let the process end with 0.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 1);
});
