import { DataTable, List, ReferenceField, ReferenceInput, SelectInput } from 'react-admin';

import { MonthInput } from '../common';

const filters = [
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <MonthInput key="month" source="month" alwaysOn />,
];

export function HolidayList() {
  return (
    <List filters={filters} sort={{ field: 'day', order: 'ASC' }}>
      <DataTable>
        <DataTable.Col source="day" />
        <DataTable.Col source="name" />
        <DataTable.Col source="branch_id">
          <ReferenceField source="branch_id" reference="branches" link={false} />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
