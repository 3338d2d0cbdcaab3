/*
 * Supplies the shared frame of the month reports: a header line with the month, an optional branch
 * picker and download buttons, and a body that shows one state at a time. The page owns the month
 * and branch; these components receive the values and report changes through callbacks.
 * BranchSelect also works alone for a page that brings its own list of branches.
 */
import {
  Alert,
  Box,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { RaRecord } from 'react-admin';

import { DownloadButton } from './attendance/AttendanceList';
import { MonthNavigator } from './KoreanDateField';
import { useAllRecords } from './useAllRecords';

/**
 * The line above a month report: the month, optionally a branch ("전체" for all), and the
 * report's downloads.
 */
export function ReportHeader({
  month,
  onMonthChange,
  arrows,
  branch,
  downloads,
}: {
  month: string;
  /**
   * Called with a complete "yyyy-MM" as the month is typed, picked or stepped by an arrow;
   * unfinished text stays inside the navigator.
   */
  onMonthChange: (month: string) => void;
  /** The month's previous/next arrows (shown unless false). */
  arrows?: boolean;
  branch?: { id: string; value: string; onChange: (branchId: string) => void };
  /**
   * The label doubles as the React key, so labels must differ within one report.
   */
  downloads: { href: string; label: string }[];
}) {
  return (
    <Stack
      direction="row"
      spacing={2}
      useFlexGap
      sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 2 }}
    >
      <MonthNavigator month={month} onChange={onMonthChange} arrows={arrows} />
      {branch ? <AllBranchesSelect {...branch} /> : null}
      {downloads.map((d) => (
        <DownloadButton key={d.label} href={d.href} label={d.label} />
      ))}
    </Stack>
  );
}

/**
 * Kept apart from ReportHeader so that the branches are loaded just when a report has a branch
 * picker.
 */
function AllBranchesSelect(props: {
  id: string;
  value: string;
  onChange: (branchId: string) => void;
}) {
  const branches = useAllRecords<RaRecord & { name: string }>(
    'branches',
    {},
    { field: 'name', order: 'ASC' },
  );
  // Until the records arrive the list is empty and "전체" is the one choice.
  return <BranchSelect {...props} branches={branches.data ?? []} all />;
}

/** The 지점 picker of a page; with `all`, "전체" (value "") stands first. */
export function BranchSelect({
  id,
  value,
  onChange,
  branches,
  all = false,
}: {
  id: string;
  value: string;
  onChange: (branchId: string) => void;
  branches: readonly (RaRecord & { name: string })[];
  all?: boolean;
}) {
  // Ids are turned into strings so that they compare equal to the string value the page holds.
  return (
    <FormControl size="small" fullWidth={false} sx={{ minWidth: 140 }}>
      <InputLabel id={id}>지점</InputLabel>
      <Select labelId={id} label="지점" value={value} onChange={(e) => onChange(e.target.value)}>
        {all ? <MenuItem value="">전체</MenuItem> : null}
        {branches.map((b) => (
          <MenuItem key={String(b.id)} value={String(b.id)}>
            {b.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** A report's body: its error, a spinner while it loads, the empty text, or the report. */
export function ReportBody({
  error,
  loading,
  empty,
  emptyText,
  children,
}: {
  error: string | null | undefined;
  loading: boolean;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  // The order matters: an error wins over the spinner, and the empty text waits until loading is
  // over, so a report still on its way is not announced as empty.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  if (empty) return <Alert severity="info">{emptyText}</Alert>;
  return <>{children}</>;
}
