/*
 * Checks the holiday rules first as pure functions, then through the API on each database. The
 * pure part covers the national days of a date range and how company, branch and working-day
 * entries are merged over them. The API part signs in once, then reads February 2027 before and
 * after adding entries; the order matters, because the inserted rows stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mergeNonBusinessDays, nationalHolidays } from '../src/rules/national_holidays.js';
import { DEMO, type Harness, databases, setup } from './helpers.js';

describe('national holidays', () => {
  // Both ends of the range are included, as the single-day row shows. Plain weekends are not
  // listed: Saturday 2025-10-04 is absent between two holidays. A range without known holidays
  // gives an empty list, not an error.
  it.each([
    ['2027-02-01', '2027-02-28', ['2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09']],
    ['2027-02-09', '2027-02-09', ['2027-02-09']],
    [
      '2025-10-01',
      '2025-10-09',
      ['2025-10-03', '2025-10-05', '2025-10-06', '2025-10-07', '2025-10-08', '2025-10-09'],
    ],
    ['2027-02-10', '2027-02-28', []],
    ['1990-01-01', '1990-12-31', []],
  ])('%s … %s', (from, to, days) => {
    expect(nationalHolidays(from, to).map((h) => h.day)).toEqual(days);
  });

  it('names substitute holidays and joins two holidays of one day', () => {
    // Seollal 2027 falls on a Sunday and the Monday after is already a holiday, so the substitute
    // lands on Tuesday the 9th.
    expect(nationalHolidays('2027-02-09', '2027-02-09')).toEqual([
      { day: '2027-02-09', name: '대체공휴일(설날)' },
    ]);
    expect(nationalHolidays('2025-05-05', '2025-05-05')[0]?.name).toBe('어린이날, 부처님 오신 날');
  });

  it('merges: a working-day exception drops a national day only; the branch name wins', () => {
    // January 1 is in two lists and takes the company's name. February 9 is national only, so the
    // working-day entry removes it. March 2 has the same exception but stays, as a company and
    // branch day, under the branch's name.
    const merged = mergeNonBusinessDays({
      national: [
        { day: '2027-01-01', name: '1월 1일' },
        { day: '2027-02-09', name: '대체공휴일(설날)' },
      ],
      company: [
        { day: '2027-01-01', name: '신정' },
        { day: '2027-03-02', name: '창립기념일' },
      ],
      branch: [{ day: '2027-03-02', name: '지점 행사' }],
      workingDays: ['2027-02-09', '2027-03-02'],
    });
    expect(merged).toEqual([
      { day: '2027-01-01', name: '신정', source: 'company' },
      { day: '2027-03-02', name: '지점 행사', source: 'branch' },
    ]);
  });
});

describe.each(databases())('non-business days on $name', (database) => {
  let h: Harness;
  let token: string;
  let branchId: number;
  beforeAll(async () => {
    h = await setup(database);
    token = (await h.login(DEMO)).access;
    const e = await h.db
      .selectFrom('employees')
      .select('branch_id')
      .where('username', '=', DEMO)
      .executeTakeFirstOrThrow();
    // The working-day exception below must belong to DEMO's own branch to affect what DEMO reads.
    branchId = e.branch_id;
  });
  afterAll(() => h.close());

  const days = async (month: number) =>
    (await h.get(`/api/non-business-days/?year=2027&month=${month}`, token)).json<{
      non_business_days: string[];
      holidays: { day: string; name: string }[];
    }>();

  it('includes the national days without any entry', async () => {
    const feb = await days(2);
    expect(feb.non_business_days).toEqual(['2027-02-06', '2027-02-07', '2027-02-08', '2027-02-09']);
    expect(feb.holidays).toContainEqual({ day: '2027-02-09', name: '대체공휴일(설날)' });
  });

  it("adds the company's days and drops a national day the branch works", async () => {
    await h.db
      .insertInto('company_holidays')
      .values({ day: '2027-02-26', name: '창립기념일' })
      .execute();
    await h.db
      .insertInto('branch_working_days')
      .values({ branch_id: branchId, day: '2027-02-09' })
      .execute();
    // The four national days lose the 9th and gain the 26th.
    const feb = await days(2);
    expect(feb.non_business_days).toEqual(['2027-02-06', '2027-02-07', '2027-02-08', '2027-02-26']);
    // The month calendar agrees, with the names.
    const month = (await h.get('/api/attendance/monthly?year=2027&month=2', token)).json<
      { record_day: string; holiday_name?: string }[]
    >();
    // Keeps only days with a holiday name, keyed by the date part of record_day, so the exact
    // comparison also proves that the 9th no longer has one.
    const named = Object.fromEntries(
      month.filter((d) => d.holiday_name).map((d) => [d.record_day.slice(0, 10), d.holiday_name]),
    );
    expect(named).toEqual({
      '2027-02-06': '설날 전날',
      '2027-02-07': '설날',
      '2027-02-08': '설날 다음 날',
      '2027-02-26': '창립기념일',
    });
  });
});
