/*
 * Holds the branch fields for both the create and the edit page. Weekdays are numbers from Monday
 * 1 to Sunday 7, so a new branch starts with Saturday and Sunday as weekend and Sunday as weekly
 * holiday, while a loaded record's values win over these defaults.
 */
import { CheckboxGroupInput, required, SelectInput, SimpleForm, TextInput } from 'react-admin';

import { WEEKDAY_CHOICES } from '../common';

export function BranchForm() {
  return (
    <SimpleForm defaultValues={{ weekend_days: [6, 7], weekly_holiday: 7 }}>
      <TextInput source="code" validate={required()} helperText="직원 CSV의 지점 코드" />
      <TextInput source="name" validate={required()} />
      <CheckboxGroupInput source="weekend_days" choices={WEEKDAY_CHOICES} />
      <SelectInput
        source="weekly_holiday"
        choices={WEEKDAY_CHOICES}
        validate={required()}
        helperText="이 요일의 근무는 휴일근로로 셉니다"
      />
    </SimpleForm>
  );
}
