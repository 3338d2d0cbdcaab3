/*
 * Lists leave records, newest day first, with filters for employee, month and kind. Kind and half
 * day are shown through the same choice lists that LeaveForm offers, so a stored value reads as it
 * did when picked. A record without a half day is shown as a whole day.
 */
import {
  AutocompleteInput,
  DataTable,
  List,
  ReferenceField,
  ReferenceInput,
  SelectField,
  SelectInput,
} from 'react-admin';

import { HALF_DAY_CHOICES, LEAVE_CHOICES } from '../common';
import { MonthInput } from '../KoreanDateField';

/**
 * Kind lacks alwaysOn, so it stays hidden until added from the filter menu.
 */
const filters = [
  <ReferenceInput key="employee" source="employee_id" reference="employees" alwaysOn>
    <AutocompleteInput optionText="emp_name" />
  </ReferenceInput>,
  <MonthInput key="month" source="month" alwaysOn />,
  <SelectInput key="kind" source="kind" choices={LEAVE_CHOICES} />,
];

export function LeaveList() {
  return (
    <List filters={filters} sort={{ field: 'day', order: 'DESC' }}>
      <DataTable>
        <DataTable.Col source="day" />
        <DataTable.Col source="employee_id">
          <ReferenceField source="employee_id" reference="employees" link={false} />
        </DataTable.Col>
        <DataTable.Col source="kind">
          <SelectField source="kind" choices={LEAVE_CHOICES} />
        </DataTable.Col>
        <DataTable.Col source="half_day">
          <SelectField source="half_day" choices={HALF_DAY_CHOICES} emptyText="하루" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
