import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  BooleanField,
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
  TopToolbar,
  useRedirect,
} from 'react-admin';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="이름, 휴대폰 번호" />,
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <TextInput key="dept" source="dept" />,
];

function Actions() {
  const redirect = useRedirect();
  return (
    <TopToolbar>
      <FilterButton />
      <CreateButton />
      <Button label="CSV 가져오기" onClick={() => redirect('/employees/import')}>
        <UploadFileIcon />
      </Button>
      <ExportButton />
    </TopToolbar>
  );
}

export function EmployeeList() {
  return (
    <List filters={filters} actions={<Actions />} sort={{ field: 'emp_name', order: 'ASC' }}>
      <DataTable>
        <DataTable.Col source="emp_name" />
        <DataTable.Col source="username" />
        <DataTable.Col source="branch_id">
          <ReferenceField source="branch_id" reference="branches" link={false} />
        </DataTable.Col>
        <DataTable.Col source="dept" />
        <DataTable.Col source="position" />
        <DataTable.Col source="joined_on" />
        <DataTable.Col source="retired_on" />
        <DataTable.Col source="is_admin">
          <BooleanField source="is_admin" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}
