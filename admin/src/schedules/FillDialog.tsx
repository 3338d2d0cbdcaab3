/*
 * Asks for a shift, weekdays and a start point, then fills a month's cells through the onFill
 * callback. A first press sends a dry run: if no planned cell is in the way the real fill follows
 * at once, otherwise the dialog switches to a question between overwriting and filling only the
 * empty cells. The dialog writes nothing itself, and closes only on a non-null answer to a real
 * fill or when the user cancels.
 */
import {
  Alert,
  Button,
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
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { RaRecord } from 'react-admin';

import { WEEKDAY_CHOICES } from '../common';

export interface FillShift extends RaRecord {
  name: string;
  start_time: string | null;
  end_time: string | null;
}

export interface FillRequest {
  shiftId: RaRecord['id'];
  /**
   * Day numbers from 1 to 7, matched against the ids of WEEKDAY_CHOICES.
   */
  weekdays: number[];
  /** Fill from the first of the month instead of today. */
  fromMonthStart: boolean;
  overwrite: boolean;
  /**
   * When true the answer only reports counts, and the caller writes nothing to the undo state.
   */
  dryRun: boolean;
}

export interface FillAnswer {
  filled: number;
  kept: number;
  /** Planned cells an overwrite would replace. */
  occupied: number;
}

/**
 * 평일 채우기: asks before replacing planned cells ("기존 N칸을 덮어쓸까요?") and offers
 * to fill only the empty ones; days before today stay as they are unless chosen.
 */
export function FillDialog({
  onClose,
  shifts,
  weekendDays,
  onFill,
  count,
}: {
  onClose: () => void;
  shifts: FillShift[];
  weekendDays: number[];
  /**
   * Null means the fill failed or was declined, and the dialog must stay open with its choices.
   */
  onFill: (r: FillRequest) => Promise<FillAnswer | null>;
  count: number;
}) {
  // Held as a string because the menu values are strings, while record ids may be numbers. With no
  // shifts it is '', no shift matches, and the fill button stays disabled.
  const [shiftId, setShiftId] = useState<string>(String(shifts[0]?.id ?? ''));
  // Computed once when the dialog mounts: weekendDays of [6, 7] leaves [1, 2, 3, 4, 5] ticked.
  const [weekdays, setWeekdays] = useState<number[]>(() =>
    [1, 2, 3, 4, 5, 6, 7].filter((d) => !weekendDays.includes(d)),
  );
  const [fromMonthStart, setFromMonthStart] = useState(false);
  // While true the dialog cannot be closed and its buttons are disabled, so a second fill cannot
  // start over a running one.
  const [busy, setBusy] = useState(false);
  // Null shows the choices; a number shows the overwrite question. Nothing sets it back to null,
  // so getting back to the choices means closing and reopening.
  const [occupied, setOccupied] = useState<number | null>(null);
  const shift = shifts.find((x) => String(x.id) === shiftId);

  const run = async (mode: 'check' | 'overwrite' | 'empty') => {
    if (!shift) return;
    setBusy(true);
    try {
      const base = { shiftId: shift.id, weekdays, fromMonthStart };
      // With 12 occupied cells the check stores 12 and stops for the question. With 0 it falls
      // through to the real fill below, so the user presses only once.
      if (mode === 'check') {
        const dry = await onFill({ ...base, overwrite: false, dryRun: true });
        if (!dry) return;
        if (dry.occupied > 0) {
          setOccupied(dry.occupied);
          return;
        }
      }
      // Only the overwrite mode may replace planned cells; both 'check' and 'empty' send overwrite
      // as false.
      const done = await onFill({ ...base, overwrite: mode === 'overwrite', dryRun: false });
      if (done) onClose();
    } finally {
      // Runs after the early returns above too, so the question's buttons are enabled when it
      // appears.
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="fill-title">
      <DialogTitle id="fill-title">평일 채우기</DialogTitle>
      <DialogContent>
        {occupied === null ? (
          <>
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
            <FormControlLabel
              sx={{ mt: 1 }}
              label="오늘 이전 날짜도 채우기"
              control={
                <Checkbox
                  checked={fromMonthStart}
                  onChange={(e) => setFromMonthStart(e.target.checked)}
                />
              }
            />
          </>
        ) : (
          <Alert severity="warning" role="alert">
            기존 {occupied}칸을 덮어쓸까요? 빈 칸만 채우면 이미 정한 근무는 그대로 둡니다.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          취소
        </Button>
        {occupied === null ? (
          <Button
            variant="contained"
            disabled={busy || !shift || weekdays.length === 0 || count === 0}
            onClick={() => void run('check')}
          >
            {busy ? <CircularProgress size={18} aria-label="채우는 중" /> : '채우기'}
          </Button>
        ) : (
          <>
            <Button variant="outlined" disabled={busy} onClick={() => void run('empty')}>
              빈 칸만 채우기
            </Button>
            <Button
              variant="contained"
              color="warning"
              disabled={busy}
              onClick={() => void run('overwrite')}
            >
              {busy ? <CircularProgress size={18} aria-label="채우는 중" /> : '덮어쓰기'}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
