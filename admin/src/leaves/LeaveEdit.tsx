/*
 * Edits a leave record through LeaveForm, applying changes only after the server confirms.
 */
import { Edit } from 'react-admin';

import { LeaveForm } from './LeaveForm';

export function LeaveEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <LeaveForm />
    </Edit>
  );
}
