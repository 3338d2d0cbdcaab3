/*
 * Drives the meal claim API through the shared harness, once for each database the helpers list:
 * creating, reading, summing, listing, editing and deleting claims, and refusing bad input. The
 * outer beforeAll freezes the clock in May 2025, records three working days for one employee and
 * registers four claims, and the summary, list and branch tests expect exact figures from those
 * rows. Rows are not reset between tests, so tests that add claims of their own use other months.
 * A further claim or check-in in April or May 2025 would therefore break expectations elsewhere in
 * the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { DEMO, type Harness, databases, setup, wall, tokenCache } from './helpers.js';

/**
 * Keep this list in alphabetical order: the list test compares it directly with sorted object
 * keys, without sorting it first.
 */
const SHORT_KEYS = [
  'approval_no',
  'can_delete',
  'can_edit',
  'created_by',
  'created_by_name',
  'id',
  'merchant_name',
  'my_amount',
  'participants_count',
  'participants_sum',
  'total_amount',
  'used_date',
  'ym',
];

// 강남점: no seeded claims in May 2025, so the figures below are exact.
const GN1 = '01041110001';
const GN3 = '01041110003';
const GN4 = '01041110004';
const JOINER = '01031110007'; // joined 2025-03-10
const LEAVER = '01031110008'; // retired from 2025-03-20

interface Claim {
  id: number;
  [key: string]: unknown;
}

describe.each(databases())('meal allowance on $name', (database) => {
  let h: Harness;
  // Takes a function rather than the harness itself, because h is assigned later, in beforeAll.
  const token = tokenCache(() => h);
  const ids = new Map<string, number>();
  // Looks each username up in the database once and remembers the id, since nearly every request
  // body needs ids.
  const id = async (username: string) => {
    let v = ids.get(username);
    if (v === undefined) {
      v = await h.employeeId(username);
      ids.set(username, v);
    }
    return v;
  };
  const post = async (username: string, body: unknown) =>
    h.req({
      method: 'POST',
      url: '/api/v1/meals/claims/',
      token: await token(username),
      payload: body as Record<string, unknown>,
    });
  // Builds a valid claim whose amount is the sum of its shares, so 8000 and 8000 give 16000.
  // Because extra is spread last, a caller can replace any field, including amount, to make the
  // body invalid on purpose.
  const body = async (
    usedDate: string,
    shares: [string, number][],
    extra: Record<string, unknown> = {},
  ) => ({
    used_date: usedDate,
    amount: shares.reduce((s, [, a]) => s + a, 0),
    merchant_name: '김밥천국',
    approval_no: '12345678',
    participants: await Promise.all(
      shares.map(async ([u, amount]) => ({ user_id: await id(u), amount })),
    ),
    ...extra,
  });

  let claimA: Claim;
  let claimB: Claim;

  beforeAll(async () => {
    // Fixing the daily allowance here keeps the expected sums independent of the default setting.
    h = await setup(database, {
      settings: { ACCESS_TOKEN_TTL: 400 * 86400, MEAL_DAILY_ALLOWANCE: 10000 },
    });
    // The frozen date also decides which month the summary answers when the request gives no ym.
    h.clock.freeze(wall('2025-05-20T12:00:00'));
    const gn4 = await id(GN4);
    // Three days with a check-in at 10000 a day make the 30000 that the summary test expects as
    // this employee's May total.
    await h.db
      .insertInto('attendance')
      .values(
        ['2025-05-02', '2025-05-07', '2025-05-08'].map((d) => ({
          employee_id: gn4,
          work_day: d,
          checkin_at: wall(`${d}T09:00:00`),
          checkout_at: wall(`${d}T18:00:00`),
        })),
      )
      .execute();
    // Registered by one colleague with an 8000 share for GN4, so GN4 takes part in this claim
    // without owning it.
    const a = await post(
      GN3,
      await body('2025-05-07', [
        [GN3, 8000],
        [GN4, 8000],
      ]),
    );
    expect(a.statusCode).toBe(201);
    claimA = a.json();
    // Owned by GN4 with a 5000 share. The merchant name has spaces around it on purpose: the
    // full-form test expects them trimmed.
    const b = await post(
      GN4,
      await body(
        '2025-05-08',
        [
          [GN4, 5000],
          [GN1, 7000],
        ],
        { approval_no: null, merchant_name: ' 본죽 ' },
      ),
    );
    expect(b.statusCode).toBe(201);
    claimB = b.json();
    // A second claim on 8 May in which GN4 has no share. It shows up in the branch's day list but
    // must not count towards GN4's own month.
    expect((await post(GN1, await body('2025-05-08', [[GN1, 9000]]))).statusCode).toBe(201);
    // The registrant has no share here, which the API accepts. The date is the last day of April,
    // so the 3000 must stay out of the May sum.
    expect((await post(GN1, await body('2025-04-30', [[GN4, 3000]]))).statusCode).toBe(201);
  });
  afterAll(async () => h?.close());

  it('answers a created claim in full form', () => {
    // The full form is the short list form plus participants, and nothing else.
    expect(Object.keys(claimB).sort()).toEqual([...SHORT_KEYS, 'participants'].sort());
    expect(claimB).toMatchObject({
      ym: '202505',
      used_date: '2025-05-08',
      merchant_name: '본죽',
      approval_no: null,
      total_amount: 12000,
      my_amount: 5000,
      can_edit: true,
      can_delete: true,
      participants_count: 2,
      participants_sum: 12000,
      created_by: { emp_name: '권나연' },
      created_by_name: '권나연',
    });
    // arrayContaining ignores order and extra entries; the participants_count of 2 above is what
    // speaks against a third participant.
    expect(claimB.participants).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ emp_name: '권나연', amount: 5000 }),
        expect.objectContaining({ emp_name: '오현우', amount: 7000 }),
      ]),
    );
  });

  it('answers a save exactly as a later read of the claim', async () => {
    // Listed against the order of the answer (department, name, id), and one not taking part.
    const saves = [
      [
        GN1,
        await body('2025-03-03', [
          [GN4, 4000],
          [GN3, 3000],
          [GN1, 2000],
          ['01041110002', 1000],
        ]),
      ],
      [
        GN3,
        await body('2025-03-03', [[GN4, 6000]], { approval_no: ' ', merchant_name: '  한솥 ' }),
      ],
    ] as const;
    // The second save sends a blank approval number and a padded merchant name, so the cleaned-up
    // values, not the sent ones, have to appear in the answer to the save.
    for (const [who, sent] of saves) {
      const saved = await post(who, sent);
      expect(saved.statusCode).toBe(201);
      const read = await h.req({
        method: 'GET',
        url: `/api/v1/meals/claims/${saved.json<Claim>().id}/`,
        token: await token(who),
      });
      // Compares the raw response text, so key order, participant order and number formatting must
      // match too, not just the parsed values.
      expect(saved.payload).toBe(read.payload);
    }
  });

  it('sums the month: allowance per checked-in day, own shares, claims taken part in', async () => {
    const res = await h.get('/api/v1/meals/my/summary/?ym=202505', await token(GN4));
    // Used is 8000 from claim A plus 5000 from claim B, 13000 in all, which leaves 30000 - 13000 =
    // 17000. The other claim on 8 May has no share of GN4 and is not counted.
    expect(res.json()).toEqual({
      ym: '202505',
      total_amount: 30000,
      used_amount: 13000,
      balance: 17000,
      claim_count: 2,
    });
    // The April claim was registered by somebody else, yet its 3000 share counts: taking part
    // matters, not registering.
    const april = await h.get('/api/v1/meals/my/summary/?ym=202504', await token(GN4));
    expect(april.json()).toMatchObject({ used_amount: 3000, claim_count: 1 });
    expect((await h.get('/api/v1/meals/my/summary/', await token(GN4))).json().ym).toBe('202505');
  });

  it("lists the caller's claims and the ones the caller registered", async () => {
    const t = await token(GN4);
    const mine = (await h.get('/api/v1/meals/my/items/?ym=202505', t)).json().items as Claim[];
    // The default sort orders numbers as text. That is harmless here because both sides are sorted
    // in the same way.
    expect(mine.map((c) => c.id).sort()).toEqual([claimA.id, claimB.id].sort());
    for (const c of mine) expect(Object.keys(c).sort()).toEqual(SHORT_KEYS);
    // Claim A seen by a participant who did not register it: the share is shown, but both rights
    // are false.
    const a = mine.find((c) => c.id === claimA.id);
    expect(a).toMatchObject({
      my_amount: 8000,
      can_edit: false,
      can_delete: false,
      created_by: { id: await id(GN3), emp_name: '신동현' },
    });
    const created = (await h.get('/api/v1/meals/my/created/?ym=202505', t)).json().items as Claim[];
    // Claim A is missing although GN4 takes part in it, because this list goes by registrant.
    expect(created.map((c) => c.id)).toEqual([claimB.id]);
  });

  it("gives the branch's claim days and one day's claims", async () => {
    const t = await token(GN4);
    // Two claims fall on 8 May, but the day is listed once.
    expect((await h.get('/api/v1/meals/branch/dates/?ym=202505', t)).json().dates).toEqual([
      '2025-05-07',
      '2025-05-08',
    ]);
    const day = (await h.get('/api/v1/meals/branch/items/?used_date=2025-05-08', t)).json()
      .items as Claim[];
    // The day has claim B and the claim GN1 registered alone. For the second one GN4's own amount
    // is 0 rather than missing.
    expect(day).toHaveLength(2);
    expect(day.find((c) => c.id !== claimB.id)).toMatchObject({ my_amount: 0, can_edit: false });
    // Another branch sees none of them.
    expect(
      (await h.get('/api/v1/meals/branch/items/?used_date=2025-05-08', await token(DEMO))).json()
        .items,
    ).toEqual([]);
  });

  describe('participant options', () => {
    // Besides returning the names, checks that the grouped and the flat lists agree: the same ids
    // on both sides, and each member filed under the department the flat list gives.
    const names = async (query: string) => {
      const res = await h.get(`/api/v1/meals/options/?${query}`, await token(DEMO));
      expect(res.statusCode).toBe(200);
      const o = res.json() as {
        users: { id: number; emp_name: string; dept: string; position: string }[];
        groups: { dept: string; members: { id: number }[] }[];
      };
      expect(o.groups.flatMap((g) => g.members.map((m) => m.id)).sort()).toEqual(
        o.users.map((u) => u.id).sort(),
      );
      for (const g of o.groups)
        for (const m of g.members) expect(o.users.find((u) => u.id === m.id)?.dept).toBe(g.dept);
      for (const u of o.users)
        expect(Object.keys(u).sort()).toEqual(['dept', 'emp_name', 'id', 'position']);
      return o.users.map((u) => u.emp_name);
    };
    // One colleague joins on 10 March and another is retired from 20 March. On the 5th only the
    // leaver may be chosen of the two, on the 19th both, on the 25th only the joiner. Asking for
    // the whole month offers both, since each was employed for part of it.
    it.each([
      {
        query: 'used_date=2025-03-05',
        has: ['한지민', '김민준'],
        lacks: ['임서준', '박지훈', '오현우'],
      },
      { query: 'used_date=2025-03-25', has: ['임서준'], lacks: ['한지민', '박지훈'] },
      { query: 'used_date=2025-03-19', has: ['임서준', '한지민'], lacks: [] },
      { query: 'ym=202503', has: ['임서준', '한지민'], lacks: ['박지훈', '오현우'] },
    ])('$query', async ({ query, has, lacks }) => {
      const list = await names(query);
      for (const n of has) expect(list).toContain(n);
      for (const n of lacks) expect(list).not.toContain(n);
    });
  });

  // Compares the long-running app with a newly built one on the same database after each change.
  // If the running app answered from remembered data that a change had made stale, the two bodies
  // would differ.
  it('lists claims as a server that kept nothing would, after every kind of change', async () => {
    // February 2025, a month of its own.
    const items = (app: { inject: Harness['app']['inject'] }, access: string) =>
      app
        .inject({
          url: '/api/v1/meals/my/items/?ym=202502',
          headers: { authorization: `Bearer ${access}` },
        })
        .then((r) => r.body);
    // Shares settings, database and clock with the running app, so the same access token is
    // accepted and only state held inside the app can differ. The app is closed even when the
    // request fails.
    const fromScratch = async (access: string) => {
      const fresh = await build({ settings: h.settings, db: h.db, clock: h.clock, logger: false });
      try {
        return await items(fresh, access);
      } finally {
        await fresh.close();
      }
    };
    const [gn3, gn4] = [await token(GN3), await token(GN4)];
    const gn3Id = await id(GN3);
    const saved = (
      await post(
        GN3,
        await body('2025-02-10', [
          [GN3, 3000],
          [GN4, 4000],
        ]),
      )
    ).json<Claim>();
    const url = `/api/v1/meals/claims/${saved.id}/`;
    // The order matters, because each step starts from the rows the previous one left. The claim
    // is deleted last, since the earlier steps edit it, and the registrant gets the old name back
    // because other expectations in this suite refer to it.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'a new claim',
        () =>
          post(
            GN4,
            body('2025-02-11', [[GN4, 5000]]).then((b) => b),
          ),
      ],
      [
        'a claim changed',
        async () =>
          h.req({
            method: 'PATCH',
            url,
            token: gn3,
            payload: await body(
              '2025-02-12',
              [
                [GN3, 1000],
                [GN4, 2000],
                [GN1, 500],
              ],
              {
                merchant_name: '한솥',
              },
            ),
          }),
      ],
      [
        'a share changed in the database',
        () =>
          h.db
            .updateTable('meal_participants')
            .set({ amount: 2500 })
            .where('claim_id', '=', saved.id)
            .where('employee_id', '=', gn3Id)
            .execute(),
      ],
      [
        'the registrant renamed',
        () =>
          h.db
            .updateTable('employees')
            .set({ emp_name: '신동훈' })
            .where('id', '=', gn3Id)
            .execute(),
      ],
      [
        'the registrant named back',
        () =>
          h.db
            .updateTable('employees')
            .set({ emp_name: '신동현' })
            .where('id', '=', gn3Id)
            .execute(),
      ],
      ['the claim deleted', () => h.req({ method: 'DELETE', url, token: gn3 })],
    ];
    // Reads both lists on the running app before any change, so that anything it keeps between
    // requests is already filled when the first change arrives.
    for (const access of [gn3, gn4])
      expect(await items(h.app, access)).toBe(await fromScratch(access));
    // Some of these changes go straight to the tables and bypass the API, so the app cannot learn
    // of them from its own request handlers. Both the registrant and the other participant are
    // checked after each one.
    for (const [change, make] of changes) {
      await make();
      for (const access of [gn3, gn4])
        expect(await items(h.app, access), change).toBe(await fromScratch(access));
    }
  });

  describe('saving', () => {
    // The joiner is refused three days before the first working day, and the leaver on 20 March
    // itself, so the retirement date already counts as outside. An employee of another branch gets
    // the same wording as an id that does not exist.
    it.each([
      { name: 'a colleague not yet joined', date: '2025-03-07', who: JOINER },
      { name: 'a colleague already retired', date: '2025-03-20', who: LEAVER },
      { name: 'an employee of another branch', date: '2025-03-07', who: GN1 },
    ])('refuses $name with the participant message', async ({ date, who }) => {
      const res = await post(
        DEMO,
        await body(date, [
          [DEMO, 5000],
          [who, 5000],
        ]),
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        participants: [`Invalid pk "${await id(who)}" - object does not exist.`],
      });
    });

    it('refuses an unknown participant id', async () => {
      // The amount is raised to 10000 to match the two shares. Otherwise the total could be
      // refused as well, and the expected answer names participants alone.
      const res = await post(DEMO, {
        ...(await body('2025-03-07', [[DEMO, 5000]])),
        amount: 10000,
        participants: [
          { user_id: await id(DEMO), amount: 5000 },
          { user_id: 999999, amount: 5000 },
        ],
      });
      expect(res.json()).toEqual({
        participants: ['Invalid pk "999999" - object does not exist.'],
      });
    });

    // Each case spoils one field of an otherwise valid body: a name of spaces, 9 digits where 8
    // are accepted elsewhere in this suite, a total of 1 against a 5000 share, and a thirteenth
    // month.
    it.each([
      { name: 'blank merchant', extra: { merchant_name: ' ' }, field: 'merchant_name' },
      { name: 'approval of 9 digits', extra: { approval_no: '123456789' }, field: 'approval_no' },
      { name: 'wrong total', extra: { amount: 1 }, field: 'amount' },
      { name: 'bad date', extra: { used_date: '2025-13-01' }, field: 'used_date' },
    ])('refuses a $name naming only that field', async ({ extra, field }) => {
      const res = await post(DEMO, await body('2025-03-07', [[DEMO, 5000]], extra));
      expect(res.statusCode).toBe(400);
      expect(Object.keys(res.json())).toEqual([field]);
    });

    it('refuses a body that is not an object', async () => {
      // The payload is a ready-made string, so the JSON content type is set by hand to have the
      // array parsed as JSON.
      const res = await h.req({
        method: 'POST',
        url: '/api/v1/meals/claims/',
        token: await token(DEMO),
        headers: { 'content-type': 'application/json' },
        payload: '[1,2]',
      });
      expect(res.statusCode).toBe(400);
    });

    // Follows one claim through its life: read by a participant, refused to colleague and
    // stranger, changed in full, changed in part, then deleted. Each step depends on the state the
    // previous one left.
    it('lets the registrant change and delete, and nobody else', async () => {
      const created = (
        await post(
          DEMO,
          await body('2025-03-07', [
            [DEMO, 6000],
            ['01031110001', 6000],
          ]),
        )
      ).json() as Claim;
      const url = `/api/v1/meals/claims/${created.id}/`;
      const colleague = await token('01031110001');

      // A participant may read the claim and sees a share of 6000, but the attempts to change or
      // delete it below are answered with 403.
      const seen = await h.get(url, colleague);
      expect(seen.statusCode).toBe(200);
      expect(seen.json()).toMatchObject({ id: created.id, can_edit: false, my_amount: 6000 });
      const denied = await h.req({
        method: 'PATCH',
        url,
        token: colleague,
        payload: { merchant_name: '다른 식당' },
      });
      expect(denied.statusCode).toBe(403);
      expect(denied.json().detail).toBeTypeOf('string');
      expect(denied.json().error).toBeUndefined();
      expect((await h.req({ method: 'DELETE', url, token: colleague })).statusCode).toBe(403);

      const otherBranch = await token(GN1);
      // Callers from another branch get 404, not 403, for each method, so the answer does not
      // reveal that the claim exists.
      for (const method of ['GET', 'PATCH', 'DELETE'] as const) {
        expect(
          (
            await h.req({
              method,
              url,
              token: otherBranch,
              payload: method === 'PATCH' ? {} : undefined,
            })
          ).statusCode,
          method,
        ).toBe(404);
      }

      // The participants sent replace the old ones: the colleague with 6000 is gone, the count
      // stays 2, and the new total is 7000 + 3000 = 10000. The new date is the joiner's first day,
      // which is already allowed.
      const patched = await h.req({
        method: 'PATCH',
        url,
        token: await token(DEMO),
        payload: await body(
          '2025-03-10',
          [
            [DEMO, 7000],
            [JOINER, 3000],
          ],
          { merchant_name: '명동칼국수', approval_no: null },
        ),
      });
      expect(patched.statusCode).toBe(200);
      expect(patched.json()).toMatchObject({
        used_date: '2025-03-10',
        merchant_name: '명동칼국수',
        approval_no: null,
        total_amount: 10000,
        participants_count: 2,
        my_amount: 7000,
      });

      // Fields left out of a PATCH keep their stored values; only the merchant changes here.
      const partial = await h.req({
        method: 'PATCH',
        url,
        token: await token(DEMO),
        payload: { merchant_name: '본죽' },
      });
      expect(partial.json()).toMatchObject({
        merchant_name: '본죽',
        total_amount: 10000,
        used_date: '2025-03-10',
      });
      // Moving the day back before the joiner's first day makes the kept participant invalid.
      const moved = await h.req({
        method: 'PATCH',
        url,
        token: await token(DEMO),
        payload: { used_date: '2025-03-07' },
      });
      expect(moved.statusCode).toBe(400);
      expect(Object.keys(moved.json())).toEqual(['participants']);

      expect((await h.req({ method: 'DELETE', url, token: await token(DEMO) })).statusCode).toBe(
        204,
      );
      expect((await h.get(url, await token(DEMO))).statusCode).toBe(404);
      // Reads the table directly, because the 404 above would not show participant rows left
      // behind by the delete.
      const left = await h.db
        .selectFrom('meal_participants')
        .select('claim_id')
        .where('claim_id', '=', created.id)
        .execute();
      expect(left).toEqual([]);
    });
  });

  // Claims written straight into the table: the days at each end of a month and just outside it.
  it.each([
    [
      '202302',
      ['2023-01-31', '2023-02-01', '2023-02-28', '2023-03-01'],
      ['2023-02-01', '2023-02-28'],
    ],
    [
      '202412',
      ['2024-11-30', '2024-12-01', '2024-12-31', '2025-01-01'],
      ['2024-12-01', '2024-12-31'],
    ],
    ['202402', ['2024-02-29', '2024-02-29', '2024-03-01'], ['2024-02-29']],
  ])(
    'gives each claim day of %s once, from its first to its last day',
    async (ym, days, expected) => {
      const gn4 = await id(GN4);
      const branch = await h.db
        .selectFrom('employees')
        .select('branch_id')
        .where('id', '=', gn4)
        .executeTakeFirstOrThrow();
      // The ym column is cut out of the date text, so 2023-01-31 is stored under 202301. Days just
      // outside the month therefore carry a neighbouring ym as well as a neighbouring date.
      await h.db
        .insertInto('meal_claims')
        .values(
          days.map((d) => ({
            branch_id: branch.branch_id,
            created_by: gn4,
            used_date: d,
            ym: d.slice(0, 4) + d.slice(5, 7),
            merchant_name: `끝날 ${d}`,
            approval_no: null,
            amount: 1000,
          })),
        )
        .execute();
      const res = await h.get(`/api/v1/meals/branch/dates/?ym=${ym}`, await token(GN4));
      // In the 202402 case 29 February is inserted twice and must come back once, which also
      // covers the leap day.
      expect(res.json()).toEqual({ ym, dates: expected });
      // Another branch's caller sees none of them.
      const other = await h.get(`/api/v1/meals/branch/dates/?ym=${ym}`, await token(DEMO));
      expect(other.json().dates).toEqual([]);
    },
  );

  // Covers an id with no claim, a non-numeric one, zero, and a 20-digit number too large for a
  // 64-bit integer. The last must end as an ordinary 404 rather than as a database error.
  it.each([
    '/api/v1/meals/claims/999999/',
    '/api/v1/meals/claims/abc/',
    '/api/v1/meals/claims/0/',
    '/api/v1/meals/claims/99999999999999999999/',
  ])('answers 404 JSON for %s', async (url) => {
    const res = await h.get(url, await token(DEMO));
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBeTypeOf('string');
  });

  // Covers a dashed month, month 13, letters, a missing used_date, a day that February does not
  // have, and a word instead of a date.
  it.each([
    '/api/v1/meals/my/summary/?ym=2025-03',
    '/api/v1/meals/my/items/?ym=202513',
    '/api/v1/meals/branch/dates/?ym=abcdef',
    '/api/v1/meals/branch/items/',
    '/api/v1/meals/branch/items/?used_date=2025-02-30',
    '/api/v1/meals/options/?used_date=yesterday',
  ])('answers 400 JSON for %s', async (url) => {
    const res = await h.get(url, await token(DEMO));
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});
