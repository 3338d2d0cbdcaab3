/*
 * Gathers the branch screens, icon and display field under the prop names that a react-admin
 * Resource takes.
 */
import StoreIcon from '@mui/icons-material/Store';

import { BranchCreate } from './BranchCreate';
import { BranchEdit } from './BranchEdit';
import { BranchList } from './BranchList';

export const branches = {
  list: BranchList,
  edit: BranchEdit,
  create: BranchCreate,
  icon: StoreIcon,
  recordRepresentation: 'name',
};
