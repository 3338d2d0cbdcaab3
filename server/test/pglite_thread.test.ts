// The embedded database on a thread of its own: the same values and errors as
// on the event loop, the order of arrival, transactions kept apart from each
// other and from single statements, and no wait without an end when the
// thread goes away.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '@electric-sql/pglite';
import {
  type OpenDatabase,
  isDatabaseUnavailable,
  openPglite,
  pgliteThreadOf,
  writeCount,
} from '../src/db/connect.js';
import { markArrival } from '../src/db/pglite_queue.js';

let opened: OpenDatabase;
beforeAll(async () => {
  opened = await openPglite(null, { thread: true });
  await sql`create table w (
    id int primary key,
    day date,
    at timestamptz,
    big int8,
    n numeric,
    ok boolean,
    tags text[],
    doc json,
    txt text unique
  )`.execute(opened.db);
});
afterAll(() => opened.close());

const run = (text: string, params: unknown[] = []) =>
  opened.db.executeQuery(CompiledQuery.raw(text, params));

let nextId = 1;

describe('the embedded database on its own thread', () => {
  it.each([
    ['date', 'day', '2025-03-12'],
    ['instant', 'at', new Date('2025-03-12T00:30:00.123Z')],
    ['int8', 'big', 9007199254740991],
    ['numeric', 'n', '12.50'],
    ['boolean', 'ok', false],
    ['text array', 'tags', ['a', 'b c', 'd"e', '']],
    ['json', 'doc', { a: [1, 'x'], b: null }],
    ['Korean text', 'txt', '출근 — 😀'],
    ['null', 'txt', null],
  ])('gives a %s back as it was stored', async (_label, column, value) => {
    const id = nextId++;
    const inserted = await run(`insert into w (id, ${column}) values ($1, $2)`, [id, value]);
    expect(inserted.numAffectedRows).toBe(1n);
    const read = await run(`select ${column} as v from w where id = $1`, [id]);
    expect(read.rows).toEqual([{ v: value }]);
  });

  it('fails a statement with the database error and its fields', async () => {
    const id = nextId++;
    await run('insert into w (id, txt) values ($1, $2)', [id, 'twice']);
    const err = await run('insert into w (id, txt) values ($1, $2)', [nextId++, 'twice']).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(messages.DatabaseError);
    expect(err).toMatchObject({ code: '23505', constraint: 'w_txt_key', table: 'w' });
    expect(isDatabaseUnavailable(err)).toBe(false);
    // The session goes on.
    expect((await run('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it("runs a request's later statement before those of requests that came after it", async () => {
    const done: string[] = [];
    const older = (async () => {
      markArrival();
      await sql`select 1`.execute(opened.db);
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

  it('keeps transactions apart from each other and from single statements', async () => {
    const ids = Array.from({ length: 20 }, () => nextId++);
    const seenOutside: number[] = [];
    const transactions = ids.map((id, i) =>
      opened.db
        .transaction()
        .execute(async (tx) => {
          await sql`insert into w (id, txt) values (${id}, ${`tx ${id}`})`.execute(tx);
          // Statements of the same transaction sent together.
          const [mine] = await Promise.all([
            sql<{ n: number }>`select count(*)::int as n from w where id = ${id}`.execute(tx),
            sql`update w set ok = true where id = ${id}`.execute(tx),
          ]);
          expect(mine.rows).toEqual([{ n: 1 }]);
          await new Promise((r) => setTimeout(r, 1));
          if (i % 2 === 1) throw new Error('roll back');
        })
        .catch((e: Error) => {
          if (e.message !== 'roll back') throw e;
        }),
    );
    // Single statements meanwhile never run inside one of them: none sees an uncommitted row
    // of a transaction that rolls back.
    const reads = Array.from({ length: 40 }, () =>
      sql<{ id: number }>`select id from w where id = any(${ids})`
        .execute(opened.db)
        .then((r) => seenOutside.push(...r.rows.map((row) => row.id))),
    );
    await Promise.all([...transactions, ...reads]);
    const rolledBack = ids.filter((_, i) => i % 2 === 1);
    expect(seenOutside.filter((id) => rolledBack.includes(id))).toEqual([]);
    const kept = await sql<{
      id: number;
      ok: boolean;
    }>`select id, ok from w where id = any(${ids}) order by id`.execute(opened.db);
    expect(kept.rows).toEqual(ids.filter((_, i) => i % 2 === 0).map((id) => ({ id, ok: true })));
  });

  it('rolls back a transaction whose statement failed, and serves the next', async () => {
    const id = nextId++;
    const failed = await opened.db
      .transaction()
      .execute(async (tx) => {
        await sql`insert into w (id) values (${id})`.execute(tx);
        await sql`insert into w (id) values (${id})`.execute(tx);
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failed).toMatchObject({ code: '23505' });
    expect((await run('select id from w where id = $1', [id])).rows).toEqual([]);
    // A transaction that sends nothing leaves nothing open.
    await opened.db.transaction().execute(async () => undefined);
    expect((await run('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });

  it("counts a table's writes, a rollback for every table, and no reads", async () => {
    const writes = writeCount(opened.db)!;
    const w = () => writes.versionOf(['w']);
    const other = () => writes.versionOf(['other']);
    const [w0, other0] = [w(), other()];
    await run('select * from w where id = 0');
    expect([w(), other()]).toEqual([w0, other0]);
    await run('insert into w (id) values ($1)', [nextId++]);
    expect([w() > w0, other()]).toEqual([true, other0]);
    const w1 = w();
    await opened.db
      .transaction()
      .execute(async (tx) => {
        await sql`select 1`.execute(tx);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect([w() > w1, other() > other0]).toEqual([true, true]);
  });
});

describe('when the thread goes away', () => {
  it('answers every statement waiting, a transaction left open included, as unavailable, and fails the next at once', async () => {
    const gone = await openPglite(null, { thread: true });
    await sql`create table t (id int)`.execute(gone.db);
    let release!: () => void;
    const holding = new Promise<void>((r) => (release = r));
    // A transaction holds the database while its request waits for something else.
    const open = gone.db.transaction().execute(async (tx) => {
      await sql`insert into t values (1)`.execute(tx);
      await holding;
      await sql`insert into t values (2)`.execute(tx);
    });
    await new Promise((r) => setTimeout(r, 20));
    const queued = Array.from({ length: 30 }, (_, i) => sql`select ${i}::int`.execute(gone.db));
    await pgliteThreadOf(gone.db)!.stop();
    release();
    const settled = await Promise.allSettled([open, ...queued]);
    for (const s of settled) {
      expect(s.status).toBe('rejected');
      expect(isDatabaseUnavailable((s as PromiseRejectedResult).reason)).toBe(true);
    }
    const after = await sql`select 1`.execute(gone.db).catch((e: unknown) => e);
    expect(isDatabaseUnavailable(after)).toBe(true);
    await gone.close();
  }, 20_000);

  it('closes after the statements sent before the close, answering each', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pglite-thread-'));
    try {
      const db = await openPglite(dir, { thread: true });
      await sql`create table t (id int)`.execute(db.db);
      const writes = Array.from({ length: 50 }, (_, i) =>
        sql`insert into t values (${i})`.execute(db.db),
      );
      // Sent, not answered yet.
      await new Promise((r) => setImmediate(r));
      const closing = db.close();
      await Promise.all(writes);
      await closing;
      // The folder is free again and every write is there.
      const again = await openPglite(dir, { thread: true });
      const rows = await sql<{ n: number }>`select count(*)::int as n from t`.execute(again.db);
      expect(rows.rows).toEqual([{ n: 50 }]);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
