/*
 * Exercises the meal repository in two settings. The first signs in to a real server and records
 * outgoing requests with an interceptor, so both the requests and the stored results can be
 * checked. The second runs a small local HTTP server whose answer each test sets beforehand, which
 * allows malformed bodies and error statuses. Both record requests in an array emptied before each
 * test, so indexes and exact request lists count from the current test's start.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { format } from 'date-fns/format';

import { MealClaimItem } from '../models/meal_claim_item';
import { MealParticipant } from '../models/meal_participant';
import { nodeAxios, type RealServer, startRealServer } from '../testing/api_test_server';
import { toMealClaimBody } from '../models/meal_claim_body';
import { MealRepository } from './meal_repo';

// The limit covers hooks as well as tests, so starting the real server in beforeAll also gets up
// to 60 seconds.
jest.setTimeout(60_000);

/**
 * Gives the month key the endpoints take, for example "202503" for any day in March 2025.
 */
const ymOf = (d: Date) => format(d, 'yyyyMM');

describe('against the real server', () => {
  let server: RealServer;
  let repo: MealRepository;
  const sent: { method: string; url: string; params: unknown; data: unknown }[] = [];

  beforeAll(async () => {
    server = await startRealServer();
    const client = await server.signIn();
    // The interceptor sees the params and body as objects, before they become a query string or
    // JSON text.
    client.interceptors.request.use((config) => {
      // The JSON round trip stores a snapshot that later changes to the body can't alter. An
      // undefined body is passed over, because JSON.parse would throw on it.
      sent.push({
        method: (config.method ?? '').toUpperCase(),
        url: config.url ?? '',
        params: config.params,
        data: config.data === undefined ? undefined : JSON.parse(JSON.stringify(config.data)),
      });
      // axios sends whatever config the interceptor returns, so leaving this out would break the
      // request.
      return config;
    });
    repo = new MealRepository(client);
  });
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still undefined.
  afterAll(() => server?.stop());
  beforeEach(() => {
    // Emptying the array in place matters: the interceptor holds this same array.
    sent.length = 0;
  });

  it('reads the month summary, with and without a month', async () => {
    const ym = ymOf(new Date());
    const withMonth = await repo.getMySummary(ym);
    const without = await repo.getMySummary(null);
    expect(sent.map((s) => [s.method, s.url, s.params])).toEqual([
      ['GET', 'api/v1/meals/my/summary/', { ym }],
      ['GET', 'api/v1/meals/my/summary/', undefined],
    ]);
    expect(withMonth.ym).toBe(ym);
    // Without a month the server is expected to answer for the current one, so both reads must
    // agree.
    expect(without).toEqual(withMonth);
    expect(withMonth.balance).toBe(withMonth.totalAmount - withMonth.usedAmount);
  });

  it('reads the claim lists, branch dates and a day of the branch', async () => {
    const ym = ymOf(new Date());
    const used = await repo.getMyItems(ym);
    const created = await repo.getMyCreated(ym);
    const dates = await repo.getBranchDates(ym);
    expect(used.length).toBeGreaterThan(0);
    expect(dates.length).toBeGreaterThan(0);
    for (const c of [...used, ...created]) {
      expect(c.ym).toBe(ym);
      // List answers carry the number of participants but not the participants themselves; those
      // come with the claim detail.
      expect(c.participants).toEqual([]);
      expect(c.participantsCount).toBeGreaterThan(0);
    }
    // Each date must be local midnight inside the requested month, since callers treat it as a
    // calendar day.
    for (const d of dates) expect([d.getHours(), d.getMinutes(), ymOf(d)]).toEqual([0, 0, ym]);
    const day = dates[0]!;
    const ofDay = await repo.getBranchItemsByDate(day);
    expect(ofDay.length).toBeGreaterThan(0);
    // Comparing formatted days ignores any time of day in usedDate.
    for (const c of ofDay) expect(format(c.usedDate, 'yyyy-MM-dd')).toBe(format(day, 'yyyy-MM-dd'));
    expect(sent.map((s) => [s.url, s.params])).toEqual([
      ['api/v1/meals/my/items/', { ym }],
      ['api/v1/meals/my/created/', { ym }],
      ['api/v1/meals/branch/dates/', { ym }],
      ['api/v1/meals/branch/items/', { used_date: format(day, 'yyyy-MM-dd') }],
    ]);
  });

  it('creates, reads, changes and deletes a claim', async () => {
    const ym = ymOf(new Date());
    // Both a padded date and a month are passed. The date is trimmed and wins, so the month must
    // be absent from the recorded params.
    const options = await repo.getMealOptions(`  ${format(new Date(), 'yyyy-MM-dd')} `, ym);
    expect(sent[0]!.params).toEqual({ used_date: format(new Date(), 'yyyy-MM-dd') });
    expect(options.users.length).toBeGreaterThan(1);
    // The groups must hold as many members in total as the flat user list.
    expect(options.groups.flatMap((g) => g.members).length).toBe(options.users.length);
    const [a, b] = options.users;
    // Parsing an empty object supplies defaults for the fields not set here. The two shares, 7000
    // and 5000, add up to the participantsSum of 12000.
    const draft = new MealClaimItem({
      ...MealClaimItem.fromJson({}),
      usedDate: new Date(),
      merchantName: '  테스트 식당 ',
      approvalNo: '   ',
      participants: [
        new MealParticipant(a!.id, a!.empName, 7000),
        new MealParticipant(b!.id, b!.empName, 5000),
      ],
      participantsCount: 2,
      participantsSum: 12000,
    });

    const created = await repo.createClaim(toMealClaimBody(draft));
    // Each repository call sends one request, so index 0 was the options read, 1 is the create, 2
    // the detail, 3 the update and 4 the delete. An extra call in between would shift these.
    expect(sent[1]).toMatchObject({ method: 'POST', url: 'api/v1/meals/claims/' });
    // The merchant name is trimmed, a blank approval number becomes null, and participants are
    // reduced to id and amount, without names.
    expect(sent[1]!.data).toEqual({
      used_date: format(new Date(), 'yyyy-MM-dd'),
      amount: 12000,
      merchant_name: '테스트 식당',
      approval_no: null,
      participants: [
        { user_id: a!.id, amount: 7000 },
        { user_id: b!.id, amount: 5000 },
      ],
    });
    // toEqual ignores key order, so the order of the body's keys is checked separately.
    expect(Object.keys(sent[1]!.data as object)).toEqual([
      'used_date',
      'amount',
      'merchant_name',
      'approval_no',
      'participants',
    ]);
    // The approval number sent as null is read back as an empty string.
    expect(created).toMatchObject({
      merchantName: '테스트 식당',
      approvalNo: '',
      totalAmount: 12000,
      participantsCount: 2,
      participantsSum: 12000,
      canEdit: true,
      ym,
    });
    expect(created.id).toBeGreaterThan(0);

    const detail = await repo.getClaimDetail(created.id);
    expect(sent[2]).toMatchObject({ method: 'GET', url: `api/v1/meals/claims/${created.id}/` });
    // Both sides are sorted the same way, so the order in which the server returns participants
    // doesn't matter.
    expect(detail.participants.map((p) => [p.userId, p.amount]).sort()).toEqual(
      [
        [a!.id, 7000],
        [b!.id, 5000],
      ].sort(),
    );

    // No new totalAmount is given here, yet the body must carry 9000: the amount follows the
    // participants rather than the earlier total of 12000.
    const changed = detail.copyWith({
      participants: [new MealParticipant(a!.id, a!.empName, 9000)],
      participantsCount: 1,
      participantsSum: 9000,
      approvalNo: ' 12345678 ',
    });
    const updated = await repo.updateClaim(created.id, toMealClaimBody(changed));
    expect(sent[3]).toMatchObject({ method: 'PATCH', url: `api/v1/meals/claims/${created.id}/` });
    expect(sent[3]!.data).toMatchObject({ approval_no: '12345678', amount: 9000 });
    expect(updated).toMatchObject({
      approvalNo: '12345678',
      participantsCount: 1,
      totalAmount: 9000,
    });

    await repo.deleteClaim(created.id);
    expect(sent[4]).toMatchObject({ method: 'DELETE', url: `api/v1/meals/claims/${created.id}/` });
    expect(sent[4]!.data).toBeUndefined();
    // Reading the claim again proves that the server really removed it.
    await expect(repo.getClaimDetail(created.id)).rejects.toMatchObject({
      response: { status: 404 },
    });
  });

  it('lets a failed request through unchanged', async () => {
    // The server refuses a month that isn't in the six-digit form, and the repository adds no
    // wrapper, so the axios error keeps its response.
    await expect(repo.getMyItems('2025-3')).rejects.toMatchObject({ response: { status: 400 } });
  });
});

describe('against a scripted server', () => {
  let srv: http.Server;
  let repo: MealRepository;
  // The handler reads this variable when it replies, so a test must assign it before making its
  // call.
  let answer: { status?: number; body: string } = { body: '{}' };
  const seen: { method: string; url: string; body: string }[] = [];

  beforeAll(async () => {
    srv = http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      // Replying only at the end of the request means the recorded body is complete.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', body });
        res.statusCode = answer.status ?? 200;
        res.setHeader('content-type', 'application/json');
        res.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    const { port } = srv.address() as AddressInfo;
    repo = new MealRepository(nodeAxios.create({ baseURL: `http://127.0.0.1:${port}/` }));
  });
  afterAll(() => new Promise<void>((r) => srv.close(() => r())));
  beforeEach(() => {
    seen.length = 0;
    answer = { body: '{}' };
  });

  const json = (v: unknown) => ({ body: JSON.stringify(v) });

  // Each row pairs a call with the exact request line expected on the wire. Months in the Date
  // constructor count from zero, so new Date(2025, 2, 7) is 7 March.
  it.each<[string, (r: MealRepository) => Promise<unknown>, string]>([
    ['summary without a month', (r) => r.getMySummary(null), 'GET /api/v1/meals/my/summary/'],
    [
      'summary of a month',
      (r) => r.getMySummary('202503'),
      'GET /api/v1/meals/my/summary/?ym=202503',
    ],
    [
      'branch items of 7 March',
      (r) => r.getBranchItemsByDate(new Date(2025, 2, 7)),
      'GET /api/v1/meals/branch/items/?used_date=2025-03-07',
    ],
    [
      'options by a blank date and a month',
      (r) => r.getMealOptions('   ', ' 202503 '),
      'GET /api/v1/meals/options/?ym=202503',
    ],
    ['options with nothing', (r) => r.getMealOptions(' ', ''), 'GET /api/v1/meals/options/'],
    [
      'options by date',
      (r) => r.getMealOptions('2025-03-07', '202503'),
      'GET /api/v1/meals/options/?used_date=2025-03-07',
    ],
    ['detail of claim 15', (r) => r.getClaimDetail(15), 'GET /api/v1/meals/claims/15/'],
    ['delete of claim 15', (r) => r.deleteClaim(15), 'DELETE /api/v1/meals/claims/15/'],
  ])('%s', async (_label, call, request) => {
    await call(repo);
    // Comparing the whole list also proves that the call sent exactly one request.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([request]);
  });

  // The bodies fail at different points: some aren't objects at all, while others are objects
  // whose "items" is missing, null or not a list.
  it.each<[string, string]>([
    ['"items" null', '{"items":null}'],
    ['an empty object', '{}'],
    ['a bare list', '[{"id":1}]'],
    ['a text', '"items"'],
    ['null', 'null'],
    ['"items" an object', '{"items":{"id":1}}'],
  ])('a list answer of %s gives an empty list', async (_label, body) => {
    answer = { body };
    await expect(repo.getMyItems('202503')).resolves.toEqual([]);
    await expect(repo.getMyCreated('202503')).resolves.toEqual([]);
    await expect(repo.getBranchItemsByDate(new Date(2025, 2, 7))).resolves.toEqual([]);
  });

  it('keeps the object elements of a list answer', async () => {
    // The number and the null are dropped without failing the read, leaving claims 1 and 3 in
    // their order.
    answer = json({ items: [{ id: 1 }, 2, null, { id: 3 }] });
    expect((await repo.getMyItems('202503')).map((c) => c.id)).toEqual([1, 3]);
  });

  it('reads branch dates as local days, skipping non-texts', async () => {
    // The 7 is skipped and the time 15:30 is cut off, so the last text becomes local midnight on
    // 10 March.
    answer = json({ dates: ['2025-03-03', 7, '2025-03-10T15:30:00'] });
    const dates = await repo.getBranchDates('202503');
    expect(dates.map((d) => d.getTime())).toEqual([
      new Date(2025, 2, 3).getTime(),
      new Date(2025, 2, 10).getTime(),
    ]);
    answer = json({ dates: null });
    await expect(repo.getBranchDates('202503')).resolves.toEqual([]);
  });

  it('fails the branch dates on a text that is not a date', async () => {
    // One unreadable text fails the whole read, even though the first date is valid. The error
    // message contains the offending text.
    answer = json({ dates: ['2025-03-03', '03-07'] });
    await expect(repo.getBranchDates('202503')).rejects.toThrow('03-07');
  });

  it.each<[string, (r: MealRepository) => Promise<unknown>, string]>([
    ['detail', (r) => r.getClaimDetail(1), 'Invalid claim detail response'],
    [
      'create',
      (r) => r.createClaim(toMealClaimBody(MealClaimItem.fromJson({}))),
      'Invalid claim create response',
    ],
    [
      'update',
      (r) => r.updateClaim(1, toMealClaimBody(MealClaimItem.fromJson({}))),
      'Invalid claim update response',
    ],
    ['options', (r) => r.getMealOptions('', '202503'), 'Invalid options response'],
  ])(
    '%s fails with its message when the answer is not an object',
    async (_label, call, message) => {
      // An array, a text and null all parse as JSON but none counts as an object, so each must
      // give the method's own message.
      for (const body of ['[{"id":1}]', '"x"', 'null']) {
        answer = { body };
        await expect(call(repo)).rejects.toThrow(message);
      }
    },
  );

  it('fails the summary with a type error when the answer is not an object', async () => {
    answer = { body: '[1]' };
    await expect(repo.getMySummary('202503')).rejects.toThrow(TypeError);
  });

  it('fails a list read on a text key of the wrong type', async () => {
    // Unlike a non-object element, which is skipped, an object with a wrongly typed field fails
    // the whole list.
    answer = json({ items: [{ merchant_name: 5 }] });
    await expect(repo.getMyItems('202503')).rejects.toThrow(TypeError);
  });

  it('succeeds a delete whatever the body', async () => {
    answer = { status: 204, body: '' };
    await expect(repo.deleteClaim(3)).resolves.toBeUndefined();
  });

  it('passes an error status on as the client reports it', async () => {
    // The spread adds only the body; the status stays 500, which axios rejects by default.
    answer = { status: 500, ...json({ detail: 'boom' }) };
    await expect(repo.getMySummary('202503')).rejects.toMatchObject({
      response: { status: 500, data: { detail: 'boom' } },
    });
  });
});
