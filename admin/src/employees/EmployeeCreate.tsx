/*
 * Creates an employee and shows the temporary password that the server returns with the new
 * record. The page moves on to the list when that dialog is closed.
 */
import { useState } from 'react';
import { Create, useRedirect } from 'react-admin';

import { EmployeeForm } from './EmployeeForm';
import { PasswordDialog, type IssuedPassword } from './PasswordDialog';

export function EmployeeCreate() {
  const redirect = useRedirect();
  const [issued, setIssued] = useState<IssuedPassword[]>([]);
  return (
    <>
      <Create
        mutationOptions={{
          // Giving onSuccess replaces react-admin's own notification and redirect, which would
          // leave the page before the password could be read.
          onSuccess: (data: IssuedPassword & { id: number }) => {
            setIssued([data]);
          },
        }}
      >
        <EmployeeForm
          defaultValues={() => ({
            joined_on: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(
              new Date(),
            ),
            can_bypass_beacon: false,
            admin_role: null,
          })}
        />
      </Create>
      <PasswordDialog
        issued={issued}
        onClose={() => {
          setIssued([]);
          redirect('list', 'employees');
        }}
      />
    </>
  );
}
