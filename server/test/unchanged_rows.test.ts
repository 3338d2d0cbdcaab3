// The embedded database's callers are read from memory while the tables they
// come from stay unchanged, and read again as soon as one of them changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgliteClientOf } from '../src/db/connect.js';
import { DEMO, type Harness, databases, setup } from './helpers.js';

describe('callers kept while their tables are unchanged (embedded database)', () => {
  let h: Harness;
  let access: string;
  let id: number;
  const name = async () => (await h.get('/api/profile/', access)).json().emp_name as string;
  // Behind the server's back: only a row kept in memory still shows the old name.
  const renameUnseen = (to: string) =>
    pgliteClientOf(h.db)!.client.query('update employees set emp_name = $1 where id = $2', [
      to,
      id,
    ]);

  beforeAll(async () => {
    h = await setup(databases()[0]!);
    access = (await h.login(DEMO)).access;
    id = await h.employeeId(DEMO);
  });
  afterAll(() => h.close());

  it('keeps the caller through writes elsewhere and reads it again after a write to its tables', async () => {
    const before = await name();
    await renameUnseen('숨은 이름');
    expect(await name()).toBe(before);

    // A write to another table.
    await h.db.insertInto('company_holidays').values({ day: '2031-01-02', name: '임시' }).execute();
    expect(await name()).toBe(before);

    // Any write to employees (another employee's row too) makes it read again.
    await h.db
      .updateTable('employees')
      .set({ dept: '총무팀' })
      .where('id', '<>', id)
      .where('username', '<>', DEMO)
      .execute();
    expect(await name()).toBe('숨은 이름');
  });

  it('refuses a revoked session at once', async () => {
    expect((await h.get('/api/profile/', access)).statusCode).toBe(200);
    await h.db
      .updateTable('token_families')
      .set({ revoked_at: new Date() })
      .where('employee_id', '=', id)
      .execute();
    expect((await h.get('/api/profile/', access)).statusCode).toBe(401);
  });

  it('reads the caller again after a delete anywhere, which may cascade', async () => {
    const fresh = (await h.login(DEMO)).access;
    access = fresh;
    await name();
    await renameUnseen('또 다른 이름');
    await h.db.deleteFrom('company_holidays').where('day', '=', '2031-01-02').execute();
    expect(await name()).toBe('또 다른 이름');
  });
});
