import { CheckboxGroupInput, required, SimpleForm, TextInput } from 'react-admin';

import { WEEKDAY_CHOICES } from '../common';

export function BranchForm() {
  return (
    <SimpleForm defaultValues={{ weekend_days: [6, 7] }}>
      <TextInput source="code" validate={required()} helperText="직원 CSV의 지점 코드" />
      <TextInput source="name" validate={required()} />
      <CheckboxGroupInput source="weekend_days" choices={WEEKDAY_CHOICES} />
    </SimpleForm>
  );
}
