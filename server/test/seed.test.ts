import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed.js';
import { BYPASS, DEMO, type Harness, RETIRED, TZ, databases, setup } from './helpers.js';

const ALL_CODES = [
  'NORMAL',
  'ERROR',
  'LATE',
  'EARLY',
  'OVERTIME',
  'HOLIDAY',
  'OFF',
  'PAY',
  'NOPAY',
  'NOSCHEDULE',
];

// The demo company must look complete whatever day it is seeded on.
describe.each(databases())('demo company on $name', (database) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  // The previous months begin on a Saturday, Sunday, Monday and Friday.
  it.each(['2025-03-01', '2025-03-12', '2025-03-31', '2026-12-20', '2025-10-15', '2025-09-16'])(
    'seeded on %s',
    async (today) => {
      h = await setup(database, { now: `${today}T10:00:00`, seed: false });
      await seedDemo(h.db, { today, reset: true, tz: TZ });
      const db = h.db;

      const branches = await db
        .selectFrom('branches')
        .select(['id', 'name'])
        .orderBy('id')
        .execute();
      expect(branches.map((b) => b.name)).toEqual(['본점', '강남점']);
      const employees = await db
        .selectFrom('employees')
        .select(['username', 'dept', 'joined_on', 'retired_on', 'can_bypass_beacon'])
        .execute();
      expect(employees.length).toBeGreaterThanOrEqual(13);
      expect(employees.length).toBeLessThanOrEqual(17);
      expect(new Set(employees.map((e) => e.dept)).size).toBe(4);
      const month = today.slice(0, 7);
      expect(employees.some((e) => e.joined_on.startsWith(month))).toBe(true);
      expect(employees.some((e) => e.retired_on?.startsWith(month))).toBe(true);
      const by = (u: string) => employees.find((e) => e.username === u);
      expect(by(DEMO)).toMatchObject({ can_bypass_beacon: false, retired_on: null });
      expect(by(BYPASS)).toMatchObject({ can_bypass_beacon: true, retired_on: null });
      expect(by(RETIRED)?.retired_on ?? '9999').not.toBe('9999');
      expect((by(RETIRED)?.retired_on ?? '9999') <= today).toBe(true);

      const beacons = await db
        .selectFrom('beacons')
        .select(['branch_id', 'stabilize_count', 'timeout_seconds'])
        .orderBy('id')
        .execute();
      const main = beacons.filter((b) => b.branch_id === branches[0]?.id);
      expect(main).toHaveLength(2);
      expect(main[0]).toMatchObject({ stabilize_count: 2, timeout_seconds: 10 });
      expect(beacons.some((b) => b.branch_id === branches[1]?.id)).toBe(true);

      // What the demo users see in their calendars: every status somewhere.
      const seen = new Set<string>();
      const monthCodes = new Map<string, Set<string>>();
      const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
      for (const who of [DEMO, BYPASS]) {
        const { access } = await h.login(who);
        for (const [year, mon] of [
          [m === 1 ? y - 1 : y, m === 1 ? 12 : m - 1],
          [y, m],
        ]) {
          const res = await h.get(`/api/attendance/monthly?year=${year}&month=${mon}`, access);
          expect(res.statusCode).toBe(200);
          const codes = new Set<string>();
          for (const d of res.json<{ status_codes: string[] }[]>())
            d.status_codes.forEach((c) => (seen.add(c), codes.add(c)));
          monthCodes.set(`${who} ${year}-${mon}`, codes);
        }
      }
      expect([...seen].sort()).toEqual(ALL_CODES.filter((c) => c !== 'NOSCHEDULE').sort());
      // Each account's previous month shows every status the statistics screen draws, and so
      // does the current one once most of it has passed.
      const drawn = ['NORMAL', 'LATE', 'EARLY', 'OVERTIME', 'HOLIDAY', 'ERROR', 'PAY', 'NOPAY'];
      for (const [month, codes] of monthCodes) {
        const full = !month.endsWith(`${y}-${m}`) || today.endsWith('-31');
        if (full)
          expect({ month, missing: drawn.filter((c) => !codes.has(c)) }).toEqual({
            month,
            missing: [],
          });
      }
      // Days before a colleague joined have no schedule.
      const joiner = employees.find((e) => e.joined_on.startsWith(month));
      const { access } = await h.login(joiner?.username ?? '');
      const joinerMonth = await h.get(`/api/attendance/monthly?year=${y}&month=${m}`, access);
      expect(
        joinerMonth.json<{ status: string | null }[]>().some((d) => d.status === 'NOSCHEDULE'),
      ).toBe(true);

      const claims = await db.selectFrom('meal_claims').select('created_by').execute();
      expect(claims.length).toBeGreaterThanOrEqual(10);
    },
  );
});
