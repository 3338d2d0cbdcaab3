import { Box, Typography } from '@mui/material';
import {
  DataTable,
  FunctionField,
  List,
  SelectInput,
  TextField,
  useRecordContext,
} from 'react-admin';

import { MonthInput, wallClock } from '../common';

const RESOURCES = [
  { id: 'branches', name: '지점' },
  { id: 'beacons', name: '비콘' },
  { id: 'employees', name: '직원' },
  { id: 'shifts', name: '근무 유형' },
  { id: 'schedules', name: '근무표' },
  { id: 'holidays', name: '공휴일' },
  { id: 'leaves', name: '휴가' },
  { id: 'attendance', name: '근태' },
  { id: 'requests', name: '신청' },
];
const ACTIONS: Record<string, string> = { create: '추가', update: '수정', delete: '삭제' };

const filters = [
  <SelectInput key="resource" source="resource" choices={RESOURCES} alwaysOn />,
  <MonthInput key="month" source="month" alwaysOn />,
];

function Json({ value }: { value: unknown }) {
  if (value == null) return <Typography variant="body2">-</Typography>;
  return (
    <Box
      component="pre"
      sx={{ m: 0, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
    >
      {JSON.stringify(value, null, 2)}
    </Box>
  );
}

function Changes() {
  const r = useRecordContext<{ before?: unknown; after?: unknown; reason?: string }>();
  if (!r) return null;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
        gap: 2,
        whiteSpace: 'normal',
      }}
    >
      {r.reason && (
        <Typography variant="body2" sx={{ gridColumn: '1 / -1' }}>
          사유: {r.reason}
        </Typography>
      )}
      <Box>
        <Typography variant="subtitle2">변경 전</Typography>
        <Json value={r.before} />
      </Box>
      <Box>
        <Typography variant="subtitle2">변경 후</Typography>
        <Json value={r.after} />
      </Box>
    </Box>
  );
}

export function AuditList() {
  return (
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
        <DataTable.Col source="record_id" />
        <DataTable.Col source="action">
          <FunctionField
            source="action"
            render={(r: { action?: string }) => ACTIONS[r.action ?? ''] ?? r.action}
          />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
