import { DataTable, List } from 'react-admin';

export function ShiftList() {
  return (
    <List sort={{ field: 'start_time', order: 'ASC' }}>
      <DataTable>
        <DataTable.Col source="name" />
        <DataTable.Col source="category" />
        <DataTable.Col source="start_time" />
        <DataTable.Col source="end_time" />
        <DataTable.Col source="break_minutes" />
      </DataTable>
    </List>
  );
}
