/*
 * Turns one month of attendance or meal data into an Excel workbook, returned as bytes. Column
 * lists pair a Korean header and cell kind with a function that reads the value from a row, and
 * the two workbook functions build flat rows to match and hand both to addSheet. Each workbook has
 * a monthly sheet with one row per employee and a detail sheet by day or claim. Durations arrive
 * in seconds and leave the columns as minutes, the unit the sheet code expects.
 */
import { dashedPhone } from './csv.js';
import { STATUS_LABELS } from '../rules/attendance.js';
import { parseTimeOfDay } from '../time.js';
import type { EmployeeMeals, EmployeeMonth, ReportDay, ReportEmployee } from './month_report.js';
import { type Column, addSheet, newWorkbook } from './sheets.js';

/**
 * A day carries no employee of its own, so the row adds one for the shared person columns to read.
 */
type DayRow = ReportDay & { employee: ReportEmployee };
type MonthRow = EmployeeMonth & { month: string };

/**
 * Null stays null and gives a blank cell, while 0 seconds stays a real zero. 5400 seconds become
 * 90 minutes, which addSheet stores as 0.0625 of a day and shows as 1:30.
 */
const minutes = (seconds: number | null) => (seconds === null ? null : seconds / 60);
const clock = (text: string | null) => (text === null ? null : parseTimeOfDay(text));
/**
 * A code absent from the totals counts as 0, so the cell shows a zero instead of a blank.
 */
const count = (m: EmployeeMonth, code: keyof typeof STATUS_LABELS) => m.totals.codes[code] ?? 0;

/** The employee's columns of every report: branch, name, phone, and (unless left out) dept and post. */
export const person = <R extends { employee: ReportEmployee }>(
  opts: { deptAndPosition?: boolean } = {},
): Column<R>[] => [
  { header: '지점', kind: 'text', value: (r) => r.employee.branch_name },
  { header: '이름', kind: 'text', value: (r) => r.employee.emp_name },
  {
    header: '휴대폰 번호',
    kind: 'text',
    value: (r) => dashedPhone(r.employee.username),
    width: 15,
  },
  ...(opts.deptAndPosition === false
    ? []
    : ([
        { header: '부서', kind: 'text', value: (r) => r.employee.dept },
        { header: '직위', kind: 'text', value: (r) => r.employee.position },
      ] satisfies Column<R>[])),
];

/** One row per employee and employed day, the app's codes with their Korean names beside them. */
export const ATTENDANCE_DAY_COLUMNS: Column<DayRow>[] = [
  { header: '날짜', kind: 'date', value: (r) => r.record_day },
  ...person<DayRow>(),
  { header: '근무', kind: 'text', value: (r) => r.work_name },
  { header: '근무 시작', kind: 'time', value: (r) => clock(r.work_start) },
  { header: '근무 종료', kind: 'time', value: (r) => clock(r.work_end) },
  { header: '출근', kind: 'datetime', value: (r) => r.checkin_at },
  { header: '퇴근', kind: 'datetime', value: (r) => r.checkout_at },
  { header: '상태 코드', kind: 'text', value: (r) => r.status_codes.join(' ') },
  {
    header: '상태',
    kind: 'text',
    // Labels keep the order of the codes, so they line up with the code column before them.
    value: (r) => r.status_codes.map((c) => STATUS_LABELS[c]).join(' '),
  },
  { header: '지각', kind: 'duration', value: (r) => minutes(r.late_seconds), total: true },
  { header: '조퇴', kind: 'duration', value: (r) => minutes(r.early_seconds), total: true },
  { header: '연장', kind: 'duration', value: (r) => minutes(r.overtime_seconds), total: true },
  { header: '휴근', kind: 'duration', value: (r) => minutes(r.holiday_seconds), total: true },
  {
    header: '연장 승인',
    kind: 'text',
    value: (r) => (r.overtime_approved ? `승인 (~${r.overtime_approved})` : null),
  },
];

/** The month totals per employee, by the same rules as the app's summary bar. */
export const ATTENDANCE_MONTH_COLUMNS: Column<MonthRow>[] = [
  { header: '월', kind: 'text', value: (r) => r.month },
  ...person<MonthRow>(),
  { header: '출근일수', kind: 'number', value: (r) => r.totals.work_days, total: true },
  { header: '정상', kind: 'number', value: (r) => count(r, 'NORMAL'), total: true },
  { header: '지각 횟수', kind: 'number', value: (r) => count(r, 'LATE'), total: true },
  { header: '지각', kind: 'duration', value: (r) => minutes(r.totals.late_seconds), total: true },
  { header: '조퇴 횟수', kind: 'number', value: (r) => count(r, 'EARLY'), total: true },
  { header: '조퇴', kind: 'duration', value: (r) => minutes(r.totals.early_seconds), total: true },
  { header: '연장 횟수', kind: 'number', value: (r) => count(r, 'OVERTIME'), total: true },
  {
    header: '연장',
    kind: 'duration',
    // The totals row adds these minutes before converting to days, and the [h]:mm format does not
    // wrap at 24 hours: 1500 minutes show as 25:00.
    value: (r) => minutes(r.totals.overtime_seconds),
    total: true,
  },
  { header: '휴근 횟수', kind: 'number', value: (r) => count(r, 'HOLIDAY'), total: true },
  {
    header: '휴근',
    kind: 'duration',
    value: (r) => minutes(r.totals.holiday_seconds),
    total: true,
  },
  { header: '유급휴가', kind: 'number', value: (r) => count(r, 'PAY'), total: true },
  { header: '무급휴가', kind: 'number', value: (r) => count(r, 'NOPAY'), total: true },
  { header: '기록 오류', kind: 'number', value: (r) => count(r, 'ERROR'), total: true },
];

/**
 * Days outside employment are dropped, so an employee with no employed day gets no row here but
 * still appears in the monthly sheet. Rows keep the order of the employees, then of their days.
 */
export function attendanceDayRows(months: readonly EmployeeMonth[]): DayRow[] {
  return months.flatMap((m) =>
    m.days.filter((d) => d.employed).map((d) => ({ ...d, employee: m.employee })),
  );
}

/**
 * The month is only copied into the rows as text; nothing checks it against the data, so the
 * caller must pass figures of that same month.
 */
export async function attendanceWorkbook(
  month: string,
  months: readonly EmployeeMonth[],
): Promise<Buffer> {
  const book = await newWorkbook();
  // The label takes the first cell of the totals row, so a first column marked as total would
  // never show its sum.
  addSheet(book, '일별', ATTENDANCE_DAY_COLUMNS, attendanceDayRows(months), '합계');
  addSheet(
    book,
    '월 합계',
    ATTENDANCE_MONTH_COLUMNS,
    months.map((m) => ({ ...m, month })),
    '합계',
  );
  return Buffer.from(await book.xlsx.writeBuffer());
}

type MealRow = EmployeeMeals & { month: string };
/**
 * Indexing into the claims type keeps this row in step with the fields of a claim.
 */
type ClaimRow = EmployeeMeals['claims'][number] & { employee: ReportEmployee };

/**
 * These figures are written as they arrive; the used amount and claim count are not recomputed
 * from the claims on the second sheet.
 */
export const MEAL_MONTH_COLUMNS: Column<MealRow>[] = [
  { header: '월', kind: 'text', value: (r) => r.month },
  ...person<MealRow>(),
  { header: '출근일수', kind: 'number', value: (r) => r.days_worked, total: true },
  { header: '지급액', kind: 'number', value: (r) => r.earned, total: true },
  { header: '사용액', kind: 'number', value: (r) => r.used, total: true },
  { header: '잔액', kind: 'number', value: (r) => r.balance, total: true },
  { header: '사용 건수', kind: 'number', value: (r) => r.claim_count, total: true },
];

/** Each employee's share of each claim, by the day it was used. */
export const MEAL_CLAIM_COLUMNS: Column<ClaimRow>[] = [
  { header: '사용일', kind: 'date', value: (r) => r.used_date },
  ...person<ClaimRow>(),
  { header: '가맹점', kind: 'text', value: (r) => r.merchant_name, width: 20 },
  { header: '승인번호', kind: 'text', value: (r) => r.approval_no },
  { header: '결제 금액', kind: 'number', value: (r) => r.amount },
  { header: '본인 몫', kind: 'number', value: (r) => r.share, total: true },
  { header: '결제자', kind: 'text', value: (r) => r.created_by.emp_name },
];

export async function mealWorkbook(month: string, list: readonly EmployeeMeals[]): Promise<Buffer> {
  const book = await newWorkbook();
  addSheet(
    book,
    '월 합계',
    MEAL_MONTH_COLUMNS,
    list.map((m) => ({ ...m, month })),
    '합계',
  );
  // flatMap builds a new array, so sorting in place leaves the caller's list alone. Dates compare
  // as text, which matches calendar order for yyyy-MM-dd, and the sort is stable, so claims of one
  // day stay in employee order.
  const claims = list
    .flatMap((m) => m.claims.map((c) => ({ ...c, employee: m.employee })))
    .sort((a, b) => (a.used_date < b.used_date ? -1 : a.used_date > b.used_date ? 1 : 0));
  // Only the share column is summed. A claim of 30000 split 20000 and 10000 between two employees
  // fills two rows that both show 30000, so totalling the payment amount would count it twice.
  addSheet(book, '일별', MEAL_CLAIM_COLUMNS, claims, '합계');
  return Buffer.from(await book.xlsx.writeBuffer());
}
