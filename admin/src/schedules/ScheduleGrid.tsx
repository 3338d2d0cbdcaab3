/*
 * Shows a month of shifts as an employee-by-day table and writes changes to the selected cells.
 * Month and branch come from the address and drive the record queries, whose results are indexed
 * by an "employee|day" key that the selection set shares. Mouse and keyboard both change that set,
 * and applying turns its keys back into cells, has the whole change checked, saves it in parts and
 * then refetches. Filling takes the rows on show instead of the selection, and both ways of
 * writing store the cells that the undo button sends back.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { josa } from 'es-hangul';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Title, useNotify, type RaRecord } from 'react-admin';
import { useSearchParams } from 'react-router-dom';

import { currentMonth, daysOfMonth, WEEKDAY_CHOICES, PAGE_CARD } from '../common';
import { MonthNavigator } from '../KoreanDateField';
import { apiJson } from '../http';
import { BranchSelect } from '../ReportHeader';
import { useAllRecords } from '../useAllRecords';
import { FillDialog, type FillAnswer, type FillRequest } from './FillDialog';
import { type UndoCell, useBranchDaysOff } from './scheduleCalendar';
import { useGridKeyboard } from './useGridKeyboard';
import { ApplyProgress } from './ApplyProgress';
import { applyInParts } from './applyInParts';
import { useScheduleCheck } from './ScheduleWarnings';

interface Branch extends RaRecord {
  name: string;
  /**
   * Numbered like the weekday of a grid day, from 1 to 7, so the two can be compared directly.
   */
  weekend_days: number[];
}
interface Employee extends RaRecord {
  emp_name: string;
  dept: string;
  position: string;
  joined_on: string;
  /**
   * Null for someone with no retirement date, who then stays in the grid for every month from
   * joining on.
   */
  retired_on: string | null;
}
interface Shift extends RaRecord {
  name: string;
  category: string;
  start_time: string | null;
  end_time: string | null;
}
interface Schedule extends RaRecord {
  employee_id: number;
  day: string;
  category: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
}

/**
 * The one identity of a cell, shared by the selection and the lookup maps: employee 7 on 3 May
 * gives "7|2024-05-03". apply splits it at the bar, so neither half may contain one.
 */
const key = (employeeId: unknown, day: string) => `${String(employeeId)}|${day}`;
const leaveName = (kind: string) => (kind === 'NOPAY' ? '무급휴가' : '유급휴가');

/** The month grid: a row per employee, a cell per day; select cells, then apply a shift or OFF. */
export function ScheduleGrid() {
  const notify = useNotify();
  // The month and branch live in the address, so back and reload keep them.
  const [params, setParams] = useSearchParams();
  // A missing or misshapen month, such as "2024-5", falls back to the current one, so the queries
  // and date strings below always get the four-digit, two-digit form.
  const month = /^\d{4}-\d{2}$/.test(params.get('month') ?? '')
    ? (params.get('month') as string)
    : currentMonth();
  const chosenBranch = params.get('branch') ?? '';
  // Changes one parameter and leaves the others, so switching month keeps the branch. Not
  // replacing the history entry is what lets the back button return to the previous month.
  const setParam = (name: string, value: string) =>
    setParams(
      (p) => {
        // Copied because the given parameters should not be changed in place.
        const next = new URLSearchParams(p);
        next.set(name, value);
        return next;
      },
      { replace: false },
    );
  const setMonth = (m: string) => setParam('month', m);
  const setBranchId = (b: string) => setParam('branch', b);
  // Holds the cells of the latest apply or fill only; a newer one replaces it, so there is a
  // single step of undo. The label names the action in the button's title and the message.
  const [undo, setUndo] = useState<{ label: string; cells: UndoCell[] } | null>(null);
  const [dept, setDept] = useState<string>('');
  const [chosenShift, setShiftId] = useState<string>('');
  // Keys made by key(). Each change must put in a new Set, since React skips the render when it
  // gets the same object back.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // Counts cells, not parts, as applyInParts reports them. Until the first report total is 0,
  // which makes the indicator a plain spinner.
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [fillOpen, setFillOpen] = useState(false);
  // Null when no drag is under way; add tells whether the cells it passes over are selected or
  // deselected. A ref suffices because nothing drawn depends on it.
  const drag = useRef<{ add: boolean } | null>(null);

  const branches = useAllRecords<Branch>('branches', {}, { field: 'code', order: 'ASC' });
  // Without a branch in the address the first one by code is used. It is '' until the branches
  // load.
  const branchId = chosenBranch || String(branches.data?.[0]?.id ?? '');
  const branch = branches.data?.find((b) => String(b.id) === branchId);
  // Keeps the queries that depend on a branch from running with an empty branch_id.
  const enabled = branchId !== '';
  const employees = useAllRecords<Employee>(
    'employees',
    { branch_id: branchId, month },
    { field: 'emp_name', order: 'ASC' },
    enabled,
  );
  const shifts = useAllRecords<Shift>('shifts', {}, { field: 'start_time', order: 'ASC' });
  const schedules = useAllRecords<Schedule>(
    'schedules',
    { branch_id: branchId, month },
    { field: 'day', order: 'ASC' },
    enabled,
  );
  const holidays = useBranchDaysOff(branchId, month);
  const leaves = useAllRecords<RaRecord & { employee_id: number; day: string; kind: string }>(
    'leaves',
    { branch_id: branchId, month },
    { field: 'day', order: 'ASC' },
    enabled,
  );
  // Until the user picks a shift, the first one by start time stands in, so the apply button works
  // without opening the menu.
  const shiftId = chosenShift || String(shifts.data?.[0]?.id ?? '');

  const days = useMemo(() => daysOfMonth(month), [month]);
  // Maps a day to the holiday's name: the header uses has() for the colour and get() for the
  // tooltip.
  const holidayByDay = useMemo(
    () => new Map((holidays.data ?? []).map((h) => [h.day, h.name])),
    [holidays.data],
  );
  const leaveByCell = useMemo(
    () => new Map((leaves.data ?? []).map((l) => [key(l.employee_id, l.day), l.kind])),
    [leaves.data],
  );
  // Gives each cell its schedule by one lookup. Without it every cell would search the whole list,
  // on each render of a grid with a row per employee and a column per day. If two schedules shared
  // a cell, the later one in the list would win.
  const byCell = useMemo(
    () => new Map((schedules.data ?? []).map((s) => [key(s.employee_id, s.day), s])),
    [schedules.data],
  );
  // Taken from all employees of the branch, not from the filtered rows, so picking a department
  // does not remove the others from the menu.
  const depts = useMemo(
    () => [...new Set((employees.data ?? []).map((e) => e.dept))].sort(),
    [employees.data],
  );
  // Dates are compared as year-month-day strings, which sort in the same order as the days they
  // name.
  const first = `${month}-01`;
  const last = days[days.length - 1].day;
  // Keeps whoever was employed during part of the month. For May 2024, joining on 2024-05-31 still
  // counts, while a retired_on of 2024-05-01 does not, as it must be later than the first. These
  // rows also decide whom a fill covers.
  const rows = (employees.data ?? []).filter(
    (e) =>
      (!dept || e.dept === dept) &&
      e.joined_on <= last &&
      (e.retired_on == null || e.retired_on > first),
  );
  // Built from all employees rather than the rows on show, so the check can name people whatever
  // department is picked.
  const names = useMemo(
    () => new Map((employees.data ?? []).map((e) => [String(e.id), e.emp_name])),
    [employees.data],
  );
  const check = useScheduleCheck(names);

  // Listens on the window, so that letting go of the mouse outside the table also ends the drag.
  // On the table alone, such a release would be missed and cells would keep changing as the
  // pointer came back.
  useEffect(() => {
    const up = () => (drag.current = null);
    window.addEventListener('mouseup', up);
    return () => window.removeEventListener('mouseup', up);
  }, []);

  // A selection belongs to one month's grid.
  const changeMonth = (m: string) => {
    // The keys contain days of the old month, so keeping them would let apply write to cells that
    // are no longer on screen.
    setSelected(new Set());
    setUndo(null);
    setMonth(m);
  };

  // Works from the previous set rather than the rendered one, so that several cells entered in
  // quick succession during a drag all take effect. Adding a selected cell or removing an
  // unselected one changes nothing.
  const setCells = (cells: string[], add: boolean) =>
    setSelected((prev) => {
      const next = new Set(prev);
      for (const c of cells) {
        if (add) next.add(c);
        else next.delete(c);
      }
      return next;
    });
  // Used for a whole row or column. If any cell is unselected the group is completed, and only a
  // fully selected group is cleared: with 30 of 31 days selected, one click adds the last and the
  // next click removes all 31.
  const toggleGroup = (cells: string[]) =>
    setCells(
      cells,
      cells.some((c) => !selected.has(c)),
    );

  // Refetches what a save can show up in. Branches, employees and shifts are not touched by it and
  // keep their data.
  const refresh = async () => {
    await Promise.all([schedules.refetch(), holidays.refetch(), leaves.refetch()]);
  };

  // OFF is the template with the OFF category (the demo company's 휴무).
  const offShift = shifts.data?.find((s) => s.category === 'OFF');

  // Writes one value to every selected cell: the chosen shift, the OFF template or, for 'clear', a
  // null shift_id. The order matters: check first, then save in parts, then set the undo and the
  // selection from what was really saved.
  const apply = async (mode: 'shift' | 'off' | 'clear') => {
    const shift = mode === 'off' ? offShift : shifts.data?.find((s) => String(s.id) === shiftId);
    // Only clearing may go on without a shift; otherwise an undefined shift_id would be sent.
    if (mode !== 'clear' && !shift) return;
    // Turns each key back into its parts: "7|2024-05-03" becomes employee_id 7 and day
    // "2024-05-03".
    const cells = [...selected].map((cell) => {
      const [employeeId, day] = cell.split('|');
      return { employee_id: Number(employeeId), day };
    });
    const shift_id = mode === 'clear' ? null : shift?.id;
    setBusy(true);
    try {
      // The whole selection is checked at once, so a week split across parts is still seen whole.
      if (!(await check.confirm({ cells, shift_id }))) return;
      // Filled as the parts come back. A part whose request fails throws before its push, so the
      // list holds only cells the server reported for saved parts.
      const undoCells: UndoCell[] = [];
      const { saved, unsaved, error } = await applyInParts(
        cells,
        async (part) => {
          const res = await apiJson<{ undo?: UndoCell[] }>('/schedules/apply', {
            method: 'POST',
            body: { cells: part, shift_id },
          });
          undoCells.push(...(res.undo ?? []));
        },
        (done, total) => setProgress({ done, total }),
      );
      // "되돌리기" covers every part that was saved.
      if (undoCells.length > 0) setUndo({ label: '적용', cells: undoCells });
      // An error does not mean that nothing was saved. If 200 of 300 cells went through, the
      // message gives 200 saved and 100 not; the plain reason is shown only when none were.
      if (error) {
        const reason = error.message || '저장하지 못했습니다';
        notify(
          saved.length
            ? `${saved.length}칸을 저장했고 ${unsaved.length}칸은 저장하지 못했습니다: ${reason}`
            : reason,
          { type: 'error' },
        );
        // What was not saved stays selected, to try again.
        setSelected(new Set(unsaved.map((c) => key(c.employee_id, c.day))));
      } else {
        notify(`${cells.length}칸을 저장했습니다`, { type: 'success' });
        setSelected(new Set());
      }
    } finally {
      // Runs after success, failure and a declined check alike. Busy is cleared only after the
      // refetch, so the buttons stay disabled until the grid shows the result.
      await refresh();
      setBusy(false);
    }
  };

  // Serves both the dry run and the real fill. The dialog reads the answer: null keeps it open,
  // while counts let it ask about overwriting or close.
  const fill = async (r: FillRequest): Promise<FillAnswer | null> => {
    // The same body goes to the check and to the fill, so both judge the same change. The
    // employees are the rows on show, so a department filter narrows the fill. "from" is sent only
    // when days before today were chosen.
    const body = {
      month,
      employee_ids: rows.map((e) => e.id),
      shift_id: r.shiftId,
      weekdays: r.weekdays,
      overwrite: r.overwrite,
      ...(r.fromMonthStart ? { from: `${month}-01` } : {}),
    };
    try {
      // Before anything is written: null keeps the fill's dialog open with its choices.
      if (!r.dryRun && !(await check.confirm(body))) return null;
      const res = await apiJson<FillAnswer & { undo: UndoCell[] }>('/schedules/fill', {
        method: 'POST',
        body: { ...body, dry_run: r.dryRun },
      });
      // A dry run ends here with its counts: no undo, no message and no refetch.
      if (r.dryRun) return res;
      // A fill that changed nothing gives no cells to restore, so it does not set an undo.
      if (res.undo.length > 0) setUndo({ label: '채우기', cells: res.undo });
      notify(
        res.kept > 0
          ? `${res.filled}칸을 채우고 기존 ${res.kept}칸은 그대로 두었습니다`
          : `${res.filled}칸을 채웠습니다`,
        { type: 'success' },
      );
      await refresh();
      return res;
    } catch (e) {
      // Returning null instead of throwing tells the dialog to stay open, so the user can try
      // again with the same choices.
      notify((e as Error).message, { type: 'error' });
      return null;
    }
  };

  // Sends back the cells kept from the last apply or fill.
  const revert = async () => {
    if (!undo) return;
    setBusy(true);
    try {
      await apiJson('/schedules/restore', { method: 'POST', body: { cells: undo.cells } });
      // josa adds the particle that fits the word's last sound: "적용" becomes "적용을" and "채우기"
      // becomes "채우기를".
      notify(`마지막 ${josa(undo.label, '을/를')} 되돌렸습니다 (${undo.cells.length}칸)`, {
        type: 'success',
      });
      // Cleared only on success, so the same cells cannot be restored twice while a failed attempt
      // can be repeated.
      setUndo(null);
    } catch (e) {
      notify((e as Error).message || '되돌리지 못했습니다', { type: 'error' });
    } finally {
      await refresh();
      setBusy(false);
    }
  };

  // The hook knows only row and column numbers. The callbacks turn them into keys through rows and
  // days, so the numbers must refer to the rows after filtering, as the table body's do.
  const { gridElement, cellProps } = useGridKeyboard({
    rows: rows.length,
    cols: days.length,
    onToggle: ({ row, col }) => {
      const k = key(rows[row].id, days[col].day);
      setCells([k], !selected.has(k));
    },
    // Extending a range only ever selects, even over cells that were already selected.
    onExtend: (cells) =>
      setCells(
        cells.map(({ row, col }) => key(rows[row].id, days[col].day)),
        true,
      ),
  });

  // Shifts, holidays and leaves are not waited for: the grid appears without them and gains its
  // names and colours as they arrive.
  const loading = branches.isPending || employees.isPending || schedules.isPending;
  // The first error found is shown, and it takes the place of both the spinner and the grid. A
  // failure to load shifts counts too, although loading does not wait for them.
  const error = branches.error ?? employees.error ?? schedules.error ?? shifts.error;

  return (
    <Card sx={PAGE_CARD}>
      <Title title="근무표" />
      <CardContent>
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 2 }}
        >
          <MonthNavigator month={month} onChange={changeMonth} testId="grid-month" />
          <BranchSelect
            id="grid-branch"
            value={branch ? branchId : ''}
            branches={branches.data ?? []}
            onChange={(id) => {
              // Selection and undo belong to the old branch's employees, who leave the grid with
              // this change.
              setSelected(new Set());
              setUndo(null);
              setBranchId(id);
            }}
          />
          <FormControl size="small" fullWidth={false} sx={{ minWidth: 120 }}>
            <InputLabel id="grid-dept">부서</InputLabel>
            <Select
              labelId="grid-dept"
              label="부서"
              value={depts.includes(dept) ? dept : ''}
              onChange={(e) => {
                // Hidden rows would otherwise stay selected and be written by the next apply. The
                // undo is kept, since month and branch stay the same.
                setSelected(new Set());
                setDept(e.target.value);
              }}
            >
              <MenuItem value="">전체</MenuItem>
              {depts.map((d) => (
                <MenuItem key={d} value={d}>
                  {d}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button
            variant="outlined"
            onClick={() => setFillOpen(true)}
            disabled={busy || !rows.length}
          >
            평일 채우기
          </Button>
          <Button
            onClick={() => void revert()}
            disabled={busy || !undo}
            title={undo ? `마지막 ${undo.label} ${undo.cells.length}칸을 되돌립니다` : ''}
          >
            되돌리기
          </Button>
        </Stack>
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap', mb: 2 }}
        >
          <Typography variant="body2" sx={{ minWidth: 72 }}>
            선택 {selected.size}칸
          </Typography>
          <FormControl size="small" fullWidth={false} sx={{ minWidth: 160 }}>
            <InputLabel id="grid-shift">근무 유형</InputLabel>
            <Select
              labelId="grid-shift"
              label="근무 유형"
              value={shifts.data?.some((s) => String(s.id) === shiftId) ? shiftId : ''}
              onChange={(e) => setShiftId(e.target.value)}
            >
              {(shifts.data ?? []).map((s) => (
                <MenuItem key={String(s.id)} value={String(s.id)}>
                  {s.name}
                  {s.start_time ? ` (${s.start_time}~${s.end_time})` : ''}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button
            variant="contained"
            disabled={busy || selected.size === 0 || !shiftId}
            onClick={() => void apply('shift')}
          >
            근무 적용
          </Button>
          <Tooltip title={offShift ? '' : '구분이 휴무(OFF)인 근무 유형을 먼저 추가하세요'}>
            <span>
              <Button
                variant="outlined"
                disabled={busy || selected.size === 0 || !offShift}
                onClick={() => void apply('off')}
              >
                휴무
              </Button>
            </span>
          </Tooltip>
          <Button
            color="error"
            disabled={busy || selected.size === 0}
            onClick={() => void apply('clear')}
          >
            지우기
          </Button>
          <Button disabled={selected.size === 0} onClick={() => setSelected(new Set())}>
            선택 해제
          </Button>
          {busy && <ApplyProgress {...progress} />}
        </Stack>
        {error ? (
          <Alert severity="error">
            {(error as Error).message || '근무표를 불러오지 못했습니다'}
          </Alert>
        ) : loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
        ) : rows.length === 0 ? (
          <Alert severity="info">이 지점에 직원이 없습니다.</Alert>
        ) : (
          <Box sx={{ overflow: 'auto', maxHeight: '70vh', userSelect: 'none' }}>
            <Box
              component="table"
              ref={gridElement}
              role="grid"
              aria-label="근무표"
              aria-multiselectable
              aria-describedby="grid-help"
              sx={{
                borderCollapse: 'separate',
                borderSpacing: 0,
                fontSize: 12,
                '& th, & td': {
                  borderRight: 1,
                  borderBottom: 1,
                  borderColor: 'divider',
                  p: 0,
                  textAlign: 'center',
                },
                '& thead th': {
                  position: 'sticky',
                  top: 0,
                  bgcolor: 'background.paper',
                  zIndex: 2,
                },
                '& tbody th': {
                  position: 'sticky',
                  left: 0,
                  bgcolor: 'background.paper',
                  zIndex: 1,
                  textAlign: 'left',
                  px: 1,
                  whiteSpace: 'nowrap',
                  cursor: 'pointer',
                },
                '& thead th:first-of-type': { left: 0, zIndex: 3 },
              }}
            >
              <thead>
                <tr>
                  <th>직원</th>
                  {days.map((d) => {
                    // A day is coloured as off when it is one of the branch's weekend days or a
                    // holiday. With weekend_days of [6, 7], weekday 6 is off without any holiday
                    // entry.
                    const off = branch?.weekend_days.includes(d.weekday) || holidayByDay.has(d.day);
                    return (
                      <Tooltip key={d.day} title={holidayByDay.get(d.day) ?? ''}>
                        <Box
                          component="th"
                          scope="col"
                          onClick={() => toggleGroup(rows.map((e) => key(e.id, d.day)))}
                          sx={{
                            minWidth: 40,
                            cursor: 'pointer',
                            color: off ? 'error.main' : undefined,
                            py: 0.5,
                          }}
                        >
                          {d.date}
                          <br />
                          {WEEKDAY_CHOICES[d.weekday - 1].name}
                        </Box>
                      </Tooltip>
                    );
                  })}
                </tr>
              </thead>
              <tbody>
                {rows.map((e, row) => (
                  <tr key={String(e.id)} data-testid={`grid-row-${String(e.id)}`}>
                    <th
                      scope="row"
                      onClick={() => toggleGroup(days.map((d) => key(e.id, d.day)))}
                      title={`${e.dept} ${e.position}`}
                    >
                      {e.emp_name}
                      <Typography component="span" variant="caption" color="text.secondary">
                        {' '}
                        {e.dept}
                      </Typography>
                    </th>
                    {days.map((d, col) => {
                      // The same key looks up the schedule, the leave and the selection of this
                      // cell.
                      const k = key(e.id, d.day);
                      const s = byCell.get(k);
                      const isSel = selected.has(k);
                      const isOff = s?.category === 'OFF';
                      // Leave goes before the schedule in the cell's text and background, but
                      // selection goes before both in colour, so a selected leave cell still looks
                      // selected.
                      const leave = leaveByCell.get(k);
                      const cell = cellProps(row, col);
                      // Spells out what the cell has no room for, such as "주간 09:00~18:00"; the
                      // cell itself shows two characters of the name and the start time. It feeds
                      // both the title and the aria-label.
                      const shift = s
                        ? `${s.name}${s.start_time ? ` ${s.start_time}~${s.end_time}` : ''}`
                        : '근무 없음';
                      return (
                        <Box
                          component="td"
                          role="gridcell"
                          {...cell}
                          aria-label={`${e.emp_name} ${d.date}일 ${leave ? `${leaveName(leave)} · ` : ''}${shift}`}
                          key={d.day}
                          data-day={d.day}
                          data-testid={`cell-${String(e.id)}-${d.day}`}
                          aria-selected={isSel}
                          title={(leave ? `${leaveName(leave)} · ` : '') + shift}
                          onMouseDown={(ev) => {
                            // Stops the browser from starting its own text selection or drag,
                            // which would get in the way of dragging over cells.
                            ev.preventDefault();
                            // This handler replaces the onMouseDown spread in from cellProps
                            // above, so the hook's own one has to be called by hand.
                            cell.onMouseDown();
                            // The first cell decides for the whole drag: starting on an unselected
                            // cell selects everything passed over, starting on a selected one
                            // deselects it.
                            drag.current = { add: !isSel };
                            // The pointer is already inside this cell, so no mouseenter will
                            // follow for it and it has to be changed here.
                            setCells([k], !isSel);
                          }}
                          onMouseEnter={() => drag.current && setCells([k], drag.current.add)}
                          sx={{
                            height: 36,
                            cursor: 'pointer',
                            bgcolor: isSel
                              ? 'primary.main'
                              : leave
                                ? 'success.light'
                                : isOff
                                  ? 'action.hover'
                                  : s
                                    ? 'background.paper'
                                    : undefined,
                            color: isSel
                              ? 'primary.contrastText'
                              : leave
                                ? 'common.black'
                                : isOff
                                  ? 'text.secondary'
                                  : undefined,
                            lineHeight: 1.1,
                          }}
                        >
                          {leave ? '휴가' : s ? (isOff ? '휴무' : s.name.slice(0, 2)) : ''}
                          {!leave && s?.start_time && (
                            <Box
                              component="span"
                              sx={{ display: 'block', fontSize: 10, opacity: 0.8 }}
                            >
                              {s.start_time}
                            </Box>
                          )}
                        </Box>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </Box>
          </Box>
        )}
        <Typography
          id="grid-help"
          variant="caption"
          color="text.secondary"
          sx={{ display: 'block', mt: 1 }}
        >
          칸을 누르거나 끌어서 고르고, 직원 이름이나 날짜를 누르면 한 줄을 모두 고릅니다. 키보드로는
          화살표로 옮기고 Space로 고르며, Shift와 화살표로 범위를 넓힙니다.
        </Typography>
      </CardContent>
      {fillOpen && (
        <FillDialog
          onClose={() => setFillOpen(false)}
          shifts={shifts.data ?? []}
          weekendDays={branch?.weekend_days ?? [6, 7]}
          onFill={fill}
          count={rows.length}
        />
      )}
      {check.dialog}
    </Card>
  );
}
