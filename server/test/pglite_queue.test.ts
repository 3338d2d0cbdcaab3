// The embedded database's single connection: taken in arrival order, with the
// event loop given turns during a long queue, and a count of possible changes
// that answers kept in memory are checked against.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenDatabase, openPglite, writeCount } from '../src/db/connect.js';
import { markArrival } from '../src/db/pglite_queue.js';

let opened: OpenDatabase;
beforeAll(async () => {
  opened = await openPglite(null);
  await sql`create table t (id int primary key, v text)`.execute(opened.db);
});
afterAll(() => opened.close());

describe('embedded database queue', () => {
  it('answers in arrival order, a burst after a long query included, and lets timers run meanwhile', async () => {
    const done: string[] = [];
    const long =
      sql`select count(*) from generate_series(1, 300000) g join generate_series(1, 3) h on true`
        .execute(opened.db)
        .then(() => done.push('long'));
    const burst = Array.from({ length: 200 }, (_, i) =>
      sql`select ${i}::int as i`.execute(opened.db).then(() => done.push(`q${i}`)),
    );
    let timerRanAfter = -1;
    setTimeout(() => (timerRanAfter = done.length), 0);
    await Promise.all([long, ...burst]);
    expect(done).toEqual(['long', ...burst.map((_, i) => `q${i}`)]);
    // The timer did not wait for the whole queue to drain.
    expect(timerRanAfter).toBeGreaterThanOrEqual(0);
    expect(timerRanAfter).toBeLessThan(done.length);
  });

  it('never runs a statement inline: callbacks already waiting for the event loop go first', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('waiting callback'));
    await sql`select 1`.execute(opened.db);
    order.push('statement');
    expect(order).toEqual(['waiting callback', 'statement']);
  });

  it('counts writes, commits and rollbacks but not reads', async () => {
    const writes = writeCount(opened.db)!;
    const at = writes.value;
    await sql`select * from t`.execute(opened.db);
    expect(writes.value).toBe(at);
    await sql`insert into t values (1, 'a')`.execute(opened.db);
    expect(writes.value).toBeGreaterThan(at);
    const afterInsert = writes.value;
    await opened.db
      .transaction()
      .execute(async (tx) => {
        await sql`select * from t`.execute(tx);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect(writes.value).toBeGreaterThan(afterInsert);
  });
});

describe('embedded database queue by arrival', () => {
  it("runs a request's later statement before those of requests that came after it", async () => {
    const done: string[] = [];
    const older = (async () => {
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
    expect(done.indexOf('older, second step')).toBeLessThan(10);
  });
});
