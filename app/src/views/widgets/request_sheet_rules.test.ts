/*
 * Pins down the rules that turn typed text into a request body: reading times, refusing a draft at
 * the right field, shaping the body and pricing a leave. The cases are pure calls on strings and
 * numbers, with no rendering or server.
 */
import { leaveCost, normaliseTime, validateDraft, type RequestDraft } from './request_sheet_rules';

/**
 * A correction that lacks only a time, so each case names just what it is about.
 */
const draft = (over: Partial<RequestDraft>): RequestDraft => ({
  kind: 'correction',
  day: '2025-03-11',
  checkin: '',
  checkout: '',
  leaveType: 'ANNUAL',
  from: '2025-03-11',
  to: '2025-03-11',
  plannedEnd: '',
  reason: '사유',
  ...over,
});

describe('request sheet rules', () => {
  it.each([
    ['18:10', '18:10'],
    ['9:05', '09:05'],
    ['0905', '09:05'],
    [' 23:59 ', '23:59'],
    ['24:00', null],
    ['18:60', null],
    ['18시', null],
    ['', null],
  ])('normaliseTime(%j) is %j', (text, expected) => {
    expect(normaliseTime(text)).toBe(expected);
  });

  // The last column names the field that must carry an error; null means that the draft must pass.
  it.each([
    ['a missing check-out', { checkout: '18:10' }, null],
    ['no times at all', {}, 'checkout_at'],
    ['a bad check-in', { checkin: '9시', checkout: '18:00' }, 'checkin_at'],
    ['a blank reason', { checkout: '18:10', reason: '  ' }, 'reason'],
    [
      'a leave ending before it starts',
      { kind: 'leave', from: '2025-03-20', to: '2025-03-19' },
      'to',
    ],
    [
      'a leave on a day that does not exist',
      { kind: 'leave', from: '2025-02-30', to: '2025-03-02' },
      'from',
    ],
    [
      'a week of leave on a 2.5-day balance',
      { kind: 'leave', from: '2025-03-17', to: '2025-03-23' },
      'leave_type',
    ],
    [
      'a half day on the same balance',
      { kind: 'leave', leaveType: 'HALF_AM', to: '2025-03-30' },
      null,
    ],
    [
      'unpaid leave beyond the balance',
      { kind: 'leave', leaveType: 'UNPAID', from: '2025-03-17', to: '2025-03-28' },
      null,
    ],
    ['an overtime end', { kind: 'overtime', plannedEnd: '21:00' }, null],
    ['an overtime without an end', { kind: 'overtime' }, 'planned_end'],
  ] as [string, Partial<RequestDraft>, string | null][])('%s', (_name, over, field) => {
    // With 2.5 days left, the week costs 5 and is refused, the half day costs 0.5 and passes, and
    // unpaid leave costs 0 whatever its length.
    const r = validateDraft(draft(over), 2.5);
    if (field === null) expect(r.errors).toBeNull();
    else expect(Object.keys(r.errors ?? {})).toContain(field);
  });

  it('sends the times with seconds, a kept time as null and a half day as one day', () => {
    expect(validateDraft(draft({ checkout: '18:10' }), null).body).toEqual({
      kind: 'correction',
      day: '2025-03-11',
      checkin_at: null,
      checkout_at: '18:10:00',
      reason: '사유',
    });
    // The end date of 14 March is overruled by the start, since a half day cannot span days.
    expect(
      validateDraft(draft({ kind: 'leave', leaveType: 'HALF_PM', to: '2025-03-14' }), 1).body,
    ).toMatchObject({ from: '2025-03-11', to: '2025-03-11', leave_type: 'HALF_PM' });
  });

  it('counts weekdays of a leave: a week is five days, a weekend nothing', () => {
    // 17 March 2025 is a Monday and the 23rd a Sunday, so five of the seven days count; the 15th
    // and 16th are a weekend.
    expect(leaveCost('ANNUAL', '2025-03-17', '2025-03-23')).toBe(5);
    expect(leaveCost('ANNUAL', '2025-03-15', '2025-03-16')).toBe(0);
    expect(leaveCost('HALF_AM', '2025-03-17', '2025-03-17')).toBe(0.5);
    expect(leaveCost('UNPAID', '2025-03-17', '2025-03-21')).toBe(0);
  });
});
