// Morning rush: many employees at once against the real server process on
// loopback. Each signs in, then for the whole run repeats what the app does:
// the app-wide refresh (in parallel), a check-in or check-out, and a meal claim.
// Access tokens live a few seconds, so renewals happen throughout, several of
// them at once with the same refresh token. On PostgreSQL (a cluster of the
// test's own) the database is stopped the way a crash stops it halfway through
// and started again a few seconds later. Prints throughput, p99 and what the
// employees saw: successes, 503s and errors.
import fs from 'node:fs';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from '../../src/db/migrations.js';
import { formatWallTime, ymOf } from '../../src/time.js';
import { COMPANY_PASSWORD, type CompanyEmployee, seedCompany } from '../support/company.js';
import { type ProcessDatabase, scratchFolder, throwawayPostgres } from '../support/databases.js';
import { NO_POSTGRES_MESSAGE, type PgCluster } from '../support/pg_cluster.js';
import { type ServerProcess, buildServer, startServer } from '../support/server_process.js';

const EMPLOYEES = Number(process.env.LOAD_EMPLOYEES ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const ACCESS_TTL_SECONDS = 15;
const TZ = 'Asia/Seoul';
const DAY = '2025-03-12';
// The company clock starts here: before the 09:00 start, so presses check in, then out early.
const START = `${DAY}T08:30:00`;
const YEAR = 2025;
const MONTH = 3;
// How long the database stays down in the middle of the run.
const RESTART_DOWN_MS = 3000;
// On the embedded database, whose one process does everything, an employee at
// the door gives up on an answer after this long: a later answer counts as a
// failure they saw. (On PostgreSQL the outage in the middle sets the waits.)
const GIVE_UP_MS = 20_000;
// LOAD_DATABASES=pglite (or postgres) runs only those.
const ONLY = process.env.LOAD_DATABASES;

interface Press {
  info: string;
  at: string;
}

interface Stats {
  latencies: number[];
  byStatus: Map<number, number>;
  failures: string[];
  /** Answers 503: the database was away. */
  unavailable: number;
  renewals: number;
  renewalFailures: string[];
  /** Renewals that shared their refresh token with another one in flight. */
  concurrentRenewals: number;
}

const newStats = (): Stats => ({
  latencies: [],
  byStatus: new Map(),
  failures: [],
  unavailable: 0,
  renewals: 0,
  renewalFailures: [],
  concurrentRenewals: 0,
});

class SimulatedEmployee {
  access = '';
  refresh = '';
  readonly presses: Press[] = [];
  /** Presses answered 503: each may or may not have been saved. */
  uncertainPresses = 0;
  readonly claims = new Map<number, { user_id: number; amount: number }[]>();
  /** Claims answered 503, by merchant name: each may or may not have been saved, whole. */
  readonly uncertainClaims = new Map<string, { user_id: number; amount: number }[]>();
  private readonly renewing = new Map<string, number>();

  constructor(
    private readonly base: string,
    readonly me: CompanyEmployee,
    private readonly colleagues: CompanyEmployee[],
    private readonly stats: Stats,
    private readonly giveUpMs: number | null,
  ) {}

  /** `patient`: the first sign-in, which waits for the password checks of everyone at once. */
  private async send(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
    patient = false,
  ) {
    const started = performance.now();
    let res: Response;
    try {
      res = await fetch(this.base + path, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined || method === 'POST'
            ? { 'content-type': 'application/json' }
            : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: this.giveUpMs === null || patient ? undefined : AbortSignal.timeout(this.giveUpMs),
      });
    } catch (err) {
      const cause =
        (err as Error).name === 'TimeoutError'
          ? `no answer in ${GIVE_UP_MS / 1000} s`
          : ((err as { cause?: { code?: string } }).cause?.code ?? String(err));
      this.stats.failures.push(`${method} ${path}: ${cause}`);
      return { status: 0, json: null };
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      this.stats.failures.push(`${method} ${path}: body not received in ${GIVE_UP_MS / 1000} s`);
      return { status: 0, json: null };
    }
    this.stats.latencies.push(performance.now() - started);
    answers.push([`${method} ${path.replace(/\?.*/, '')}`, started, performance.now() - started]);
    this.stats.byStatus.set(res.status, (this.stats.byStatus.get(res.status) ?? 0) + 1);
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      this.stats.failures.push(`${method} ${path}: ${res.status} not JSON`);
    }
    return { status: res.status, json: json as Record<string, unknown> | null };
  }

  async signIn(): Promise<void> {
    const res = await this.send(
      'POST',
      '/api/token/',
      null,
      { username: this.me.username, password: COMPANY_PASSWORD, device_id: `load-${this.me.id}` },
      true,
    );
    if (res.status !== 200) throw new Error(`sign-in ${this.me.username}: ${res.status}`);
    this.access = String(res.json?.access);
    this.refresh = String(res.json?.refresh);
  }

  /** As the app does on a 401: renew with the refresh token held now, then retry once. */
  async renew(): Promise<number> {
    const used = this.refresh;
    const inFlight = this.renewing.get(used) ?? 0;
    if (inFlight > 0) this.stats.concurrentRenewals++;
    this.renewing.set(used, inFlight + 1);
    try {
      const res = await this.send('POST', '/api/token/refresh/', null, { refresh: used });
      this.stats.renewals++;
      if (res.status === 503) {
        this.stats.unavailable++;
        return res.status;
      }
      if (res.status !== 200) {
        this.stats.renewalFailures.push(`${this.me.username}: ${res.status}`);
        return res.status;
      }
      // A renewal that raced another gets the same pair; keep whichever came last.
      if (this.refresh === used || this.refresh === res.json?.refresh) {
        this.access = String(res.json?.access);
        this.refresh = String(res.json?.refresh);
      }
      return res.status;
    } finally {
      this.renewing.set(used, (this.renewing.get(used) ?? 1) - 1);
      if (this.renewing.get(used) === 0) this.renewing.delete(used);
    }
  }

  private async call(method: string, path: string, body?: unknown) {
    let res = await this.send(method, path, this.access, body);
    if (res.status === 401 && res.json?.code === 'token_not_valid') {
      // A renewal the database could not serve: the request fails with it.
      if ((await this.renew()) === 503) return { status: 503, json: null };
      res = await this.send(method, path, this.access, body);
    }
    if (res.status === 503) this.stats.unavailable++;
    else if (res.status < 200 || res.status >= 300)
      this.stats.failures.push(`${method} ${path}: ${res.status} ${JSON.stringify(res.json)}`);
    return res;
  }

  async refreshAll(): Promise<void> {
    const ym = ymOf(DAY);
    await Promise.all([
      this.call('GET', '/api/attendance/'),
      this.call('GET', '/api/profile/'),
      this.call('GET', `/api/attendance/monthly?year=${YEAR}&month=${MONTH}`),
      this.call('GET', `/api/non-business-days/?year=${YEAR}&month=${MONTH}`),
      this.call('GET', `/api/v1/meals/my/summary/?ym=${ym}`),
      this.call('GET', `/api/v1/meals/my/items/?ym=${ym}`),
      this.call('GET', `/api/v1/meals/branch/dates/?ym=${ym}`),
    ]);
  }

  async press(): Promise<void> {
    const res = await this.call('POST', '/api/work/');
    if (res.status === 200) {
      const info = String(res.json?.info);
      const at = /(\d{2}:\d{2}:\d{2})/.exec(info)?.[1] ?? '';
      this.presses.push({ info, at });
    } else if (res.status === 503) this.uncertainPresses++;
  }

  async claim(round: number): Promise<void> {
    const others = this.colleagues.filter((c) => c.id !== this.me.id);
    const picked = [
      this.me,
      ...[0, 1].map((k) => others[(this.me.id + round + k) % others.length]!),
    ];
    const participants = picked
      .filter((p, i) => picked.findIndex((q) => q.id === p.id) === i)
      .map((p, i) => ({ user_id: p.id, amount: 3000 + i * 500 }));
    const merchant = `점심 ${round}`;
    const res = await this.call('POST', '/api/v1/meals/claims/', {
      used_date: DAY,
      merchant_name: merchant,
      approval_no: null,
      amount: participants.reduce((s, p) => s + p.amount, 0),
      participants,
    });
    if (res.status === 201) {
      const id = Number(res.json?.id);
      const saved = (res.json?.participants as { user_id: number }[] | undefined) ?? [];
      if (saved.length !== participants.length)
        this.stats.failures.push(`claim ${id} answered with ${saved.length} participants`);
      this.claims.set(id, participants);
    } else if (res.status === 503) this.uncertainClaims.set(merchant, participants);
  }
}

/** The server process's peak resident memory (Linux), for the figures. */
function peakRssMb(pid: number | undefined): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1]) / 1024 || null;
  } catch {
    return null;
  }
}

/** CPU seconds the process has used (Linux): steadier than req/s on a shared machine. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    // Fields after the command name: utime and stime are the 12th and 13th.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const figures: string[] = [];
// LOAD_ANSWERS=<file>: every answer's path, start and latency (ms), for a closer look.
const answers: [string, number, number][] = [];
afterAll(() => {
  if (process.env.LOAD_ANSWERS) fs.writeFileSync(process.env.LOAD_ANSWERS, JSON.stringify(answers));
});

afterAll(() => {
  if (figures.length === 0) return;
  console.log(
    [
      '',
      `Morning rush: ${EMPLOYEES} employees, ${SECONDS} s, access tokens for ${ACCESS_TTL_SECONDS} s, loopback.`,
      '',
      '| database | restart | requests | req/s | p50 ms | p99 ms | max ms | peak RSS MB | server CPU ms per answer | renewals | concurrent renewals | claims | 2xx | 503 | other 5xx | errors |',
      '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
      ...figures,
      '',
    ].join('\n'),
  );
});

type RushDatabase = ProcessDatabase & { cluster?: PgCluster };

// PostgreSQL also with one server process per core, as a company would run it at 9:00.
const rushRuns = (
  [
    ['1', 'pglite', scratchFolder],
    ['1', 'postgres', throwawayPostgres],
    ['auto', 'postgres', throwawayPostgres],
  ] as [string, string, () => Promise<RushDatabase | null>][]
)
  .filter(([, name]) => !ONLY || ONLY === name)
  .map(([workers, , make]) => [workers, make] as const);

describe.each(rushRuns)('morning rush (WORKERS=%s)', (workers, makeDatabase) => {
  let database: RushDatabase | null | undefined;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.stop();
    await database?.remove();
  });

  it(
    `keeps every record and renewal with ${EMPLOYEES} employees for ${SECONDS} s`,
    async (t) => {
      database = await makeDatabase();
      if (!database) {
        console.warn(`morning rush on PostgreSQL ${NO_POSTGRES_MESSAGE}`);
        t.skip();
        return;
      }
      const cluster = database.cluster;
      const seeding = await database.open();
      let company: CompanyEmployee[];
      try {
        await migrate(seeding.db);
        company = await seedCompany(seeding.db, { employees: EMPLOYEES, day: DAY });
      } finally {
        await seeding.close();
      }

      // As `npm start` runs it: compiled, without the TypeScript loader.
      buildServer();
      server = await startServer(
        {
          ...database.env,
          TZ_NAME: TZ,
          ACCESS_TOKEN_TTL: String(ACCESS_TTL_SECONDS),
          LOGIN_RATE_PER_ADDRESS: '1000000',
          JWT_SECRET: 'load-test-secret-load-test-secret-0123456789',
          TEST_HOOKS: '1',
          WORKERS: workers,
        },
        [],
        { compiled: true },
      );
      const clock = await fetch(`${server.url}/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ now: START }),
      });
      expect(clock.status).toBe(200);

      const cpuBefore = workers === '1' ? cpuSeconds(server.child.pid) : null;
      const stats = newStats();
      const people = company.map(
        (e) =>
          new SimulatedEmployee(
            server!.url,
            e,
            company.filter((c) => c.branchId === e.branchId),
            stats,
            cluster ? null : GIVE_UP_MS,
          ),
      );
      const started = performance.now();
      await Promise.all(people.map((p) => p.signIn()));
      const deadline = started + SECONDS * 1000;
      // Halfway through, the database goes away and comes back, as in a failover.
      const restart = cluster
        ? (async () => {
            await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
            await cluster.stopImmediately();
            await new Promise((r) => setTimeout(r, RESTART_DOWN_MS));
            await cluster.start();
          })()
        : Promise.resolve();
      await Promise.all(
        people.map(async (p) => {
          for (let round = 0; performance.now() < deadline; round++) {
            // Some renew twice at once with the same token, as two screens of the app may:
            // whether the rush's own renewals overlap depends on the machine's timing.
            if (round === 1 && p.me.id % 25 === 0) await Promise.all([p.renew(), p.renew()]);
            await p.refreshAll();
            await p.press();
            await p.claim(round);
            await p.press();
          }
        }),
      );
      await restart;
      const elapsed = (performance.now() - started) / 1000;
      const alive = server.child.exitCode === null;
      const peakMb = workers === '1' ? peakRssMb(server.child.pid) : null;
      const cpuAfter = workers === '1' ? cpuSeconds(server.child.pid) : null;
      const log = server.output();
      await server.stop();
      server = undefined;

      const sorted = [...stats.latencies].sort((a, b) => a - b);
      const count = (test: (status: number) => boolean) =>
        [...stats.byStatus].filter(([s]) => test(s)).reduce((n, [, c]) => n + c, 0);
      const twoXx = count((s) => s >= 200 && s < 300);
      const otherFiveXx = count((s) => s >= 500 && s !== 503);
      const claims = people.reduce((n, p) => n + p.claims.size, 0);
      figures.push(
        `| ${database.name}${workers === '1' ? '' : `, WORKERS=${workers} (${os.availableParallelism()} processes)`} | ${cluster ? `down ${RESTART_DOWN_MS / 1000} s` : 'none'} | ${sorted.length} | ${(sorted.length / elapsed).toFixed(0)} | ${percentile(sorted, 50).toFixed(0)} | ${percentile(sorted, 99).toFixed(0)} | ${(sorted[sorted.length - 1] ?? 0).toFixed(0)} | ${peakMb === null ? '-' : peakMb.toFixed(0)} | ${cpuBefore === null || cpuAfter === null ? '-' : ((1000 * (cpuAfter - cpuBefore)) / sorted.length).toFixed(2)} | ${stats.renewals} | ${stats.concurrentRenewals} | ${claims} | ${twoXx} | ${stats.unavailable} | ${otherFiveXx} | ${stats.failures.length + stats.renewalFailures.length} |`,
      );

      expect(alive, log.slice(-3000)).toBe(true);
      expect(otherFiveXx).toBe(0);
      // 503s only while the database was away.
      if (cluster) expect(stats.unavailable).toBeGreaterThan(0);
      else expect(stats.unavailable).toBe(0);
      expect(stats.failures.slice(0, 5)).toEqual([]);
      expect(stats.renewalFailures.slice(0, 5)).toEqual([]);
      expect(stats.renewals).toBeGreaterThan(0);
      expect(stats.concurrentRenewals).toBeGreaterThan(0);

      const check = await database.open();
      try {
        const records = await check.db
          .selectFrom('attendance')
          .select(['employee_id', 'work_day', 'checkin_at', 'checkout_at'])
          .execute();
        const byEmployee = new Map<number, typeof records>();
        for (const r of records)
          byEmployee.set(r.employee_id, [...(byEmployee.get(r.employee_id) ?? []), r]);
        for (const p of people) {
          const rows = byEmployee.get(p.me.id) ?? [];
          const first = p.presses[0];
          const last = p.presses[p.presses.length - 1];
          // A press answered 503 may have been saved before its answer was lost.
          const uncertain = p.uncertainPresses > 0;
          if (!first) {
            expect(rows.length, p.me.username).toBeLessThanOrEqual(uncertain ? 1 : 0);
            continue;
          }
          // One record, checked in at the first press and out at the last one acknowledged.
          expect(rows, p.me.username).toHaveLength(1);
          const row = rows[0]!;
          expect(row.work_day).toBe(DAY);
          const checkin = formatWallTime(row.checkin_at, TZ);
          const checkout = row.checkout_at && formatWallTime(row.checkout_at, TZ);
          if (!uncertain) {
            expect(first.info).toContain('출근');
            expect(checkin).toBe(first.at);
            if (p.presses.length > 1) expect(checkout).toBe(last!.at);
            else expect(checkout).toBeNull();
          } else {
            expect(checkin <= first.at, p.me.username).toBe(true);
            if (p.presses.length > 1) expect(checkout! >= last!.at, p.me.username).toBe(true);
          }
        }

        const acknowledged = new Map(people.flatMap((p) => [...p.claims]));
        const stored = await check.db
          .selectFrom('meal_claims')
          .leftJoin('meal_participants', 'meal_participants.claim_id', 'meal_claims.id')
          .select([
            'meal_claims.id',
            'meal_claims.created_by',
            'meal_claims.merchant_name',
            'meal_claims.amount',
            'meal_participants.employee_id',
            'meal_participants.amount as share',
          ])
          .execute();
        const storedClaims = new Map<number, { user_id: number; amount: number }[]>();
        const storedKey = new Map<number, string>();
        for (const r of stored) {
          const list = storedClaims.get(r.id) ?? [];
          if (r.employee_id !== null && r.share !== null)
            list.push({ user_id: r.employee_id, amount: r.share });
          storedClaims.set(r.id, list);
          storedKey.set(r.id, `${r.created_by} ${r.merchant_name}`);
        }
        const bySubmitter = new Map(people.map((p) => [p.me.id, p]));
        const sortShares = (list: { user_id: number; amount: number }[]) =>
          [...list].sort((a, b) => a.user_id - b.user_id);
        // Every acknowledged claim with all of its participants.
        for (const [id, participants] of acknowledged) {
          expect(sortShares(storedClaims.get(id) ?? []), `claim ${id}`).toEqual(
            sortShares(participants),
          );
        }
        // Anything else stored is a save answered 503, and whole too.
        for (const [id, shares] of storedClaims) {
          if (acknowledged.has(id)) continue;
          const [by, ...name] = (storedKey.get(id) ?? '').split(' ');
          const sent = bySubmitter.get(Number(by))?.uncertainClaims.get(name.join(' '));
          expect(sent, `claim ${id} was never acknowledged nor answered 503`).toBeDefined();
          expect(sortShares(shares), `claim ${id}`).toEqual(sortShares(sent!));
        }
        if (!cluster) expect(storedClaims.size).toBe(acknowledged.size);
        const orphans = await sql<{ n: number }>`
          select count(*)::int as n from meal_claims c
          where not exists (select 1 from meal_participants p where p.claim_id = c.id)`.execute(
          check.db,
        );
        expect(orphans.rows[0]?.n).toBe(0);
      } finally {
        await check.close();
      }
    },
    (SECONDS + 240) * 1000,
  );
});
