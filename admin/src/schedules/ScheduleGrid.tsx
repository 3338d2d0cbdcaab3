import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  FormControlLabel,
  FormGroup,
  FormLabel,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Title, useNotify, type RaRecord } from 'react-admin';

import { currentMonth, daysOfMonth, MonthNavigator, WEEKDAY_CHOICES, PAGE_CARD } from '../common';
import { apiJson } from '../http';
import { useAllRecords } from '../useAllRecords';
import { ApplyProgress } from './ApplyProgress';
import { applyInParts } from './applyInParts';

interface Branch extends RaRecord {
  name: string;
  weekend_days: number[];
}
interface Employee extends RaRecord {
  emp_name: string;
  dept: string;
  position: string;
  joined_on: string;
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

const key = (employeeId: unknown, day: string) => `${String(employeeId)}|${day}`;

function FillDialog({
  open,
  onClose,
  shifts,
  branch,
  onFill,
  count,
}: {
  open: boolean;
  onClose: () => void;
  shifts: Shift[];
  branch: Branch | undefined;
  onFill: (shiftId: RaRecord['id'], weekdays: number[]) => Promise<void>;
  count: number;
}) {
  const [shiftId, setShiftId] = useState<string>(String(shifts[0]?.id ?? ''));
  const [weekdays, setWeekdays] = useState<number[]>(() => {
    const off = branch?.weekend_days ?? [6, 7];
    return [1, 2, 3, 4, 5, 6, 7].filter((d) => !off.includes(d));
  });
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} aria-labelledby="fill-title">
      <DialogTitle id="fill-title">평일 채우기</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          직원 {count}명의 이 달 근무일을 고른 근무 유형으로 채웁니다. 공휴일은 건너뜁니다.
        </Typography>
        <FormControl fullWidth sx={{ mb: 2 }}>
          <InputLabel id="fill-shift">근무 유형</InputLabel>
          <Select
            labelId="fill-shift"
            label="근무 유형"
            value={shiftId}
            onChange={(e) => setShiftId(e.target.value)}
          >
            {shifts.map((s) => (
              <MenuItem key={String(s.id)} value={String(s.id)}>
                {s.name}
                {s.start_time ? ` (${s.start_time}~${s.end_time})` : ''}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <FormLabel>요일</FormLabel>
        <FormGroup row>
          {WEEKDAY_CHOICES.map((w) => (
            <FormControlLabel
              key={w.id}
              label={w.name}
              control={
                <Checkbox
                  checked={weekdays.includes(w.id)}
                  onChange={(e) =>
                    setWeekdays((ds) =>
                      e.target.checked ? [...ds, w.id].sort() : ds.filter((d) => d !== w.id),
                    )
                  }
                />
              }
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          취소
        </Button>
        <Button
          variant="contained"
          disabled={busy || !shiftId || weekdays.length === 0 || count === 0}
          onClick={async () => {
            setBusy(true);
            try {
              const s = shifts.find((x) => String(x.id) === shiftId);
              if (s) await onFill(s.id, weekdays);
              onClose();
            } finally {
              setBusy(false);
            }
          }}
        >
          {busy ? <CircularProgress size={18} /> : '채우기'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The month grid: a row per employee, a cell per day; select cells, then apply a shift or OFF. */
export function ScheduleGrid() {
  const notify = useNotify();
  const [month, setMonth] = useState(currentMonth());
  const [chosenBranch, setBranchId] = useState<string>('');
  const [dept, setDept] = useState<string>('');
  const [chosenShift, setShiftId] = useState<string>('');
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [fillOpen, setFillOpen] = useState(false);
  const drag = useRef<{ add: boolean } | null>(null);

  const branches = useAllRecords<Branch>('branches', {}, { field: 'code', order: 'ASC' });
  const branchId = chosenBranch || String(branches.data?.[0]?.id ?? '');
  const branch = branches.data?.find((b) => String(b.id) === branchId);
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
  const holidays = useAllRecords<RaRecord & { day: string; name: string }>(
    'holidays',
    { branch_id: branchId, month },
    { field: 'day', order: 'ASC' },
    enabled,
  );
  const shiftId = chosenShift || String(shifts.data?.[0]?.id ?? '');

  const days = useMemo(() => daysOfMonth(month), [month]);
  const holidayByDay = useMemo(
    () => new Map((holidays.data ?? []).map((h) => [h.day, h.name])),
    [holidays.data],
  );
  const byCell = useMemo(
    () => new Map((schedules.data ?? []).map((s) => [key(s.employee_id, s.day), s])),
    [schedules.data],
  );
  const depts = useMemo(
    () => [...new Set((employees.data ?? []).map((e) => e.dept))].sort(),
    [employees.data],
  );
  const first = `${month}-01`;
  const last = days[days.length - 1].day;
  const rows = (employees.data ?? []).filter(
    (e) =>
      (!dept || e.dept === dept) &&
      e.joined_on <= last &&
      (e.retired_on == null || e.retired_on > first),
  );

  useEffect(() => {
    const up = () => (drag.current = null);
    window.addEventListener('mouseup', up);
    return () => window.removeEventListener('mouseup', up);
  }, []);

  // A selection belongs to one month's grid.
  const changeMonth = (m: string) => {
    setSelected(new Set());
    setMonth(m);
  };

  const setCells = (cells: string[], add: boolean) =>
    setSelected((prev) => {
      const next = new Set(prev);
      for (const c of cells) {
        if (add) next.add(c);
        else next.delete(c);
      }
      return next;
    });
  const toggleGroup = (cells: string[]) =>
    setCells(
      cells,
      cells.some((c) => !selected.has(c)),
    );

  const refresh = async () => {
    await Promise.all([schedules.refetch(), holidays.refetch()]);
  };

  // OFF is the template with the OFF category (the demo company's 휴무).
  const offShift = shifts.data?.find((s) => s.category === 'OFF');

  const apply = async (mode: 'shift' | 'off' | 'clear') => {
    const shift = mode === 'off' ? offShift : shifts.data?.find((s) => String(s.id) === shiftId);
    if (mode !== 'clear' && !shift) return;
    const cells = [...selected].map((cell) => {
      const [employeeId, day] = cell.split('|');
      return { employee_id: Number(employeeId), day };
    });
    const shift_id = mode === 'clear' ? null : shift?.id;
    setBusy(true);
    try {
      const { saved, unsaved, error } = await applyInParts(
        cells,
        (part) => apiJson('/schedules/apply', { method: 'POST', body: { cells: part, shift_id } }),
        (done, total) => setProgress({ done, total }),
      );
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
      await refresh();
      setBusy(false);
    }
  };

  const fill = async (shift: RaRecord['id'], weekdays: number[]) => {
    try {
      const res = await apiJson<{ count: number }>('/schedules/fill', {
        method: 'POST',
        body: { month, employee_ids: rows.map((e) => e.id), shift_id: shift, weekdays },
      });
      notify(`${res.count}칸을 채웠습니다`, { type: 'success' });
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      await refresh();
    }
  };

  const loading = branches.isPending || employees.isPending || schedules.isPending;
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
          <FormControl size="small" fullWidth={false} sx={{ minWidth: 140 }}>
            <InputLabel id="grid-branch">지점</InputLabel>
            <Select
              labelId="grid-branch"
              label="지점"
              value={branch ? branchId : ''}
              onChange={(e) => {
                setSelected(new Set());
                setBranchId(e.target.value);
              }}
            >
              {(branches.data ?? []).map((b) => (
                <MenuItem key={String(b.id)} value={String(b.id)}>
                  {b.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl size="small" fullWidth={false} sx={{ minWidth: 120 }}>
            <InputLabel id="grid-dept">부서</InputLabel>
            <Select
              labelId="grid-dept"
              label="부서"
              value={depts.includes(dept) ? dept : ''}
              onChange={(e) => {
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
          <Tooltip title={offShift ? '' : '구분이 OFF인 근무 유형을 먼저 추가하세요'}>
            <span>
              <Button
                variant="outlined"
                disabled={busy || selected.size === 0 || !offShift}
                onClick={() => void apply('off')}
              >
                OFF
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
          <Box
            sx={{ overflow: 'auto', maxHeight: '70vh', userSelect: 'none' }}
            role="grid"
            aria-label="근무표"
          >
            <Box
              component="table"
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
                {rows.map((e) => (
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
                    {days.map((d) => {
                      const k = key(e.id, d.day);
                      const s = byCell.get(k);
                      const isSel = selected.has(k);
                      const isOff = s?.category === 'OFF';
                      return (
                        <Box
                          component="td"
                          key={d.day}
                          data-day={d.day}
                          data-testid={`cell-${String(e.id)}-${d.day}`}
                          aria-selected={isSel}
                          title={
                            s
                              ? `${s.name}${s.start_time ? ` ${s.start_time}~${s.end_time}` : ''}`
                              : '근무 없음'
                          }
                          onMouseDown={(ev) => {
                            ev.preventDefault();
                            drag.current = { add: !isSel };
                            setCells([k], !isSel);
                          }}
                          onMouseEnter={() => drag.current && setCells([k], drag.current.add)}
                          sx={{
                            height: 36,
                            cursor: 'pointer',
                            bgcolor: isSel
                              ? 'primary.main'
                              : isOff
                                ? 'action.hover'
                                : s
                                  ? 'background.paper'
                                  : undefined,
                            color: isSel
                              ? 'primary.contrastText'
                              : isOff
                                ? 'text.secondary'
                                : undefined,
                            lineHeight: 1.1,
                          }}
                        >
                          {s ? (isOff ? 'OFF' : s.name.slice(0, 2)) : ''}
                          {s?.start_time && (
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
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
          칸을 누르거나 끌어서 고르고, 직원 이름이나 날짜를 누르면 한 줄을 모두 고릅니다.
        </Typography>
      </CardContent>
      {fillOpen && (
        <FillDialog
          open
          onClose={() => setFillOpen(false)}
          shifts={shifts.data ?? []}
          branch={branch}
          onFill={fill}
          count={rows.length}
        />
      )}
    </Card>
  );
}
