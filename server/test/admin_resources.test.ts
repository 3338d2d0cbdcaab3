/*
 * Runs one shared create-to-delete sequence over a table of console resources, then checks refused
 * input, duplicate keys, schedule templates, malformed ids and the read-only audit log. The suite
 * repeats for each entry of databases(), with one harness and one signed-in console per entry.
 * Tests share that database, so rows a test leaves behind are visible to the later ones, and keys
 * such as an employee and day must not be reused carelessly. The tables are built before any
 * server exists, so they hold functions that receive the real ids once beforeAll has looked them
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

/**
 * One row of the round-trip table. The parts that need database ids are functions, because CASES
 * is evaluated before beforeAll has filled in those ids.
 */
interface Case {
  resource: string;
  create: (ids: Ids) => Record<string, unknown>;
  /**
   * Laid over the stored record for the PUT and again for the expected answer, so each value must
   * be written just as the server returns it. A reason is the exception and is taken out before
   * comparing.
   */
  change: Record<string, unknown>;
  /** A filter that finds the created record, and the field to sort by. */
  filter: (ids: Ids) => Record<string, unknown>;
  sort: string;
  /**
   * Set only where the id is predictable, being made of the owner's id and the day. With employee
   * 5 the schedule case expects 5_2025-07-01.
   */
  id?: (ids: Ids) => string;
}
interface Ids {
  hq: number;
  gn: number;
  demo: number;
}

const CASES: Case[] = [
  {
    resource: 'beacons',
    create: ({ gn }) => ({
      branch_id: gn,
      name: '강남점 2층',
      uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0',
      major: 200,
      minor: 9,
      valid_from: '2025-03-01',
    }),
    change: { rssi_threshold: -70, is_active: false },
    filter: ({ gn }) => ({ branch_id: gn }),
    sort: 'minor',
  },
  {
    resource: 'shifts',
    // The shift ends at 07:00, earlier than its 22:00 start, and must still be accepted: a rule
    // that the end follows the start would break night shifts.
    create: () => ({ name: '야간근무', category: 'NIGHT', start_time: '22:00', end_time: '07:00' }),
    change: { name: '심야근무' },
    filter: () => ({ category: 'NIGHT' }),
    sort: 'name',
  },
  {
    resource: 'employees',
    // The login name has hyphens and the email is empty; both must be accepted, whereas an email
    // without an at sign is refused further down.
    create: ({ gn }) => ({
      branch_id: gn,
      emp_name: '배수지',
      username: '010-7777-0001',
      dept: '영업팀',
      position: '사원',
      email: '',
      joined_on: '2025-03-04',
    }),
    change: { position: '대리', can_bypass_beacon: true },
    // The search text is only the first two of the name's three characters, so a partial match has
    // to be enough.
    filter: ({ gn }) => ({ branch_id: gn, q: '배수' }),
    sort: 'emp_name',
  },
  {
    resource: 'schedules',
    create: ({ demo }) => ({
      employee_id: demo,
      day: '2025-07-01',
      category: 'WORK',
      name: '주간근무',
      start_time: '09:00',
      end_time: '18:00',
    }),
    change: { start_time: '10:00', end_time: '19:00' },
    filter: ({ demo }) => ({ employee_id: demo, month: '2025-07' }),
    sort: 'day',
    id: ({ demo }) => `${demo}_2025-07-01`,
  },
  {
    resource: 'holidays',
    create: ({ gn }) => ({ branch_id: gn, day: '2025-07-17', name: '제헌절' }),
    change: { name: '제헌절(대체)' },
    filter: ({ gn }) => ({ branch_id: gn, month: '2025-07' }),
    sort: 'day',
    id: ({ gn }) => `${gn}_2025-07-17`,
  },
  {
    resource: 'leaves',
    create: ({ demo }) => ({ employee_id: demo, day: '2025-07-02', kind: 'PAY' }),
    change: { kind: 'NOPAY' },
    // The payload names no branch, so this filter finds the leave only if the server relates it to
    // the employee's branch.
    filter: ({ demo, hq }) => ({ employee_id: demo, branch_id: hq, month: '2025-07' }),
    sort: 'day',
    id: ({ demo }) => `${demo}_2025-07-02`,
  },
  {
    resource: 'attendance',
    // Created without a checkout, which the change then fills in with 15:30. The reason travels
    // with the request but is not part of the stored record.
    create: ({ demo }) => ({
      employee_id: demo,
      work_day: '2025-01-04',
      checkin_at: '2025-01-04T10:00:00',
      checkout_at: null,
      reason: '주말 근무 누락',
    }),
    change: { checkout_at: '2025-01-04T15:30:00', reason: '퇴근 누락 정정' },
    filter: ({ demo }) => ({ employee_id: demo, month: '2025-01' }),
    sort: 'work_day',
    id: ({ demo }) => `${demo}_2025-01-04`,
  },
];

describe.each(databases())('console resources on $name', (database) => {
  let h: Harness;
  let c: Console;
  let ids: Ids;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
    const branches = await h.db.selectFrom('branches').select(['id', 'code']).execute();
    // An unknown branch code gives 0 and raises no error here, so a missing seed row would only
    // show in the tests that use the id.
    ids = {
      hq: branches.find((b) => b.code === 'HQ001')?.id ?? 0,
      gn: branches.find((b) => b.code === 'GN002')?.id ?? 0,
      demo: await h.employeeId(DEMO),
    };
  });
  // The optional call matters when setup itself failed: h is then undefined, and a second error
  // from the teardown would add noise to the first.
  afterAll(async () => h?.close());

  it.each(CASES)(
    '$resource: create, list, sort, range, filter, update, delete, audit',
    async (t) => {
      const base = `/api/admin/${t.resource}`;
      const created = await c.post(base, t.create(ids));
      // The body is passed as the failure message, so a refused create prints the field errors and
      // not just the status.
      expect(created.statusCode, created.body).toBe(201);
      const record = created.json();
      if (t.id) expect(record.id).toBe(t.id(ids));
      // Some ids are numbers and the day-keyed ones are strings; the text form serves the URL and
      // the audit filter alike.
      const id = String(record.id);
      // The baseline comes from the server's answer, not from the payload, so values it normalises
      // or fills in do not upset later comparisons. The reason and the one-time password are
      // removed because reading the record back must not return them.
      const { reason: _r, temporary_password: _p, ...stored } = record;
      expect((await c.get(`${base}/${id}`)).json()).toEqual(stored);

      const filtered = await c.get(
        listUrl(t.resource, { filter: t.filter(ids), sort: [t.sort, 'DESC'], range: [0, 99] }),
      );
      expect(filtered.statusCode).toBe(200);
      const rows = filtered.json() as Record<string, unknown>[];
      expect(rows.map((r) => String(r.id))).toContain(id);
      const values = rows.map((r) => r[t.sort] as string | number);
      // The copy is needed because sort works in place; without it the array would be compared
      // with itself and always pass. Strings are ordered by code unit here, so the database has to
      // order the matching rows the same way.
      expect(values).toEqual([...values].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
      // The last index is inclusive: three beacons give beacons 0-2/3. The total equals the row
      // count only while all matches fit in the requested range of 0 to 99.
      expect(filtered.headers['content-range']).toBe(
        `${t.resource} 0-${rows.length - 1}/${rows.length}`,
      );

      // Asks for a single row, while the total after the slash must still count the whole list.
      const all = await c.get(listUrl(t.resource, { range: [0, 0] }));
      const total = Number(String(all.headers['content-range']).split('/')[1]);
      expect(all.json()).toHaveLength(1);
      expect(all.headers['content-range']).toBe(`${t.resource} 0-0/${total}`);
      expect(total).toBeGreaterThanOrEqual(rows.length);
      // A list of ids as the filter must return just those records.
      const many = await c.get(listUrl(t.resource, { filter: { id: [record.id] } }));
      expect(many.json().map((r: { id: unknown }) => r.id)).toEqual([record.id]);

      // Sends the whole record back with the changed fields on top, so the update must tolerate
      // unchanged and read-only fields such as the id.
      const updated = await c.put(`${base}/${id}`, { ...stored, ...t.change });
      expect(updated.statusCode, updated.body).toBe(200);
      const { reason: _r2, ...change } = t.change;
      expect(updated.json()).toEqual({ ...stored, ...change });

      // Attendance asks for the reason of a deletion too.
      const deleted = await c.del(`${base}/${id}?reason=${encodeURIComponent('삭제 사유')}`);
      expect(deleted.statusCode, deleted.body).toBe(200);
      expect((await c.get(`${base}/${id}`)).statusCode).toBe(404);

      // Ascending ids give the order of writing. Exactly three entries are expected, so no other
      // test here may write to the same day-keyed record before this one runs.
      const audit = await c.get(
        listUrl('audit-log', {
          filter: { resource: t.resource, record_id: id },
          sort: ['id', 'ASC'],
        }),
      );
      const entries = audit.json() as {
        action: string;
        before: unknown;
        after: unknown;
        actor_name: string;
        at: string;
        reason: string | null;
      }[];
      expect(entries.map((e) => e.action)).toEqual(['create', 'update', 'delete']);
      expect(entries[0]?.after).toEqual(stored);
      expect(entries[1]?.before).toEqual(stored);
      expect(entries[1]?.after).toEqual({ ...stored, ...change });
      expect(entries[2]?.before).toEqual({ ...stored, ...change });
      // The exact time holds only because the harness clock stands still at 10:00 on 2025-03-12.
      expect(
        entries.every((e) => e.actor_name === '관리자' && e.at === '2025-03-12T10:00:00'),
      ).toBe(true);
      if (t.resource === 'attendance')
        expect(entries.map((e) => e.reason)).toEqual([
          '주말 근무 누락',
          '퇴근 누락 정정',
          '삭제 사유',
        ]);
    },
  );

  // The fields are listed alphabetically because the test sorts the error keys before comparing.
  // The list must be complete: an extra error fails as surely as a missing one.
  it.each([
    {
      resource: 'beacons',
      // 70000 is above 65535, the largest 16-bit major, and 30 February has the right shape but is
      // no real day.
      body: (i: Ids) => ({
        branch_id: i.hq,
        name: 'x',
        uuid: 'not-a-uuid',
        major: 70000,
        minor: 1,
        valid_from: '2025-02-30',
      }),
      fields: ['major', 'uuid', 'valid_from'],
    },
    {
      resource: 'beacons',
      // Everything but the branch is valid, so an unknown branch must come back as a field error
      // and not as a failed insert.
      body: (i: Ids) => ({
        branch_id: 999999,
        name: 'x',
        uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
        major: 1,
        minor: 1,
        valid_from: '2025-03-01',
      }),
      fields: ['branch_id'],
    },
    {
      resource: 'shifts',
      body: () => ({ name: '반쪽', category: 'WORK', start_time: '09:00', end_time: null }),
      fields: ['end_time'],
    },
    {
      resource: 'shifts',
      body: () => ({ name: '휴무2', category: 'OFF', start_time: '09:00', end_time: '18:00' }),
      fields: ['start_time'],
    },
    {
      resource: 'employees',
      body: (i: Ids) => ({
        branch_id: i.hq,
        emp_name: '',
        username: '1234',
        dept: 'a',
        position: 'b',
        email: 'no-at',
        joined_on: '2025-03-01',
        retired_on: '2025-02-01',
      }),
      fields: ['email', 'emp_name', 'retired_on', 'username'],
    },
    {
      resource: 'employees',
      // The same date conflict as above with the other fields valid, which shows that the
      // comparison of the two dates reports on its own.
      body: (i: Ids) => ({
        branch_id: i.hq,
        emp_name: '가',
        username: '01077770002',
        dept: 'a',
        position: 'b',
        joined_on: '2025-03-01',
        retired_on: '2025-02-01',
      }),
      fields: ['retired_on'],
    },
    {
      resource: 'schedules',
      // Category and name are required here because no shift_id supplies them.
      body: (i: Ids) => ({ employee_id: i.demo, day: '2025-07-03' }),
      fields: ['category', 'name'],
    },
    {
      resource: 'leaves',
      body: (i: Ids) => ({ employee_id: i.demo, day: '2025-07-03', kind: 'HALF' }),
      fields: ['kind'],
    },
    {
      resource: 'attendance',
      body: (i: Ids) => ({
        employee_id: i.demo,
        work_day: '2025-03-09',
        checkin_at: '2025-03-09T10:00:00',
        reason: '',
      }),
      fields: ['reason'],
    },
    {
      resource: 'attendance',
      body: (i: Ids) => ({
        employee_id: i.demo,
        work_day: '2025-03-09',
        checkin_at: '2025-03-09T10:00:00',
        checkout_at: '2025-03-09T09:00:00',
        reason: 'x',
      }),
      fields: ['checkout_at'],
    },
    {
      resource: 'holidays',
      // A day without zero padding is refused, even though a lenient date parser would read it.
      body: (i: Ids) => ({ branch_id: i.hq, day: '2025-3-1', name: '삼일절' }),
      fields: ['day'],
    },
  ])('$resource refuses bad input naming $fields', async ({ resource, body, fields }) => {
    const res = await c.post(`/api/admin/${resource}`, body(ids));
    expect(res.statusCode).toBe(400);
    // The message must contain at least one Hangul syllable, so an untranslated library error
    // fails.
    expect(res.json().message).toMatch(/[가-힣]/);
    expect(Object.keys(res.json().errors).sort()).toEqual(fields);
  });

  it.each([
    {
      resource: 'schedules',
      // Has no seed flag, so the harness data must already hold a schedule for this employee and
      // day.
      body: (i: Ids) => ({ employee_id: i.demo, day: '2025-03-12', category: 'WORK', name: 'x' }),
    },
    {
      resource: 'leaves',
      body: (i: Ids) => ({ employee_id: i.demo, day: '2025-03-01', kind: 'PAY' }),
      seed: true,
    },
    {
      resource: 'holidays',
      body: (i: Ids) => ({ branch_id: i.hq, day: '2025-03-01', name: '삼일절' }),
      seed: true,
    },
    {
      resource: 'employees',
      body: (i: Ids) => ({
        branch_id: i.hq,
        emp_name: '가',
        username: DEMO,
        dept: 'a',
        position: 'b',
        joined_on: '2025-03-01',
      }),
    },
  ])('$resource answers 409 for a duplicate key', async ({ resource, body, seed }) => {
    // The status of this first post is not checked. Whether it creates the row or finds it
    // present, the next post meets an existing key.
    if (seed) await c.post(`/api/admin/${resource}`, body(ids));
    const res = await c.post(`/api/admin/${resource}`, body(ids));
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/이미/);
  });

  it('a schedule takes a template by shift_id', async () => {
    // Takes the second shift by id, so at least two must exist.
    const shift = (await c.get(listUrl('shifts', { filter: {}, sort: ['id', 'ASC'] }))).json()[1];
    const res = await c.post('/api/admin/schedules', {
      employee_id: ids.demo,
      day: '2025-07-04',
      shift_id: shift.id,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      category: shift.category,
      name: shift.name,
      start_time: shift.start_time,
      end_time: shift.end_time,
    });
  });

  // Covers an impossible date, an id of zero, no separator, a number one past the 32-bit maximum
  // of 2147483647, and a trailing underscore. Each must end as not found rather than as a database
  // or parse error.
  it.each(['1_2025-02-30', '0_2025-03-01', 'x', '2147483648_2025-03-01', `1_2025-03-01_`])(
    'a day-keyed id %s that names nothing is not found',
    async (id) => {
      expect((await c.get(`/api/admin/schedules/${id}`)).statusCode).toBe(404);
      expect((await c.del(`/api/admin/leaves/${id}`)).statusCode).toBe(404);
    },
  );

  it('the audit log cannot be changed', async () => {
    // Needs at least one entry in the log; with none, reading entry.id would throw.
    const [entry] = (await c.get(listUrl('audit-log', { range: [0, 0] }))).json();
    expect((await c.del(`/api/admin/audit-log/${entry.id}`)).statusCode).toBe(404);
    expect((await c.put(`/api/admin/audit-log/${entry.id}`, { reason: 'x' })).statusCode).toBe(404);
    expect((await c.post('/api/admin/audit-log', {})).statusCode).toBe(404);
  });
});
