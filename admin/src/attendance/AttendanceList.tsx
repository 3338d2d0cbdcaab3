/*
 * Lists attendance records for a month, optionally narrowed to a branch or an employee, and puts
 * status chips beside them that come from a separate request. The list's filters drive that second
 * request for a month report, whose days are indexed by record id and handed down through a
 * context, where each row looks up its own. Rows and report load independently, so a failed report
 * costs the statuses and totals but not the list. The same filters shape the download links in the
 * toolbar.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type React from 'react';
import DownloadIcon from '@mui/icons-material/Download';
import {
  AutocompleteInput,
  Button,
  DataTable,
  FilterButton,
  Link,
  List,
  ReferenceField,
  ReferenceInput,
  SelectInput,
  TopToolbar,
  useListContext,
  usePermissions,
  useRecordContext,
} from 'react-admin';

import { Paper, Stack, Typography } from '@mui/material';

import { countAndTime, currentMonth, WallClockField } from '../common';
import { MonthInput } from '../KoreanDateField';
import { apiJson } from '../http';
import { isHr, type Permissions } from '../roles';
import { StatusChips } from '../status';
import { type EmployeeMonthReport, type MonthDay } from './EmployeeMonth';

const filters = [
  <MonthInput key="month" source="month" alwaysOn />,
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <ReferenceInput key="employee" source="employee_id" reference="employees" alwaysOn>
    <AutocompleteInput optionText="emp_name" />
  </ReferenceInput>,
];

export function reportUrl(
  kind: 'attendance.csv' | 'attendance.xlsx' | 'meals.csv' | 'meals.xlsx',
  filter: Record<string, unknown>,
) {
  const q = new URLSearchParams();
  q.set('month', String(filter.month ?? currentMonth()));
  // Meal reports are asked for by month alone. With month '2025-03' and branch_id 1,
  // 'attendance.csv' gets month=2025-03&branch_id=1, while 'meals.csv' gets just month=2025-03.
  if (filter.branch_id != null && !kind.startsWith('meals'))
    q.set('branch_id', String(filter.branch_id));
  if (filter.employee_id != null && !kind.startsWith('meals'))
    q.set('employee_id', String(filter.employee_id));
  return `/api/admin/reports/${kind}?${q.toString()}`;
}

export function DownloadButton({ href, label }: { href: string; label: string }) {
  // A plain anchor with the download attribute, so the browser fetches the file itself and the
  // response does not go through apiJson.
  return (
    <Button component="a" href={href} download label={label}>
      <DownloadIcon />
    </Button>
  );
}

/** The employee's whole month, with the app's codes and totals. */
function MonthLink() {
  const record = useRecordContext<{ employee_id: number; work_day: string }>();
  if (!record) return null;
  // The first seven characters of '2025-03-04' give '2025-03', the form the month page accepts in
  // its query. Without stopPropagation the click would also reach the row and trigger its
  // rowClick.
  return (
    <Button
      component={Link}
      to={`/attendance/employee/${record.employee_id}?month=${record.work_day.slice(0, 7)}`}
      onClick={(e: React.MouseEvent) => e.stopPropagation()}
      label="월간 보기"
    />
  );
}

type Report = EmployeeMonthReport[];
/**
 * Null means no report for the current filters has come back yet; an empty map means one came
 * back, or failed, with nothing to match.
 */
const ReportContext = createContext<Map<string, MonthDay> | null>(null);

/**
 * The month report for the list's filters: each record's status codes, judged by the server
 * exactly as for the app's schedule tab, and the totals when one employee is shown.
 */
function WithReport({ children }: { children: ReactNode }) {
  const { filterValues } = useListContext();
  const q = new URLSearchParams({ month: String(filterValues.month ?? currentMonth()) });
  if (filterValues.branch_id != null) q.set('branch_id', String(filterValues.branch_id));
  if (filterValues.employee_id != null) q.set('employee_id', String(filterValues.employee_id));
  // The query text is both the effect's dependency and the tag on the stored result. Equal filters
  // give an equal string even when filterValues is a new object, so a re-render alone does not
  // fetch again.
  const key = q.toString();
  const [report, setReport] = useState<{ key: string; list: Report }>();
  useEffect(() => {
    apiJson<Report>(`/reports/attendance?${key}`)
      .then((list) => setReport({ key, list }))
      // The statuses are an addition; the records below still show without them.
      .catch(() => setReport({ key, list: [] }));
  }, [key]);
  // A report fetched for other filters counts as not loaded, so March's report is not used once
  // the filters say April.
  const list = report?.key === key ? report.list : null;
  const byId = new Map<string, MonthDay>();
  // Days without an id have no record a row could match, so they stay out of the map.
  for (const e of list ?? []) for (const d of e.days) if (d.id) byId.set(d.id, d);
  // Totals need both the employee filter and exactly one entry; a branch that happens to have one
  // employee does not show them.
  const single = filterValues.employee_id != null && list?.length === 1 ? list[0] : null;
  return (
    <ReportContext.Provider value={list ? byId : null}>
      {single && (
        <Paper variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="attendance-totals">
          <Stack direction="row" spacing={3} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Typography variant="subtitle2">{single.employee.emp_name}</Typography>
            {single.totals.summary.map((f) => (
              <Typography key={f.code} variant="body2">
                {f.label} {countAndTime(f)}
              </Typography>
            ))}
          </Stack>
        </Paper>
      )}
      {children}
    </ReportContext.Provider>
  );
}

function StatusOfRecord() {
  const record = useRecordContext<{ id: string }>();
  const byId = useContext(ReportContext);
  if (!record || !byId) return null;
  // The map has string keys, so the record id is converted before the lookup.
  const day = byId.get(String(record.id));
  return <StatusChips codes={day?.status_codes} labels={day?.status_labels} />;
}

function Actions() {
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <FilterButton />
      <DownloadButton href={reportUrl('attendance.csv', filterValues)} label="CSV 내려받기" />
      <DownloadButton href={reportUrl('attendance.xlsx', filterValues)} label="엑셀 내려받기" />
    </TopToolbar>
  );
}

export function AttendanceList() {
  // Others than HR get rowClick false, so their rows do not open the edit page. WithReport has to
  // sit inside List, because it reads the filters from the list context.
  const hr = isHr(usePermissions<Permissions>().permissions);
  return (
    <List
      filters={filters}
      filterDefaultValues={{ month: currentMonth() }}
      actions={<Actions />}
      sort={{ field: 'work_day', order: 'DESC' }}
    >
      <WithReport>
        <DataTable rowClick={hr ? 'edit' : false} bulkActionButtons={false}>
          <DataTable.Col source="work_day" />
          <DataTable.Col source="employee_id">
            <ReferenceField source="employee_id" reference="employees" link={false} />
          </DataTable.Col>
          <DataTable.Col source="checkin_at">
            <WallClockField source="checkin_at" />
          </DataTable.Col>
          <DataTable.Col source="checkout_at">
            <WallClockField source="checkout_at" />
          </DataTable.Col>
          <DataTable.Col label="상태" disableSort>
            <StatusOfRecord />
          </DataTable.Col>
          <DataTable.Col label="월간" disableSort>
            <MonthLink />
          </DataTable.Col>
        </DataTable>
      </WithReport>
    </List>
  );
}
