/*
 * Runs the operator command as a real child process, so that argument parsing, standard input,
 * exit codes and output are tested together. Each case gets a database from its factory, and its
 * env tells the child which one to use. After the runs the test opens that same database and
 * checks the stored employee and the audit entry.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { processDatabases } from './support/databases.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the TypeScript entry with the current Node binary and merges both output streams into one
 * text. It resolves on failure as well, so callers check the code, which is null when a signal
 * ended the child.
 */
function run(args: string[], env: Record<string, string>, stdin: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'error', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Ending the stream gives the child its end of input, so a read of standard input can finish.
  child.stdin.end(stdin);
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

describe.each(processDatabases())('create-admin (%#)', (make) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanup) await c();
  });

  it('makes the first operator of an empty database, with the password from standard input', async () => {
    const db = await make();
    // Registered before the first assertion, so the database is removed even when the test fails.
    cleanup.push(() => db.remove());
    const args = ['create-admin', '--username', '010-1111-2222', '--name', '홍길동'];
    const short = await run(args, db.env, 'short\n');
    expect(short.code).toBe(1);
    expect(short.out).toMatch(/at least 8/);
    const bad = await run(
      ['create-admin', '--username', 'abc', '--name', '홍길동'],
      db.env,
      'long-enough-1\n',
    );
    expect(bad.code).toBe(1);

    const ok = await run(args, db.env, 'long-enough-1\n');
    expect(ok.code, ok.out).toBe(0);
    expect(ok.out).toMatch(/Operator 01011112222 \(홍길동\) created/);
    expect(ok.out).not.toContain('long-enough-1');

    const opened = await db.open();
    try {
      const e = await opened.db
        .selectFrom('employees')
        .select(['emp_name', 'admin_role', 'password_hash'])
        .where('username', '=', '01011112222')
        .executeTakeFirstOrThrow();
      expect(e).toMatchObject({ emp_name: '홍길동', admin_role: 'hr' });
      expect(e.password_hash).toMatch(/^\$argon2id\$/);
      const audit = await opened.db
        .selectFrom('audit_log')
        .select(['actor_name', 'action'])
        .execute();
      // Exactly one entry: the two refused runs must have written nothing.
      expect(audit).toEqual([{ actor_name: 'create-admin', action: 'create' }]);
    } finally {
      await opened.close();
    }
    // Three runs of the command, each starting tsx and creating the embedded database.
  }, 90_000);
});
