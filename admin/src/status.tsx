import { Box, Chip, Stack } from '@mui/material';

// The app's table, so that the console draws a code exactly as the app's schedule tab does.
import { resolveChipBg, resolveStatusColor, sortByDotOrder } from '../../app/src/status_theme';

/** The leave codes have no colour of their own in the app; it draws them in this grey. */
const LEAVE_COLOR = '#9AA3AB';

export function statusColor(code: string): string {
  if (code === 'PAY' || code === 'NOPAY') return LEAVE_COLOR;
  return resolveStatusColor(code);
}

export function StatusDot({ code, size = 10 }: { code: string; size?: number }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: statusColor(code),
        border: code === 'OFF' ? '1px solid #9ca3af' : undefined,
        flexShrink: 0,
      }}
    />
  );
}

/** A day's codes with the labels the server gave them, in the app's dot order. */
export function StatusChips({
  codes,
  labels,
}: {
  codes: readonly string[] | null | undefined;
  labels: readonly string[] | null | undefined;
}) {
  if (!codes || codes.length === 0) return <span>-</span>;
  const labelOf = new Map(codes.map((c, i) => [c, labels?.[i] ?? c]));
  return (
    <Stack direction="row" spacing={0.5} sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
      {sortByDotOrder(codes).map((c) => (
        <Chip
          key={c}
          size="small"
          data-status={c}
          label={labelOf.get(c)}
          icon={<StatusDot code={c} />}
          sx={{ bgcolor: resolveChipBg(c), pl: 0.5 }}
        />
      ))}
    </Stack>
  );
}
