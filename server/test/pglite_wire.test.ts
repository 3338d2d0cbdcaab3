// Statements sent as kept prepared statements in one message each: the values,
// counts and errors must be exactly what PGlite's own query() gives.
import v8 from 'node:v8';
import vm from 'node:vm';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type OpenDatabase,
  isDatabaseUnavailable,
  openPglite,
  pgliteClientOf,
} from '../src/db/connect.js';

let opened: OpenDatabase;
beforeAll(async () => {
  opened = await openPglite(null);
  await sql`create table w (
    id int primary key,
    day date,
    at timestamptz,
    big int8,
    n numeric,
    ok boolean,
    tags text[],
    nums int[],
    doc json,
    docb jsonb,
    txt text unique
  )`.execute(opened.db);
});
afterAll(() => opened.close());

/**
 * Sends the text and its parameters separately, so two calls with the same text differ only in
 * their values. The tests that run a statement again after an error or a table change rely on
 * this.
 */
const run = (text: string, params: unknown[] = []) =>
  opened.db.executeQuery(CompiledQuery.raw(text, params));

describe('embedded statements in one message', () => {
  it.each([
    ['date', 'day', '2025-03-12'],
    ['instant', 'at', new Date('2025-03-12T00:30:00.123Z')],
    ['int8', 'big', 9007199254740991],
    ['numeric', 'n', '12.50'],
    ['boolean', 'ok', false],
    ['text array', 'tags', ['a', 'b c', 'd"e', '']],
    ['int array', 'nums', [1, 2, 3]],
    ['json', 'doc', { a: [1, 'x'], b: null }],
    ['jsonb', 'docb', [{ k: '가나다' }]],
    ['Korean text', 'txt', '출근 — 😀'],
    ['null', 'txt', null],
  ])('gives a %s back as PGlite does', async (_label, column, value) => {
    // The cases share one table, so a random id keeps their rows from clashing with each other and
    // with the small fixed ids used further down.
    const id = Math.floor(Math.random() * 1e9);
    await run(`insert into w (id, ${column}) values ($1, $2)`, [id, value]);
    const ours = await run(`select ${column} as v from w where id = $1`, [id]);
    const theirs = await pgliteClientOf(opened.db)!.client.query(
      `select ${column} as v from w where id = $1`,
      [id],
    );
    expect(ours.rows).toEqual(theirs.rows);
    // Checked against the literal as well, since two equal but wrong answers would pass the
    // comparison above.
    expect(ours.rows).toEqual([{ v: value }]);
  });

  it('counts changed rows, and none for a read', async () => {
    await run('insert into w (id) values (1), (2), (3)');
    const updated = await run('update w set ok = true where id <= $1', [2]);
    expect(updated.numAffectedRows).toBe(2n);
    const read = await run('select id from w where id <= $1 order by id', [3]);
    expect(read.numAffectedRows).toBeUndefined();
    expect(read.rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('throws the database error with its code and constraint, and serves on after it', async () => {
    await run('insert into w (id, txt) values ($1, $2)', [10, 'once']);
    // Id 11 is new, so only the unique txt can refuse this row; w_txt_key is the name PostgreSQL
    // gives that constraint by default.
    const err = await run('insert into w (id, txt) values ($1, $2)', [11, 'once']).catch(
      (e: unknown) => e,
    );
    expect(err).toMatchObject({ code: '23505', constraint: 'w_txt_key' });
    expect((err as Error).message).toMatch(/duplicate key/);
    // This one fails while being parsed, whereas the duplicate failed while running; the session
    // has to recover from both.
    const syntax = await run('select from where $1', [1]).catch((e: unknown) => e);
    expect(syntax).toMatchObject({ code: '42601' });
    expect((await run('select count(*)::int as n from w where id = $1', [10])).rows).toEqual([
      { n: 1 },
    ]);
  });

  it('rolls back a failed transaction and keeps the statements it prepared', async () => {
    const failed = await opened.db
      .transaction()
      .execute(async (tx) => {
        await tx.executeQuery(CompiledQuery.raw('insert into w (id) values ($1)', [20]));
        await tx.executeQuery(CompiledQuery.raw('insert into w (id) values ($1)', [20]));
      })
      .catch((e: unknown) => e);
    expect(failed).toMatchObject({ code: '23505' });
    expect((await run('select id from w where id = $1', [20])).rows).toEqual([]);
    // The same text as in the failed transaction, now outside it. Had the first insert survived
    // the rollback, this would fail as a duplicate.
    await run('insert into w (id) values ($1)', [20]);
    expect((await run('select id from w where id = $1', [20])).rows).toEqual([{ id: 20 }]);
  });

  it('sees a changed table through a statement prepared before the change', async () => {
    await run('insert into w (id) values ($1)', [30]);
    const before = await run('select * from w where id = $1', [30]);
    expect(before.rows[0]).not.toHaveProperty('extra');
    await run(`alter table w add column extra text default 'x'`);
    // The text must match the earlier select exactly. PostgreSQL refuses to run a prepared
    // statement whose result columns have changed, so the new column can only appear if the
    // statement is prepared again.
    const after = await run('select * from w where id = $1', [30]);
    expect(after.rows[0]).toMatchObject({ id: 30, extra: 'x' });
  });

  it('keeps answering when more texts ran than it keeps prepared', async () => {
    // The number is written into the text instead of being passed as a parameter, which makes 260
    // different statements.
    for (let i = 0; i < 260; i++) {
      const { rows } = await run(`select $1::int + ${i} as v`, [1]);
      expect(rows).toEqual([{ v: 1 + i }]);
    }
    // The first text of the loop again, with 5 as its parameter: it must answer 5 + 0 whether or
    // not it is still prepared.
    expect((await run('select $1::int + 0 as v', [5])).rows).toEqual([{ v: 5 }]);
  });

  it('fails as PGlite does once the database is closed', async () => {
    const other = await openPglite(null);
    // Run once before the close, so that the failing call below repeats a text already prepared.
    await other.db.executeQuery(CompiledQuery.raw('select $1::int as v', [1]));
    // Closes the client underneath Kysely, which still accepts statements; a database of its own
    // keeps the shared one open for the other tests.
    await pgliteClientOf(other.db)!.client.close();
    const err = await other.db
      .executeQuery(CompiledQuery.raw('select $1::int as v', [1]))
      .catch((e: unknown) => e);
    expect(isDatabaseUnavailable(err)).toBe(true);
    await other.close();
  });

  it('answers large results whole', async () => {
    // Each 가 takes three bytes in UTF-8, so the strings alone come to about 6 MB.
    const rows = await run(
      `select g as i, repeat('가', 100) as s from generate_series(1, $1::int) g`,
      [20000],
    );
    expect(rows.rows).toHaveLength(20000);
    expect(rows.rows[19999]).toEqual({ i: 20000, s: '가'.repeat(100) });
  });

  it('keeps nothing of the answers it has read', async () => {
    v8.setFlagsFromString('--expose-gc');
    // Setting the flag at run time does not add gc to the global object that already exists, but a
    // newly made context has it.
    const gc = vm.runInNewContext('gc') as () => void;
    await run(
      `insert into w (id, txt) select g, repeat('x', 50) || g from generate_series(100, 119) g`,
    );
    // Collects first, so that only what is still referenced gets counted.
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const readAll = async () => {
      for (let i = 0; i < 5000; i++) await run('select id, txt from w where id >= $1', [100]);
    };
    // A first round fills whatever is kept once, such as the prepared statement and compiled code,
    // so that the second measures only growth per answer.
    await readAll();
    const before = heap();
    await readAll();
    // 5,000 answers of 20 rows: kept, they take about 20 MB.
    expect((heap() - before) / 1e6).toBeLessThan(4);
  });
});
