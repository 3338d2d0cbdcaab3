// The server process is killed hard in the middle of a burst of claim saves and
// check-ins, then started again on the same data: every save the client saw
// succeed is there exactly once, and nothing is half-written.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { formatWallTime } from '../src/time.js';
import { COMPANY_PASSWORD, type CompanyEmployee, seedCompany } from './support/company.js';
import { type ProcessDatabase, processDatabases } from './support/databases.js';
import { type ServerProcess, startServer } from './support/server_process.js';

const TZ = 'Asia/Seoul';
/**
 * The seeded company, the claims and the server clock all use this one day, so each employee can
 * have at most one attendance row to check.
 */
const DAY = '2025-03-12';
const EMPLOYEES = 30;
/**
 * Counted over all employees together. With 30 of them, 80 saves come to fewer than three each on
 * average, so the kill lands while claims and presses are still mixed.
 */
const KILL_AFTER_SAVES = 80;

/**
 * One claim as it was sent. acknowledgedId stays null until the server has answered 201; if it is
 * still null after the kill, the claim may or may not be stored, and both are allowed.
 */
interface Sent {
  merchant: string;
  participants: { user_id: number; amount: number }[];
  acknowledgedId: number | null;
}

/**
 * Sends no authorization header without a token and no body when body is undefined. It rejects
 * when the connection breaks or the answer is not JSON, and the burst below relies on that to
 * notice the kill.
 */
async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Both starts use these same settings. All sign-ins come from one address, 30 of them at once, so
 * the limit per address is raised out of their way.
 */
const env = (database: ProcessDatabase) => ({
  ...database.env,
  TZ_NAME: TZ,
  LOGIN_RATE_PER_ADDRESS: '100000',
  JWT_SECRET: 'crash-test-secret-crash-test-secret-0123456789',
  TEST_HOOKS: '1',
});

/**
 * Has to be called after each start, before any sign-in or save, so that both processes work on
 * DAY.
 */
const setClock = (base: string) => post(base, '/__test/clock', { now: `${DAY}T08:50:00` });

describe.each(processDatabases())('hard kill mid-burst', (makeDatabase) => {
  // Held outside the test so that afterAll can clean up wherever the test stopped. The process
  // goes first, so nothing is still using the data when it is removed.
  let database: ProcessDatabase | undefined;
  let server: ServerProcess | undefined;
  afterAll(async () => {
    await server?.kill();
    await database?.remove();
  });

  it('restarts on the same data with every acknowledged save there once and whole', async () => {
    database = await makeDatabase();
    const seeding = await database.open();
    let company: CompanyEmployee[];
    try {
      await migrate(seeding.db);
      company = await seedCompany(seeding.db, { employees: EMPLOYEES, day: DAY });
    } finally {
      // Closed before the server starts, even if seeding fails, so that the server has the data to
      // itself.
      await seeding.close();
    }

    server = await startServer(env(database));
    const base = server.url;
    expect((await setClock(base)).status).toBe(200);
    // Promise.all keeps the order, so tokens[i] belongs to company[i] throughout the burst.
    const tokens = await Promise.all(
      company.map(async (e) => {
        const res = await post(base, '/api/token/', {
          username: e.username,
          password: COMPANY_PASSWORD,
          device_id: 'crash',
        });
        expect(res.status).toBe(200);
        return String(res.json.access);
      }),
    );

    const sent: Sent[] = [];
    const presses = new Map<number, string[]>(); // acknowledged press times per employee
    let saves = 0;
    let killed = false;
    // Runs beside the burst and looks at the counter every 5 ms. killed is set before the kill is
    // sent, so a request broken by it finds the flag already true; the other way round, the catch
    // below could report it as a real failure.
    const killing = (async () => {
      while (saves < KILL_AFTER_SAVES) await new Promise((r) => setTimeout(r, 5));
      killed = true;
      await server!.kill();
    })();

    await Promise.all(
      company.map(async (e, i) => {
        // The claim is shared with someone from the same branch, so the seeded company must have
        // at least two employees in each branch.
        const colleague = company.find((c) => c.branchId === e.branchId && c.id !== e.id)!;
        // Each employee sends one request at a time, a claim on even n and a press on odd n. After
        // the kill, at most one request per employee is therefore left without an answer.
        for (let n = 0; !killed; n++) {
          try {
            if (n % 2 === 0) {
              // Employee id and n make the merchant name unique, so it serves as the key for
              // finding the claim later. The shares add up to the total: for n = 4 they are 4000
              // and 3004, and the claim says 7004.
              const item: Sent = {
                merchant: `식당 ${e.id}-${n}`,
                participants: [
                  { user_id: e.id, amount: 4000 },
                  { user_id: colleague.id, amount: 3000 + n },
                ],
                acknowledgedId: null,
              };
              // Recorded before sending, because a claim saved without its answer arriving must
              // still count as one that was sent.
              sent.push(item);
              const res = await post(
                base,
                '/api/v1/meals/claims/',
                {
                  used_date: DAY,
                  merchant_name: item.merchant,
                  approval_no: null,
                  amount: 7000 + n,
                  participants: item.participants,
                },
                tokens[i],
              );
              expect(res.status).toBe(201);
              item.acknowledgedId = Number(res.json.id);
            } else {
              const res = await post(base, '/api/work/', undefined, tokens[i]);
              expect(res.status).toBe(200);
              const at = /(\d{2}:\d{2}:\d{2})/.exec(String(res.json.info))?.[1] ?? '';
              // Times are added in the order of the presses, so the first is the check-in and the
              // last is the latest check-out the client knows of.
              presses.set(e.id, [...(presses.get(e.id) ?? []), at]);
            }
            // Reached only after an answer has come and passed its checks. Requests in flight can
            // still finish after the threshold, so the final count may be above 80.
            saves++;
          } catch (err) {
            // Only the kill may stop a request.
            if (!killed) throw err;
          }
        }
      }),
    );
    // The old process has to be gone before a new one is started on its data.
    await killing;
    expect(saves).toBeGreaterThanOrEqual(KILL_AFTER_SAVES);
    if (database.name === 'pglite') {
      // The killed process leaves its lock behind.
      expect(fs.existsSync(path.join(database.env.DATA_DIR!, 'server.lock'))).toBe(true);
    }

    // It starts again on the same data and serves what was saved.
    server = await startServer(env(database));
    expect((await setClock(server.url)).status).toBe(200);
    const firstAcked = sent.find((s) => s.acknowledgedId !== null)!;
    // The sender was put first among the participants, so that entry tells whose account to sign
    // in with.
    const registrant = company.findIndex((e) => e.id === firstAcked.participants[0]!.user_id);
    const again = await post(server.url, '/api/token/', {
      username: company[registrant]!.username,
      password: COMPANY_PASSWORD,
      device_id: 'crash',
    });
    expect(again.status).toBe(200);
    const detail = await fetch(`${server.url}/api/v1/meals/claims/${firstAcked.acknowledgedId}/`, {
      headers: { authorization: `Bearer ${String(again.json.access)}` },
    });
    expect(detail.status).toBe(200);
    expect(((await detail.json()) as { participants: unknown[] }).participants).toHaveLength(2);
    // A normal stop must end with exit code 0, and it frees the data for the direct look below.
    // Clearing server then keeps afterAll from killing a process that has already ended.
    expect(await server.stop()).toBe(0);
    server = undefined;

    const check = await database.open();
    try {
      const claims = await check.db
        .selectFrom('meal_claims')
        .select(['id', 'merchant_name', 'amount'])
        .execute();
      const shares = await check.db
        .selectFrom('meal_participants')
        .select(['claim_id', 'employee_id as user_id', 'amount'])
        .orderBy('claim_id')
        .orderBy('employee_id')
        .execute();
      // Collects a list for each merchant, not a single claim, since a plain map would let a
      // duplicate overwrite the first and hide it.
      const byMerchant = new Map<string, typeof claims>();
      for (const c of claims)
        byMerchant.set(c.merchant_name, [...(byMerchant.get(c.merchant_name) ?? []), c]);
      const sentByMerchant = new Map(sent.map((s) => [s.merchant, s]));
      // Nothing stored that was not sent, nothing stored twice, and each claim whole.
      for (const [merchant, list] of byMerchant) {
        const s = sentByMerchant.get(merchant);
        expect(s, merchant).toBeDefined();
        expect(list, merchant).toHaveLength(1);
        const claim = list[0]!;
        const got = shares
          .filter((p) => p.claim_id === claim.id)
          .map(({ user_id, amount }) => ({ user_id, amount }));
        // The stored shares come sorted by employee, so a copy of the sent ones is sorted the same
        // way before comparing.
        expect(got, merchant).toEqual([...s!.participants].sort((a, b) => a.user_id - b.user_id));
        expect(claim.amount).toBe(got.reduce((sum, p) => sum + p.amount, 0));
      }
      const acknowledged = sent.filter((s) => s.acknowledgedId !== null);
      console.log(
        `${database.name}: killed after ${saves} acknowledged saves; claims sent ${sent.length}, acknowledged ${acknowledged.length}, stored ${claims.length}`,
      );
      // Guards against a run in which hardly any claim was answered and the loop below would pass
      // with nothing to check.
      expect(acknowledged.length).toBeGreaterThan(10);
      for (const s of acknowledged) {
        // The stored id must be the one the client was told, so a claim saved anew under another
        // id would fail.
        expect(byMerchant.get(s.merchant)?.[0]?.id, s.merchant).toBe(s.acknowledgedId);
      }

      const records = await check.db
        .selectFrom('attendance')
        .select(['employee_id', 'work_day', 'checkin_at', 'checkout_at'])
        .execute();
      for (const e of company) {
        const rows = records.filter((r) => r.employee_id === e.id);
        expect(rows.length, e.username).toBeLessThanOrEqual(1);
        const acked = presses.get(e.id) ?? [];
        // Without an acknowledged press there may be no row, or one whose answer was lost; both
        // are fine.
        if (acked.length === 0) continue;
        const row = rows[0];
        expect(row, e.username).toBeDefined();
        expect(row!.work_day).toBe(DAY);
        // The first press can only be followed by later ones, so its time must be the stored
        // check-in exactly.
        expect(formatWallTime(row!.checkin_at, TZ)).toBe(acked[0]);
        if (acked.length > 1) {
          // A later press may have been saved without its answer arriving.
          expect(row!.checkout_at, e.username).not.toBeNull();
          // Zero-padded HH:mm:ss texts of one day sort like the times themselves, so comparing
          // strings is enough: '08:50:07' >= '08:50:05'.
          expect(formatWallTime(row!.checkout_at!, TZ) >= acked[acked.length - 1]!).toBe(true);
        }
      }
    } finally {
      await check.close();
    }
  }, 120_000);
});
