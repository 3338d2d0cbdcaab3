/*
 * Runs the console's branch endpoints over HTTP against every database that databases() returns.
 * One harness and one signed-in console serve all tests of a database, so what a test writes stays
 * for the next one. The list test counts exactly two branches, and the tests that create a branch
 * delete it again, which keeps that count true. Where the response alone is not proof, the tests
 * read the record again or query audit_log directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, databases, setup } from './helpers.js';
import { type Console, listUrl, signIn } from './admin_support.js';

describe.each(databases())('console branches on $name', (database) => {
  let h: Harness;
  let c: Console;
  beforeAll(async () => {
    h = await setup(database);
    c = await signIn(h);
  });
  // The optional call matters when setup itself failed: h is then still undefined, and teardown
  // must not add a second error over the first.
  afterAll(async () => h?.close());

  it('lists with sort, range, filter and Content-Range', async () => {
    const all = await c.get(listUrl('branches', { sort: ['name', 'ASC'], range: [0, 24] }));
    expect(all.statusCode).toBe(200);
    // Content-Range is zero-based and inclusive, and its end is clipped to the rows found: asking
    // for 0-24 with two branches gives 0-1/2.
    expect(all.headers['content-range']).toBe('branches 0-1/2');
    expect(all.json().map((b: { name: string }) => b.name)).toEqual(['강남점', '본점']);
    // The full key set is compared, so a column that starts to leak into the response fails here.
    expect(Object.keys(all.json()[0]).sort()).toEqual([
      'code',
      'id',
      'name',
      'weekend_days',
      'weekly_holiday',
    ]);

    // By code descending the order is HQ001, GN002, so range [1,1] holds just the second row. The
    // total after the slash still counts both.
    const second = await c.get(listUrl('branches', { sort: ['code', 'DESC'], range: [1, 1] }));
    expect(second.headers['content-range']).toBe('branches 1-1/2');
    expect(second.json()).toHaveLength(1);
    expect(second.json()[0].code).toBe('GN002');

    const found = await c.get(listUrl('branches', { filter: { q: '강남' } }));
    expect(found.json().map((b: { code: string }) => b.code)).toEqual(['GN002']);
    const ids = all.json().map((b: { id: number }) => b.id);
    // An array under id selects several records in one request.
    const many = await c.get(listUrl('branches', { filter: { id: ids } }));
    expect(many.json()).toHaveLength(2);
    const none = await c.get(listUrl('branches', { filter: { q: '없는' } }));
    expect(none.json()).toEqual([]);
    // With no rows there is no first or last index, so an asterisk takes the place of the range.
    expect(none.headers['content-range']).toBe('branches */0');
  });

  // These are raw query texts, so that malformed JSON can be sent too. The last id is 2^31, one
  // past the largest signed 32-bit integer, and has to be refused before it reaches an integer
  // column.
  it.each([
    { name: 'a field outside the allow-list', q: 'sort=["name; drop table branches","ASC"]' },
    { name: 'an unknown order', q: 'sort=["name","SIDEWAYS"]' },
    { name: 'a reversed range', q: 'range=[5,1]' },
    { name: 'a range past a page', q: 'range=[0,20000]' },
    { name: 'a filter that is no JSON', q: 'filter={oops' },
    { name: 'an id past 2^31-1', q: 'filter={"id":2147483648}' },
  ])('refuses $name with a Korean 400', async ({ q }) => {
    // encodeURI escapes quotes, spaces and braces but leaves the equals sign, comma and semicolon,
    // so each text still arrives as one named parameter.
    const res = await c.get(`/api/admin/branches?${encodeURI(q)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[가-힣]/);
  });

  it('creates, reads, updates and deletes, writing the audit log each time', async () => {
    // The days are sent unsorted and with a duplicate: [7, 6, 6] has to be stored as [6, 7].
    const created = await c.post('/api/admin/branches', {
      code: 'BS003',
      name: '부산점',
      weekend_days: [7, 6, 6],
    });
    expect(created.statusCode).toBe(201);
    const b = created.json();
    expect(b).toMatchObject({ code: 'BS003', name: '부산점', weekend_days: [6, 7] });
    expect(b.id).toBeGreaterThan(0);
    expect((await c.get(`/api/admin/branches/${b.id}`)).json()).toEqual(b);

    // react-admin sends the whole record back; a partial body keeps the rest.
    const full = await c.put(`/api/admin/branches/${b.id}`, { ...b, name: '부산 서면점' });
    expect(full.json()).toEqual({ ...b, name: '부산 서면점' });
    const partial = await c.put(`/api/admin/branches/${b.id}`, { weekend_days: [7] });
    expect(partial.json()).toEqual({ ...b, name: '부산 서면점', weekend_days: [7] });

    const dup = await c.post('/api/admin/branches', { code: 'BS003', name: '또 부산' });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().message).toBe('같은 지점 코드가 이미 있습니다.');
    const bad = await c.post('/api/admin/branches', { code: 'x y', name: '', weekend_days: [8] });
    expect(bad.statusCode).toBe(400);
    // All faults are reported together, keyed by field. A bad array element is named by its index,
    // so the 8 at position 0 appears as weekend_days.0.
    expect(Object.keys(bad.json().errors).sort()).toEqual(['code', 'name', 'weekend_days.0']);

    const deleted = await c.del(`/api/admin/branches/${b.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json().id).toBe(b.id);
    expect((await c.get(`/api/admin/branches/${b.id}`)).statusCode).toBe(404);
    expect((await c.del(`/api/admin/branches/${b.id}`)).statusCode).toBe(404);

    const audit = await h.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'branches')
      .where('record_id', '=', String(b.id))
      .orderBy('id')
      .execute();
    // record_id is stored as text, hence String(b.id) in the query. The second DELETE, answered
    // with 404, leaves no entry, so exactly four remain.
    expect(audit.map((a) => a.action)).toEqual(['create', 'update', 'update', 'delete']);
    expect(audit[0]).toMatchObject({ actor_name: '관리자', before: null, after: b });
    expect(audit[1]?.before).toEqual(b);
    expect(audit[3]).toMatchObject({ after: null });
    // The audit time comes from the harness clock, not the system time, which is why an exact
    // match is possible.
    expect(audit[0]?.at.toISOString()).toBe(h.clock.now().toISOString());
  });

  it('a branch with employees cannot be deleted', async () => {
    const [hq] = (await c.get(listUrl('branches', { filter: { code: 'HQ001' } }))).json();
    const res = await c.del(`/api/admin/branches/${hq.id}`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/삭제할 수 없습니다/);
    // The refusal must leave the branch in place, so it is read again.
    expect((await c.get(`/api/admin/branches/${hq.id}`)).statusCode).toBe(200);
  });

  it('deletes as react-admin sends it: text/plain and no body', async () => {
    const b = (await c.post('/api/admin/branches', { code: 'DEL01', name: '삭제점' })).json();
    const res = await c.req({
      method: 'DELETE',
      url: `/api/admin/branches/${b.id}`,
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(b);
  });

  // Ids that are zero, negative, too large or not whole numbers give 404 like an absent record.
  // The PUT body is harmless, so the id alone decides the answer.
  it.each(['0', '-1', '2147483648', 'abc', '1.5'])('an id %s is not found', async (id) => {
    expect((await c.get(`/api/admin/branches/${id}`)).statusCode).toBe(404);
    expect((await c.put(`/api/admin/branches/${id}`, { name: 'x' })).statusCode).toBe(404);
  });
});
