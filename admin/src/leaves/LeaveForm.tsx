import {
  AutocompleteInput,
  RadioButtonGroupInput,
  ReferenceInput,
  required,
  SimpleForm,
  useGetList,
  type RaRecord,
} from 'react-admin';

import { DateTextInput, LEAVE_CHOICES } from '../common';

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
    </SimpleForm>
  );
}
