/*
 * Gathers the attendance screens, their icon and a record title under the prop names that
 * react-admin's Resource component takes.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';

import { AttendanceCreate } from './AttendanceCreate';
import { AttendanceEdit } from './AttendanceEdit';
import { AttendanceList } from './AttendanceList';

export const attendance = {
  list: AttendanceList,
  edit: AttendanceEdit,
  create: AttendanceCreate,
  icon: FactCheckIcon,
  recordRepresentation: (r: { work_day?: string }) => r.work_day ?? '',
};
