// The real server as a child process (`src/main.ts`, or its build), for tests that need a
// process to load or to kill.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<number | null>;
  /** SIGKILL and wait for the exit. */
  kill(): Promise<void>;
}

/**
 * `under` runs the server under another program, e.g. `['strace', '-f', '--']`.
 * `compiled` runs `dist/main.js` as `npm start` does (see `buildServer`), for figures
 * that should not include the TypeScript loader.
 */
export async function startServer(
  env: Record<string, string>,
  under: string[] = [],
  { compiled = false }: { compiled?: boolean } = {},
): Promise<ServerProcess> {
  // SERVER_NODE_ARGS: e.g. "--cpu-prof" to profile the server under a test.
  const nodeArgs = process.env.SERVER_NODE_ARGS?.split(/\s+/).filter(Boolean) ?? [];
  const [cmd, ...args] = [
    ...under,
    process.execPath,
    ...nodeArgs,
    ...(compiled ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts']),
  ];
  const child = spawn(cmd!, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Server ready at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before it was ready:\n${out}`)),
    );
    setTimeout(() => reject(new Error(`server not ready after 60 s:\n${out}`)), 60_000).unref();
  });
  return {
    url,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Compiles the server into `dist` unless it is up to date with its sources. */
export function buildServer(): void {
  execFileSync(process.execPath, [path.join(serverDir, '..', 'scripts', 'build_server.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
