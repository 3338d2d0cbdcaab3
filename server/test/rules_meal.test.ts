/*
 * Checks how a meal claim body is validated and normalised. One valid body is the base, and each
 * failing case changes just enough of it to break a single rule, so the exact set of named fields
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { checkClaimBody } from '../src/rules/meal.js';

/**
 * The shares add up to the amount (12000 + 8000 = 20000). The spaces around the merchant are
 * deliberate, for the trimming test.
 */
const valid = {
  used_date: '2025-03-10',
  amount: 20000,
  merchant_name: '  김밥천국  ',
  approval_no: '12345678',
  participants: [
    { user_id: 1, amount: 12000 },
    { user_id: 2, amount: 8000 },
  ],
};

describe('checkClaimBody', () => {
  it('accepts a valid body and trims the texts', () => {
    // A blank approval number is not an error: it is trimmed to nothing and becomes null.
    const r = checkClaimBody({ ...valid, approval_no: '  ' });
    expect(r).toEqual({
      ok: true,
      value: { ...valid, merchant_name: '김밥천국', approval_no: null },
    });
  });

  // Cases on shares keep the sum right, so amount is not named as well: 11999.5 + 8000.5 is still
  // 20000, and the zero share lowers the amount to 12000. 2025-02-30 has the right form but is no
  // real day.
  it.each([
    { name: 'not an object', body: [valid], fields: ['non_field_errors'] },
    { name: 'bad date', body: { ...valid, used_date: '2025-02-30' }, fields: ['used_date'] },
    { name: 'date as a number', body: { ...valid, used_date: 20250310 }, fields: ['used_date'] },
    { name: 'blank merchant', body: { ...valid, merchant_name: '   ' }, fields: ['merchant_name'] },
    {
      name: 'merchant of 101 characters',
      body: { ...valid, merchant_name: '가'.repeat(101) },
      fields: ['merchant_name'],
    },
    {
      name: 'approval of 7 digits',
      body: { ...valid, approval_no: '1234567' },
      fields: ['approval_no'],
    },
    {
      name: 'approval with letters',
      body: { ...valid, approval_no: '1234567a' },
      fields: ['approval_no'],
    },
    {
      name: 'approval as a number',
      body: { ...valid, approval_no: 12345678 },
      fields: ['approval_no'],
    },
    { name: 'no participants', body: { ...valid, participants: [] }, fields: ['participants'] },
    {
      name: 'repeated participant',
      body: {
        ...valid,
        participants: [
          { user_id: 1, amount: 10000 },
          { user_id: 1, amount: 10000 },
        ],
      },
      fields: ['participants'],
    },
    {
      name: 'zero share',
      body: {
        ...valid,
        amount: 12000,
        participants: [
          { user_id: 1, amount: 12000 },
          { user_id: 2, amount: 0 },
        ],
      },
      fields: ['participants'],
    },
    {
      name: 'fractional share',
      body: {
        ...valid,
        amount: 20000,
        participants: [
          { user_id: 1, amount: 11999.5 },
          { user_id: 2, amount: 8000.5 },
        ],
      },
      fields: ['participants'],
    },
    {
      name: 'huge share',
      body: { ...valid, amount: 1e12, participants: [{ user_id: 1, amount: 1e12 }] },
      fields: ['participants'],
    },
    {
      name: 'user id as text',
      body: { ...valid, participants: [{ user_id: '1', amount: 20000 }] },
      fields: ['participants'],
    },
    { name: 'amount not the sum', body: { ...valid, amount: 19000 }, fields: ['amount'] },
    { name: 'amount missing', body: { ...valid, amount: undefined }, fields: ['amount'] },
  ])('$name names $fields', ({ body, fields }) => {
    const r = checkClaimBody(body);
    expect(r.ok).toBe(false);
    // The if narrows the type, which the expectation above does not. Sorting copies of both lists
    // makes the order of errors irrelevant.
    if (!r.ok) expect(Object.keys(r.errors).sort()).toEqual([...fields].sort());
  });

  it('does not name participants for a merchant problem', () => {
    const r = checkClaimBody({ ...valid, merchant_name: '' });
    // Searches the whole result as text, so a stray mention in a message fails as much as a wrong
    // key.
    expect(JSON.stringify(r)).not.toMatch(/participant|user_id|used_date|대상자|사용자/);
  });
});
