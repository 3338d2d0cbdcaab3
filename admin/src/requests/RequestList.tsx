/*
 * Lists employee requests and lets a pending one be approved or rejected from its own row. The
 * table supplies each row's record, the text helpers turn it into labels, and the last column
 * reads the same record from context to show either buttons or the finished decision. Approval is
 * sent at once without a reason, while rejection goes through a dialog that insists on one. Both
 * share one update call, which waits for the server and then refreshes the list whether it
 * succeeded or failed.
 */
import { useState } from 'react';
import {
  Button as MuiButton,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import {
  DataTable,
  FunctionField,
  List,
  ReferenceInput,
  SelectInput,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';

import { MonthInput } from '../KoreanDateField';
import type { Permissions } from '../roles';
import {
  KIND_CHOICES,
  STATUS_CHOICES,
  STATUS_COLORS,
  type AdminRequest,
  askedText,
  daysText,
} from './requestText';

/**
 * The branch filter is spread in only when hr is true; otherwise an empty array adds nothing and
 * status, kind and month remain. The elements need keys because they are returned as an array.
 */
function filters(hr: boolean) {
  return [
    <SelectInput key="status" source="status" choices={STATUS_CHOICES} alwaysOn />,
    <SelectInput key="kind" source="kind" choices={KIND_CHOICES} alwaysOn />,
    <MonthInput key="month" source="month" alwaysOn />,
    ...(hr
      ? [
          <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
            <SelectInput optionText="name" />
          </ReferenceInput>,
        ]
      : []),
  ];
}

/** The inbox: pending requests first, each decided where it stands. */
export function RequestList() {
  // Permissions can be undefined until they load. The test below asks for any role but
  // branch_manager, so the branch filter also shows during that time.
  const { permissions } = usePermissions<Permissions>();
  return (
    <List
      empty={false}
      filters={filters(permissions?.role !== 'branch_manager')}
      perPage={25}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <DataTable bulkActionButtons={false} rowClick={false}>
        <DataTable.Col source="emp_name" label="직원">
          <FunctionField<AdminRequest>
            render={(r) => (
              <Stack>
                <span>{r.emp_name}</span>
                <Typography variant="caption" color="text.secondary">
                  {r.branch_name} · {r.dept}
                </Typography>
              </Stack>
            )}
          />
        </DataTable.Col>
        <DataTable.Col source="kind" label="신청">
          <FunctionField<AdminRequest>
            render={(r) => (
              <Stack>
                <strong>
                  {KIND_CHOICES.find((k) => k.id === r.kind)?.name} · {daysText(r)}
                </strong>
                <span>{askedText(r)}</span>
              </Stack>
            )}
          />
        </DataTable.Col>
        <DataTable.Col label="그날 기록 / 일정">
          <FunctionField<AdminRequest>
            render={(r) => (
              <Stack>
                <span>
                  {r.record
                    ? `출근 ${r.record.checkin_at.slice(11)} / 퇴근 ${r.record.checkout_at?.slice(11) ?? '--'}`
                    : '기록 없음'}
                </span>
                <Typography variant="caption" color="text.secondary">
                  {r.schedule
                    ? `${r.schedule.name ?? ''} ${r.schedule.start_time ?? ''}~${r.schedule.end_time ?? ''}`
                    : '일정 없음'}
                </Typography>
              </Stack>
            )}
          />
        </DataTable.Col>
        <DataTable.Col source="reason" label="사유">
          <FunctionField<AdminRequest>
            render={(r) => (
              <Stack sx={{ whiteSpace: 'normal', minWidth: 120, maxWidth: 220 }}>
                <span>{r.reason}</span>
                <Typography variant="caption" color="text.secondary">
                  {r.created_at.replace('T', ' ').slice(0, 16)} 신청
                </Typography>
              </Stack>
            )}
          />
        </DataTable.Col>
        <DataTable.Col source="status" label="상태">
          <FunctionField<AdminRequest>
            render={(r) => (
              <Chip
                size="small"
                color={STATUS_COLORS[r.status]}
                label={STATUS_CHOICES.find((s) => s.id === r.status)?.name}
                variant={r.status === 'pending' ? 'filled' : 'outlined'}
              />
            )}
          />
        </DataTable.Col>
        <DataTable.Col label="처리">
          <Decision />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

/**
 * Takes its row from the record context rather than a prop, so it must be rendered inside the
 * table. Each row keeps its own dialog and reason state.
 */
function Decision() {
  const r = useRecordContext<AdminRequest>();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [rejecting, setRejecting] = useState(false);
  const [reason, setReason] = useState('');
  // Null means no complaint; a string turns the field red and replaces its helper text.
  const [reasonError, setReasonError] = useState<string | null>(null);
  // Both early returns come after the hooks, since React needs the same hooks in the same order on
  // every render, even when a row goes from pending to decided.
  if (!r) return null;
  // A settled request shows who decided it and why, with no buttons. Without a decider name, a
  // cancelled one is marked as cancelled by the employee and the others show an empty name.
  if (r.status !== 'pending')
    return (
      <Stack>
        <span>{r.decider_name ?? (r.status === 'cancelled' ? '직원 취소' : '')}</span>
        {r.decision_reason ? (
          <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'normal' }}>
            {r.decision_reason}
          </Typography>
        ) : null}
      </Stack>
    );

  // Pessimistic mode holds back the change in the list until the server answers, so a refused
  // decision is not shown as done.
  const decide = (status: 'approved' | 'rejected', why: string | null) =>
    update(
      'requests',
      { id: r.id, data: { status, reason: why }, previousData: r },
      {
        mutationMode: 'pessimistic',
        // Also runs after an approval, where the dialog is already closed and closing it changes
        // nothing.
        onSuccess: () => {
          setRejecting(false);
          notify(status === 'approved' ? '승인했습니다.' : '반려했습니다.', { type: 'success' });
          refresh();
        },
        // The dialog is not closed here, so a failed rejection keeps its text and can be sent
        // again. The refresh picks up the row's current state; if it is no longer pending, the
        // buttons and dialog give way to the decision.
        onError: (e) => {
          notify(e instanceof Error ? e.message : '처리하지 못했습니다.', { type: 'error' });
          refresh();
        },
      },
    );

  return (
    <Stack direction="row" spacing={1}>
      <MuiButton
        size="small"
        variant="contained"
        disabled={isPending}
        onClick={() => void decide('approved', null)}
      >
        승인
      </MuiButton>
      <MuiButton
        size="small"
        variant="outlined"
        color="error"
        disabled={isPending}
        onClick={() => {
          // This state outlives the dialog, so text and error left from a cancelled attempt are
          // cleared before it opens.
          setReason('');
          setReasonError(null);
          setRejecting(true);
        }}
      >
        반려
      </MuiButton>
      <Dialog open={rejecting} onClose={() => setRejecting(false)} fullWidth maxWidth="xs">
        <DialogTitle>반려 사유</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {r.emp_name} · {daysText(r)} · {askedText(r)}
          </Typography>
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            label="반려 사유"
            value={reason}
            error={reasonError !== null}
            helperText={reasonError ?? '직원의 앱에 이 사유가 보입니다.'}
            onChange={(e) => {
              setReason(e.target.value);
              setReasonError(null);
            }}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setRejecting(false)}>취소</MuiButton>
          <MuiButton
            color="error"
            variant="contained"
            disabled={isPending}
            onClick={() => {
              // Spaces alone count as empty: they trim to '' and stop here, so nothing is sent and
              // the dialog stays open with the error.
              if (reason.trim() === '') return setReasonError('반려 사유를 입력해 주세요.');
              void decide('rejected', reason.trim());
            }}
          >
            반려
          </MuiButton>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}
