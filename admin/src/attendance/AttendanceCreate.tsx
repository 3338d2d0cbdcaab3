/*
 * Lets an operator enter an attendance record by hand and returns to the list once it is saved.
 * The check-out time may stay blank; everything else is required.
 */
import {
  AutocompleteInput,
  Create,
  ReferenceInput,
  required,
  SimpleForm,
  TextInput,
} from 'react-admin';

import { WallClockInput } from '../common';
import { DateTextInput } from '../KoreanDateField';

/**
 * required() accepts a text made of spaces, so this check trims first: "  " becomes "" and gets
 * the message.
 */
const reasonRequired = (v: string) => (v?.trim() ? undefined : '정정 사유를 입력하세요');

/** A record the employee could not make (a forgotten check-in), with the reason for it. */
export function AttendanceCreate() {
  return (
    <Create redirect="list">
      <SimpleForm>
        <ReferenceInput source="employee_id" reference="employees">
          <AutocompleteInput optionText="emp_name" validate={required()} />
        </ReferenceInput>
        <DateTextInput source="work_day" validate={required()} />
        <WallClockInput source="checkin_at" validate={required()} />
        <WallClockInput source="checkout_at" />
        <TextInput source="reason" validate={[required(), reasonRequired]} multiline fullWidth />
      </SimpleForm>
    </Create>
  );
}
