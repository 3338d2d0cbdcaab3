import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaveBalance } from '../src/labour/annual_leave.js';
import { type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

describe.each(databases())('working time through the API on $name', (database) => {
  let h: Harness;
  let c: Console;
  let branchId: number;
  const hire = async (username: string, joined_on: string) =>
    (
      await h.db
        .insertInto('employees')
        .values({
          branch_id: branchId,
          emp_name: `직원${username.slice(-4)}`,
          dept: '근로시간',
          position: '사원',
          username,
          password_hash: 'x',
          joined_on,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    branchId = (
      await h.db
        .insertInto('branches')
        .values({ code: 'LAB', name: '근로시간점' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => h?.close());

  describe('leave balances', () => {
    it('accrues by hire date and counts approved paid leave, half days as 0.5', async () => {
      const first = await hire('01070000001', '2026-03-02');
      const fourth = await hire('01070000002', '2024-01-02');
      await h.db
        .insertInto('leaves')
        .values([
          { employee_id: first, day: '2026-05-04', kind: 'PAY' },
          { employee_id: first, day: '2026-05-06', kind: 'PAY', half_day: 'AM' },
          { employee_id: first, day: '2026-05-07', kind: 'NOPAY' },
          // Booked ahead in the same leave year: it counts against the balance now.
          { employee_id: first, day: '2027-02-01', kind: 'PAY', half_day: 'PM' },
          // Last leave year's: not this one's.
          { employee_id: fourth, day: '2026-12-30', kind: 'PAY' },
          { employee_id: fourth, day: '2027-01-04', kind: 'PAY' },
        ])
        .execute();
      expect(await leaveBalance(h.db, first, '2026-12-21')).toEqual({
        year: 1,
        from: '2026-03-02',
        to: '2027-03-02',
        accrued: 9,
        used: 2,
        balance: 7,
      });
      expect(await leaveBalance(h.db, fourth, '2027-01-05')).toMatchObject({
        accrued: 16,
        used: 1,
        balance: 15,
      });

      const res = await c.get(
        `${listUrl('leave-balances', { filter: { employee_id: first, as_of: '2026-12-21' }, range: [0, 0] })}`,
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-range']).toBe('leave-balances 0-0/1');
      expect(res.json()).toEqual([
        expect.objectContaining({
          id: first,
          employee_id: first,
          year: 1,
          accrued: 9,
          used: 2,
          balance: 7,
        }),
      ]);
    });

    it('under 80 % attendance last year, grants a day per fully attended month', async () => {
      const id = await hire('01070000003', '2025-01-02');
      // Due every Monday of the first year; present on the ones of January and February only.
      const due: string[] = [];
      for (let d = new Date(Date.UTC(2025, 0, 6)); d < new Date(Date.UTC(2026, 0, 2));) {
        due.push(d.toISOString().slice(0, 10));
        d = new Date(d.getTime() + 7 * 86_400_000);
      }
      await h.db
        .insertInto('schedules')
        .values(due.map((day) => ({ employee_id: id, day, category: 'WORK', name: '주간' })))
        .execute();
      const present = due.filter((d) => d < '2025-03-01');
      await h.db
        .insertInto('attendance')
        .values(
          present.map((d) => ({
            employee_id: id,
            work_day: d,
            checkin_at: new Date(`${d}T00:00:00Z`),
            checkout_at: new Date(`${d}T09:00:00Z`),
          })),
        )
        .execute();
      // Jan 2 – Mar 1 is the first two months of the leave year.
      expect((await leaveBalance(h.db, id, '2026-02-01')).accrued).toBe(2);
    });

    it('the employee reads the own balance', async () => {
      const id = await hire('01070000004', '2024-01-02');
      await h.db
        .updateTable('employees')
        .set({
          password_hash: (
            await h.db
              .selectFrom('employees')
              .select('password_hash')
              .where('username', '=', '01012345678')
              .executeTakeFirstOrThrow()
          ).password_hash,
        })
        .where('id', '=', id)
        .execute();
      const { access } = await h.login('01070000004');
      const res = await h.get('/api/leave-balance/', access);
      expect(res.statusCode, res.body).toBe(200);
      // The harness's today is 2025-03-12: the second leave year.
      expect(res.json()).toMatchObject({ year: 2, accrued: 15, used: 0, balance: 15 });
    });
  });
});
