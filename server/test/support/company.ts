// A company of many employees, every one scheduled for every weekday of the month.
import type { Db } from '../../src/db/connect.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { isoWeekday, monthDays } from '../../src/time.js';

export const COMPANY_PASSWORD = 'rush-hour-1!';

export interface CompanyEmployee {
  id: number;
  branchId: number;
  username: string;
}

export async function seedCompany(
  db: Db,
  opts: { employees: number; day: string },
): Promise<CompanyEmployee[]> {
  // One hash for all: hashing is slow on purpose.
  const hash = await hashPassword(COMPANY_PASSWORD);
  const branches = await db
    .insertInto('branches')
    .values([
      { code: 'R1', name: '본점' },
      { code: 'R2', name: '강남점' },
    ])
    .returning('id')
    .execute();
  const depts = ['개발팀', '영업팀', '인사팀', '재무팀'];
  const rows = Array.from({ length: opts.employees }, (_, i) => ({
    branch_id: branches[i % branches.length]!.id,
    emp_name: `직원${String(i + 1).padStart(3, '0')}`,
    dept: depts[i % depts.length]!,
    position: '사원',
    username: `0105${String(i + 1).padStart(7, '0')}`,
    email: null,
    password_hash: hash,
    can_bypass_beacon: true,
    joined_on: '2020-01-01',
  }));
  const employees = await db
    .insertInto('employees')
    .values(rows)
    .returning(['id', 'branch_id', 'username'])
    .execute();
  const [year, month] = opts.day.split('-').map(Number) as [number, number];
  const weekdays = monthDays(year, month).filter((d) => isoWeekday(d) <= 5);
  const schedules = employees.flatMap((e) =>
    weekdays.map((day) => ({
      employee_id: e.id,
      day,
      category: 'WORK',
      name: '주간근무',
      start_time: '09:00',
      end_time: '18:00',
    })),
  );
  for (let i = 0; i < schedules.length; i += 1000) {
    await db
      .insertInto('schedules')
      .values(schedules.slice(i, i + 1000))
      .execute();
  }
  return employees.map((e) => ({ id: e.id, branchId: e.branch_id, username: e.username }));
}
