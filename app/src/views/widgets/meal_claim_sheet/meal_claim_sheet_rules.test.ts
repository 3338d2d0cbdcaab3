/*
 * Exercises the pure rules behind the claim sheet and its participant picker, without rendering
 * any widget. Small builders at the top produce participants, claims and form texts that agree
 * with each other, so a case states only what it changes. Those values go through the path an edit
 * takes: texts and shares become a draft, the draft is compared with a baseline, checks run, a
 * request body is built and the response is turned into the claim to show. Other groups cover
 * participants lost to a date change, picks merged into the list, a detail arriving mid-edit,
 * marks on refused shares and the picker's filtering. Tables are built while the describe bodies
 * run, and their fixtures are shared between cases, so the rules must not change their inputs.
 */
import { MealClaimItem } from '../../../models/meal_claim_item';
import { MealOptionGroup } from '../../../models/meal_option_group';
import { MealOptionUser } from '../../../models/meal_option_user';
import { MealOptions } from '../../../models/meal_options';
import { MealParticipant } from '../../../models/meal_participant';
import {
  _buildItemWithTexts,
  _buildNewItem,
  _buildSaveBody,
  _draftDiffers,
  _isNewDraftDirty,
  _mergeLateDetail,
  _mergePickedParticipants,
  _nextParticipantUserId,
  _participantsSaveError,
  _previousParticipantUserId,
  _removedParticipantsMessage,
  _savedClaim,
  _splitByAllowed,
  _validateApprovalNo,
  _validateMerchantName,
  _validateUsedDate,
  _zeroShareMarksAfterChange,
  _zeroShareMarksFor,
  _zeroShareUserIds,
} from './meal_claim_sheet_rules';
import {
  _confirmedUsers,
  _effectiveGroupIndex,
  _matchesQuery,
  _normalizeQuery,
  _selectedCountForGroup,
  _shownUsers,
  _visibleGroups,
} from '../meal_participant_picker_sheet';

/**
 * The default name is derived from the id, so two participants with different ids also differ in
 * name unless a case sets one.
 */
const P = (userId: number, amount: number, empName = `사람${userId}`) =>
  new MealParticipant(userId, empName, amount);

/**
 * Totals and counts are derived from the participants, giving 5000 + 7000 = 12000 by default. The
 * overrides are spread last, so a case can still force a total that disagrees with its shares. An
 * explicit empty list is kept, because `??` replaces only null and undefined.
 */
function claim(overrides: Partial<ConstructorParameters<typeof MealClaimItem>[0]> = {}) {
  const participants = overrides.participants ?? [P(3, 5000), P(7, 7000)];
  const sum = participants.reduce((s, p) => s + p.amount, 0);
  return new MealClaimItem({
    id: 15,
    ym: '202503',
    usedDate: new Date(2025, 2, 7),
    merchantName: '김밥천국',
    approvalNo: '12345678',
    totalAmount: sum,
    myAmount: 5000,
    createdById: 3,
    createdByName: '김민준',
    canEdit: true,
    canDelete: true,
    participantsCount: participants.length,
    participantsSum: sum,
    participants,
    ...overrides,
  });
}

/**
 * The date text is fixed rather than read from the claim. It matches the default date in `claim`,
 * where month index 2 means March, so a claim built with another date needs its own `usedDate`
 * here or the draft will count as changed.
 */
const texts = (
  b: MealClaimItem,
  o: Partial<{ usedDate: string; approvalNo: string; merchantName: string }> = {},
) => ({
  usedDate: '2025-03-07',
  approvalNo: b.approvalNo,
  merchantName: b.merchantName,
  ...o,
});

describe('change detection against the baseline', () => {
  // Shared by every row below and used both as the source of each draft and as the side it is
  // compared with.
  const baseline = claim();
  // Each row is name, draft, expected result. A share raised to 7001 already shows in the total,
  // 12001 against 12000. The swapped shares and the participant added at 0 leave the total at
  // 12000, so only the comparison of id and amount pairs can catch them.
  const cases: [string, MealClaimItem, boolean][] = [
    [
      'nothing changed',
      _buildItemWithTexts(baseline, texts(baseline), baseline.participants),
      false,
    ],
    [
      'participants reordered',
      _buildItemWithTexts(baseline, texts(baseline), [P(7, 7000), P(3, 5000)]),
      false,
    ],
    [
      'share typed back to its old value',
      _buildItemWithTexts(baseline, texts(baseline), [P(3, 5000), P(7, 7000)]),
      false,
    ],
    [
      'blanks around approval and merchant',
      _buildItemWithTexts(
        baseline,
        texts(baseline, { approvalNo: ' 12345678 ', merchantName: '  김밥천국 ' }),
        baseline.participants,
      ),
      false,
    ],
    [
      'used date moved',
      _buildItemWithTexts(
        baseline,
        texts(baseline, { usedDate: '2025-03-08' }),
        baseline.participants,
      ),
      true,
    ],
    [
      'approval changed',
      _buildItemWithTexts(baseline, texts(baseline, { approvalNo: '' }), baseline.participants),
      true,
    ],
    [
      'merchant changed',
      _buildItemWithTexts(
        baseline,
        texts(baseline, { merchantName: '김밥' }),
        baseline.participants,
      ),
      true,
    ],
    [
      'share re-priced',
      _buildItemWithTexts(baseline, texts(baseline), [P(3, 5000), P(7, 7001)]),
      true,
    ],
    [
      'shares swapped between participants (same total)',
      _buildItemWithTexts(baseline, texts(baseline), [P(3, 7000), P(7, 5000)]),
      true,
    ],
    ['participant removed', _buildItemWithTexts(baseline, texts(baseline), [P(3, 5000)]), true],
    [
      'participant added at 0',
      _buildItemWithTexts(baseline, texts(baseline), [P(3, 5000), P(7, 7000), P(9, 0)]),
      true,
    ],
  ];
  it.each(cases)('%s', (_name, draft, dirty) => {
    expect(_draftDiffers(draft, baseline)).toBe(dirty);
  });

  // Text that cannot be parsed falls back to the item's own date, and `ym` is then computed from
  // that date, so the two cannot drift apart.
  it('an unreadable date text keeps the claim date', () => {
    const draft = _buildItemWithTexts(
      baseline,
      texts(baseline, { usedDate: 'x' }),
      baseline.participants,
    );
    expect(draft.usedDate).toEqual(baseline.usedDate);
    expect(draft.ym).toBe('202503');
  });

  // Building a draft recomputes the total from the shares, so 99999 becomes 12000 and the draft
  // differs although nothing was typed.
  it('a stored total that differs from the shares counts as a change', () => {
    const odd = claim({ totalAmount: 99999 });
    const draft = _buildItemWithTexts(odd, texts(odd), odd.participants);
    expect(_draftDiffers(draft, odd)).toBe(true);
  });
});

describe('new draft dirtiness', () => {
  // The date is filled in even for an untouched form, which is why a different date alone does not
  // make a new draft dirty.
  const empty = { usedDate: '2025-03-07', approvalNo: '', merchantName: '' };
  // Columns are name, whether the claim is new, texts, participants and expected result. The
  // participant at 0 adds nothing to the sum, so that row passes through the check on list length.
  // The last row has entered data but is not new, which returns false before anything else is
  // looked at.
  const cases: [string, boolean, typeof empty, MealParticipant[], boolean][] = [
    ['nothing entered', true, empty, [], false],
    ['only blanks', true, { ...empty, approvalNo: '  ', merchantName: ' ' }, [], false],
    ['used date only', true, { ...empty, usedDate: '2024-01-01' }, [], false],
    ['approval number', true, { ...empty, approvalNo: '1' }, [], true],
    ['merchant name', true, { ...empty, merchantName: '식당' }, [], true],
    ['one participant at 0원', true, empty, [P(3, 0)], true],
    ['existing claim', false, { ...empty, merchantName: '식당' }, [P(3, 100)], false],
  ];
  it.each(cases)('%s', (_n, isNew, t, participants, dirty) => {
    expect(_isNewDraftDirty(isNew, t, participants)).toBe(dirty);
  });
});

describe('the blank claim', () => {
  it('is dated today at midnight with the month as yyyyMM', () => {
    // The 15:30 must be dropped because drafts compare dates by `getTime()`; a leftover time of
    // day would make a date read back from its text look changed.
    const item = _buildNewItem(new Date(2025, 2, 7, 15, 30));
    expect(item.usedDate).toEqual(new Date(2025, 2, 7));
    expect(item.ym).toBe('202503');
    expect([item.id, item.totalAmount, item.participants.length]).toEqual([0, 0, 0]);
    expect([item.canEdit, item.canDelete]).toEqual([true, true]);
  });
});

describe('form validators', () => {
  // Surrounding blanks are trimmed before parsing. The 30th of February has the right shape but is
  // no real day, and must give the same message as an empty field instead of rolling over into
  // March.
  it.each([
    ['2025-03-07', null],
    [' 2025-03-07 ', null],
    ['', '사용일을 선택해주세요.'],
    ['2025-02-30', '사용일을 선택해주세요.'],
  ])('used date %j', (text, message) => expect(_validateUsedDate(text)).toBe(message));

  // The approval number is optional, so empty passes; otherwise the trimmed length must be exactly
  // 8. The rows with 7 and 9 characters pin both sides of that limit.
  it.each([
    ['', null],
    ['12345678', null],
    ['1', '승인번호는 8자리입니다.'],
    ['1234567', '승인번호는 8자리입니다.'],
    ['123456789', '승인번호는 8자리입니다.'],
  ])('approval number %j', (text, message) => expect(_validateApprovalNo(text)).toBe(message));

  it.each([
    ['식당', null],
    ['', '가맹점명을 입력해주세요.'],
    ['   ', '가맹점명을 입력해주세요.'],
  ])('merchant name %j', (text, message) => expect(_validateMerchantName(text)).toBe(message));
});

describe('participant checks before a save', () => {
  // When several checks fail, the order decides the message: empty list, invalid id, share of 0 or
  // less, duplicate. Each check scans the whole list before the next one starts, so the -1 in
  // second place wins over the zero share in first place.
  it.each([
    ['no participants', [], '대상자를 입력해주세요.'],
    ['a user id of 0', [P(0, 100)], '대상자 정보가 올바르지 않습니다.'],
    [
      'a negative user id before a zero share',
      [P(3, 0), P(-1, 100)],
      '대상자 정보가 올바르지 않습니다.',
    ],
    ['a share of 0', [P(3, 100), P(7, 0)], '분배 금액은 0원보다 커야 합니다.'],
    ['a zero share before a duplicate', [P(3, 100), P(3, 0)], '분배 금액은 0원보다 커야 합니다.'],
    ['a duplicate', [P(3, 100), P(3, 200)], '대상자가 중복되었습니다.'],
    ['valid', [P(3, 100), P(7, 200)], null],
  ])('%s', (_n, participants, message) => {
    expect(_participantsSaveError(participants)).toBe(message);
  });
});

describe('request body', () => {
  it('trims the merchant, sends a blank approval number as null, keeps on-screen order', () => {
    const c = claim({
      merchantName: '  김밥천국  ',
      approvalNo: '   ',
      participants: [P(7, 7000), P(3, 5000)],
      participantsSum: 12000,
    });
    const body = _buildSaveBody(c);
    expect(body).toEqual({
      used_date: '2025-03-07',
      amount: 12000,
      merchant_name: '김밥천국',
      approval_no: null,
      participants: [
        { user_id: 7, amount: 7000 },
        { user_id: 3, amount: 5000 },
      ],
    });
    // `toEqual` ignores the order of keys, so the order of the body's fields needs this separate
    // assertion.
    expect(Object.keys(body)).toEqual([
      'used_date',
      'amount',
      'merchant_name',
      'approval_no',
      'participants',
    ]);
  });

  it('sends an approval number trimmed', () => {
    expect(_buildSaveBody(claim({ approvalNo: ' 12345678 ' })).approval_no).toBe('12345678');
  });
});

describe('the saved claim', () => {
  // The response reports zeros throughout, yet the result must show 2 participants and 4000 + 6000
  // = 10000. Count, sum and total are recomputed from whichever list is kept, not copied from the
  // response.
  it('keeps the sent participants when the response lists none, with totals from them', () => {
    const response = claim({
      participants: [],
      participantsCount: 0,
      participantsSum: 0,
      totalAmount: 0,
    });
    const saved = _savedClaim(response, [P(3, 4000), P(7, 6000)]);
    expect(saved.participants.map((p) => p.userId)).toEqual([3, 7]);
    expect([saved.participantsCount, saved.participantsSum, saved.totalAmount]).toEqual([
      2, 10000, 10000,
    ]);
  });

  // Even one listed participant makes the response win entirely; the sent share of 4000 is
  // discarded, not merged.
  it("takes the response's participants when it lists some", () => {
    const response = claim({ participants: [P(9, 1000)] });
    const saved = _savedClaim(response, [P(3, 4000)]);
    expect(saved.participants.map((p) => p.userId)).toEqual([9]);
    expect(saved.totalAmount).toBe(1000);
  });
});

describe('message about participants dropped by a date change', () => {
  // Up to three non-blank names are shown, and the remainder is the number removed minus the names
  // shown. Five removed gives 5 - 3 = 2 others. With a single blank name no name is shown, so the
  // placeholder is followed by 1 - 0 = 1 other. Blank names are filtered out before the cut to
  // three, so they never use up a place.
  it.each([
    [[P(1, 0, 'A')], '사용일 변경으로 선택할 수 없는 대상자 1명이 제외되었습니다. (A)'],
    [
      [P(1, 0, 'A'), P(2, 0, 'B'), P(3, 0, 'C')],
      '사용일 변경으로 선택할 수 없는 대상자 3명이 제외되었습니다. (A, B, C)',
    ],
    [
      ['A', 'B', 'C', 'D', 'E'].map((n, i) => P(i + 1, 0, n)),
      '사용일 변경으로 선택할 수 없는 대상자 5명이 제외되었습니다. (A, B, C 외 2명)',
    ],
    [
      [P(1, 0, '  ')],
      '사용일 변경으로 선택할 수 없는 대상자 1명이 제외되었습니다. (이름 미확인 외 1명)',
    ],
    [
      [P(1, 0, ''), P(2, 0, ' B '), P(3, 0, '')],
      '사용일 변경으로 선택할 수 없는 대상자 3명이 제외되었습니다. (B 외 2명)',
    ],
  ])('%#', (removed, message) => {
    expect(_removedParticipantsMessage(removed)).toBe(message);
  });
});

const U = (id: number, empName = `사람${id}`, position = '사원') =>
  new MealOptionUser(id, empName, position);

describe('participants allowed on a day', () => {
  it('keeps the offered ones in their order and removes the rest', () => {
    // The options list 7 before 3 while the participants list 3 before 7, so the expected result
    // shows whose order is kept. User 9 appears only in a group.
    const options = new MealOptions([U(7), U(3), U(0)], [new MealOptionGroup('개발팀', [U(9)])]);
    const { kept, removed } = _splitByAllowed([P(3, 1), P(9, 2), P(7, 3), P(0, 4)], options);
    // Groups are not consulted, and id 0 is never allowed.
    expect(kept.map((p) => p.userId)).toEqual([3, 7]);
    expect(removed.map((p) => p.userId)).toEqual([9, 0]);
  });
});

describe('merging a pick into the participants', () => {
  // Held in the opposite order to the picks below, and with an outdated name for 7, so order and
  // names can be seen to come from the pick while the amounts come from here.
  const current = [P(7, 7000, '옛이름'), P(3, 3000)];
  it.each([
    [
      'unchanged pick: kept shares, order of users',
      [U(3), U(7, '새이름')],
      [
        [3, 3000],
        [7, 7000],
      ],
    ],
    [
      '7 dropped, 9 added at 0',
      [U(3), U(9)],
      [
        [3, 3000],
        [9, 0],
      ],
    ],
    ['a user id of 0 is left out', [U(0), U(3)], [[3, 3000]]],
    ['nothing picked', [], []],
  ])('%s', (_n, picked, expected) => {
    const merged = _mergePickedParticipants(current, picked);
    expect(merged.map((p) => [p.userId, p.amount])).toEqual(expected);
  });

  // Amounts are collected into a map by user id, where a later entry overwrites an earlier one, so
  // 2 replaces 1 and a single participant remains.
  it('refreshes names from the options and takes the later share of a doubled id', () => {
    const merged = _mergePickedParticipants([P(7, 1), P(7, 2)], [U(7, '새이름')]);
    expect(merged).toEqual([new MealParticipant(7, '새이름', 2)]);
  });
});

describe('a detail that arrives while editing', () => {
  // The list's short form carries no participants; the detail brings them.
  const listed = claim({ participants: [] });
  // Differs from the listed claim in both texts and in its participants, so each expected value
  // reveals which side it came from.
  const detail = claim({ approvalNo: '87654321', merchantName: '김밥천국 본점' });
  // The columns after the name are the typed texts, the participants on the form, the expected
  // approval number and merchant, and whether the detail's participants are taken. An empty
  // participant list equals the listed claim's own, so it counts as untouched and the detail's
  // list replaces it.
  const cases: [string, Parameters<typeof texts>[1], MealParticipant[], string, string, boolean][] =
    [
      ['nothing changed: all from the detail', {}, [], '87654321', '김밥천국 본점', true],
      ['a typed merchant stays', { merchantName: '한솥' }, [], '87654321', '한솥', true],
      [
        'a typed approval number stays',
        { approvalNo: '11112222' },
        [],
        '11112222',
        '김밥천국 본점',
        true,
      ],
      ['picked participants stay', {}, [P(9, 0)], '87654321', '김밥천국 본점', false],
    ];
  it.each(cases)('%s', (_n, typed, participants, approvalNo, merchantName, takesDetail) => {
    const merged = _mergeLateDetail(listed, detail, texts(listed, typed), participants);
    expect(merged.approvalNo).toBe(approvalNo);
    expect(merged.merchantName).toBe(merchantName);
    // A null result tells the caller to leave the entered participants in place. `toBe` also
    // checks that the detail's own array is handed over, not a copy.
    expect(merged.participants).toBe(takesDetail ? detail.participants : null);
  });

  it('participants typed back to the baseline, in another order, count as unchanged', () => {
    const baseline = claim();
    const typed = [P(7, 7000), P(3, 5000)];
    expect(_mergeLateDetail(baseline, detail, texts(baseline), typed).participants).toBe(
      detail.participants,
    );
    // Only 7's share moved, from 7000 to 7500, which is enough to keep the whole entered list.
    const repriced = [P(3, 5000), P(7, 7500)];
    expect(_mergeLateDetail(baseline, detail, texts(baseline), repriced).participants).toBeNull();
  });
});

describe('marks of shares that refused a save', () => {
  it('marks the shares of 0 or less and clears one once its share is positive', () => {
    const marks = _zeroShareUserIds([P(3, 5000), P(7, 0), P(9, 0)]);
    expect([...marks]).toEqual([7, 9]);
    // A share that is still 0 hands back the very same set, so a caller can detect by identity
    // that nothing changed.
    expect(_zeroShareMarksAfterChange(marks, 7, 0)).toBe(marks);
    // Clearing a mark works on a copy. The original set must still hold 7 and 9 for the next
    // assertion.
    expect([..._zeroShareMarksAfterChange(marks, 7, 10)]).toEqual([9]);
    // Participant 7 has left the list, so its mark goes. Participant 3 is listed but was never
    // marked, and filtering the old marks cannot add it.
    expect([..._zeroShareMarksFor(marks, [P(3, 5000), P(9, 0)])]).toEqual([9]);
  });
});

describe('neighbours for the amount toolbar', () => {
  const list = [P(3, 0), P(7, 0), P(9, 0)];
  // The ends of the list have no neighbour on their outer side and do not wrap round. For an id
  // that is not listed, 42, the lookup gives index -1, which must yield null both ways rather than
  // treating the first entry as the next one.
  it.each([
    [3, null, 7],
    [7, 3, 9],
    [9, 7, null],
    [42, null, null],
  ])('user %d: previous %p, next %p', (id, previous, next) => {
    expect(_previousParticipantUserId(list, id)).toBe(previous);
    expect(_nextParticipantUserId(list, id)).toBe(next);
  });
  it('an empty list has no neighbours', () => {
    expect(_nextParticipantUserId([], 3)).toBeNull();
    expect(_previousParticipantUserId([], 3)).toBeNull();
  });
});

describe('participant picker rules', () => {
  const users = [
    U(1, '김민준', '대리'),
    U(2, '이서연', 'Manager'),
    U(3, '최지우', '과장'),
    U(4, 'Park', '사원'),
  ];
  // The middle group is empty and the last has an empty name, which separates hiding by lack of
  // members from hiding by lack of a name.
  const groups = [
    new MealOptionGroup('개발팀', [users[0]!, users[2]!]),
    new MealOptionGroup('빈팀', []),
    new MealOptionGroup('', [users[1]!, users[3]!]),
  ];
  const visible = _visibleGroups(groups);

  it('hides departments without members', () => {
    expect(visible.map((g) => g.dept)).toEqual(['개발팀', '']);
  });

  // The selected index is 1, the group holding users 1 and 3, yet the searches for 2 and 4 still
  // find them, so a query overrides the selected group. The rows also cover a match on name, a
  // match on position, letter case and surrounding blanks.
  it.each([
    ['민', [1]],
    ['MANAGER', [2]],
    ['  park ', [4]],
    ['과', [3]],
  ])('search %j lists %p across groups', (text, ids) => {
    const q = _normalizeQuery(text);
    expect(_shownUsers(users, visible, 1, q).map((u) => u.id)).toEqual(ids);
  });

  // Index 0 stands for everyone, so a visible group sits one place later than in its array: index
  // 2 is `visible[1]`. With two visible groups 2 is the last valid index, and 3 falls back to 0.
  it('shows a group’s members, or everyone for 전체; an index past the groups falls back', () => {
    expect(_shownUsers(users, visible, 2, '').map((u) => u.id)).toEqual([2, 4]);
    expect(_shownUsers(users, visible, 0, '').map((u) => u.id)).toEqual([1, 2, 3, 4]);
    expect(_effectiveGroupIndex(3, visible.length)).toBe(0);
    expect(_effectiveGroupIndex(2, visible.length)).toBe(2);
  });

  it('counts selections per group; 전체 counts only offered users', () => {
    // Id 99 belongs to no offered user, so everyone counts 2 although the set holds 3.
    const selected = new Set([1, 2, 99]);
    expect(_selectedCountForGroup(users, visible, 0, selected)).toBe(2);
    expect(_selectedCountForGroup(users, visible, 1, selected)).toBe(1);
    expect(_selectedCountForGroup(users, visible, 2, selected)).toBe(1);
  });

  it('confirms in the order of users, dropping ids no longer offered', () => {
    // The set was filled as 4, 99, 1, so the expected 1, 4 cannot come from the order of
    // selection.
    expect(_confirmedUsers(users, new Set([4, 99, 1])).map((u) => u.id)).toEqual([1, 4]);
  });

  it('matches positions without trimming them', () => {
    // The query is a raw blank, passed without `_normalizeQuery`, which would be expected to strip
    // it. The name contains no blank, so the match rests on the position's own padding.
    expect(_matchesQuery(U(5, '가', ' 대리 '), ' ')).toBe(true);
  });
});
