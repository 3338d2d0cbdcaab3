/*
 * Shows one employee's month as a table of days, with the month's totals above it. The employee
 * comes from the route and the month from the query string, so choosing another month rewrites the
 * URL, and that starts a new report request. Each result is stored with the employee and month it
 * was asked for, and a result for another pair is treated as still loading. From a day the user
 * goes on to correct its record or to create one. The exported types also describe the report to
 * the attendance list.
 */
import {
  Alert,
  Box,
  Card,
  CardContent,
  CircularProgress,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Button, Link, Title, useGetOne } from 'react-admin';
import { useParams, useSearchParams } from 'react-router-dom';

import { countAndTime, currentMonth, WEEKDAY_CHOICES, PAGE_CARD } from '../common';
import { MonthNavigator } from '../KoreanDateField';
import { apiJson } from '../http';
import { StatusChips, StatusDot } from '../status';

/** One day of an employee's month, as the app's schedule tab gets it, with the record's id. */
export interface MonthDay {
  /**
   * The correction link needs this id as well as has_record. The attendance list uses it to match
   * a day to its row.
   */
  id?: string;
  has_record?: boolean;
  /**
   * Just an explicit false hides the day's button; a day without this field is treated as
   * employed.
   */
  employed?: boolean;
  /**
   * The table uses the first ten characters, so a date followed by a time works too. That date is
   * also the row's React key, so it must not repeat within a month.
   */
  record_day: string;
  work_cat: string | null;
  work_name: string | null;
  work_start: string | null;
  work_end: string | null;
  checkin_time: string | null;
  checkout_time: string | null;
  status_codes: string[];
  status_labels: string[];
  late_seconds: number | null;
  early_seconds: number | null;
  overtime_seconds: number | null;
  holiday_seconds: number | null;
}

/** One figure of the app's summary bar, as the server counts it. */
export interface SummaryFigure {
  /**
   * Serves as the React key here and in the list's totals, so it must be unique within one
   * summary.
   */
  code: string;
  label: string;
  count: number;
  seconds: number;
}

/** An employee's month from the server's attendance report. */
export interface EmployeeMonthReport {
  employee: { id: number; emp_name: string };
  days: MonthDay[];
  totals: { summary: SummaryFigure[] };
}

function Metric({ figure }: { figure: SummaryFigure }) {
  return (
    <Paper
      variant="outlined"
      sx={{ px: 2, py: 1, minWidth: 150 }}
      data-testid={`total-${figure.code}`}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <StatusDot code={figure.code} />
        <Typography variant="body2" color="text.secondary">
          {figure.label}
        </Typography>
      </Stack>
      <Typography variant="subtitle1">{countAndTime(figure)}</Typography>
    </Paper>
  );
}

/**
 * Parsing as UTC midnight and reading with getUTCDay keeps the browser's time zone from shifting
 * the date. getUTCDay counts from Sunday as 0, and (wd + 6) % 7 moves Monday to 0 and Sunday to 6:
 * 2025-03-04 is a Tuesday, so 2 becomes index 1.
 */
const weekdayOf = (day: string) => {
  const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
  return WEEKDAY_CHOICES[(wd + 6) % 7].name;
};

/** An employee's month: each day's schedule, times and status codes, with the app's totals. */
const WIDE_ONLY = { display: { xs: 'none', sm: 'table-cell' } } as const;
/**
 * Same breakpoint as WIDE_ONLY, but for a span inside a cell, which must stay inline instead of
 * becoming a table cell.
 */
const WIDE_ONLY_INLINE = { display: { xs: 'none', sm: 'inline' } } as const;

/**
 * A name with times reads like '주간근무 09:00~18:00'. Without a start time the range is left out, and
 * without a name '-' takes its place. Each day calls this twice, once for the column on wide
 * screens and once for the line under the date on phones.
 */
function schedule(d: {
  work_name?: string | null;
  work_start?: string | null;
  work_end?: string | null;
}) {
  return `${d.work_name ?? '-'}${d.work_start ? ` ${d.work_start}~${d.work_end}` : ''}`;
}

export function EmployeeMonth() {
  const { employeeId = '' } = useParams();
  const [params, setParams] = useSearchParams();
  // The value comes from the URL, so a missing month or one not shaped like '2025-03' falls back
  // to the current month.
  const month = /^\d{4}-\d{2}$/.test(params.get('month') ?? '')
    ? (params.get('month') as string)
    : currentMonth();
  // Replacing the history entry means the Back button leaves the page instead of stepping through
  // the months visited.
  const setMonth = (m: string) => setParams({ month: m }, { replace: true });
  // Loaded apart from the report, so the heading can still name the employee when the report is
  // empty or fails.
  const employee = useGetOne<{ id: number | string; emp_name: string; dept: string }>('employees', {
    id: employeeId,
  });
  // Both parts are needed: with the month alone, moving to another employee would keep showing the
  // previous one's days.
  const key = `${employeeId}|${month}`;
  // The stored outcome is a report, null for a month the server returned no entry for, or an error
  // message. Having no result for the current key means loading.
  const [result, setResult] = useState<{
    key: string;
    report?: EmployeeMonthReport | null;
    error?: string;
  }>();
  useEffect(() => {
    const q = new URLSearchParams({ employee_id: employeeId, month });
    apiJson<EmployeeMonthReport[]>(`/reports/attendance?${q.toString()}`)
      .then((list) => setResult({ key, report: list[0] ?? null }))
      .catch((e: Error) => setResult({ key, error: e.message }));
  }, [employeeId, month, key]);
  const current = result?.key === key ? result : undefined;
  // This is undefined while loading and also after a failure, so the markup below has to test the
  // error before it shows the spinner.
  const report = current?.report;
  const summary = report?.totals.summary;

  return (
    <Card sx={PAGE_CARD}>
      <Title title={`근태 현황 · ${employee.data?.emp_name ?? ''}`} />
      <CardContent>
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 2 }}
        >
          <Typography variant="h6" sx={{ mr: 2 }}>
            {employee.data ? `${employee.data.emp_name} (${employee.data.dept})` : ''}
          </Typography>
          <MonthNavigator month={month} onChange={setMonth} />
        </Stack>
        {summary && (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mb: 2 }}>
            {summary.map((f) => (
              <Metric key={f.code} figure={f} />
            ))}
          </Stack>
        )}
        {current?.error ? (
          <Alert severity="error">{current.error}</Alert>
        ) : report === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
        ) : report === null ? (
          // The report lists only employees employed on some day of the month.
          <Alert severity="info">이 달에는 재직한 날이 없습니다.</Alert>
        ) : (
          <TableContainer>
            <Table size="small" sx={{ '& td, & th': { px: { xs: 0.75, sm: 2 } } }}>
              <TableHead>
                <TableRow>
                  <TableCell>날짜</TableCell>
                  <TableCell sx={WIDE_ONLY}>일정</TableCell>
                  <TableCell>출근</TableCell>
                  <TableCell>퇴근</TableCell>
                  <TableCell>상태</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {report.days.map((d) => {
                  // '2025-03-04' is shown in two pieces, '2025-' and '03-04', so that phones can
                  // drop the year. The whole date is also what the create page receives.
                  const day = d.record_day.slice(0, 10);
                  // The last cell holds nothing for a day not employed, a correction link when a
                  // record with an id exists, and otherwise a link to the create page. That link
                  // passes employee and day as router state, with the id turned into a number
                  // because route parameters are strings.
                  return (
                    <TableRow key={day} data-day={day}>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>
                        <Box component="span" sx={WIDE_ONLY_INLINE}>
                          {day.slice(0, 5)}
                        </Box>
                        {day.slice(5)} ({weekdayOf(day)})
                        {/* On a phone the schedule goes under the date, so the times and status stay on screen. */}
                        <Box
                          component="span"
                          sx={{ display: { xs: 'block', sm: 'none' }, fontSize: 11, opacity: 0.75 }}
                        >
                          {schedule(d)}
                        </Box>
                      </TableCell>
                      <TableCell sx={WIDE_ONLY}>{schedule(d)}</TableCell>
                      <TableCell>{d.checkin_time ?? '-'}</TableCell>
                      <TableCell>{d.checkout_time ?? '-'}</TableCell>
                      <TableCell>
                        <StatusChips codes={d.status_codes} labels={d.status_labels} />
                      </TableCell>
                      <TableCell padding="none">
                        {d.employed === false ? null : d.has_record && d.id ? (
                          <Button
                            component={Link}
                            to={`/attendance/${encodeURIComponent(d.id)}`}
                            label="정정"
                          />
                        ) : (
                          <Button
                            component={Link}
                            to="/attendance/create"
                            state={{
                              record: { employee_id: Number(employeeId), work_day: day },
                            }}
                            label="기록 추가"
                          />
                        )}
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </CardContent>
    </Card>
  );
}
