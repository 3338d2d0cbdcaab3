/*
 * Creates a leave record through LeaveForm, then returns to the list.
 */
import { Create } from 'react-admin';

import { LeaveForm } from './LeaveForm';

export function LeaveCreate() {
  return (
    <Create redirect="list">
      <LeaveForm />
    </Create>
  );
}
