/*
 * Pins down the Korean wording of the change history for updates, creations, deletions, bulk fills
 * and record titles. The tests pass plain objects and one shared names table straight to the
 * functions, so they need neither a server nor rendering.
 */
import { describe, expect, it } from 'vitest';

import { changeLines, recordText } from './auditText';

/**
 * Branch 2 is left out on purpose of the lookup, so the first test also covers the '지점 #2'
 * fallback.
 */
const names = {
  employees: new Map([['7', '김민준']]),
  branches: new Map([['1', '본점']]),
};

describe('the change history in words', () => {
  it('an update lists only the fields it changed, with names and Korean labels', () => {
    expect(
      changeLines(
        { id: 7, emp_name: '김민준', branch_id: 1, dept: '개발팀', is_admin: false },
        { id: 7, emp_name: '김민준', branch_id: 2, dept: '영업팀', is_admin: false },
        names,
      ),
    ).toEqual([
      { label: '지점', before: '본점', after: '지점 #2' },
      { label: '부서', before: '개발팀', after: '영업팀' },
    ]);
  });

  // The side without a snapshot must be null, not the '-' used for an empty value.
  it('a creation lists its values; a deletion what was there', () => {
    expect(changeLines(null, { employee_id: 7, day: '2025-03-04', kind: 'PAY' }, names)).toEqual([
      { label: '직원', before: null, after: '김민준' },
      { label: '날짜', before: null, after: '2025-03-04' },
      { label: '종류', before: null, after: '유급휴가' },
    ]);
    expect(changeLines({ category: 'OFF' }, null, names)).toEqual([
      { label: '구분', before: '휴무 (OFF)', after: null },
    ]);
  });

  // A text action together with a numeric cell count is what selects the one-line form.
  it('a fill is one line with its cell count and range', () => {
    expect(
      changeLines(
        null,
        {
          action: 'fill',
          cells: 65,
          employees: 4,
          from: '2025-03-04',
          to: '2025-03-31',
          shift: '주간근무',
        },
        names,
      ),
    ).toEqual([
      {
        label: '평일 채우기',
        before: null,
        after: '65칸 (직원 4명, 2025-03-04 ~ 2025-03-31, 주간근무)',
      },
    ]);
  });

  // Both snapshots are null, so the text rests on the id and names alone. The date range does not
  // fit the owner_day pattern and comes back unchanged.
  it.each([
    ['attendance', '7_2025-03-04', '김민준 · 2025-03-04'],
    ['holidays', '1_2025-05-06', '본점 · 2025-05-06'],
    ['employees', '7', '김민준'],
    ['schedules', '2025-03-04~2025-03-31', '2025-03-04~2025-03-31'],
  ])('%s %s reads %s', (resource, id, text) => {
    expect(recordText(resource, id, null, null, names)).toBe(text);
  });
});
