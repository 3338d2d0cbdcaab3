import type React from 'react';
import DownloadIcon from '@mui/icons-material/Download';
import {
  AutocompleteInput,
  Button,
  DataTable,
  FilterButton,
  FunctionField,
  Link,
  List,
  ReferenceField,
  ReferenceInput,
  SelectInput,
  TopToolbar,
  useListContext,
  useRecordContext,
} from 'react-admin';

import { currentMonth, MonthInput, WallClockField } from '../common';
import { StatusChips } from '../status';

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
  kind: 'attendance.csv' | 'attendance.xlsx' | 'meals.csv',
  filter: Record<string, unknown>,
) {
  const q = new URLSearchParams();
  q.set('month', String(filter.month ?? currentMonth()));
  if (filter.branch_id != null && kind !== 'meals.csv')
    q.set('branch_id', String(filter.branch_id));
  return `/api/admin/reports/${kind}?${q.toString()}`;
}

export function DownloadButton({ href, label }: { href: string; label: string }) {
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
  return (
    <Button
      component={Link}
      to={`/attendance/employee/${record.employee_id}?month=${record.work_day.slice(0, 7)}`}
      onClick={(e: React.MouseEvent) => e.stopPropagation()}
      label="월간 보기"
    />
  );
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
  return (
    <List
      filters={filters}
      filterDefaultValues={{ month: currentMonth() }}
      actions={<Actions />}
      sort={{ field: 'work_day', order: 'DESC' }}
    >
      <DataTable rowClick="edit" bulkActionButtons={false}>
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
          <FunctionField
            render={(r: { status_codes?: string[] }) => <StatusChips codes={r.status_codes} />}
          />
        </DataTable.Col>
        <DataTable.Col label="월간" disableSort>
          <MonthLink />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
