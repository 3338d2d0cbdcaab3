/*
 * Shows beacons as a table sorted by name, with a branch filter that stays visible above it. A
 * beacon record holds just the branch's id, so the branch column looks the branch up and shows its
 * name, without a link to it.
 */
import {
  BooleanField,
  DataTable,
  List,
  ReferenceField,
  ReferenceInput,
  SelectInput,
} from 'react-admin';

/**
 * Filters on branch_id, the same field that the first column resolves to a name.
 */
const filters = [
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
];

export function BeaconList() {
  return (
    <List filters={filters} sort={{ field: 'name', order: 'ASC' }}>
      <DataTable>
        <DataTable.Col source="branch_id">
          <ReferenceField source="branch_id" reference="branches" link={false} />
        </DataTable.Col>
        <DataTable.Col source="name" />
        <DataTable.Col source="uuid" />
        <DataTable.Col source="major" />
        <DataTable.Col source="minor" />
        <DataTable.Col source="max_distance_meters" />
        <DataTable.Col source="is_active">
          <BooleanField source="is_active" />
        </DataTable.Col>
        <DataTable.Col source="valid_from" />
        <DataTable.Col source="valid_to" />
      </DataTable>
    </List>
  );
}
