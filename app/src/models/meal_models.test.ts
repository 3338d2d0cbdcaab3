/*
 * Pins down how the meal models read server JSON: which values are coerced, which fall back to
 * neutral ones and which throw. The claim tests start from one shared claim object and one shared
 * participant list, spreading overrides over the claim so that the fixtures stay unchanged between
 * cases. Later groups cover copying, the monthly summary and the selectable users. Together they
 * fix the contrast between lenient numbers and strict texts.
 */
import { MealClaimItem } from './meal_claim_item';
import { MealOptions } from './meal_options';
import { MealParticipant } from './meal_participant';
import { MealSummaryModel } from './meal_summary_model';

/**
 * Mixes text and native forms on purpose: id and my_amount are strings, can_edit is text and
 * can_delete is 1. The zero count and sum are what let the detail reader fall back to the list.
 */
const claimJson = {
  id: '15',
  ym: '202503',
  used_date: '2025-03-07',
  merchant_name: '한솥',
  approval_no: null,
  total_amount: 24000,
  my_amount: '8000',
  created_by: { id: 3, emp_name: '김민준' },
  can_edit: 'true',
  can_delete: 1,
  participants_count: 0,
  participants_sum: 0,
};

/**
 * The second entry uses the alternative keys id and name and a text amount. The bare string is
 * dropped, leaving three participants worth 3 × 1000 = 3000.
 */
const three = [
  { user_id: 1, emp_name: '가', amount: 1000 },
  { id: 2, name: '나', amount: '1000' },
  'not an object',
  { user_id: 3, emp_name: '다', amount: 1000 },
];

describe('MealClaimItem.fromJson', () => {
  it('reads the short form leniently', () => {
    const c = MealClaimItem.fromJson(claimJson);
    expect(c).toMatchObject({
      id: 15,
      ym: '202503',
      merchantName: '한솥',
      approvalNo: '',
      totalAmount: 24000,
      myAmount: 8000,
      createdById: 3,
      createdByName: '김민준',
      canEdit: true,
      canDelete: true,
      participantsCount: 0,
      participantsSum: 0,
      participants: [],
    });
    // Month index 2 is March. Comparing with a local Date requires used_date to mean local
    // midnight, not UTC midnight.
    expect(c.usedDate.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });

  it('never reads participants in a list response', () => {
    expect(MealClaimItem.fromJson({ ...claimJson, participants: three }).participants).toEqual([]);
  });

  it('gives neutral values for an empty object', () => {
    expect(MealClaimItem.fromJson({})).toMatchObject({
      id: 0,
      ym: '',
      merchantName: '',
      canEdit: false,
      totalAmount: 0,
    });
  });

  // Texts are not coerced: ym 202503 as a number throws here, although MealSummaryModel accepts
  // the same number.
  it.each<[string, Record<string, unknown>]>([
    ['merchant_name as a number', { merchant_name: 12 }],
    ['ym as a number', { ym: 202503 }],
    ['approval_no as a list', { approval_no: [] }],
    ['created_by_name as an object', { created_by_name: {} }],
  ])('fails with a type error for %s', (_label, json) => {
    expect(() => MealClaimItem.fromJson(json)).toThrow(TypeError);
  });

  // The comma makes the whole text unreadable as a number, so the result is neither 12 nor 12000.
  it('reads a total with a comma as 0', () => {
    expect(MealClaimItem.fromJson({ total_amount: '12,000' }).totalAmount).toBe(0);
  });
});

describe('MealClaimItem.fromDetailJson', () => {
  // Each row gives the server's count and sum, then the expected pair. Count and sum fall back
  // independently, so a count of 5 stands beside a list of three. In the last row 'x' reads as 0
  // and therefore triggers the fallback too.
  it.each<[string, unknown, unknown, number, number]>([
    ['counts and sums the list when the server says 0', 0, 0, 3, 3000],
    ['keeps a non-zero server sum', 0, 5000, 3, 5000],
    ['keeps a non-zero server count', 5, 0, 5, 3000],
    ['falls back for missing values', undefined, 'x', 3, 3000],
  ])('%s', (_label, count, sum, expectedCount, expectedSum) => {
    const c = MealClaimItem.fromDetailJson({
      ...claimJson,
      participants: three,
      participants_count: count,
      participants_sum: sum,
    });
    expect(c.participants.map((p) => [p.userId, p.empName, p.amount])).toEqual([
      [1, '가', 1000],
      [2, '나', 1000],
      [3, '다', 1000],
    ]);
    expect(c.participantsCount).toBe(expectedCount);
    expect(c.participantsSum).toBe(expectedSum);
  });

  // A lone object is not wrapped into a list, so the fallback count and sum are also 0.
  it('reads a participants object as no participants', () => {
    const c = MealClaimItem.fromDetailJson({ participants: { user_id: 1 } });
    expect([c.participants, c.participantsCount, c.participantsSum]).toEqual([[], 0, 0]);
  });
});

describe('copyWith', () => {
  it('replaces the participants and the given fields, keeps the rest', () => {
    const c = MealClaimItem.fromDetailJson({ ...claimJson, participants: three });
    const p = [new MealParticipant(9, '라', 500)];
    const copy = c.copyWith({
      participants: p,
      participantsCount: 1,
      participantsSum: 500,
      merchantName: '김밥',
    });
    expect(copy).toMatchObject({
      id: 15,
      ym: '202503',
      merchantName: '김밥',
      totalAmount: 24000,
      myAmount: 8000,
      createdById: 3,
      canEdit: true,
      participantsCount: 1,
      participantsSum: 500,
    });
    // toBe checks identity: the copy holds the very array it was given, so changing that array
    // later would change the claim too.
    expect(copy.participants).toBe(p);
    expect(c.merchantName).toBe('한솥');
  });

  it('copies a participant with a new amount', () => {
    const p = new MealParticipant(1, '가', 100);
    expect(p.copyWith({ amount: 300 })).toEqual(new MealParticipant(1, '가', 300));
  });
});

describe('MealSummaryModel.fromJson', () => {
  it.each<[unknown, string | null]>([
    ['202503', '202503'],
    [202503, '202503'],
    [null, null],
    [undefined, null],
  ])('ym %j → %j', (ym, expected) => {
    expect(MealSummaryModel.fromJson({ ym }).ym).toBe(expected);
  });

  // The fraction is cut off, not rounded: 12000.7 gives 12000.
  it('reads the numbers leniently', () => {
    const s = MealSummaryModel.fromJson({
      total_amount: '200000',
      used_amount: 12000.7,
      balance: 188000,
      claim_count: '3',
    });
    expect([s.totalAmount, s.usedAmount, s.balance, s.claimCount]).toEqual([
      200000, 12000, 188000, 3,
    ]);
  });
});

describe('MealOptions.fromJson', () => {
  // The group member has no position, which becomes an empty string, not null.
  it('reads users and groups, skipping non-objects', () => {
    const o = MealOptions.fromJson({
      ym: '202503',
      users: [{ id: 1, emp_name: '가', dept: '개발팀', position: '대리' }, 3],
      groups: [{ dept: '개발팀', members: [{ id: '1', emp_name: '가' }, null] }, 'x'],
    });
    expect(o.users.map((u) => [u.id, u.empName, u.position])).toEqual([[1, '가', '대리']]);
    expect(o.groups).toHaveLength(1);
    expect(o.groups[0]!.dept).toBe('개발팀');
    expect(o.groups[0]!.members.map((u) => [u.id, u.empName, u.position])).toEqual([[1, '가', '']]);
  });

  it('gives empty lists for keys that are not lists', () => {
    const o = MealOptions.fromJson({ users: { id: 1 }, groups: null });
    expect([o.users, o.groups]).toEqual([[], []]);
  });

  // The user's dept and the top-level ym are not stored on the models, yet a wrong type in either
  // must still fail the whole read.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric ym', { ym: 202503 }],
    ['a numeric dept of a user', { users: [{ id: 1, dept: 3 }] }],
    ['a numeric position', { users: [{ id: 1, position: 3 }] }],
    ['a numeric group dept', { groups: [{ dept: 3 }] }],
  ])('fails with a type error for %s', (_label, json) => {
    expect(() => MealOptions.fromJson(json)).toThrow(TypeError);
  });
});
