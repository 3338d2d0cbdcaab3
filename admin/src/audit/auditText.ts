/*
 * Turns the before and after snapshots of an audit entry into Korean text: a title for the record
 * and labelled lines for its changes. The functions keep no state; names come in through the
 * caller's maps, and an unknown id, field or action is shown in raw or numbered form. Snapshots
 * arrive as unknown, so their shape is checked before a field is read.
 */
import { WEEKDAY_CHOICES } from '../common';
import { categoryName } from '../shifts/categories';

/** Names the history shows instead of ids. */
export interface Names {
  /**
   * Keys are ids as strings, as in '7'; the lookups below convert to that form.
   */
  employees: Map<string, string>;
  branches: Map<string, string>;
}

/**
 * A field missing here is labelled with its own key.
 */
const LABELS: Record<string, string> = {
  branch_id: '지점',
  employee_id: '직원',
  code: '지점 코드',
  name: '이름',
  weekend_days: '휴무 요일',
  emp_name: '이름',
  username: '휴대폰 번호',
  dept: '부서',
  position: '직위',
  email: '이메일',
  joined_on: '입사일',
  retired_on: '퇴사일',
  can_bypass_beacon: '비콘 없이 출근',
  is_admin: '운영자',
  uuid: 'UUID',
  major: 'Major',
  minor: 'Minor',
  max_distance_meters: '최대 거리(m)',
  rssi_threshold: 'RSSI 기준',
  stabilize_count: '안정화 횟수',
  timeout_seconds: '이탈 판정(초)',
  tx_power: 'Tx Power',
  is_active: '사용',
  valid_from: '사용 시작일',
  valid_to: '사용 종료일',
  category: '구분',
  start_time: '시작',
  end_time: '종료',
  day: '날짜',
  work_day: '근무일',
  kind: '종류',
  checkin_at: '출근',
  checkout_at: '퇴근',
  notice: '공지',
};

const SUMMARY_ACTIONS: Record<string, string> = {
  fill: '평일 채우기',
  apply: '근무 적용',
  clear: '지우기',
  restore: '되돌리기',
};

type Json = Record<string, unknown>;
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out before keys are read.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function valueText(field: string, value: unknown, names: Names): string {
  // Zero and false are real values and go on to the cases below; they must not turn into '-'.
  if (value === null || value === undefined || value === '') return '-';
  if (field === 'employee_id')
    return names.employees.get(String(value)) ?? `직원 #${String(value)}`;
  if (field === 'branch_id') return names.branches.get(String(value)) ?? `지점 #${String(value)}`;
  if (field === 'category') return categoryName(String(value));
  if (field === 'kind')
    return value === 'NOPAY' ? '무급휴가' : value === 'PAY' ? '유급휴가' : String(value);
  // Days count from 1, so [6, 7] reads entries 5 and 6 of WEEKDAY_CHOICES. A number outside the
  // list is printed as it is.
  if (field === 'weekend_days' && Array.isArray(value))
    return value.map((d) => WEEKDAY_CHOICES[Number(d) - 1]?.name ?? String(d)).join(', ');
  if (typeof value === 'boolean') return value ? '예' : '아니요';
  // '2025-03-04T09:00' becomes '2025-03-04 09:00'; text that does not start with a date and T is
  // unchanged.
  if (typeof value === 'string') return value.replace(/^(\d{4}-\d{2}-\d{2})T/, '$1 ');
  return JSON.stringify(value);
}

/** "김민준 · 2025-03-04" for rows keyed by an owner and a day; names for the others. */
export function recordText(
  resource: string,
  recordId: string,
  after: unknown,
  before: unknown,
  names: Names,
): string {
  const m = /^(\d+)_(\d{4}-\d{2}-\d{2})$/.exec(recordId);
  if (m) {
    // '1_2025-05-06' means branch 1 for the two holiday resources and employee 1 for others, so
    // the resource must decide which map is read.
    const owner =
      resource === 'holidays' || resource === 'working-days' ? names.branches : names.employees;
    return `${owner.get(m[1]) ?? `#${m[1]}`} · ${m[2]}`;
  }
  const row = isObject(after) ? after : isObject(before) ? before : null;
  if (resource === 'employees')
    return names.employees.get(recordId) ?? String(row?.emp_name ?? recordId);
  if (resource === 'branches') return names.branches.get(recordId) ?? String(row?.name ?? recordId);
  // A snapshot with an action key describes an operation, so its name is not taken as the record's
  // title.
  if (row && typeof row.name === 'string' && !('action' in row)) return row.name;
  return recordId;
}

export interface ChangeLine {
  label: string;
  /**
   * Null means the field is absent on this side; a field present but empty reads '-'.
   */
  before: string | null;
  after: string | null;
}

/** The fields a change touched, with Korean labels and names; a bulk change as one line. */
export function changeLines(before: unknown, after: unknown, names: Names): ChangeLine[] {
  if (isObject(after) && typeof after.action === 'string' && typeof after.cells === 'number') {
    const what = SUMMARY_ACTIONS[after.action] ?? after.action;
    // A bulk change within one day prints that date once instead of as a range.
    const range =
      after.from === after.to ? String(after.from) : `${String(after.from)} ~ ${String(after.to)}`;
    const shift = typeof after.shift === 'string' ? `, ${after.shift}` : '';
    return [
      {
        label: what,
        before: null,
        after: `${after.cells}칸 (직원 ${String(after.employees ?? '?')}명, ${range}${shift})`,
      },
    ];
  }
  const b = isObject(before) ? before : {};
  const a = isObject(after) ? after : {};
  // The union keeps the order of before, followed by fields found only in after.
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((f) => f !== 'id');
  const lines: ChangeLine[] = [];
  for (const f of fields) {
    const inB = isObject(before) && f in b;
    const inA = isObject(after) && f in a;
    // Comparing as JSON lets two separate arrays such as [6, 7] count as equal. A field present on
    // one side only is still listed.
    if (inB && inA && JSON.stringify(b[f]) === JSON.stringify(a[f])) continue;
    lines.push({
      label: LABELS[f] ?? f,
      before: inB ? valueText(f, b[f], names) : null,
      after: inA ? valueText(f, a[f], names) : null,
    });
  }
  return lines;
}
