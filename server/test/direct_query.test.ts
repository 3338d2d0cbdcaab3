// The hottest reads skip Kysely (on PostgreSQL they go through a pipelining
// client of their own): their rows must be typed exactly as Kysely's, and their
// parameters sent as Kysely sends them.
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenDatabase, directQuery, prepared } from '../src/db/connect.js';
import { databases } from './helpers.js';

const TYPES = `select
  $1::date as day, $2::timestamptz as instant, '2025-03-12 08:50:00.123456'::timestamp as wall,
  $3::jsonb as doc, $4::json as plain, $5::int as small, count(*) over () as big,
  12345678901::bigint as large, 1.50::numeric as decimal, 0.25::float8 as real,
  $6::int[] as ints, array['가', 'b'] as texts, $7::bool as yes, null::date as none,
  '08:30:00'::time as clock, json_build_object('at', $2::timestamptz, 'day', $1::date) as built`;

const PARAMS = [
  '2025-03-12',
  new Date('2025-03-11T23:50:00.123Z'),
  JSON.stringify({ a: [1, '둘'] }),
  { b: null },
  42,
  [6, 7],
  true,
];

describe.each(databases())('direct reads on $name', (database) => {
  let opened: OpenDatabase;
  beforeAll(async () => {
    opened = await database.open();
  });
  afterAll(async () => {
    await opened?.close();
  });

  it.each([
    { how: 'prepared', text: prepared(`${TYPES} -- prepared`) },
    { how: 'unprepared', text: `${TYPES} -- unprepared` },
  ])('give the rows Kysely gives ($how)', async ({ text }) => {
    const kysely = (await opened.db.executeQuery(CompiledQuery.raw(text, [...PARAMS]))).rows;
    // Twice: the second run uses the statement prepared by the first.
    for (let i = 0; i < 2; i++) {
      const direct = await directQuery(opened.db)(text, PARAMS);
      expect(direct).toEqual(kysely);
    }
    expect(kysely).toEqual([
      {
        day: '2025-03-12',
        instant: new Date('2025-03-11T23:50:00.123Z'),
        wall: expect.any(Date),
        doc: { a: [1, '둘'] },
        plain: { b: null },
        small: 42,
        big: 1,
        large: 12345678901,
        decimal: '1.50',
        real: 0.25,
        ints: [6, 7],
        texts: ['가', 'b'],
        yes: true,
        none: null,
        clock: '08:30:00',
        built: { at: expect.stringMatching(/^2025-03-1/), day: '2025-03-12' },
      },
    ]);
  });

  it('run many at once, each with its own answer', async () => {
    const text = prepared('select $1::int * 2 as n, $2::text as t');
    const all = await Promise.all(
      Array.from({ length: 300 }, (_, i) => directQuery(opened.db)(text, [i, `값 ${i}`])),
    );
    expect(all).toEqual(Array.from({ length: 300 }, (_, i) => [{ n: i * 2, t: `값 ${i}` }]));
  });
});
