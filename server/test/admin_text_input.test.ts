/*
 * Sends text with a NUL or half a surrogate pair through the fields of the admin API and checks
 * that each request is refused with a 400 naming the field. The setup signs in and creates the
 * rows that the update and delete cases address; the case table reads their ids only when a
 * request is sent. The later tests depend on that order: one reads back what the refused requests
 * left behind, and the last sends the same kinds of text through the CSV import, which reports bad
 * rows instead of refusing the whole request.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup } from './helpers.js';
import { type Console, ORIGIN, listUrl, signIn } from './admin_support.js';

/** Text no column can hold as sent: PostgreSQL refuses NUL; a lone surrogate would become U+FFFD. */
const BAD = [
  ['a NUL', 'a\u0000b'],
  ['a lone high surrogate', 'x\uD800'],
  ['a lone low surrogate', '\uDFFFy'],
] as const;

interface Case {
  family: string;
  /** The field the answer must name. */
  field: string;
  /** In the query string, where a lone surrogate cannot be written (encodeURIComponent throws). */
  query?: true;
  send(bad: string): Promise<LightMyRequestResponse>;
}

describe.each(databases())('text no column can hold, on the console on $name', (database) => {
  let h: Harness;
  let c: Console;
  // The zeros last until beforeAll fills them in. The case table below is built while the tests
  // are being collected, before that hook runs, so it has to reach these ids through functions; a
  // copied value would stay 0.
  const ids = { branch: 0, employee: 0, shift: 0 };
  const day = '2025-03-10';
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    ids.branch = ((await c.get(listUrl('branches'))).json() as { id: number }[])[0]?.id ?? 0;
    const employee = await c.post('/api/admin/employees', {
      branch_id: ids.branch,
      emp_name: '문자검사',
      username: '01088880001',
      dept: '개발팀',
      position: '사원',
      joined_on: '2025-01-02',
    });
    ids.employee = employee.json().id as number;
    const shift = await c.post('/api/admin/shifts', {
      name: '문자검사 근무',
      category: 'WORK',
      start_time: '09:00',
      end_time: '18:00',
    });
    ids.shift = shift.json().id as number;
    // Employee and shift must exist first, since these bodies use their ids. All three rows fall
    // on the same day, so the PUT and DELETE cases can address them by owner and day. The 201
    // check stops the run here if a row could not be made.
    for (const [url, body] of [
      ['/api/admin/holidays', { branch_id: ids.branch, day, name: '검사일' }],
      ['/api/admin/schedules', { employee_id: ids.employee, day, shift_id: ids.shift }],
      [
        '/api/admin/attendance',
        {
          employee_id: ids.employee,
          work_day: day,
          checkin_at: `${day}T09:00:00`,
          reason: '검사',
        },
      ],
    ] as const)
      expect((await c.post(url, body)).statusCode).toBe(201);
  });
  // h is still undefined if setup threw, hence the optional call.
  afterAll(async () => h?.close());

  const list = (resource: string, filter: Record<string, unknown>) =>
    c.get(listUrl(resource, { filter }));
  const filterCase = (resource: string, field: string, wrap = (v: string): unknown => v): Case => ({
    family: `${resource} list filter`,
    field,
    send: (bad) => list(resource, { [field]: wrap(bad) }),
  });
  // The bad value is spread last and replaces a field of the same name from body. body is a
  // function because it may read ids, which are unknown when the table is built.
  const post = (resource: string, field: string, body: () => Record<string, unknown>): Case => ({
    family: `POST ${resource}`,
    field,
    send: (bad) => c.post(`/api/admin/${resource}`, { ...body(), [field]: bad }),
  });
  // id is deferred for the same reason as body above; extra holds companion fields sent along with
  // the bad one.
  const put = (resource: string, id: () => string, field: string, extra = {}): Case => ({
    family: `PUT ${resource}`,
    field,
    send: (bad) => c.put(`/api/admin/${resource}/${id()}`, { ...extra, [field]: bad }),
  });
  // Uses inject directly, without the console's cookie, because a sign-in starts with no session.
  // The computed key overwrites one of two valid credentials, so the other cannot be the cause of
  // the refusal.
  const signInCase = (field: 'username' | 'password'): Case => ({
    family: 'the session sign-in',
    field,
    send: (bad) =>
      h.app.inject({
        method: 'POST',
        url: '/api/admin/session',
        headers: { origin: ORIGIN },
        payload: { username: '01000000000', password: 'admin1234!', [field]: bad },
      }),
  });

  // The username differs from the one the setup registered, so a duplicate cannot explain a
  // refusal. Cases replace one of these fields or, for email, add one.
  const employeeBody = () => ({
    branch_id: ids.branch,
    emp_name: '새직원',
    username: '01088889999',
    dept: '개발팀',
    position: '사원',
    joined_on: '2025-01-02',
  });
  // Owner 3 gives 3_2025-03-10. The owner is the branch for holidays and the employee for
  // schedules and attendance.
  const dayKey = (owner: number) => `${owner}_${day}`;

  const cases: Case[] = [
    signInCase('username'),
    signInCase('password'),
    filterCase('employees', 'q'),
    filterCase('employees', 'dept'),
    filterCase('employees', 'id', (v) => [v]),
    filterCase('branches', 'q'),
    filterCase('branches', 'code'),
    filterCase('beacons', 'q'),
    filterCase('audit-log', 'resource'),
    filterCase('audit-log', 'record_id'),
    filterCase('shifts', 'category'),
    filterCase('holidays', 'id', (v) => [v]),
    filterCase('schedules', 'id', (v) => [v]),
    filterCase('leaves', 'month'),
    filterCase('attendance', 'employee_id'),
    {
      family: 'a list sort',
      field: 'sort',
      send: (bad) => c.get(listUrl('employees', { sort: [bad, 'ASC'] })),
    },
    post('branches', 'name', () => ({ code: 'CHK01' })),
    post('branches', 'code', () => ({ name: '검사지점' })),
    post('holidays', 'name', () => ({ branch_id: ids.branch, day: '2025-03-21' })),
    post('holidays', 'day', () => ({ branch_id: ids.branch, name: '검사' })),
    post('shifts', 'name', () => ({ category: 'WORK', start_time: '09:00', end_time: '18:00' })),
    post('shifts', 'category', () => ({ name: '검사2' })),
    post('shifts', 'start_time', () => ({ name: '검사3', category: 'WORK', end_time: '18:00' })),
    post('employees', 'emp_name', employeeBody),
    post('employees', 'dept', employeeBody),
    post('employees', 'position', employeeBody),
    post('employees', 'email', employeeBody),
    post('employees', 'username', employeeBody),
    post('beacons', 'name', () => ({
      branch_id: ids.branch,
      uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
      major: 1,
      minor: 1,
      valid_from: '2025-01-01',
    })),
    post('beacons', 'uuid', () => ({
      branch_id: ids.branch,
      name: '검사 비콘',
      major: 1,
      minor: 1,
      valid_from: '2025-01-01',
    })),
    post('schedules', 'name', () => ({
      employee_id: ids.employee,
      day: '2025-03-21',
      category: 'WORK',
    })),
    post('leaves', 'kind', () => ({ employee_id: ids.employee, day: '2025-03-24' })),
    post('attendance', 'reason', () => ({
      employee_id: ids.employee,
      work_day: '2025-03-24',
      checkin_at: '2025-03-24T09:00:00',
    })),
    put('branches', () => String(ids.branch), 'name'),
    put('employees', () => String(ids.employee), 'emp_name'),
    put('employees', () => String(ids.employee), 'email'),
    put('shifts', () => String(ids.shift), 'name'),
    put('holidays', () => dayKey(ids.branch), 'name'),
    put('schedules', () => dayKey(ids.employee), 'name', { category: 'WORK' }),
    put('attendance', () => dayKey(ids.employee), 'reason'),
    put('attendance', () => dayKey(ids.employee), 'checkin_at', { reason: '정정' }),
    {
      family: 'DELETE attendance',
      field: 'reason',
      query: true,
      // A NUL goes out as %00, so the first bad text is sent as a%00b.
      send: (bad) =>
        c.del(`/api/admin/attendance/${dayKey(ids.employee)}?reason=${encodeURIComponent(bad)}`),
    },
    {
      family: 'schedule fill',
      field: 'month',
      send: (bad) =>
        c.post('/api/admin/schedules/fill', {
          month: bad,
          employee_ids: [ids.employee],
          shift_id: ids.shift,
          weekdays: [1],
        }),
    },
    {
      family: 'schedule apply',
      field: 'cells.0.day',
      // The error key is a path into the body: cells, then index 0 of the list, then day.
      send: (bad) =>
        c.post('/api/admin/schedules/apply', {
          cells: [{ employee_id: ids.employee, day: bad }],
          shift_id: ids.shift,
        }),
    },
    {
      family: 'a month report',
      field: 'month',
      query: true,
      send: (bad) => c.get(`/api/admin/reports/attendance?month=${encodeURIComponent(bad)}`),
    },
  ];

  // The regular expression has no u flag and so tests single UTF-16 code units, which finds either
  // half of a pair. Cases marked query therefore run with the NUL only, the others with all three
  // texts.
  for (const [what, bad] of BAD)
    it.each(
      cases
        .filter((k) => !k.query || !/[\uD800-\uDFFF]/.test(bad))
        .map((k) => ({ ...k, label: `${k.family}: ${k.field}` })),
    )(`${what} in $label answers 400 naming the field`, async (k) => {
      const res = await k.send(bad);
      expect(res.statusCode, res.body).toBe(400);
      const body = res.json() as {
        detail: string;
        message: string;
        errors: Record<string, string>;
      };
      expect(body.detail).toEqual(expect.any(String));
      expect(body.message).toBe(body.detail);
      // The array form takes the key literally. Given as a plain string, cells.0.day would be
      // followed as a path through nested objects and not found.
      expect(body.errors, res.body).toHaveProperty([k.field]);
    });

  // Reads the state the cases above left. The employee still has the name given in the setup,
  // which shows that the refused PUT requests wrote nothing.
  it('nothing was stored with such text, and the changes that were refused left no row', async () => {
    const branches = (await c.get(listUrl('branches'))).json() as { name: string }[];
    for (const b of branches) expect(b.name).not.toMatch(/\u0000|\uFFFD/);
    const employee = (await c.get(`/api/admin/employees/${ids.employee}`)).json();
    expect(employee.emp_name).toBe('문자검사');
    // The operator can still sign in: the refused sign-ins counted as nothing worse than a typo.
    await signIn(h);
  });

  it('a CSV row whose name holds such text is an error row; the valid rows are kept', async () => {
    // Five data rows: the first and last are valid, two have a bad name and one a bad branch code.
    // Phone numbers differ from row to row, so none fails as a duplicate. The closing empty string
    // only ends the text with a newline and must not count as a sixth row.
    const csv = [
      '이름,휴대폰 번호,지점 코드,부서,직위,입사일',
      '정상행,01088880101,HQ001,개발팀,사원,2025-03-17',
      '널\u0000문자,01088880102,HQ001,개발팀,사원,2025-03-17',
      '서로게이트\uD800,01088880103,HQ001,개발팀,사원,2025-03-17',
      '지점널,01088880104,HQ\u0000001,개발팀,사원,2025-03-17',
      '정상행2,01088880105,HQ001,개발팀,사원,2025-03-17',
      '',
    ].join('\n');
    const preview = await c.post('/api/admin/employees/import/preview', { csv });
    expect(preview.statusCode, preview.body).toBe(200);
    const body = preview.json();
    expect(body).toMatchObject({ valid_count: 2, error_count: 3 });
    // Valid rows appear in the preview too, with empty errors, so this list lines up with the CSV
    // rows in order.
    const errors = body.rows.map((r: { errors: Record<string, string> }) => Object.keys(r.errors));
    expect(errors).toEqual([[], ['emp_name'], ['emp_name'], ['branch_code'], []]);

    // Commit receives the whole text again, bad rows included; those are skipped and the answer is
    // still 200.
    const commit = await c.post('/api/admin/employees/import/commit', { csv });
    expect(commit.statusCode, commit.body).toBe(200);
    const { created, skipped } = commit.json();
    expect(created.map((e: { username: string }) => e.username)).toEqual([
      '01088880101',
      '01088880105',
    ]);
    expect(skipped).toHaveLength(3);
  });
});
