import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';

/** One indicator for a selection saved in parts: how many cells of how many are saved. */
export function ApplyProgress({ done, total }: { done: number; total: number }) {
  const label = `저장 중 ${done.toLocaleString('ko-KR')}/${total.toLocaleString('ko-KR')}칸`;
  if (total <= 0) return <CircularProgress size={20} aria-label="저장 중" />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 240 }}>
      <LinearProgress
        variant="determinate"
        value={(done / total) * 100}
        aria-label={label}
        sx={{ flex: 1, minWidth: 80 }}
      />
      <Typography variant="body2" color="text.secondary" aria-hidden sx={{ whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </Box>
  );
}
