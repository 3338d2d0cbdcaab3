/*
 * Lists the branches by code, with create and export in the toolbar. The weekend days are an array
 * of weekday numbers, shown as names in a column that cannot be sorted.
 */
import { CreateButton, DataTable, ExportButton, List, TopToolbar } from 'react-admin';

import { WeekdaysField } from '../common';

export function BranchList() {
  return (
    <List
      sort={{ field: 'code', order: 'ASC' }}
      actions={
        <TopToolbar>
          <CreateButton />
          <ExportButton />
        </TopToolbar>
      }
    >
      <DataTable>
        <DataTable.Col source="code" />
        <DataTable.Col source="name" />
        <DataTable.Col source="weekend_days" disableSort>
          <WeekdaysField source="weekend_days" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
