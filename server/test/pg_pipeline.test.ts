// The pipelined reads' own PostgreSQL client against real servers: the shared one
// (TEST_DATABASE_URL) for values, errors and lost connections, and a throwaway
// cluster of its own for passwords and TLS (the shared one trusts every local login).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PIPELINED_TYPES,
  ReadTimeoutError,
  isDatabaseUnavailable,
  pipelinedConnectOptions,
} from '../src/db/connect.js';
import { PgPipeline, type PgPipelineOptions, parseArray } from '../src/db/pg_pipeline.js';
import {
  NO_POSTGRES_MESSAGE,
  type PgCluster,
  postgresBinaries,
  startCluster,
} from './support/pg_cluster.js';

const url = process.env.TEST_DATABASE_URL;

function client(
  address: string,
  names: Map<string, string> = new Map(),
  extra: Partial<PgPipelineOptions> = {},
): PgPipeline {
  return new PgPipeline(
    {
      ...pipelinedConnectOptions(address),
      connectTimeoutMs: 5000,
      settings: { statement_timeout: '10000' },
      ...extra,
    },
    PIPELINED_TYPES,
    names,
  );
}

describe('array texts', () => {
  it.each([
    ['{}', []],
    ['{1,NULL,3}', [1, null, 3]],
    [
      '{{1,2},{3,4}}',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['[0:1]={5,6}', [5, 6]],
  ])('%s as numbers', (text, expected) => {
    expect(parseArray(text, (v) => +v)).toEqual(expected);
  });

  it('reads quoted elements with escapes, and "NULL" quoted as a text', () => {
    expect(parseArray('{"a,b","say \\"hi\\"","back\\\\slash","NULL",NULL,가}', undefined)).toEqual([
      'a,b',
      'say "hi"',
      'back\\slash',
      'NULL',
      null,
      '가',
    ]);
  });
});

/** One message of the server: type, length, body. */
function message(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

describe('answers cut anywhere by the reads', () => {
  it('reads messages that arrive a few bytes at a time', async () => {
    const cstr = (s: string) => Buffer.from(`${s}\0`);
    const i16 = (n: number) => Buffer.from([n >> 8, n & 255]);
    const i32 = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeInt32BE(n);
      return b;
    };
    const ready = message('Z', Buffer.from('I'));
    const value = Buffer.from('값 '.repeat(3000));
    const answer = Buffer.concat([
      message('1', Buffer.alloc(0)),
      message('t', i16(0)),
      message(
        'T',
        Buffer.concat([i16(1), cstr('v'), i32(0), i16(0), i32(25), i16(-1), i32(-1), i16(0)]),
      ),
      message('2', Buffer.alloc(0)),
      message('D', Buffer.concat([i16(1), i32(value.length), value])),
      message('C', cstr('SELECT 1')),
      ready,
    ]);
    const sockets: net.Socket[] = [];
    // A server that answers every Sync with the same rows, in pieces of 1 to 7 bytes.
    const server = net.createServer((socket) => {
      sockets.push(socket);
      socket.setNoDelay(true);
      let started = false;
      const dribble = async (bytes: Buffer) => {
        for (let i = 0, n = 1; i < bytes.length; i += n, n = (n % 7) + 1) {
          socket.write(bytes.subarray(i, i + n));
          await new Promise((r) => setImmediate(r));
        }
      };
      let queue = Promise.resolve();
      socket.on('data', (data) => {
        const syncs = started ? data.toString('latin1').split('S\0\0\0\x04').length - 1 : 0;
        const reply = started
          ? Buffer.concat(Array.from({ length: syncs }, () => answer))
          : Buffer.concat([message('R', i32(0)), ready]);
        started = true;
        queue = queue.then(() => dribble(reply));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    const c = client(`postgres://u@127.0.0.1:${port}/db`);
    try {
      const rows = await Promise.all([c.query('select v', []), c.query('select v', [])]);
      expect(rows).toEqual([[{ v: value.toString() }], [{ v: value.toString() }]]);
    } finally {
      await c.end(100);
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    }
  });
});

describe.skipIf(!url)('the pipelined client on the shared server (needs TEST_DATABASE_URL)', () => {
  let c: PgPipeline;
  let admin: pg.Client;
  const names = new Map<string, string>();
  beforeAll(async () => {
    c = client(url!, names);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await c?.end();
    await admin?.end();
  });

  it('reads every kind of value the way the pool reads them, and writes parameters by their types', async () => {
    const text = `select $1::int2 as i2, $2::int8 as i8, $3::float4 as f4, 1.50::numeric as num,
      $4::bool as yes, $5::date as day, $6::timestamptz as at, '2025-03-12 08:50:00'::timestamp as wall,
      $7::jsonb as doc, $8::json as plain, $9::int[] as ints, $10::text[] as texts,
      $11::bytea as bin, '1 day'::interval as span, 'a1b2c3d4-0000-0000-0000-000000000000'::uuid as id,
      array['2025-01-02'::date, null] as days, array['{"a":1}'::jsonb] as docs, null::text as none,
      repeat('가', 40000) as long`;
    names.set(text, 'types1');
    const params = [
      7,
      12345678901n,
      0.5,
      false,
      '2025-03-12',
      new Date('2025-03-11T23:50:00.123Z'),
      { k: ['v', 1] },
      [1, 'two'],
      [6, 7],
      ['a,b', 'q"uote', 'back\\slash', null],
      Buffer.from([0, 255, 16]),
    ];
    for (let i = 0; i < 2; i++) {
      const [row] = await c.query<Record<string, unknown>>(text, params);
      expect(row).toEqual({
        i2: 7,
        i8: 12345678901,
        f4: 0.5,
        num: '1.50',
        yes: false,
        day: '2025-03-12',
        at: new Date('2025-03-11T23:50:00.123Z'),
        wall: expect.any(Date),
        doc: { k: ['v', 1] },
        plain: [1, 'two'],
        ints: [6, 7],
        texts: ['a,b', 'q"uote', 'back\\slash', null],
        bin: Buffer.from([0, 255, 16]),
        span: '1 day',
        id: 'a1b2c3d4-0000-0000-0000-000000000000',
        days: ['2025-01-02', null],
        docs: [{ a: 1 }],
        none: null,
        long: '가'.repeat(40000),
      });
    }
  });

  it('fails only the statement in error among many sent together', async () => {
    const good = 'select $1::int + 1 as n';
    names.set(good, 'good1');
    const badParse = 'select * from no_such_table_here';
    names.set(badParse, 'bad1');
    const sent = [
      c.query(good, [1]),
      c.query(badParse, []),
      c.query(good, [2]),
      c.query('select 1 / $1::int as n', [0]),
      c.query(good, ['not a number']),
      c.query('selec 1', []),
      c.query('select $1::text as t', ['마지막']),
    ];
    const settled = await Promise.allSettled(sent);
    const outcome = settled.map((s) =>
      s.status === 'fulfilled' ? s.value : (s.reason as { code: string }).code,
    );
    expect(outcome).toEqual([
      [{ n: 2 }],
      '42P01',
      [{ n: 3 }],
      '22012',
      '22P02',
      '42601',
      [{ t: '마지막' }],
    ]);
    const refused = settled[1] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(Error);
    expect(refused.reason).toMatchObject({ name: 'PostgresError', severity: 'ERROR' });
    expect(isDatabaseUnavailable(refused.reason)).toBe(false);
  });

  it('parses a prepared text again once a refused first parse is mended', async () => {
    const table = `pipeline_later_${process.pid}`;
    const text = `select count(*) as n from ${table}`;
    names.set(text, 'later1');
    await expect(c.query(text, [])).rejects.toMatchObject({ code: '42P01' });
    await admin.query(`create table ${table} (id int)`);
    try {
      expect(await c.query(text, [])).toEqual([{ n: 0 }]);
      expect(await c.query(text, [])).toEqual([{ n: 0 }]);
    } finally {
      await admin.query(`drop table ${table}`);
    }
  });

  it('parses a kept statement anew when its table changed shape', async () => {
    const table = `pipeline_shape_${process.pid}`;
    await admin.query(`create table ${table} (a int)`);
    try {
      await admin.query(`insert into ${table} values (1)`);
      const text = `select * from ${table}`;
      names.set(text, 'shape1');
      expect(await c.query(text, [])).toEqual([{ a: 1 }]);
      await admin.query(`alter table ${table} add column b text default 'x'`);
      // Several at once: each is sent again once, the statement parsed under a new name.
      expect(await Promise.all([c.query(text, []), c.query(text, [])])).toEqual([
        [{ a: 1, b: 'x' }],
        [{ a: 1, b: 'x' }],
      ]);
      expect(await c.query(text, [])).toEqual([{ a: 1, b: 'x' }]);
    } finally {
      await admin.query(`drop table ${table}`);
    }
  });

  it('fails every waiting statement as unavailable when the connection is killed, and connects again at once', async () => {
    const [first] = await c.query<{ pid: number }>('select pg_backend_pid() as pid', []);
    const pid = first!.pid;
    const waiting = Array.from({ length: 20 }, (_, i) =>
      i % 2 ? c.query('select pg_sleep(5)', []) : c.query('select $1::int as i', [i]),
    );
    // The first statement is asleep on the server when it is cut.
    await new Promise((r) => setTimeout(r, 300));
    await admin.query('select pg_terminate_backend($1)', [pid]);
    const settled = await Promise.allSettled(waiting);
    expect(settled[0]).toEqual({ status: 'fulfilled', value: [{ i: 0 }] });
    const failed = settled.slice(1);
    expect(failed.every((s) => s.status === 'rejected')).toBe(true);
    for (const s of failed)
      expect(isDatabaseUnavailable((s as PromiseRejectedResult).reason)).toBe(true);
    const [again] = await c.query<{ pid: number }>('select pg_backend_pid() as pid', []);
    expect(again!.pid).not.toBe(pid);
  });

  it('cancels a statement past the time-out and keeps the connection', async () => {
    const short = client(url!, new Map(), { settings: { statement_timeout: '200' } });
    try {
      const slow = short.query('select pg_sleep(3)', []);
      const fast = short.query('select 1::int as n', []);
      await expect(slow).rejects.toMatchObject({ code: '57014' });
      await expect(fast).resolves.toEqual([{ n: 1 }]);
      expect(isDatabaseUnavailable(await slow.catch((e: unknown) => e))).toBe(true);
    } finally {
      await short.end();
    }
  });

  it('fails its waiting statements with the error given when dropped', async () => {
    const dropped = client(url!);
    await dropped.query('select 1', []);
    const waiting = dropped.query('select pg_sleep(3)', []);
    dropped.destroy(new ReadTimeoutError());
    await expect(waiting).rejects.toBeInstanceOf(ReadTimeoutError);
    await expect(dropped.query('select 2::int as n', [])).resolves.toEqual([{ n: 2 }]);
    await dropped.end();
  });

  it('ends after the statements already queued, and refuses later ones', async () => {
    const ending = client(url!);
    const queued = [
      ending.query('select pg_sleep(0.2)', []),
      ending.query('select 3::int as n', []),
    ];
    const ended = ending.end();
    await expect(ending.query('select 1', [])).rejects.toMatchObject({ code: 'CONNECTION_ENDED' });
    await expect(Promise.all(queued)).resolves.toEqual([[{ pg_sleep: '' }], [{ n: 3 }]]);
    await ended;
  });

  it('fails at once when nothing listens at the address', async () => {
    const nowhere = client('postgres://postgres@127.0.0.1:1/postgres');
    await expect(nowhere.query('select 1', [])).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await nowhere.end();
  });
});

const binaries = postgresBinaries();

describe.skipIf(!binaries)(
  `passwords and TLS${binaries ? '' : ` (${NO_POSTGRES_MESSAGE})`}`,
  () => {
    let cluster: PgCluster;
    let ca: string;
    beforeAll(async () => {
      const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pipeline-tls-'));
      try {
        execFileSync(
          'openssl',
          [
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '1',
            '-subj',
            '/CN=127.0.0.1',
            '-addext',
            'subjectAltName=IP:127.0.0.1',
            '-keyout',
            path.join(certDir, 'server.key'),
            '-out',
            path.join(certDir, 'server.crt'),
          ],
          { stdio: 'ignore' },
        );
        ca = fs.readFileSync(path.join(certDir, 'server.crt'), 'utf8');
        cluster = await startCluster(binaries!, (data) => {
          fs.copyFileSync(path.join(certDir, 'server.key'), path.join(data, 'server.key'));
          fs.chmodSync(path.join(data, 'server.key'), 0o600);
          fs.copyFileSync(path.join(certDir, 'server.crt'), path.join(data, 'server.crt'));
          fs.appendFileSync(path.join(data, 'postgresql.conf'), '\nssl = on\n');
          fs.writeFileSync(
            path.join(data, 'pg_hba.conf'),
            [
              'local all all trust',
              'hostssl all tls_user 127.0.0.1/32 scram-sha-256',
              'host all tls_user 127.0.0.1/32 reject',
              'host all scram_user 127.0.0.1/32 scram-sha-256',
              'host all md5_user 127.0.0.1/32 md5',
              'host all clear_user 127.0.0.1/32 password',
              'host all all 127.0.0.1/32 trust',
              '',
            ].join('\n'),
          );
        });
      } finally {
        fs.rmSync(certDir, { recursive: true, force: true });
      }
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`set password_encryption = 'scram-sha-256'`);
      await admin.query(`create role scram_user login password 'sc"ram 비번'`);
      await admin.query(`create role tls_user login password 'tls-pw'`);
      await admin.query(`create role clear_user login password 'clear-pw'`);
      await admin.query(`set password_encryption = 'md5'`);
      await admin.query(`create role md5_user login password 'md5-pw'`);
      await admin.end();
    }, 60_000);
    afterAll(async () => {
      await cluster?.destroy();
    });

    const at = (user: string, password: string, query = '') =>
      `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${cluster.port}/postgres${query}`;

    it.each([
      ['SCRAM-SHA-256', 'scram_user', 'sc"ram 비번'],
      ['md5', 'md5_user', 'md5-pw'],
      ['a clear-text password', 'clear_user', 'clear-pw'],
    ])('signs in with %s', async (_, user, password) => {
      const c = client(at(user, password));
      try {
        expect(await c.query('select current_user as u', [])).toEqual([{ u: user }]);
      } finally {
        await c.end();
      }
      const wrong = client(at(user, 'wrong'));
      try {
        await expect(wrong.query('select 1', [])).rejects.toMatchObject({ code: '28P01' });
      } finally {
        await wrong.end();
      }
    });

    it('connects over the Unix socket of a socket folder', async () => {
      const c = client(
        `postgres://postgres@${encodeURIComponent('/tmp')}:${cluster.port}/postgres`,
      );
      try {
        expect(await c.query('select inet_server_addr() is null as local', [])).toEqual([
          { local: true },
        ]);
      } finally {
        await c.end();
      }
    });

    it('speaks TLS when the address asks for it, verifying the server where told to', async () => {
      const required = client(at('tls_user', 'tls-pw', '?sslmode=no-verify'));
      const verified = new PgPipeline(
        {
          host: '127.0.0.1',
          port: cluster.port,
          user: 'tls_user',
          password: 'tls-pw',
          database: 'postgres',
          ssl: { ca },
          connectTimeoutMs: 5000,
          settings: {},
        },
        PIPELINED_TYPES,
        new Map(),
      );
      const plain = client(at('tls_user', 'tls-pw', '?sslmode=disable'));
      const stranger = new PgPipeline(
        {
          host: '127.0.0.1',
          port: cluster.port,
          user: 'tls_user',
          password: 'tls-pw',
          ssl: true,
          connectTimeoutMs: 5000,
          settings: {},
        },
        PIPELINED_TYPES,
        new Map(),
      );
      try {
        const sql = 'select ssl from pg_stat_ssl where pid = pg_backend_pid()';
        expect(await required.query(sql, [])).toEqual([{ ssl: true }]);
        expect(await verified.query(sql, [])).toEqual([{ ssl: true }]);
        // pg_hba refuses this user without TLS.
        await expect(plain.query(sql, [])).rejects.toMatchObject({ code: '28000' });
        // A certificate no known authority signed.
        await expect(stranger.query(sql, [])).rejects.toMatchObject({
          code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
        });
      } finally {
        await Promise.all([required.end(), verified.end(), plain.end(), stranger.end()]);
      }
    });
  },
);
