/*
 * Lists the shifts by start time, earliest first. The category column goes through `categoryName`,
 * so WORK shows as "근무 (WORK)" and a code without a name shows as it is.
 */
import { DataTable, FunctionField, List } from 'react-admin';

import { categoryName } from './categories';

export function ShiftList() {
  return (
    <List sort={{ field: 'start_time', order: 'ASC' }}>
      <DataTable>
        <DataTable.Col source="name" />
        <DataTable.Col source="category">
          <FunctionField
            source="category"
            render={(r: { category?: string }) => categoryName(r.category)}
          />
        </DataTable.Col>
        <DataTable.Col source="start_time" />
        <DataTable.Col source="end_time" />
        <DataTable.Col source="break_minutes" />
      </DataTable>
    </List>
  );
}
