/*
 * Gathers the employee screens, icon and display field under the prop names that a react-admin
 * Resource takes.
 */
import PeopleIcon from '@mui/icons-material/People';

import { EmployeeCreate } from './EmployeeCreate';
import { EmployeeEdit } from './EmployeeEdit';
import { EmployeeList } from './EmployeeList';

export const employees = {
  list: EmployeeList,
  edit: EmployeeEdit,
  create: EmployeeCreate,
  icon: PeopleIcon,
  recordRepresentation: 'emp_name',
};
