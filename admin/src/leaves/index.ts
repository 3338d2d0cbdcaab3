/*
 * Bundles the leave pages, icon and record label as props for a react-admin resource.
 */
import BeachAccessIcon from '@mui/icons-material/BeachAccess';

import { LeaveCreate } from './LeaveCreate';
import { LeaveEdit } from './LeaveEdit';
import { LeaveList } from './LeaveList';

export const leaves = {
  list: LeaveList,
  edit: LeaveEdit,
  create: LeaveCreate,
  icon: BeachAccessIcon,
  recordRepresentation: 'day',
};
