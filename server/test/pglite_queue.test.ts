// The embedded database's single connection: taken in arrival order, with the
// event loop given turns during a long queue, and a count of possible changes
// that answers kept in memory are checked against.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenDatabase, openPglite, writeCount } from '../src/db/connect.js';
import { markArrival } from '../src/db/pglite_queue.js';

/**
 * Both groups share this database and its rows stay from case to case, so order matters: the
 * upsert meets the row with id 1 that the insert case left in t.
 */
let opened: OpenDatabase;
beforeAll(async () => {
  opened = await openPglite(null);
  await sql`create table t (id int primary key, v text)`.execute(opened.db);
  await sql`create table u (id int primary key)`.execute(opened.db);
});
afterAll(() => opened.close());

describe('embedded database queue', () => {
  it('answers in arrival order, a burst after a long query included, and lets timers run meanwhile', async () => {
    const done: string[] = [];
    // 300,000 times 3 gives 900,000 joined rows to count, which keeps the database at work while
    // the 200 short statements wait behind it.
    const long =
      sql`select count(*) from generate_series(1, 300000) g join generate_series(1, 3) h on true`
        .execute(opened.db)
        .then(() => done.push('long'));
    const burst = Array.from({ length: 200 }, (_, i) =>
      sql`select ${i}::int as i`.execute(opened.db).then(() => done.push(`q${i}`)),
    );
    // Still -1 if the timer has not fired once all the answers are in, and the lower bound below
    // then fails.
    let timerRanAfter = -1;
    setTimeout(() => (timerRanAfter = done.length), 0);
    await Promise.all([long, ...burst]);
    expect(done).toEqual(['long', ...burst.map((_, i) => `q${i}`)]);
    // The timer did not wait for the whole queue to drain.
    expect(timerRanAfter).toBeGreaterThanOrEqual(0);
    // done holds 201 entries by now, so a timer held back until the last answer would have stored
    // 201 and failed here.
    expect(timerRanAfter).toBeLessThan(done.length);
  });

  it('never runs a statement inline: callbacks already waiting for the event loop go first', async () => {
    const order: string[] = [];
    // Registered before the statement is sent. Were the answer to come through promise callbacks
    // alone, these would run ahead of the immediate, and order would hold only 'statement'.
    setImmediate(() => order.push('waiting callback'));
    await sql`select 1`.execute(opened.db);
    order.push('statement');
    expect(order).toEqual(['waiting callback', 'statement']);
  });

  // Which tables' versions a statement moves: its own for an insert or update, every
  // table's for anything that may write elsewhere, none for a read or a commit.
  it.each([
    ['a read', sql`select * from t`, 'none'],
    ['an insert', sql`insert into t values (1, 'a')`, 't'],
    [
      'an upsert',
      sql`insert into "t" (id, v) values (1, 'b') on conflict (id) do update set v = 'c'`,
      't',
    ],
    ['an update', sql`update t set v = 'd' where id = 1`, 't'],
    ['an insert into the other table', sql`insert into u values (1)`, 'u'],
    ['a delete (it may cascade)', sql`delete from u where id = 1`, 'all'],
    ['a writing with', sql`with x as (insert into u values (2) returning id) select * from x`, 'u'],
    [
      'a with of two writes',
      sql`with x as (insert into u values (3) returning id) insert into "t" (id, v) select id, 'e' from x on conflict (id) do update set v = 'f'`,
      'all',
    ],
    [
      'a with that deletes',
      sql`with x as (delete from u where id = 3 returning id) select * from x`,
      'all',
    ],
    ['a schema change', sql`alter table u add column w int`, 'all'],
    ['an analysis', sql`analyze t`, 'none'],
  ] as const)('counts %s', async (_label, statement, moves) => {
    const writes = writeCount(opened.db)!;
    // Versions are taken just before the statement and compared only for growth, so what earlier
    // cases added plays no part. The delete, marked 'all', must give [true, true]; the analysis,
    // marked 'none', [false, false].
    const t = writes.versionOf(['t']);
    const u = writes.versionOf(['u']);
    await statement.execute(opened.db);
    expect([writes.versionOf(['t']) > t, writes.versionOf(['u']) > u]).toEqual([
      moves === 't' || moves === 'all',
      moves === 'u' || moves === 'all',
    ]);
  });

  it("counts a committed transaction's writes once, and a rollback for every table", async () => {
    const writes = writeCount(opened.db)!;
    const u = writes.versionOf(['u']);
    let t = writes.versionOf(['t']);
    await opened.db.transaction().execute(async (tx) => {
      await sql`insert into t values (10, 'x')`.execute(tx);
      // Counted when it ran, before the commit.
      expect(writes.versionOf(['t'])).toBeGreaterThan(t);
    });
    // A commit counted as a possible write to every table would have moved u, though the
    // transaction touched only t.
    expect(writes.versionOf(['u'])).toBe(u);
    // Read afresh: the insert has already raised it, and against the old value the check after the
    // rollback would pass by itself.
    t = writes.versionOf(['t']);
    await opened.db
      .transaction()
      .execute(async (tx) => {
        // Only a read, so any growth seen afterwards comes from the rollback.
        await sql`select * from t`.execute(tx);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(writes.versionOf(['t'])).toBeGreaterThan(t);
    expect(writes.versionOf(['u'])).toBeGreaterThan(u);
  });
});

describe('embedded database queue by arrival', () => {
  it("runs a request's later statement before those of requests that came after it", async () => {
    const done: string[] = [];
    const older = (async () => {
      // Runs before the function's first await, so this request is marked ahead of the newer ones,
      // which start 5 ms later.
      markArrival();
      await sql`select 1`.execute(opened.db);
      // Newer requests have queued meanwhile; this second step still goes first.
      await new Promise((r) => setTimeout(r, 20));
      await sql`select 2`.execute(opened.db);
      done.push('older, second step');
    })();
    await new Promise((r) => setTimeout(r, 5));
    const newer = Array.from({ length: 50 }, (_, i) =>
      (async () => {
        markArrival();
        await sql`select count(*) from generate_series(1, 20000)`.execute(opened.db);
        done.push(`newer ${i}`);
      })(),
    );
    await Promise.all([older, ...newer]);
    // Taken statement by statement, the second step would wait behind the 50 newer ones and land
    // near index 50. The limit of 10 leaves room for those answered during the 20 ms pause.
    expect(done.indexOf('older, second step')).toBeLessThan(10);
  });
});
