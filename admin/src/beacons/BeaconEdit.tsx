/*
 * Edits a beacon through the shared form, waiting for the server's answer.
 */
import { Edit } from 'react-admin';

import { BeaconForm } from './BeaconForm';

export function BeaconEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <BeaconForm />
    </Edit>
  );
}
