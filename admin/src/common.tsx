import { FunctionField, TextInput, useRecordContext, type TextInputProps } from 'react-admin';

/** The company's time zone; the server sends wall-clock texts in it without an offset. */
export const COMPANY_TZ = 'Asia/Seoul';

export const WEEKDAY_CHOICES = [1, 2, 3, 4, 5, 6, 7].map((id) => ({
  id,
  name: ['월', '화', '수', '목', '금', '토', '일'][id - 1],
}));

export const LEAVE_CHOICES = [
  { id: 'PAY', name: '유급휴가' },
  { id: 'NOPAY', name: '무급휴가' },
];

export const HALF_DAY_CHOICES = [
  { id: 'AM', name: '오전 반차' },
  { id: 'PM', name: '오후 반차' },
];

/** "yyyy-MM" of today in the company's time zone. */
export function currentMonth(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: COMPANY_TZ,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}`;
}

/** The days of a "yyyy-MM" month as "yyyy-MM-dd" texts with their ISO weekday. */
export function daysOfMonth(month: string): { day: string; weekday: number; date: number }[] {
  const [y, m] = month.split('-').map(Number);
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: count }, (_, i) => {
    const wd = new Date(Date.UTC(y, m - 1, i + 1)).getUTCDay();
    return {
      day: `${month}-${String(i + 1).padStart(2, '0')}`,
      weekday: wd === 0 ? 7 : wd,
      date: i + 1,
    };
  });
}

export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** "2026-03-02T09:01:00" → "2026-03-02 09:01:00", as the server wrote it (no zone shift). */
export function wallClock(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.replace('T', ' ').replace(/(\.\d+)?(Z|[+-]\d\d:?\d\d)?$/, '');
}

/** Shows a wall-clock text field unchanged by the browser's time zone. */
export function WallClockField({ source, label }: { source: string; label?: string }) {
  return (
    <FunctionField
      source={source}
      label={label}
      render={(r: Record<string, unknown>) => wallClock(r[source]) || '-'}
    />
  );
}

/** A datetime-local input that keeps the server's wall-clock text ("yyyy-MM-ddTHH:mm:ss"). */
export function WallClockInput(props: TextInputProps) {
  return (
    <TextInput
      {...props}
      type="datetime-local"
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 1 } }}
      format={(v: unknown) => (typeof v === 'string' ? wallClock(v).replace(' ', 'T') : '')}
      parse={(v: string) => (v ? (v.length === 16 ? `${v}:00` : v) : null)}
    />
  );
}

/** "2027-02-09" → "2027년 2월 9일 (화)"; "" for anything else. */
export function koreanDate(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return '';
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1) return '';
  const wd = date.getUTCDay();
  return `${y}년 ${m}월 ${d}일 (${WEEKDAY_CHOICES[(wd + 6) % 7].name})`;
}

/** "2027-02" → "2027년 2월"; "" for anything else. */
export function koreanMonth(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}$/.test(value)) return '';
  const [y, m] = value.split('-').map(Number);
  return m >= 1 && m <= 12 ? `${y}년 ${m}월` : '';
}

export function TimeTextInput(props: TextInputProps) {
  return (
    <TextInput
      {...props}
      type="time"
      slotProps={{ inputLabel: { shrink: true } }}
      format={(v: unknown) => (typeof v === 'string' ? v.slice(0, 5) : '')}
      parse={(v: string) => v || null}
    />
  );
}

export function WeekdaysField({ source }: { source: string; label?: string }) {
  const record = useRecordContext();
  const days = (record?.[source] as number[] | undefined) ?? [];
  return <span>{days.map((d) => WEEKDAY_CHOICES[d - 1]?.name ?? d).join(', ') || '-'}</span>;
}

/** A summary figure of the server's, "3회, 01:05:00" as the app shows it, or "-" for none. */
export function countAndTime({ count, seconds }: { count: number; seconds: number }): string {
  if (count === 0) return '-';
  const pad = (n: number) => String(n).padStart(2, '0');
  const hms = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
  return `${count}회, ${hms}`;
}

export function won(n: number | null | undefined): string {
  return `${(n ?? 0).toLocaleString('ko-KR')}원`;
}

/**
 * A custom page's card: as wide as the content area and never wider, so that a wide table
 * scrolls inside it instead of widening the page.
 */
export const PAGE_CARD = { mt: 2, width: 0, minWidth: '100%' } as const;
