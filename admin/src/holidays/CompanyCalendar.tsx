/*
 * Shows one year's national holidays and company days and lets the user change them. Choosing a
 * year fetches its calendar, and the answer is stored together with its year so that it is drawn
 * for that year alone. Every change goes through one helper that sends the request, reports the
 * outcome and reloads the calendar, so the screen shows what the server holds and not a local
 * guess.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  IconButton,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { josa } from 'es-hangul';
import { useCallback, useEffect, useState } from 'react';
import { useNotify, type RaRecord } from 'react-admin';

import { COMPANY_TZ, koreanDate, WEEKDAY_CHOICES } from '../common';
import { KoreanDateField, useDateText } from '../KoreanDateField';
import { apiJson } from '../http';
import { useAllRecords } from '../useAllRecords';

/**
 * The day is a "yyyy-MM-dd" text, which also serves as the row key and as the id in request paths.
 */
interface Day {
  day: string;
  name: string;
}
interface Calendar {
  year: number;
  /**
   * When false, a warning asks the user to enter the year's national holidays as company days.
   */
  national_known: boolean;
  national: Day[];
  /**
   * Days that apply to every branch; they can be added and deleted here.
   */
  company: Day[];
  branch: (Day & { branch_id: number })[];
  /**
   * Each entry is a branch that works on a given day; its presence is what ticks the checkbox.
   */
  working_days: { branch_id: number; day: string }[];
}
interface Branch extends RaRecord {
  name: string;
}

/**
 * The year in the company's zone: at 2026-12-31 20:00 UTC this is already 2027. The en-CA locale
 * gives bare digits, whereas a Korean one would append 년 and make Number return NaN.
 */
function thisYear(): number {
  return Number(
    new Intl.DateTimeFormat('en-CA', { timeZone: COMPANY_TZ, year: 'numeric' }).format(),
  );
}

/** "2027-02-09" → "2월 9일 (화)". */
function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built and read in UTC, so the browser's zone cannot move the date to a neighbouring day.
  const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  // getUTCDay counts from Sunday 0 but the choices start at Monday. Tuesday 2 gives (2 + 6) % 7 =
  // 1, which is 화, and Sunday 0 gives 6, which is 일.
  return `${m}월 ${d}일 (${WEEKDAY_CHOICES[(wd + 6) % 7].name})`;
}

/**
 * The year's national holidays (the official gazette's, applied to every branch) beside the
 * company's own days: add a day for all branches once, or let a branch work a national day.
 */
export function CompanyCalendar() {
  const notify = useNotify();
  // The function itself is passed, so React calls it for the first render only.
  const [year, setYear] = useState(thisYear);
  // Holds either a calendar or an error, with the year it was asked for; undefined until the first
  // answer.
  const [data, setData] = useState<{ year: number; cal?: Calendar; error?: string }>();
  // The tag of the running change, or null. Any tag disables the checkboxes, the add button and
  // the delete buttons, so changes run one at a time; 'add' also turns the add button into a
  // spinner.
  const [busy, setBusy] = useState<string | null>(null);
  const newDay = useDateText();
  const [newName, setNewName] = useState('');
  // Each branch becomes a column of the national table, in the order of the codes.
  const branches = useAllRecords<Branch>('branches', {}, { field: 'code', order: 'ASC' });

  // Turns a failed request into a value with an error text, so the returned promise does not
  // reject and callers need no catch. The empty dependency list keeps the function stable;
  // otherwise the effect below would fetch again after every render.
  const fetchYear = useCallback(
    (y: number) =>
      apiJson<Calendar>(`/calendar?year=${y}`).then(
        (cal) => ({ year: y, cal }),
        (e: Error) => ({ year: y, error: e.message || '공휴일을 불러오지 못했습니다' }),
      ),
    [],
  );
  // Fetches the year again after a change; the effect below handles the first load and a change of
  // year.
  const load = async (y: number) => setData(await fetchYear(y));
  useEffect(() => {
    // Clicking quickly through the years leaves several requests open. The cleanup marks the
    // earlier one as stale, so a late answer for 2026 cannot replace that of 2027.
    let live = true;
    void fetchYear(year).then((d) => {
      if (live) setData(d);
    });
    return () => {
      live = false;
    };
  }, [fetchYear, year]);

  // Runs one change from start to end and tells the caller whether it succeeded. The tag names the
  // change, and done is the text shown on success.
  const act = async (tag: string, run: () => Promise<unknown>, done: string) => {
    setBusy(tag);
    try {
      await run();
      notify(done, { type: 'success' });
      // The reload does not throw, so an error caught below comes from the change itself. If the
      // reload fails, the result is still true and the error takes the calendar's place.
      await load(year);
      return true;
    } catch (e) {
      // The calendar is not reloaded after a failed change, so the checkboxes keep showing the
      // last known state.
      notify((e as Error).message || '저장하지 못했습니다', { type: 'error' });
      return false;
    } finally {
      // Runs after the reload, so the controls stay disabled until the new data is in.
      setBusy(null);
    }
  };

  // Undefined while the stored answer belongs to another year or holds an error. In the first case
  // the spinner shows, not the previous year's days.
  const cal = data?.year === year ? data.cal : undefined;
  // Ids are compared as texts, because a record's id may be a number or a string. Without a
  // calendar the answer is false.
  const works = (branchId: unknown, day: string) =>
    cal?.working_days.some((w) => w.day === day && String(w.branch_id) === String(branchId)) ??
    false;
  // Flips whether a branch works on a national holiday: a ticked box deletes the entry, an
  // unticked one creates it. The box is controlled by the loaded calendar, so its tick changes
  // after the reload and not at the click.
  const toggleWork = (branch: Branch, h: Day) => {
    const on = works(branch.id, h.day);
    // The DELETE names its entry by branch and day in the query, whereas the POST carries the same
    // pair in its body.
    const q = `branch_id=${encodeURIComponent(String(branch.id))}&day=${h.day}`;
    // act handles errors itself and its result is not needed here, so the promise is dropped on
    // purpose.
    void act(
      `w-${String(branch.id)}-${h.day}`,
      () =>
        on
          ? apiJson(`/calendar/working-days?${q}`, { method: 'DELETE' })
          : apiJson('/calendar/working-days', {
              method: 'POST',
              body: { branch_id: branch.id, day: h.day },
            }),
      on
        ? `${branch.name}: ${josa(h.name, '을/를')} 다시 쉬는 날로 했습니다`
        : `${branch.name}: ${h.name}에 근무합니다`,
    );
  };
  // Adds one day for all branches. The button that calls it is enabled only with a valid date and
  // a name that is not just spaces.
  const addCompanyDay = async () => {
    const ok = await act(
      'add',
      () =>
        apiJson('/calendar/company-days', {
          method: 'POST',
          body: { day: newDay.value, name: newName.trim() },
        }),
      '모든 지점의 공휴일로 추가했습니다',
    );
    // The fields are cleared only on success; after an error the user's input stays for another
    // try.
    if (ok) {
      newDay.setText('');
      setNewName('');
    }
  };

  // Until the branches have loaded, the national table shows its dates and names without branch
  // columns.
  const branchList = branches.data ?? [];
  return (
    <Card sx={{ mt: 2, width: 0, minWidth: '100%' }} data-testid="company-calendar">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <IconButton aria-label="이전 해" onClick={() => setYear((y) => y - 1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography variant="h6" component="h2" data-testid="calendar-year">
            {year}년
          </Typography>
          <IconButton aria-label="다음 해" onClick={() => setYear((y) => y + 1)}>
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        {data?.error && data.year === year ? (
          <Alert severity="error">{data.error}</Alert>
        ) : !cal ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
        ) : (
          <>
            <Typography variant="subtitle1" component="h3" sx={{ mt: 1 }}>
              국가 공휴일
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              관보에 고시된 공휴일(대체공휴일, 임시공휴일 포함)은 입력하지 않아도 모든 지점에
              적용됩니다. 근무하는 지점은 체크하세요.
            </Typography>
            {!cal.national_known && (
              <Alert severity="warning" sx={{ mb: 1 }}>
                {year}년의 국가 공휴일은 아직 알 수 없습니다. 회사 공휴일로 직접 추가하세요.
              </Alert>
            )}
            {cal.national.length > 0 && (
              <Box sx={{ overflowX: 'auto' }}>
                <Table size="small" aria-label="국가 공휴일">
                  <TableHead>
                    <TableRow>
                      <TableCell>날짜</TableCell>
                      <TableCell>이름</TableCell>
                      {branchList.map((b) => (
                        <TableCell key={String(b.id)} align="center">
                          {b.name} 근무
                        </TableCell>
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {cal.national.map((h) => (
                      <TableRow key={h.day} data-testid={`national-${h.day}`}>
                        <TableCell>{dayLabel(h.day)}</TableCell>
                        <TableCell>{h.name}</TableCell>
                        {branchList.map((b) => (
                          <TableCell key={String(b.id)} align="center" padding="checkbox">
                            <Checkbox
                              checked={works(b.id, h.day)}
                              disabled={busy !== null}
                              onChange={() => toggleWork(b, h)}
                              slotProps={{
                                input: { 'aria-label': `${b.name} ${h.day} ${h.name} 근무` },
                              }}
                            />
                          </TableCell>
                        ))}
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Box>
            )}

            <Typography variant="subtitle1" component="h3" sx={{ mt: 3 }}>
              회사 공휴일 (모든 지점)
            </Typography>
            <Stack
              direction="row"
              spacing={1}
              useFlexGap
              sx={{ flexWrap: 'wrap', alignItems: 'flex-start', my: 1 }}
            >
              <KoreanDateField
                size="small"
                fullWidth={false}
                sx={{ width: 200 }}
                label="날짜"
                value={newDay.text}
                onChange={newDay.setText}
                onBlur={() => newDay.value && newDay.setText(newDay.value)}
                error={Boolean(newDay.error)}
                helperText={newDay.error ?? (koreanDate(newDay.value) || ' ')}
              />
              <TextField
                size="small"
                fullWidth={false}
                sx={{ width: 200 }}
                helperText=" "
                label="이름"
                value={newName}
                onChange={(e) => setNewName(e.target.value)}
                placeholder="예: 창립기념일"
              />
              <Button
                variant="contained"
                disabled={busy !== null || !newDay.value || !newName.trim()}
                onClick={() => void addCompanyDay()}
              >
                {busy === 'add' ? (
                  <CircularProgress size={18} aria-label="추가 중" />
                ) : (
                  '모든 지점에 추가'
                )}
              </Button>
            </Stack>
            {cal.company.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {year}년에는 회사 공휴일이 없습니다.
              </Typography>
            ) : (
              <Table size="small" aria-label="회사 공휴일">
                <TableBody>
                  {cal.company.map((h) => (
                    <TableRow key={h.day}>
                      <TableCell>{dayLabel(h.day)}</TableCell>
                      <TableCell>{h.name}</TableCell>
                      <TableCell padding="checkbox">
                        <IconButton
                          aria-label={`${h.name} 삭제`}
                          disabled={busy !== null}
                          onClick={() =>
                            void act(
                              `d-${h.day}`,
                              () =>
                                apiJson(`/calendar/company-days/${h.day}`, { method: 'DELETE' }),
                              '삭제했습니다',
                            )
                          }
                        >
                          <DeleteIcon fontSize="small" />
                        </IconButton>
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
            <Typography variant="subtitle1" component="h3" sx={{ mt: 3 }}>
              지점 공휴일
            </Typography>
            <Typography variant="body2" color="text.secondary">
              한 지점만 쉬는 날은 아래 목록에서 추가합니다.
            </Typography>
          </>
        )}
      </CardContent>
    </Card>
  );
}
