/*
 * Shows a month of working time per employee, with one column per week, totals by kind of time,
 * and download links for the same month and branch. The chosen month and branch form a query
 * string that both triggers the fetch and tags its answer, and rows reach the table only while
 * that tag matches the current choice. Headers and cells are built from the same column list,
 * while the week headers come from the first row. Clicking a row opens that employee's attendance
 * page for the month on screen.
 */
import {
  Alert,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { useNavigate } from 'react-router-dom';

import { currentMonth, PAGE_CARD } from '../common';
import { apiJson } from '../http';
import { ReportBody, ReportHeader } from '../ReportHeader';

/**
 * One week of an employee's month. The over_52 flag arrives with the data and is not recomputed
 * here from minutes, so the red marking follows the server's judgement.
 */
export interface HoursWeek {
  week_start: string;
  minutes: number;
  over_52: boolean;
}
/**
 * One employee's month as the report endpoint returns it. The time fields from worked to break,
 * and the late and early minutes, are whole minutes formatted by hMm; days_worked, the two counts
 * and leave_days are plain numbers.
 */
export interface HoursRow {
  id: number;
  employee: { id: number; emp_name: string; branch_name: string; dept: string };
  worked: number;
  regular: number;
  extension: number;
  night: number;
  holiday: number;
  holiday_over8: number;
  break: number;
  days_worked: number;
  late_count: number;
  late_minutes: number;
  early_count: number;
  early_minutes: number;
  leave_days: { PAY: number; NOPAY: number };
  /**
   * Cells are laid out in array order without looking up week_start, so each row must carry the
   * same weeks in the same order as the first row, or its figures land under the wrong header.
   */
  weeks: HoursWeek[];
  weeks_over_52: number;
}

/** Minutes as "H:MM", the way payroll reads durations. */
export function hMm(minutes: number): string {
  // Hours are not capped at 24 and only minutes are padded: 125 gives "2:05" and 3120 gives
  // "52:00". Expects a whole number that is not negative.
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Cuts month and day out by position, so the start must be in YYYY-MM-DD form. Number drops the
 * leading zeros: month 03 and day 04 become "3/4~".
 */
const weekLabel = (start: string) => `${Number(start.slice(5, 7))}/${Number(start.slice(8, 10))}~`;

/**
 * Builds the full path, /api/admin included, because a download link is followed by the browser
 * and does not pass through apiJson, which would add that prefix. With no branch chosen the
 * parameter is left out rather than sent empty.
 */
function hoursUrl(kind: 'hours.csv' | 'hours.xlsx', month: string, branchId: string) {
  const q = new URLSearchParams({ month });
  if (branchId) q.set('branch_id', branchId);
  return `/api/admin/reports/${kind}?${q.toString()}`;
}

/**
 * Each entry pairs a header with the function that renders its cell, so adding or moving an entry
 * changes header and body together. The label is also the React key and must stay unique. Lateness
 * of 2 times and 75 minutes reads "2회 1:15", while a count of zero reads "-". Leave joins only its
 * non-zero parts: 2 paid and 1 unpaid days read "유급 2일 무급 1일", and none at all falls back to "-".
 */
const COLUMNS: [string, (r: HoursRow) => string][] = [
  ['근로', (r) => hMm(r.worked)],
  ['소정', (r) => hMm(r.regular)],
  ['연장', (r) => hMm(r.extension)],
  ['야간', (r) => hMm(r.night)],
  ['휴일 8h 이내', (r) => hMm(r.holiday)],
  ['휴일 8h 초과', (r) => hMm(r.holiday_over8)],
  ['휴게', (r) => hMm(r.break)],
  ['출근일', (r) => `${r.days_worked}일`],
  ['지각', (r) => (r.late_count ? `${r.late_count}회 ${hMm(r.late_minutes)}` : '-')],
  ['조퇴', (r) => (r.early_count ? `${r.early_count}회 ${hMm(r.early_minutes)}` : '-')],
  [
    '휴가',
    (r) =>
      [
        r.leave_days.PAY ? `유급 ${r.leave_days.PAY}일` : '',
        r.leave_days.NOPAY ? `무급 ${r.leave_days.NOPAY}일` : '',
      ]
        .filter(Boolean)
        .join(' ') || '-',
  ],
];

/** Each employee's month as labour law counts it, week by week; weeks over 52 h in red. */
export function HoursReport() {
  const [month, setMonth] = useState(currentMonth());
  // The empty string stands for all branches; both the fetch and the download links then omit
  // branch_id.
  const [branchId, setBranchId] = useState('');
  const navigate = useNavigate();
  // Identifies one choice of month and branch. The separator keeps the two parts distinct, and
  // with no branch the key simply ends in "|".
  const query = `${month}|${branchId}`;
  // Keyed by the query, so that a late answer for another month is never shown.
  const [result, setResult] = useState<{ query: string; rows?: HoursRow[]; error?: string }>();
  // Derived on each render, so a change of month or branch hides the old rows at once, before the
  // new request has even started, and the page shows as loading.
  const current = result?.query === query ? result : undefined;
  // Null means not loaded, while an empty array means loaded without employees; ReportBody is
  // given these as separate states. After a failed request rows stays null, so error and loading
  // are both set.
  const rows = current?.rows ?? null;
  const error = current?.error ?? null;

  // Runs again whenever month or branch changes. The closure keeps the query it was started for,
  // so success and failure are both stored under the choice that caused them.
  useEffect(() => {
    const q = new URLSearchParams({ month });
    if (branchId) q.set('branch_id', branchId);
    apiJson<HoursRow[]>(`/reports/hours?${q.toString()}`)
      .then((r) => setResult({ query, rows: r }))
      .catch((e: Error) => setResult({ query, error: e.message }));
  }, [month, branchId, query]);

  // The first row decides the week headers. Before the answer arrives, or when it is empty, there
  // are no week columns.
  const weeks = rows?.[0]?.weeks ?? [];
  // Counts employees, not weeks: someone with three weeks over the limit adds one. The alert
  // appears only when this is above zero.
  const over = rows?.filter((r) => r.weeks_over_52 > 0).length ?? 0;

  return (
    <Card sx={PAGE_CARD}>
      <Title title="근무시간" />
      <CardContent>
        <ReportHeader
          month={month}
          onMonthChange={setMonth}
          branch={{ id: 'hours-branch', value: branchId, onChange: setBranchId }}
          downloads={[
            { href: hoursUrl('hours.csv', month, branchId), label: 'CSV 내려받기' },
            { href: hoursUrl('hours.xlsx', month, branchId), label: '엑셀 내려받기' },
          ]}
        />
        {over > 0 && (
          <Alert severity="error" sx={{ mb: 2 }}>
            주 52시간을 넘긴 직원이 {over}명 있습니다.
          </Alert>
        )}
        <ReportBody
          error={error}
          loading={rows === null}
          empty={rows?.length === 0}
          emptyText="이 달에 근무한 직원이 없습니다."
        >
          <TableContainer>
            <Table size="small" aria-label="근무시간">
              <TableHead>
                <TableRow>
                  <TableCell>이름</TableCell>
                  <TableCell>지점</TableCell>
                  <TableCell>부서</TableCell>
                  {weeks.map((w) => (
                    <TableCell key={w.week_start} align="right">
                      {weekLabel(w.week_start)}
                    </TableCell>
                  ))}
                  {COLUMNS.map(([label]) => (
                    <TableCell key={label} align="right">
                      {label}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {(rows ?? []).map((r) => (
                  <TableRow
                    key={r.id}
                    hover
                    sx={{ cursor: 'pointer' }}
                    onClick={() => navigate(`/attendance/employee/${r.id}?month=${month}`)}
                  >
                    <TableCell>{r.employee.emp_name}</TableCell>
                    <TableCell>{r.employee.branch_name}</TableCell>
                    <TableCell>{r.employee.dept}</TableCell>
                    {r.weeks.map((w) => (
                      <TableCell
                        key={w.week_start}
                        align="right"
                        data-testid={`week-${r.id}-${w.week_start}`}
                        data-over={w.over_52 ? 'true' : undefined}
                        sx={w.over_52 ? { color: 'error.main', fontWeight: 700 } : undefined}
                      >
                        {w.over_52 ? (
                          <Chip
                            size="small"
                            color="error"
                            label={`${hMm(w.minutes)} 초과`}
                            aria-label={`주 52시간 초과 ${hMm(w.minutes)}`}
                          />
                        ) : (
                          hMm(w.minutes)
                        )}
                      </TableCell>
                    ))}
                    {COLUMNS.map(([label, value]) => (
                      <TableCell key={label} align="right">
                        {value(r)}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </ReportBody>
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
          주는 설정한 요일부터 7일이며, 휴일근로를 포함한 모든 근로시간을 셉니다. 야간(22시~06시)은
          다른 시간에 더해 따로 셉니다. 행을 누르면 그 직원의 달을 엽니다.
        </Typography>
      </CardContent>
    </Card>
  );
}
