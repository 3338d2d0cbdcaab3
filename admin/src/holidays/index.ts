/*
 * Bundles the holiday pages, icon and record label as props for a react-admin resource.
 */
import EventIcon from '@mui/icons-material/Event';

import { HolidayCreate } from './HolidayCreate';
import { HolidayEdit } from './HolidayEdit';
import { HolidayList } from './HolidayList';

export const holidays = {
  list: HolidayList,
  edit: HolidayEdit,
  create: HolidayCreate,
  icon: EventIcon,
  recordRepresentation: 'name',
};
