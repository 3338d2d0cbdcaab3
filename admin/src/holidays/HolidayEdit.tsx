/*
 * Edits a holiday through HolidayForm, applying changes only after the server confirms.
 */
import { Edit } from 'react-admin';

import { HolidayForm } from './HolidayForm';

export function HolidayEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <HolidayForm />
    </Edit>
  );
}
