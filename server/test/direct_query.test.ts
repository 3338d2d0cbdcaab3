// The hottest reads skip Kysely (on PostgreSQL they go through a pipelining
// client of their own): their rows must be typed exactly as Kysely's, and their
// parameters sent as Kysely sends them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type OpenDatabase,
  directQuery,
  openPostgres,
  pipelinedConnections,
  pipelinedConnectOptions,
  prepared,
} from '../src/db/connect.js';
import { databases } from './helpers.js';

/**
 * One column for each type whose reading could differ between the two ways. $1 and $2 are used
 * twice, once as plain columns and once inside JSON built by the database, where dates arrive as
 * text.
 */
const TYPES = `select
  $1::date as day, $2::timestamptz as instant, '2025-03-12 08:50:00.123456'::timestamp as wall,
  $3::jsonb as doc, $4::json as plain, $5::int as small, count(*) over () as big,
  12345678901::bigint as large, 1.50::numeric as decimal, 0.25::float8 as real,
  $6::int[] as ints, array['가', 'b'] as texts, $7::bool as yes, null::date as none,
  '08:30:00'::time as clock, json_build_object('at', $2::timestamptz, 'day', $1::date) as built`;

/**
 * doc is passed as JSON text and plain as an object. Both must come back as parsed values, so
 * neither may be encoded twice.
 */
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

  // The trailing SQL comments make the two texts differ, so the unprepared case cannot pick up a
  // statement prepared for the other.
  it.each([
    { how: 'prepared', text: prepared(`${TYPES} -- prepared`) },
    { how: 'unprepared', text: `${TYPES} -- unprepared` },
  ])('give the rows Kysely gives ($how)', async ({ text }) => {
    // Kysely gets a copy of the parameters, so the shared list stays as it is for the direct runs.
    const kysely = (await opened.db.executeQuery(CompiledQuery.raw(text, [...PARAMS]))).rows;
    // Twice: the second run uses the statement prepared by the first.
    for (let i = 0; i < 2; i++) {
      const direct = await directQuery(opened.db)(text, PARAMS);
      expect(direct).toEqual(kysely);
    }
    // Fixed values as well, since both ways could agree and still be wrong. Large integers come as
    // numbers, a numeric stays the text '1.50' with its zero, and a date stays text. wall has no
    // zone, so its instant depends on the machine; the instant in built falls on the 11th or 12th
    // depending on the session's zone, so only its start is checked.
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
    // With 300 queries under way together, an answer handed to the wrong caller would show: the
    // call with i = 7 must get 14 and '값 7', and nobody else's row.
    const all = await Promise.all(
      Array.from({ length: 300 }, (_, i) => directQuery(opened.db)(text, [i, `값 ${i}`])),
    );
    expect(all).toEqual(Array.from({ length: 300 }, (_, i) => [{ n: i * 2, t: `값 ${i}` }]));
  });
});

describe('the pipelined client reads the address as the pool does', () => {
  // The process id in the name keeps test runs side by side from removing each other's file. Its
  // content need not be a real certificate, as these cases only read options and never connect.
  const caFile = path.join(os.tmpdir(), `direct-query-ca-${process.pid}.pem`);
  beforeAll(() => fs.writeFileSync(caFile, 'not a certificate'));
  afterAll(() => fs.rmSync(caFile, { force: true }));

  it.each([
    [
      'no SSL named',
      'postgres://u:p@db.example:6543/app',
      { host: 'db.example', port: 6543, ssl: false },
    ],
    [
      'SSL turned off',
      'postgres://u@db/app?sslmode=disable&sslrootcert=CA',
      { host: 'db', ssl: false },
    ],
    // node-postgres verifies the server for "require" too.
    ['SSL required', 'postgres://u@db/app?sslmode=require', { ssl: {} }],
    [
      'SSL unverified',
      'postgres://u@db/app?sslmode=no-verify',
      { ssl: { rejectUnauthorized: false } },
    ],
    [
      'verified with a CA file',
      'postgres://u@db/app?sslmode=verify-full&sslrootcert=CA',
      { ssl: { ca: 'not a certificate' } },
    ],
    [
      'a socket folder',
      'postgres://u@%2Fvar%2Frun%2Fpostgresql/app',
      { path: '/var/run/postgresql/.s.PGSQL.5432' },
    ],
  ])('%s', (_, url, expected) => {
    // CA in an address stands for the file's path, which is encoded because it goes into a query
    // string. Addresses without it pass through unchanged.
    const options = pipelinedConnectOptions(url.replace('CA', encodeURIComponent(caFile)));
    expect(options).toMatchObject(expected);
    // Nothing of the query string reaches the server as a setting.
    expect(options).not.toHaveProperty('connection');
  });

  it('follows PGSSLMODE when the address names no mode', () => {
    // The environment belongs to the whole process, so the old value is put back even on failure.
    // An unset variable has to be deleted, as assigning undefined would store the text
    // 'undefined'.
    const before = process.env.PGSSLMODE;
    process.env.PGSSLMODE = 'require';
    try {
      expect(pipelinedConnectOptions('postgres://u@db/app').ssl).toBe(true);
    } finally {
      if (before === undefined) delete process.env.PGSSLMODE;
      else process.env.PGSSLMODE = before;
    }
  });

  it('leaves a pool of one connection alone', () => {
    // A pool of one gives no connection to the pipelined client, as nothing would be left for
    // Kysely. Pools of 2 and 8 give one, and 16 and 40 both give two.
    expect([1, 2, 8, 16, 40].map(pipelinedConnections)).toEqual([0, 1, 1, 2, 2]);
  });

  const url = process.env.TEST_DATABASE_URL;
  it.skipIf(!url)(
    'connects with certificate parameters the server does not know (needs TEST_DATABASE_URL)',
    async () => {
      // Watched from before the connection is opened, since a complaint about an unknown parameter
      // would come while connecting.
      const warn = vi.spyOn(console, 'warn');
      // The given address may already have a query string, so the extra parameters are joined with
      // & or ? accordingly.
      const withParams = `${url}${url!.includes('?') ? '&' : '?'}sslmode=disable&sslrootcert=${encodeURIComponent(caFile)}`;
      const opened = await openPostgres(withParams);
      try {
        const rows = await directQuery(opened.db)<{ n: number }>('select 1::int as n', []);
        expect(rows).toEqual([{ n: 1 }]);
        expect(warn).not.toHaveBeenCalled();
      } finally {
        warn.mockRestore();
        await opened.close();
      }
    },
  );
});
