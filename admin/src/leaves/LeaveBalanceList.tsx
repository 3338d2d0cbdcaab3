/*
 * Read-only table of annual leave balances, filtered by branch and employee. Row clicks, bulk
 * actions and export are all switched off, so the figures can only be looked at here.
 */
import {
  AutocompleteInput,
  DataTable,
  List,
  NumberField,
  ReferenceField,
  ReferenceInput,
  SelectInput,
} from 'react-admin';

/**
 * The employee filter searches as the user types, whereas the branch filter is a plain drop-down.
 */
const filters = [
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <ReferenceInput key="employee" source="employee_id" reference="employees" alwaysOn>
    <AutocompleteInput optionText="emp_name" />
  </ReferenceInput>,
];

/** Each employee's annual leave today: accrued by the hire date, used, and what is left. */
export function LeaveBalanceList() {
  // The balance shows at most one decimal, enough for half days: 11.5 stays 11.5. The year column
  // adds a suffix, so 3 reads "3년차".
  return (
    <List filters={filters} sort={{ field: 'id', order: 'ASC' }} exporter={false}>
      <DataTable bulkActionButtons={false} rowClick={false}>
        <DataTable.Col source="employee_id">
          <ReferenceField source="employee_id" reference="employees" link={false} />
        </DataTable.Col>
        <DataTable.Col source="balance">
          <NumberField
            source="balance"
            sx={{ fontWeight: 700 }}
            options={{ maximumFractionDigits: 1 }}
          />
        </DataTable.Col>
        <DataTable.NumberCol source="accrued" />
        <DataTable.NumberCol source="used" />
        <DataTable.Col source="year" label="근속 연차" render={(r) => `${r.year}년차`} />
        <DataTable.Col source="from" />
        <DataTable.Col source="to" />
      </DataTable>
    </List>
  );
}
