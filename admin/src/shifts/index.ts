/*
 * Bundles the shift pages, icon and label field for a react-admin resource; records are
 * represented by their `name`.
 */
import ScheduleIcon from '@mui/icons-material/Schedule';

import { ShiftCreate } from './ShiftCreate';
import { ShiftEdit } from './ShiftEdit';
import { ShiftList } from './ShiftList';

export const shifts = {
  list: ShiftList,
  edit: ShiftEdit,
  create: ShiftCreate,
  icon: ScheduleIcon,
  recordRepresentation: 'name',
};
