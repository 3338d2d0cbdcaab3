import InboxIcon from '@mui/icons-material/MoveToInbox';
import { Badge } from '@mui/material';
import { useGetList } from 'react-admin';

/** The inbox's menu icon with the number of pending requests. */
export function PendingIcon() {
  const { total } = useGetList(
    'requests',
    { filter: { status: 'pending' }, pagination: { page: 1, perPage: 1 } },
    // The count follows decisions made elsewhere without a reload of the page.
    { refetchInterval: 60_000 },
  );
  return (
    <Badge
      badgeContent={total ?? 0}
      color="error"
      max={99}
      aria-label={total ? `대기 중인 신청 ${total}건` : undefined}
    >
      <InboxIcon />
    </Badge>
  );
}
