/*
 * Edits the times of one attendance record, or deletes it, with a reason required for saving.
 * Employee and work day are shown as read-only fields, so a correction cannot move the record to
 * another person or day.
 */
import {
  Edit,
  ReferenceField,
  required,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Labeled,
  Toolbar,
} from 'react-admin';

import { WallClockInput } from '../common';
import { DeleteWithReasonButton } from './DeleteWithReasonButton';

/**
 * Replaces the form's default toolbar, whose own delete button would not ask for a reason.
 */
function CorrectionToolbar() {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <DeleteWithReasonButton />
    </Toolbar>
  );
}

/** A correction or deletion: the times as the company's wall clock, and the reason kept in the audit log. */
export function AttendanceEdit() {
  // Pessimistic mode waits for the server's answer before leaving the page, so a refused
  // correction stays on screen with its input.
  return (
    <Edit
      mutationMode="pessimistic"
      transform={(d: Record<string, unknown>) => ({
        ...d,
        reason: typeof d.reason === 'string' ? d.reason.trim() : d.reason,
      })}
    >
      <SimpleForm toolbar={<CorrectionToolbar />}>
        <Labeled source="employee_id">
          <ReferenceField source="employee_id" reference="employees" link={false} />
        </Labeled>
        <Labeled source="work_day">
          <TextField source="work_day" />
        </Labeled>
        <WallClockInput source="checkin_at" validate={required()} />
        <WallClockInput source="checkout_at" />
        <TextInput
          source="reason"
          validate={[
            required(),
            (v: string) => (v?.trim() ? undefined : '정정 또는 삭제 사유를 입력하세요'),
          ]}
          multiline
          fullWidth
          defaultValue=""
        />
      </SimpleForm>
    </Edit>
  );
}
