import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  Popover,
  Stack,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  InputHelperText,
  useInput,
  useResourceContext,
  useTranslateLabel,
  type TextInputProps,
  type Validator,
} from 'react-admin';

import { COMPANY_TZ, daysOfMonth, koreanDate, koreanMonth, shiftMonth } from './common';

// The browser's own date and month fields speak the browser's language; this one is a
// plain text field in "yyyy-MM-dd" / "yyyy-MM" with a Korean calendar beside it.

export type DateKind = 'date' | 'month';

const PLACEHOLDER: Record<DateKind, string> = { date: '연도-월-일', month: '연도-월' };
const EXAMPLE: Record<DateKind, string> = { date: '2027-02-15', month: '2027-02' };

export const NO_SUCH_DATE = '존재하지 않는 날짜입니다';
export const NO_SUCH_MONTH = '존재하지 않는 달입니다';

/**
 * Reads what was typed: "" is no value, a well-formed real date is its canonical text, and
 * anything else is a Korean error. Dots and slashes are taken for dashes.
 */
export function parseDateText(
  text: string,
  kind: DateKind,
): { value: string | null; error?: string } {
  const t = text.trim().replace(/[./]/g, '-');
  if (t === '') return { value: null };
  const m =
    kind === 'date' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t) : /^(\d{4})-(\d{1,2})$/.exec(t);
  if (!m)
    return {
      value: null,
      error: `${PLACEHOLDER[kind]} 형식으로 입력하세요 (예: ${EXAMPLE[kind]})`,
    };
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12 || y < 1) {
    return { value: null, error: kind === 'date' ? NO_SUCH_DATE : NO_SUCH_MONTH };
  }
  const month = `${m[1]}-${String(mo).padStart(2, '0')}`;
  if (kind === 'month') return { value: month };
  const d = Number(m[3]);
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d < 1 || d > last) return { value: null, error: NO_SUCH_DATE };
  return { value: `${month}-${String(d).padStart(2, '0')}` };
}

/** Today as "yyyy-MM-dd" in the company's time zone. */
export function companyToday(now: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: COMPANY_TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

const WEEK_HEADER = ['일', '월', '화', '수', '목', '금', '토'];

const ymd = (d: Date) =>
  `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/** The same day of the month `delta` months on, or the month's last day when it has fewer. */
function shiftDayByMonths(day: string, delta: number): string {
  const month = shiftMonth(day.slice(0, 7), delta);
  const last = daysOfMonth(month).length;
  return `${month}-${String(Math.min(Number(day.slice(8)), last)).padStart(2, '0')}`;
}

/**
 * Where a key moves the focused day of the calendar, as in the WAI-ARIA date picker dialog:
 * arrows by a day or a week, Home/End to the week's Sunday/Saturday, Page Up/Down by a month
 * (with Shift by a year). Null for any other key.
 */
export function moveDay(day: string, key: string, shiftKey = false): string | null {
  const [y, m, d] = day.split('-').map(Number);
  const at = (offset: number) => ymd(new Date(Date.UTC(y, m - 1, d + offset)));
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  switch (key) {
    case 'ArrowLeft':
      return at(-1);
    case 'ArrowRight':
      return at(1);
    case 'ArrowUp':
      return at(-7);
    case 'ArrowDown':
      return at(7);
    case 'Home':
      return at(-weekday);
    case 'End':
      return at(6 - weekday);
    case 'PageUp':
      return shiftDayByMonths(day, shiftKey ? -12 : -1);
    case 'PageDown':
      return shiftDayByMonths(day, shiftKey ? 12 : 1);
    default:
      return null;
  }
}

/** The same for the month picker's 3×4 grid ("yyyy-MM"); Page Up/Down move by a year. */
export function moveMonth(month: string, key: string): string | null {
  const index = Number(month.slice(5)) - 1;
  const step: Record<string, number> = {
    ArrowLeft: -1,
    ArrowRight: 1,
    ArrowUp: -3,
    ArrowDown: 3,
    Home: -(index % 3),
    End: 2 - (index % 3),
    PageUp: -12,
    PageDown: 12,
  };
  return key in step ? shiftMonth(month, step[key]) : null;
}

function Calendar({
  kind,
  value,
  onPick,
}: {
  kind: DateKind;
  value: string | null;
  onPick: (value: string) => void;
}) {
  const today = companyToday();
  const [shown, setShown] = useState(() => (value ?? today).slice(0, kind === 'date' ? 7 : 4));
  // The one day (or month) in the Tab order, which the arrow keys move.
  const [focused, setFocused] = useState(() =>
    kind === 'date' ? (value ?? today) : (value ?? today.slice(0, 7)),
  );
  const [keyMoved, setKeyMoved] = useState(false);
  const grid = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  useEffect(() => {
    if (keyMoved) grid.current?.querySelector<HTMLElement>(`[data-value="${focused}"]`)?.focus();
  }, [focused, keyMoved, shown]);
  // The focused entry of the month on show: a month change by the arrows keeps its day.
  const within = (unit: string) => (focused.startsWith(shown) ? focused : `${shown}-${unit}`);
  const onGridKey = (e: KeyboardEvent, next: string | null) => {
    if (next === null) return;
    e.preventDefault();
    setFocused(next);
    setShown(next.slice(0, kind === 'date' ? 7 : 4));
    setKeyMoved(true);
  };

  if (kind === 'month') {
    const year = Number(shown);
    const tabStop = within('01');
    return (
      <Box sx={{ p: 1.5, width: 272 }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="이전 해" onClick={() => setShown(String(year - 1))}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography id={titleId} component="h2" variant="subtitle1" aria-live="polite">
            {year}년
          </Typography>
          <IconButton aria-label="다음 해" onClick={() => setShown(String(year + 1))}>
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        <Box
          ref={grid}
          role="group"
          aria-labelledby={titleId}
          onKeyDown={(e) => onGridKey(e, moveMonth(tabStop, e.key))}
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1 }}
        >
          {Array.from({ length: 12 }, (_, i) => {
            const month = `${String(year).padStart(4, '0')}-${String(i + 1).padStart(2, '0')}`;
            const selected = month === value;
            const current = month === today.slice(0, 7);
            return (
              <Button
                key={month}
                size="small"
                variant={selected ? 'contained' : current ? 'outlined' : 'text'}
                aria-pressed={selected}
                aria-current={current ? 'date' : undefined}
                aria-label={`${year}년 ${i + 1}월`}
                autoFocus={selected || (!value && current)}
                tabIndex={month === tabStop ? 0 : -1}
                data-value={month}
                onClick={() => onPick(month)}
              >
                {i + 1}월
              </Button>
            );
          })}
        </Box>
      </Box>
    );
  }

  const days = daysOfMonth(shown);
  const lead = days[0].weekday % 7; // Sunday first
  const tabStop = within('01');
  return (
    <Box sx={{ p: 1.5, width: 300 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="이전 달" onClick={() => setShown(shiftMonth(shown, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography id={titleId} component="h2" variant="subtitle1" aria-live="polite">
          {koreanMonth(shown)}
        </Typography>
        <IconButton aria-label="다음 달" onClick={() => setShown(shiftMonth(shown, 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Stack>
      <Box
        ref={grid}
        role="group"
        aria-labelledby={titleId}
        onKeyDown={(e) => onGridKey(e, moveDay(tabStop, e.key, e.shiftKey))}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.25, mt: 1 }}
      >
        {WEEK_HEADER.map((w, i) => (
          <Typography
            key={w}
            variant="caption"
            aria-hidden
            sx={{
              textAlign: 'center',
              color: i === 0 ? 'error.main' : i === 6 ? 'info.main' : 'text.secondary',
            }}
          >
            {w}
          </Typography>
        ))}
        {Array.from({ length: lead }, (_, i) => (
          <span key={`lead-${i}`} />
        ))}
        {days.map((d) => {
          const selected = d.day === value;
          const isToday = d.day === today;
          return (
            <Button
              key={d.day}
              size="small"
              variant={selected ? 'contained' : isToday ? 'outlined' : 'text'}
              aria-pressed={selected}
              aria-current={isToday ? 'date' : undefined}
              aria-label={koreanDate(d.day) + (isToday ? ', 오늘' : '')}
              autoFocus={selected || (!value && isToday)}
              tabIndex={d.day === tabStop ? 0 : -1}
              data-value={d.day}
              onClick={() => onPick(d.day)}
              sx={{
                minWidth: 0,
                px: 0,
                color: selected
                  ? undefined
                  : d.weekday === 7
                    ? 'error.main'
                    : d.weekday === 6
                      ? 'info.main'
                      : 'text.primary',
              }}
            >
              {d.date}
            </Button>
          );
        })}
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button size="small" onClick={() => onPick(today)}>
          오늘
        </Button>
      </Stack>
    </Box>
  );
}

/** About how tall each calendar is, to tell whether it fits under its field. */
const CALENDAR_HEIGHT: Record<DateKind, number> = { date: 390, month: 250 };

/** Opens above the field when the room below is too small and there is more above. */
export function opensAbove(field: DOMRect, viewportHeight: number, kind: DateKind): boolean {
  const below = viewportHeight - field.bottom;
  return below < CALENDAR_HEIGHT[kind] && field.top > below;
}

export type KoreanDateFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  kind?: DateKind;
  /** What the field shows: the typed text, or a canonical value. */
  value: string;
  onChange: (text: string) => void;
};

/** A text field for "yyyy-MM-dd" (or "yyyy-MM") with a Korean calendar popover. */
export function KoreanDateField({
  kind = 'date',
  value,
  onChange,
  label,
  slotProps,
  disabled,
  ...rest
}: KoreanDateFieldProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [above, setAbove] = useState(false);
  const parsed = parseDateText(value, kind);
  const dialogLabel =
    `${typeof label === 'string' ? label : ''} ${kind === 'date' ? '날짜' : '월'} 선택`.trim();
  return (
    <>
      <TextField
        {...rest}
        type="text"
        label={label}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        placeholder={PLACEHOLDER[kind]}
        slotProps={{
          ...slotProps,
          inputLabel: { shrink: true, ...(slotProps?.inputLabel as object) },
          htmlInput: {
            inputMode: 'numeric',
            autoComplete: 'off',
            maxLength: 10,
            ...(slotProps?.htmlInput as object),
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  size="small"
                  disabled={disabled}
                  aria-label={kind === 'date' ? '달력 열기' : '월 고르기'}
                  aria-haspopup="dialog"
                  aria-expanded={anchor !== null}
                  onClick={(e) => {
                    const field = e.currentTarget.closest<HTMLElement>('.MuiInputBase-root');
                    if (field) {
                      setAbove(opensAbove(field.getBoundingClientRect(), window.innerHeight, kind));
                    }
                    setAnchor(field);
                  }}
                >
                  <CalendarMonthIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
            ...(slotProps?.input as object),
          },
        }}
      />
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        // Placed over its own field when it does not fit below, so it opens above instead.
        anchorOrigin={{ vertical: above ? 'top' : 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: above ? 'bottom' : 'top', horizontal: 'left' }}
        slotProps={{ paper: { role: 'dialog', 'aria-label': dialogLabel } }}
      >
        {anchor && (
          <Calendar
            kind={kind}
            value={parsed.value}
            onPick={(v) => {
              onChange(v);
              setAnchor(null);
            }}
          />
        )}
      </Popover>
    </>
  );
}

/** The form's check: a real date, written out in full ("2027-02-05", not "2027-2-5"). */
export function dateTextError(v: unknown, kind: DateKind): string | undefined {
  if (typeof v !== 'string') return undefined;
  const p = parseDateText(v, kind);
  if (p.error) return p.error;
  if (p.value !== null && p.value !== v) {
    return `${PLACEHOLDER[kind]} 형식으로 입력하세요 (예: ${EXAMPLE[kind]})`;
  }
  return undefined;
}

function dateValidator(kind: DateKind): Validator {
  return (v: unknown) => dateTextError(v, kind);
}

function RaDateField({
  kind,
  empty,
  helper,
  ...props
}: TextInputProps & { kind: DateKind; empty: null | undefined; helper: (v: unknown) => string }) {
  const validate = [
    ...(Array.isArray(props.validate) ? props.validate : props.validate ? [props.validate] : []),
    dateValidator(kind),
  ];
  const {
    field,
    fieldState: { error, invalid, isTouched },
    isRequired,
  } = useInput({
    ...props,
    validate,
    format: (v: unknown) => (typeof v === 'string' ? v : ''),
    // An unfinished text stays in the form so that its validator can name the fault.
    parse: (v: string) => (v.trim() ? v : empty),
  });
  const translateLabel = useTranslateLabel();
  const resource = useResourceContext(props);
  // The form checks on submit; a typed date is checked as soon as the operator leaves it.
  const message =
    (invalid && error?.message) || (isTouched ? dateTextError(field.value, kind) : undefined);
  return (
    <KoreanDateField
      kind={kind}
      name={field.name}
      inputRef={field.ref}
      value={typeof field.value === 'string' ? field.value : ''}
      onChange={(t) => field.onChange(t)}
      onBlur={() => {
        // "2027.2.5" becomes "2027-02-05" once the operator leaves the field.
        const p = typeof field.value === 'string' ? parseDateText(field.value, kind) : null;
        if (p?.value && p.value !== field.value) field.onChange(p.value);
        field.onBlur();
      }}
      label={
        props.label === false
          ? undefined
          : `${translateLabel({ label: props.label, source: props.source, resource })}${isRequired ? ' *' : ''}`
      }
      disabled={props.disabled}
      error={Boolean(message)}
      helperText={
        <InputHelperText
          error={message || undefined}
          helperText={helper(field.value) || props.helperText || ' '}
        />
      }
      size="small"
      className={props.className}
      sx={{ minWidth: 200, ...(props.sx as object) }}
    />
  );
}

/** A react-admin date input kept as "yyyy-MM-dd" (null when empty). */
export function DateTextInput(props: TextInputProps) {
  return <RaDateField {...props} kind="date" empty={null} helper={koreanDate} />;
}

/** A react-admin month input kept as "yyyy-MM" (unset when empty, for filters). */
export function MonthInput(props: TextInputProps) {
  return <RaDateField {...props} kind="month" empty={undefined} helper={koreanMonth} />;
}

/** A date text held by a page (not a form); `value` is the canonical day or "". */
export function useDateText(initial = '') {
  const [text, setText] = useState(initial);
  const parsed = parseDateText(text, 'date');
  return { text, setText, value: parsed.value, error: parsed.error };
}

/** The month being shown, as a month field with arrows to the previous and next month. */
export function MonthNavigator({
  month,
  onChange,
  arrows = true,
  testId,
}: {
  month: string;
  onChange: (month: string) => void;
  arrows?: boolean;
  testId?: string;
}) {
  const [text, setText] = useState(month);
  const last = useRef(month);
  useEffect(() => {
    // The arrows or the page moved the month: show it.
    if (month !== last.current) {
      last.current = month;
      setText(month);
    }
  }, [month]);
  const parsed = parseDateText(text, 'month');
  const field = (
    <KoreanDateField
      kind="month"
      size="small"
      fullWidth={false}
      sx={{ width: 170 }}
      label={(parsed.value && koreanMonth(parsed.value)) || '월'}
      value={text}
      error={Boolean(parsed.error)}
      helperText={parsed.error}
      onBlur={() => parsed.value && setText(parsed.value)}
      onChange={(t) => {
        setText(t);
        const p = parseDateText(t, 'month');
        if (p.value) {
          last.current = p.value;
          onChange(p.value);
        }
      }}
      slotProps={testId ? { htmlInput: { 'data-testid': testId } } : undefined}
    />
  );
  if (!arrows) return field;
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <IconButton aria-label="이전 달" onClick={() => onChange(shiftMonth(month, -1))}>
        <ChevronLeftIcon />
      </IconButton>
      {field}
      <IconButton aria-label="다음 달" onClick={() => onChange(shiftMonth(month, 1))}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}
