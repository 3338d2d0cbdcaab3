import {
  AutocompleteInput,
  RadioButtonGroupInput,
  ReferenceInput,
  required,
  SimpleForm,
} from 'react-admin';

import { DateTextInput, LEAVE_CHOICES } from '../common';

export function LeaveForm() {
  return (
    <SimpleForm defaultValues={{ kind: 'PAY' }}>
      <ReferenceInput source="employee_id" reference="employees">
        <AutocompleteInput optionText="emp_name" validate={required()} />
      </ReferenceInput>
      <DateTextInput source="day" validate={required()} />
      <RadioButtonGroupInput source="kind" choices={LEAVE_CHOICES} validate={required()} />
    </SimpleForm>
  );
}
