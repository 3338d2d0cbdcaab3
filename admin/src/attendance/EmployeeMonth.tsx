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

import { countAndSeconds, currentMonth, WEEKDAY_CHOICES, PAGE_CARD } from '../common';
import { MonthNavigator } from '../KoreanDateField';
import { apiJson } from '../http';
import { StatusChips, StatusDot } from '../status';

/** One day of an employee's month, as the app's schedule tab gets it, with the record's id. */
export interface MonthDay {
  id?: string;
  has_record?: boolean;
  employed?: boolean;
  record_day: string;
  work_cat: string | null;
  work_name: string | null;
  work_start: string | null;
  work_end: string | null;
  checkin_time: string | null;
  checkout_time: string | null;
  status_codes: string[];
  late_seconds: number | null;
  early_seconds: number | null;
  overtime_seconds: number | null;
  holiday_seconds: number | null;
}

/** The app's month totals: each over the days that carry the code. */
export function monthTotals(days: readonly MonthDay[]) {
  const over = (code: string, pick: (d: MonthDay) => number | null) =>
    countAndSeconds(days.filter((d) => d.status_codes.includes(code)).map(pick));
  return {
    holiday: over('HOLIDAY', (d) => d.holiday_seconds),
    overtime: over('OVERTIME', (d) => d.overtime_seconds),
    late: over('LATE', (d) => d.late_seconds),
    early: over('EARLY', (d) => d.early_seconds),
  };
}

function Metric({ code, label, value }: { code: string; label: string; value: string }) {
  return (
    <Paper variant="outlined" sx={{ px: 2, py: 1, minWidth: 150 }} data-testid={`total-${code}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <StatusDot code={code} />
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
      </Stack>
      <Typography variant="subtitle1">{value}</Typography>
    </Paper>
  );
}

const weekdayOf = (day: string) => {
  const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
  return WEEKDAY_CHOICES[(wd + 6) % 7].name;
};

/** An employee's month: each day's schedule, times and status codes, with the app's totals. */
const WIDE_ONLY = { display: { xs: 'none', sm: 'table-cell' } } as const;
const WIDE_ONLY_INLINE = { display: { xs: 'none', sm: 'inline' } } as const;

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
  const month = /^\d{4}-\d{2}$/.test(params.get('month') ?? '')
    ? (params.get('month') as string)
    : currentMonth();
  const setMonth = (m: string) => setParams({ month: m }, { replace: true });
  const employee = useGetOne<{ id: number | string; emp_name: string; dept: string }>('employees', {
    id: employeeId,
  });
  const key = `${employeeId}|${month}`;
  const [result, setResult] = useState<{ key: string; days?: MonthDay[]; error?: string }>();
  useEffect(() => {
    const q = new URLSearchParams({ employee_id: employeeId, month });
    apiJson<{ days: MonthDay[] }[]>(`/reports/attendance?${q.toString()}`)
      .then((list) => setResult({ key, days: list[0]?.days ?? [] }))
      .catch((e: Error) => setResult({ key, error: e.message }));
  }, [employeeId, month, key]);
  const current = result?.key === key ? result : undefined;
  const days = current?.days;
  const totals = days ? monthTotals(days) : null;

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
        {totals && (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mb: 2 }}>
            <Metric code="HOLIDAY" label="휴근" value={totals.holiday} />
            <Metric code="OVERTIME" label="연장" value={totals.overtime} />
            <Metric code="LATE" label="지각" value={totals.late} />
            <Metric code="EARLY" label="조퇴" value={totals.early} />
          </Stack>
        )}
        {current?.error ? (
          <Alert severity="error">{current.error}</Alert>
        ) : !days ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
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
                {days.map((d) => {
                  const day = d.record_day.slice(0, 10);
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
                        <StatusChips codes={d.status_codes} />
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
