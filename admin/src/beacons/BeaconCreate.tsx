import { Create } from 'react-admin';
import { useLocation } from 'react-router-dom';

import { BeaconForm } from './BeaconForm';

/** From a branch's page the operator goes back to that branch; else to the list. */
export function BeaconCreate() {
  const state = useLocation().state as { record?: { branch_id?: unknown } } | null;
  const fromBranch = state?.record?.branch_id;
  return (
    <Create
      redirect={(_resource, _id, data) =>
        fromBranch !== undefined && data?.branch_id !== undefined
          ? `branches/${String(data.branch_id)}`
          : 'list'
      }
    >
      <BeaconForm />
    </Create>
  );
}
