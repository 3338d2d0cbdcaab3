import FactCheckIcon from '@mui/icons-material/FactCheck';

import { AttendanceEdit } from './AttendanceEdit';
import { AttendanceList } from './AttendanceList';

export const attendance = {
  list: AttendanceList,
  edit: AttendanceEdit,
  icon: FactCheckIcon,
};
