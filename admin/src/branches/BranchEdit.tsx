/*
 * Edits a branch with the form that creation also uses and lists the branch's beacons under it.
 * Both parts sit inside Edit and read the record it loads.
 */
import { Card, CardContent, Typography } from '@mui/material';
import {
  BooleanField,
  CreateButton,
  DataTable,
  Edit,
  ReferenceManyField,
  useRecordContext,
} from 'react-admin';

import { BranchForm } from './BranchForm';

/**
 * The record is undefined until Edit has loaded it, and nothing is drawn before then. The add
 * button passes the branch's id in the router state, so the new beacon's form opens with branch_id
 * filled in.
 */
function BranchBeacons() {
  const branch = useRecordContext();
  if (!branch) return null;
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          이 지점의 비콘
        </Typography>
        <ReferenceManyField
          reference="beacons"
          target="branch_id"
          sort={{ field: 'name', order: 'ASC' }}
        >
          <DataTable rowClick="edit" bulkActionButtons={false}>
            <DataTable.Col source="name" />
            <DataTable.Col source="major" />
            <DataTable.Col source="minor" />
            <DataTable.Col source="is_active">
              <BooleanField source="is_active" />
            </DataTable.Col>
          </DataTable>
        </ReferenceManyField>
        <CreateButton
          resource="beacons"
          state={{ record: { branch_id: branch.id } }}
          label="비콘 추가"
          sx={{ mt: 1 }}
        />
      </CardContent>
    </Card>
  );
}

export function BranchEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <BranchForm />
      <BranchBeacons />
    </Edit>
  );
}
