/*
 * Creates an operator account, or turns an existing employee into one, from the command line. The
 * arguments are checked first, then the password is read and hashed, and only after that is the
 * database opened and migrated. The branch lookup, the employee write, the ending of old sessions
 * and the audit entry share one transaction, so a failure in one of them leaves none behind.
 * Errors travel up to the last statement, which prints the message and exits with status 1.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings.js';
import { openDatabaseFor } from '../db/open.js';
import { migrate } from '../db/migrations.js';
import { hashPassword } from '../auth/passwords.js';
import { endEmployeeSessions } from '../auth/sessions.js';
import { wallDate } from '../time.js';
import { writeAudit } from './audit.js';

const USAGE = `Usage: npm run admin -w server -- create-admin --username <phone> --name <name> [--branch <code>] [--dept <dept>] [--position <position>]
The password is read from standard input (typed without echo on a terminal, or piped as the first line).`;

export const MIN_PASSWORD_LENGTH = 8;

/** A line typed on the terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to standard error, which leaves standard output to the result message.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and
    // Ctrl+C, so onData has to do that itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Puts the terminal back to normal before settling. Removing the listener matters because
    // readPassword calls readHidden twice, and the first prompt must not go on collecting the
    // second one's keys.
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value === null) reject(new Error('Cancelled.'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as with pasted text. The first line break ends the
      // entry and the rest of that chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text);
        // Ctrl+C and Ctrl+D arrive as plain characters in raw mode; both cancel.
        if (ch === '\u0003' || ch === '\u0004') return done(null);
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPiped(): Promise<string> {
  // Reads to the end of the input but keeps the first line: "abc\r\ndef" gives "abc". Empty input
  // gives an empty string, which the length check in createAdmin refuses.
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden('Password: ');
  const second = await readHidden('Password (again): ');
  if (first !== second) throw new Error('The passwords differ.');
  return first;
}

async function createAdmin(args: string[]): Promise<void> {
  // parseArgs is strict by default, so an unknown option or a stray argument throws here, before
  // the password is asked for.
  const { values } = parseArgs({
    args,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      branch: { type: 'string' },
      dept: { type: 'string', default: '관리' },
      position: { type: 'string', default: '관리자' },
    },
  });
  // "010-1234-5678" becomes "01012345678", which passes the check below: a 0 followed by 8 to 10
  // more digits.
  const username = (values.username ?? '').replace(/[\s-]/g, '');
  const name = (values.name ?? '').trim();
  if (!/^0[0-9]{8,10}$/.test(username) || name === '') throw new Error(USAGE);
  const password = await readPassword();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  const hash = await hashPassword(password);

  const settings = loadSettings();
  const opened = await openDatabaseFor(settings);
  try {
    await migrate(opened.db);
    const now = new Date();
    const message = await opened.db.transaction().execute(async (tx) => {
      let branch = values.branch
        ? await tx
            .selectFrom('branches')
            .select(['id', 'code'])
            .where('code', '=', values.branch)
            .executeTakeFirst()
        : await tx.selectFrom('branches').select(['id', 'code']).orderBy('id').executeTakeFirst();
      // A code that matches nothing is an error. Without a code the branch with the lowest id is
      // taken, and only an empty table leads to the creation below.
      if (!branch && values.branch) throw new Error(`No branch with the code ${values.branch}.`);
      let note = '';
      // A new company has no branch yet; the operator renames this one in the console.
      if (!branch) {
        branch = await tx
          .insertInto('branches')
          .values({ code: 'HQ', name: '본사' })
          .returning(['id', 'code'])
          .executeTakeFirstOrThrow();
        note = ' (branch HQ 본사 created)';
      }
      const existing = await tx
        .selectFrom('employees')
        .select(['id', 'admin_role'])
        .where('username', '=', username)
        .executeTakeFirst();
      const who = { id: null, emp_name: 'create-admin' };
      if (existing) {
        // The name, branch, dept and position options are not applied to an existing employee;
        // clearing retired_on makes a retired one active again.
        await tx
          .updateTable('employees')
          .set({ admin_role: 'hr', password_hash: hash, retired_on: null })
          .where('id', '=', existing.id)
          .execute();
        // A new password: what was signed in with the old one ends.
        await endEmployeeSessions(tx, existing.id, { now });
        await writeAudit(tx, who, now, {
          resource: 'employees',
          recordId: existing.id,
          action: 'update',
          before: { admin_role: existing.admin_role },
          after: { admin_role: 'hr' },
          reason: 'create-admin',
        });
        return `Employee ${username} is now an operator with the new password.`;
      }
      const row = await tx
        .insertInto('employees')
        .values({
          branch_id: branch.id,
          emp_name: name,
          dept: values.dept,
          position: values.position,
          username,
          email: null,
          password_hash: hash,
          joined_on: wallDate(now, settings.TZ_NAME),
          admin_role: 'hr',
        })
        .returning([
          'id',
          'branch_id',
          'emp_name',
          'username',
          'dept',
          'position',
          'joined_on',
          'admin_role',
        ])
        .executeTakeFirstOrThrow();
      // The whole row goes into the history, so the returning list above must stay free of
      // password_hash.
      await writeAudit(tx, who, now, {
        resource: 'employees',
        recordId: row.id,
        action: 'create',
        before: null,
        after: row,
        reason: 'create-admin',
      });
      return `Operator ${username} (${name}) created in branch ${branch.code}${note}. Sign in at /admin/.`;
    });
    // Reached only once the transaction has committed.
    console.log(message);
  } finally {
    await opened.close();
  }
}

async function run(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command !== 'create-admin') throw new Error(USAGE);
  await createAdmin(rest);
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
