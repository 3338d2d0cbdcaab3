/*
 * Creates a holiday through HolidayForm, then returns to the list.
 */
import { Create } from 'react-admin';

import { HolidayForm } from './HolidayForm';

export function HolidayCreate() {
  return (
    <Create redirect="list">
      <HolidayForm />
    </Create>
  );
}
