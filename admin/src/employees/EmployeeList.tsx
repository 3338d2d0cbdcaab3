/*
 * Lists employees by name, with search, branch and department filters. The HR check decides what
 * else is offered: the create and CSV import buttons, and opening a row to edit it. Other users
 * can still filter and export.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Button,
  CreateButton,
  DataTable,
  ExportButton,
  FilterButton,
  List,
  ReferenceField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextInput,
  SelectField,
  TopToolbar,
  usePermissions,
  useRedirect,
} from 'react-admin';

import { isHr, ROLE_CHOICES, type Permissions } from '../roles';

/**
 * Search and branch are always visible. The department filter is not, so it has to be added
 * through the filter button in the toolbar.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="이름, 휴대폰 번호" />,
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <TextInput key="dept" source="dept" />,
];

/**
 * A custom toolbar replaces react-admin's default one, so the filter and export buttons have to be
 * listed here too. The import page has its own route and is reached by a redirect.
 */
function Actions() {
  const redirect = useRedirect();
  const hr = isHr(usePermissions<Permissions>().permissions);
  return (
    <TopToolbar>
      <FilterButton />
      {hr ? <CreateButton /> : null}
      {hr ? (
        <Button label="CSV 가져오기" onClick={() => redirect('/employees/import')}>
          <UploadFileIcon />
        </Button>
      ) : null}
      <ExportButton />
    </TopToolbar>
  );
}

/**
 * Without HR rights rowClick is false and a click on a row does nothing. This only shapes the
 * screen and is no access check.
 */
export function EmployeeList() {
  const hr = isHr(usePermissions<Permissions>().permissions);
  return (
    <List filters={filters} actions={<Actions />} sort={{ field: 'emp_name', order: 'ASC' }}>
      <DataTable rowClick={hr ? 'edit' : false}>
        <DataTable.Col source="emp_name" />
        <DataTable.Col source="username" />
        <DataTable.Col source="branch_id">
          <ReferenceField source="branch_id" reference="branches" link={false} />
        </DataTable.Col>
        <DataTable.Col source="dept" />
        <DataTable.Col source="position" />
        <DataTable.Col source="joined_on" />
        <DataTable.Col source="retired_on" />
        <DataTable.Col source="admin_role">
          <SelectField source="admin_role" choices={ROLE_CHOICES} emptyText="-" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
