import { Create } from 'react-admin';

import { BeaconForm } from './BeaconForm';

export function BeaconCreate() {
  return (
    <Create redirect="list">
      <BeaconForm />
    </Create>
  );
}
