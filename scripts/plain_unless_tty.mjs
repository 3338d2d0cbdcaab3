// Runs a command with colour only when our output is a terminal: Vitest colours whatever its
// output is unless told otherwise, so a log file got escape codes.
import { spawn } from 'node:child_process';

import { colourEnv } from './colour_env.mjs';

const [cmd, ...args] = process.argv.slice(2);
const env = colourEnv();
const child = spawn(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (signal) {
    // Our own forwarding handlers would catch it and let the process end with 0.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else process.exit(code ?? 1);
});
