/*
 * Checks the employee CSV import in its two steps, preview and commit, on every database. Both
 * steps get the same text, in which two rows are good and five are each wrong in their own way.
 * The preview must save nothing, and the commit must create just the rows the preview called
 * valid. The commit test changes the shared database, so the preview has to run first: afterwards
 * the good rows' phone numbers are taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup } from './helpers.js';
import { type Console, signIn } from './admin_support.js';

const CSV = [
  '\uFEFF이름,휴대폰 번호,지점 코드,부서,직위,이메일,입사일',
  '송하늘,010-5555-0001,HQ001,개발팀,사원,haneul@example.com,2025-03-17',
  '"남궁 민, 주니어",01055550002,GN002,영업팀,"사원",,2025-03-17',
  '틀린번호,12345,HQ001,개발팀,사원,,2025-03-17',
  '없는지점,01055550003,XX999,개발팀,사원,,2025-03-17',
  '중복,010-5555-0001,HQ001,개발팀,사원,,2025-03-17',
  `기존,${DEMO},HQ001,개발팀,사원,,2025-03-17`,
  ',01055550004,HQ001,개발팀,사원,bad-email,2025-02-30',
  '',
].join('\r\n');

describe.each(databases())('employee CSV import on $name', (database) => {
  let h: Harness;
  let c: Console;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
  });
  afterAll(async () => h?.close());

  const count = async () => (await h.db.selectFrom('employees').select('id').execute()).length;

  it('previews every row with its errors and saves nothing', async () => {
    const before = await count();
    const res = await c.post('/api/admin/employees/import/preview', { csv: CSV });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Two valid and five faulty rows make up the seven data lines.
    expect(body).toMatchObject({ valid_count: 2, error_count: 5 });
    const errors = body.rows.map(
      (r: { line: number; ok: boolean; errors: Record<string, string> }) => [
        r.line,
        r.ok,
        Object.keys(r.errors).sort(),
      ],
    );
    expect(errors).toEqual([
      [2, true, []],
      [3, true, []],
      [4, false, ['username']],
      [5, false, ['branch_code']],
      [6, false, ['username']],
      [7, false, ['username']],
      [8, false, ['email', 'emp_name', 'joined_on']],
    ]);
    expect(body.rows[1].values).toMatchObject({ emp_name: '남궁 민, 주니어', email: '' });
    expect(body.rows[4].errors.username).toBe('2번째 줄과 휴대폰 번호가 같습니다.');
    expect(body.rows[5].errors.username).toBe('이미 등록된 휴대폰 번호입니다.');
    expect(await count()).toBe(before);
  });

  it('commits the valid rows with one-time passwords, in the audit log', async () => {
    const before = await count();
    const res = await c.post('/api/admin/employees/import/commit', { csv: CSV });
    expect(res.statusCode).toBe(200);
    const { created, skipped } = res.json();
    // Usernames are stored as digits only: 010-5555-0001 becomes 01055550001. That is also how the
    // dashed duplicate is recognised.
    expect(created.map((e: { line: number; username: string }) => [e.line, e.username])).toEqual([
      [2, '01055550001'],
      [3, '01055550002'],
    ]);
    expect(skipped).toHaveLength(5);
    expect(await count()).toBe(before + 2);
    // Signing in shows that the returned temporary password belongs to the stored account.
    await h.login('01055550002', created[1].temporary_password);
    const audit = await h.db
      .selectFrom('audit_log')
      .select(['reason', 'after'])
      .where('resource', '=', 'employees')
      .where('record_id', '=', String(created[0].id))
      .execute();
    expect(audit).toEqual([
      {
        reason: 'CSV 가져오기',
        after: expect.objectContaining({ emp_name: '송하늘', email: 'haneul@example.com' }),
      },
    ]);

    // The same file again: every row is now taken.
    const again = await c.post('/api/admin/employees/import/commit', { csv: CSV });
    expect(again.json().created).toEqual([]);
  });

  it.each([
    {
      name: 'a missing column',
      csv: '이름,휴대폰 번호,부서\n가,01000001111,개발팀',
      text: /지점 코드/,
    },
    {
      name: 'no rows',
      csv: '이름,휴대폰 번호,지점 코드,부서,직위,입사일\n',
      text: /직원 행이 없습니다/,
    },
    { name: 'an empty file', csv: '', text: /비어 있습니다/ },
  ])('refuses $name', async ({ csv, text }) => {
    // A fault in the file as a whole gives a 400 with one message, whereas faulty rows are listed
    // inside a 200.
    const res = await c.post('/api/admin/employees/import/preview', { csv });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(text);
  });
});
