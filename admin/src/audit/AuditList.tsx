/*
 * Shows the change history, newest first, where each entry expands into a table of changed fields.
 * Entries refer to employees and branches by id, so the page loads both lists, turns them into
 * lookup maps and provides these through a context around the list. The name cells and expanded
 * panels read that context and leave the wording to the functions in auditText. Until the maps are
 * filled, numbered fallbacks stand in, and the names replace them once loaded.
 */
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { createContext, useContext, useMemo } from 'react';
import {
  DataTable,
  FunctionField,
  List,
  SelectInput,
  TextField,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { wallClock } from '../common';
import { MonthInput } from '../KoreanDateField';
import { useAllRecords } from '../useAllRecords';
import { changeLines, recordText, type Names } from './auditText';

/**
 * The empty default maps let a component outside the provider fall back to ids instead of failing
 * on a missing value.
 */
const NamesContext = createContext<Names>({ employees: new Map(), branches: new Map() });

/**
 * Used twice: as the choices of the filter and as the dictionary for the resource column. An id
 * not listed here appears in the column as it is and cannot be chosen in the filter.
 */
const RESOURCES = [
  { id: 'branches', name: '지점' },
  { id: 'beacons', name: '비콘' },
  { id: 'employees', name: '직원' },
  { id: 'shifts', name: '근무 유형' },
  { id: 'schedules', name: '근무표' },
  { id: 'holidays', name: '공휴일' },
  { id: 'leaves', name: '휴가' },
  { id: 'attendance', name: '근태' },
  { id: 'company-holidays', name: '회사 공휴일' },
  { id: 'working-days', name: '공휴일 근무' },
  { id: 'settings', name: '설정' },
  { id: 'requests', name: '신청' },
];
/**
 * An action without an entry here is shown under its raw name.
 */
const ACTIONS: Record<string, string> = { create: '추가', update: '수정', delete: '삭제' };

const filters = [
  <SelectInput key="resource" source="resource" choices={RESOURCES} alwaysOn />,
  <MonthInput key="month" source="month" alwaysOn />,
];

function Changes() {
  // The snapshots stay unknown because their fields differ by resource; changeLines checks their
  // shape itself.
  const r = useRecordContext<{ before?: unknown; after?: unknown; reason?: string }>();
  const names = useContext(NamesContext);
  if (!r) return null;
  // The result is empty when the two snapshots differ in nothing but id, or when neither is an
  // object; the panel then says so instead of drawing an empty table.
  const lines = changeLines(r.before, r.after, names);
  return (
    <Box sx={{ whiteSpace: 'normal' }}>
      {r.reason && (
        <Typography variant="body2" sx={{ mb: 1 }}>
          사유: {r.reason}
        </Typography>
      )}
      {lines.length === 0 ? (
        <Typography variant="body2">바뀐 항목이 없습니다.</Typography>
      ) : (
        <Table size="small" aria-label="바뀐 항목">
          <TableHead>
            <TableRow>
              <TableCell>항목</TableCell>
              <TableCell>변경 전</TableCell>
              <TableCell>변경 후</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((l) => (
              <TableRow key={l.label}>
                <TableCell>{l.label}</TableCell>
                <TableCell sx={{ whiteSpace: 'normal' }}>{l.before ?? '-'}</TableCell>
                <TableCell sx={{ whiteSpace: 'normal' }}>{l.after ?? '-'}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}

function RecordName() {
  const r = useRecordContext<{
    resource: string;
    record_id: string;
    before?: unknown;
    after?: unknown;
  }>();
  const names = useContext(NamesContext);
  if (!r) return null;
  // Note the order: after goes before before, so the title prefers the newer state and a deletion
  // falls back to the old one.
  return <span>{recordText(r.resource, r.record_id, r.after, r.before, names)}</span>;
}

export function AuditList() {
  const employees = useAllRecords<RaRecord & { emp_name: string }>(
    'employees',
    {},
    { field: 'id', order: 'ASC' },
  );
  const branches = useAllRecords<RaRecord & { name: string }>(
    'branches',
    {},
    { field: 'id', order: 'ASC' },
  );
  // Ids become strings because auditText looks them up as strings, and a Map treats 7 and '7' as
  // different keys. The memo keeps the same object until one of the lists changes; a new one on
  // each render would re-render all the context's readers.
  const names = useMemo<Names>(
    () => ({
      employees: new Map((employees.data ?? []).map((e) => [String(e.id), e.emp_name])),
      branches: new Map((branches.data ?? []).map((b) => [String(b.id), b.name])),
    }),
    [employees.data, branches.data],
  );
  // The provider must enclose the list, since both the title cells and the expanded panels are
  // rendered inside it.
  return (
    <NamesContext.Provider value={names}>
      <List filters={filters} sort={{ field: 'at', order: 'DESC' }} exporter={false}>
        <DataTable expand={<Changes />} bulkActionButtons={false}>
          <DataTable.Col source="at">
            <FunctionField source="at" render={(r: { at?: string }) => wallClock(r.at)} />
          </DataTable.Col>
          <DataTable.Col source="actor_name">
            <TextField source="actor_name" />
          </DataTable.Col>
          <DataTable.Col source="resource">
            <FunctionField
              source="resource"
              render={(r: { resource?: string }) =>
                RESOURCES.find((x) => x.id === r.resource)?.name ?? r.resource
              }
            />
          </DataTable.Col>
          <DataTable.Col source="record_id">
            <RecordName />
          </DataTable.Col>
          <DataTable.Col source="action">
            <FunctionField
              source="action"
              render={(r: { action?: string }) => ACTIONS[r.action ?? ''] ?? r.action}
            />
          </DataTable.Col>
        </DataTable>
      </List>
    </NamesContext.Provider>
  );
}
