import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type OpenDatabase, openPglite, pgliteClientOf } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';

interface TableStats {
  rows: number;
  analyzed: boolean;
  vacuumed: boolean;
}

async function statsOf(opened: OpenDatabase, table: string): Promise<TableStats> {
  const r = await sql<{ rows: number; analyzed: boolean; vacuumed: boolean }>`
    select c.reltuples::float8 as rows, s.last_analyze is not null as analyzed,
      s.last_vacuum is not null as vacuumed
    from pg_class c join pg_stat_user_tables s on s.relid = c.oid
    where c.relname = ${table}`.execute(opened.db);
  return r.rows[0]!;
}

/** The upkeep runs in the background: waits until `test` holds (or fails after a while). */
async function eventually(opened: OpenDatabase, table: string, test: (s: TableStats) => boolean) {
  let last: TableStats | undefined;
  for (let i = 0; i < 200; i++) {
    last = await statsOf(opened, table);
    if (test(last)) return last;
    await new Promise((r) => setTimeout(r, 20));
  }
  return last;
}

// company_holidays has one row per day: rows on distinct days from 2030-01-01 on.
const days = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => {
    const d = new Date(Date.UTC(2030, 0, 1 + from + i));
    return { day: d.toISOString().slice(0, 10), name: `휴일 ${from + i}` };
  });

describe('embedded database upkeep', () => {
  let opened: OpenDatabase | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  it('analyses a table as it grows, and vacuums it after many updates', async () => {
    opened = await openPglite(null);
    await migrate(opened.db);
    await opened.db.insertInto('company_holidays').values(days(1000, 0)).execute();
    expect((await eventually(opened, 'company_holidays', (s) => s.rows === 1000))?.rows).toBe(1000);
    expect((await statsOf(opened, 'company_holidays')).vacuumed).toBe(false);

    // 10 % more rows than last analysed (and 50): analysed again.
    await opened.db.insertInto('company_holidays').values(days(200, 1000)).execute();
    expect((await eventually(opened, 'company_holidays', (s) => s.rows === 1200))?.rows).toBe(1200);

    // Updated rows leave old versions behind: past 50 + 20 % of the rows, a vacuum clears them.
    await opened.db.updateTable('company_holidays').set({ name: '바뀐 휴일' }).execute();
    expect((await eventually(opened, 'company_holidays', (s) => s.vacuumed))?.vacuumed).toBe(true);
  });

  it('analyses at start the tables written since their last analysis by another process', async () => {
    opened = await openPglite(null);
    await migrate(opened.db);
    await opened.db.insertInto('company_holidays').values(days(1, 5000)).execute();
    expect((await eventually(opened, 'company_holidays', (s) => s.analyzed))?.rows).toBe(1);
    // Written past this process's counts, as by a process before it whose counts are gone.
    await pgliteClientOf(opened.db)!.client.exec(`insert into company_holidays (day, name)
      select date '2030-01-01' + g, '휴일' from generate_series(0, 1999) g`);
    const blob = await pgliteClientOf(opened.db)!.client.dumpDataDir('none');
    expect((await statsOf(opened, 'company_holidays')).rows).toBe(1);
    await opened.close();
    opened = await openPglite(null, { loadDataDir: blob });
    expect((await eventually(opened, 'company_holidays', (s) => s.rows === 2001))?.rows).toBe(2001);
  });
});
