import { Edit } from 'react-admin';

import { EmployeeForm } from './EmployeeForm';

export function EmployeeEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <EmployeeForm />
    </Edit>
  );
}
