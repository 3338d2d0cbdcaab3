import { describe, expect, it } from 'vitest';

import {
  companyToday,
  dateTextError,
  NO_SUCH_DATE,
  NO_SUCH_MONTH,
  parseDateText,
} from './KoreanDateField';

const DATE_FORMAT = '연도-월-일 형식으로 입력하세요 (예: 2027-02-15)';
const MONTH_FORMAT = '연도-월 형식으로 입력하세요 (예: 2027-02)';

describe('typed dates', () => {
  it.each([
    ['2027-02-15', '2027-02-15', undefined],
    ['', null, undefined],
    ['   ', null, undefined],
    ['2024-02-29', '2024-02-29', undefined],
    ['2027.2.5', '2027-02-05', undefined],
    [' 2027/12/31 ', '2027-12-31', undefined],
    ['2027-02-30', null, NO_SUCH_DATE],
    ['2025-02-29', null, NO_SUCH_DATE],
    ['2027-04-31', null, NO_SUCH_DATE],
    ['2027-13-01', null, NO_SUCH_DATE],
    ['2027-00-10', null, NO_SUCH_DATE],
    ['2027-01-00', null, NO_SUCH_DATE],
    ['2027-02', null, DATE_FORMAT],
    ['02/15/2027', null, DATE_FORMAT],
    ['2027-02-1x', null, DATE_FORMAT],
  ])('reads %j as %j (%s)', (text, value, error) => {
    expect(parseDateText(text, 'date')).toEqual(error ? { value, error } : { value });
  });

  it.each([
    ['2027-02', '2027-02', undefined],
    ['2027.2', '2027-02', undefined],
    ['2027-13', null, NO_SUCH_MONTH],
    ['2027-00', null, NO_SUCH_MONTH],
    ['2027-02-15', null, MONTH_FORMAT],
    ['2027', null, MONTH_FORMAT],
  ])('reads month %j as %j (%s)', (text, value, error) => {
    expect(parseDateText(text, 'month')).toEqual(error ? { value, error } : { value });
  });

  it.each([
    ['2027-02-05', 'date', undefined],
    ['2027-2-5', 'date', DATE_FORMAT],
    ['2027-02-30', 'date', NO_SUCH_DATE],
    [null, 'date', undefined],
    ['2027-2', 'month', MONTH_FORMAT],
  ] as const)('the form takes %j only written out in full', (v, kind, error) => {
    expect(dateTextError(v, kind)).toBe(error);
  });

  it('takes today in the company zone', () => {
    // 2027-02-14 16:00 UTC is already the 15th in Seoul.
    expect(companyToday(new Date('2027-02-14T16:00:00Z'))).toBe('2027-02-15');
  });
});
