/*
 * Bundles the request list and its icon into one object.
 */
import { PendingIcon } from './PendingIcon';
import { RequestList } from './RequestList';

export const requests = {
  list: RequestList,
  icon: PendingIcon,
};
