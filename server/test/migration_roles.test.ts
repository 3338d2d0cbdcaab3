/*
 * Migrates a database up to the step before the role change, inserts one operator and one ordinary
 * employee, then runs the remaining migrations and reads back the roles.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import type { OpenDatabase } from '../src/db/connect.js';
import { databases } from './helpers.js';

/** Today's operators keep the whole console when the yes/no right becomes a role. */
describe.each(databases())('the role migration on $name', (database) => {
  let opened: OpenDatabase;
  beforeAll(async () => {
    opened = await database.open();
  });
  afterAll(async () => opened?.close());

  it('maps every operator to hr and everyone else to no role', async () => {
    const db = opened.db;
    // Stopping here leaves the is_admin column in place for the insert below.
    await migrate(db, '008_working_time');
    await sql`insert into branches (code, name) values ('HQ', '본사')`.execute(db);
    // Branch id 1 assumes that the branch just inserted is the first one, so the database has to
    // start out empty.
    await sql`insert into employees (branch_id, emp_name, dept, position, username, password_hash, joined_on, is_admin)
      values (1, '운영자', '인사팀', '팀장', '01000000000', 'x', '2024-01-02', true),
             (1, '직원', '개발팀', '사원', '01011112222', 'x', '2024-01-02', false)`.execute(db);
    await migrate(db);
    const rows = await db
      .selectFrom('employees')
      .select(['username', 'admin_role'])
      .orderBy('username')
      .execute();
    expect(rows).toEqual([
      { username: '01000000000', admin_role: 'hr' },
      { username: '01011112222', admin_role: null },
    ]);
  });
});
