/*
 * Edits an employee, with toolbar buttons to open the monthly attendance page and to issue a new
 * temporary password.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';
import { Button, Edit, Link, TopToolbar, useRecordContext } from 'react-admin';

import { currentMonth } from '../common';
import { EmployeeForm } from './EmployeeForm';
import { ResetPasswordButton } from './ResetPasswordButton';

/**
 * Links to the employee's attendance for the current month in the company's time zone. It draws
 * nothing until the record has loaded.
 */
function MonthButton() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Button
      component={Link}
      to={`/attendance/employee/${record.id}?month=${currentMonth()}`}
      label="월간 근태"
    >
      <FactCheckIcon />
    </Button>
  );
}

export function EmployeeEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={
        <TopToolbar>
          <MonthButton />
          <ResetPasswordButton />
        </TopToolbar>
      }
    >
      <EmployeeForm />
    </Edit>
  );
}
