import {
  AutocompleteInput,
  RadioButtonGroupInput,
  ReferenceInput,
  SelectInput,
  required,
  SimpleForm,
} from 'react-admin';

import { DateTextInput, HALF_DAY_CHOICES, LEAVE_CHOICES } from '../common';

export function LeaveForm() {
  return (
    <SimpleForm defaultValues={{ kind: 'PAY' }}>
      <ReferenceInput source="employee_id" reference="employees">
        <AutocompleteInput optionText="emp_name" validate={required()} />
      </ReferenceInput>
      <DateTextInput source="day" validate={required()} />
      <RadioButtonGroupInput source="kind" choices={LEAVE_CHOICES} validate={required()} />
      <SelectInput
        source="half_day"
        choices={HALF_DAY_CHOICES}
        emptyText="하루"
        parse={(v: string) => (v === '' ? null : v)}
        helperText="반차는 연차 0.5일로 셉니다"
      />
    </SimpleForm>
  );
}
