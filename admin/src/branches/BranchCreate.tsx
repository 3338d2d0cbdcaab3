/*
 * Creates a branch, then opens its edit page, where beacons can be added.
 */
import { Create } from 'react-admin';

import { BranchForm } from './BranchForm';

export function BranchCreate() {
  return (
    <Create redirect="edit">
      <BranchForm />
    </Create>
  );
}
