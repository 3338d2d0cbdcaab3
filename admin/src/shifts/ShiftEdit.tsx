/*
 * Shows the shared `ShiftForm`; pessimistic mode waits for the server before applying changes.
 */
import { Edit } from 'react-admin';

import { ShiftForm } from './ShiftForm';

export function ShiftEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <ShiftForm />
    </Edit>
  );
}
