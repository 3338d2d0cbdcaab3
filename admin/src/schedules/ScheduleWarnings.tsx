/*
 * Holds back a schedule save until the operator has seen its warnings. `confirm` posts the planned
 * change to the check endpoint and resolves true at once when nothing is named; otherwise it opens
 * the dialog and leaves its promise pending until `close` settles it. The caller must render the
 * returned `dialog`, because its buttons and its dismissal are what answer a pending `confirm`.
 */
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
} from '@mui/material';
import { useRef, useState } from 'react';

import { apiJson } from '../http';

export interface ScheduleWarning {
  employee_id: number;
  week_start: string;
  kind: 'weekly_52' | 'rest_11' | 'no_day_off';
  detail: string;
}

/**
 * The key order here is also the order of the kinds in the summary.
 */
const KIND_LABELS: Record<ScheduleWarning['kind'], string> = {
  weekly_52: '주 52시간 초과',
  rest_11: '휴식시간 부족',
  no_day_off: '휴일 없는 주',
};

/** "주 52시간 초과 2명, 휴식시간 부족 1명": people per kind, in a fixed order. */
export function warningSummary(warnings: readonly ScheduleWarning[]): string {
  return (Object.keys(KIND_LABELS) as ScheduleWarning['kind'][])
    .map((kind) => {
      // The Set counts people, not warnings: two rest_11 rows for employee 7 and one for employee
      // 8 give "휴식시간 부족 2명". A kind with nobody becomes null and is filtered out.
      const people = new Set(warnings.filter((w) => w.kind === kind).map((w) => w.employee_id));
      return people.size ? `${KIND_LABELS[kind]} ${people.size}명` : null;
    })
    .filter(Boolean)
    .join(', ');
}

/**
 * Asks the server what a save would break and, when it names anything, lets the operator go on
 * or cancel before anything is written. Resolves true when the save may go ahead.
 */
export function useScheduleCheck(names: ReadonlyMap<string, string>) {
  const [warnings, setWarnings] = useState<ScheduleWarning[] | null>(null);
  // Kept in a ref because the resolver must survive the renders between opening the dialog and the
  // answer, and storing it needs no render of its own.
  const answer = useRef<(go: boolean) => void>(undefined);

  const confirm = async (body: unknown): Promise<boolean> => {
    const res = await apiJson<{ warnings: ScheduleWarning[] }>('/schedules/check', {
      method: 'POST',
      body,
    });
    if (res.warnings.length === 0) return true;
    setWarnings(res.warnings);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  };
  const close = (go: boolean) => {
    setWarnings(null);
    // Cancelling and dismissing the dialog both resolve false; only the save button passes true.
    answer.current?.(go);
    answer.current = undefined;
  };

  const dialog = (
    <Dialog open={warnings !== null} onClose={() => close(false)} aria-labelledby="check-title">
      <DialogTitle id="check-title">저장 전 확인: {warningSummary(warnings ?? [])}</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 1 }}>
          근로기준법의 근로시간 기준에 맞지 않는 근무가 있습니다. 그래도 저장할까요?
        </Alert>
        <List dense aria-label="경고 목록">
          {(warnings ?? []).map((w, i) => (
            <ListItem key={i} disableGutters>
              <ListItemText
                primary={`${names.get(String(w.employee_id)) ?? `직원 ${w.employee_id}`} · ${KIND_LABELS[w.kind]}`}
                secondary={`${w.week_start} 주: ${w.detail}`}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button variant="contained" color="warning" onClick={() => close(true)}>
          그래도 저장
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}
