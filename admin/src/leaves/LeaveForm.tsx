/*
 * Form shared by the create and edit pages of a leave record: an employee found by search, a day,
 * a kind that starts as PAY, and an optional half day. Choosing the empty half-day option stores
 * null, which stands for a whole day.
 */
import {
  AutocompleteInput,
  RadioButtonGroupInput,
  ReferenceInput,
  SelectInput,
  required,
  SimpleForm,
  useGetList,
  type RaRecord,
} from 'react-admin';

import { HALF_DAY_CHOICES, LEAVE_CHOICES } from '../common';
import { DateTextInput } from '../KoreanDateField';

interface EmployeeChoice extends RaRecord {
  emp_name: string;
  dept: string;
  branch_id: number;
}

export function LeaveForm() {
  // Namesakes are told apart by their branch and department.
  const { data: branches } = useGetList<RaRecord & { name: string }>('branches', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'code', order: 'ASC' },
  });
  // Keys are strings so that a branch_id matches whether ids arrive as numbers or text. Until the
  // branches load, or for one beyond the first 1000, the lookup gives undefined and the label
  // shows the department alone, as in "Kim (Sales)" instead of "Kim (Seoul · Sales)".
  const branchName = new Map((branches ?? []).map((b) => [String(b.id), b.name]));
  return (
    <SimpleForm defaultValues={{ kind: 'PAY' }}>
      <ReferenceInput
        source="employee_id"
        reference="employees"
        sort={{ field: 'emp_name', order: 'ASC' }}
        perPage={50}
      >
        <AutocompleteInput
          optionText={(e: EmployeeChoice) =>
            `${e.emp_name} (${[branchName.get(String(e.branch_id)), e.dept].filter(Boolean).join(' · ')})`
          }
          filterToQuery={(q: string) => ({ q })}
          validate={required()}
        />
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
