/*
 * Shows the shared `ShiftForm` for a new record, then returns to the list.
 */
import { Create } from 'react-admin';

import { ShiftForm } from './ShiftForm';

export function ShiftCreate() {
  return (
    <Create redirect="list">
      <ShiftForm />
    </Create>
  );
}
