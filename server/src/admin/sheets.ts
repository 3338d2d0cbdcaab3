import type ExcelJS from 'exceljs';

/**
 * Report columns that keep their kind, so a spreadsheet gets real dates, times and durations and
 * a CSV gets texts that payroll systems import. Durations are minutes; times are minutes from
 * the day's midnight (07:00 the next morning is 1860).
 */
export type CellKind = 'text' | 'number' | 'date' | 'time' | 'datetime' | 'duration';

export interface Column<R> {
  header: string;
  kind: CellKind;
  value(row: R): string | number | null;
  /** Summed in the totals row. */
  total?: boolean;
  width?: number;
}

export const FORMATS: Record<Exclude<CellKind, 'text' | 'number'>, string> = {
  date: 'yyyy-mm-dd',
  time: 'hh:mm',
  datetime: 'yyyy-mm-dd hh:mm:ss',
  duration: '[h]:mm',
};

/** A workbook; the library is loaded on the first export, not by a server that never exports. */
export async function newWorkbook(): Promise<ExcelJS.Workbook> {
  const { default: lib } = await import('exceljs');
  return new lib.Workbook();
}

/** Minutes as "H:MM": 90 → "1:30", 600 → "10:00". */
export function hMm(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  const m = Math.abs(Math.round(minutes));
  return `${sign}${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

/** Minutes as decimal hours to two places: 90 → 1.5. */
export const decimalHours = (minutes: number) => Math.round((minutes / 60) * 100) / 100;

const clockText = (minutes: number) => hMm(minutes % 1440).padStart(5, '0');

/** The CSV form: each duration as "H:MM" and, beside it, decimal hours. */
export function csvTable<R>(
  cols: readonly Column<R>[],
  rows: readonly R[],
): { header: string[]; rows: (string | number | null)[][] } {
  const header = cols.flatMap((c) =>
    c.kind === 'duration' ? [c.header, `${c.header}(시간)`] : [c.header],
  );
  const out = rows.map((r) =>
    cols.flatMap((c): (string | number | null)[] => {
      const v = c.value(r);
      if (v === null) return c.kind === 'duration' ? [null, null] : [null];
      switch (c.kind) {
        case 'duration':
          return [hMm(Number(v)), decimalHours(Number(v))];
        case 'time':
          return [clockText(Number(v))];
        case 'datetime':
          return [String(v).replace('T', ' ')];
        default:
          return [v];
      }
    }),
  );
  return { header, rows: out };
}

// Spreadsheets hold wall-clock values without a zone: the UTC fields of these dates.
function excelDate(text: string): Date {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  const [hh, mm, ss] = (text.slice(11) || '0:0:0').split(':').map(Number) as [
    number,
    number,
    number,
  ];
  return new Date(Date.UTC(y, m - 1, d, hh || 0, mm || 0, ss || 0));
}

function cellValue(kind: CellKind, v: string | number | null): ExcelJS.CellValue {
  if (v === null) return null;
  switch (kind) {
    case 'date':
    case 'datetime':
      return excelDate(String(v));
    case 'time':
    case 'duration':
      return Number(v) / 1440;
    default:
      return v;
  }
}

/**
 * A sheet with a bold frozen header, typed cells and, when a label is given, a totals row.
 * Plain values only: text from outside never becomes a formula.
 */
export function addSheet<R>(
  book: ExcelJS.Workbook,
  name: string,
  cols: readonly Column<R>[],
  rows: readonly R[],
  totalsLabel?: string,
): ExcelJS.Worksheet {
  const ws = book.addWorksheet(name);
  ws.columns = cols.map((c) => ({
    header: c.header,
    width: c.width ?? (c.kind === 'datetime' ? 20 : 12),
    style: c.kind in FORMATS ? { numFmt: FORMATS[c.kind as keyof typeof FORMATS] } : {},
  }));
  ws.getRow(1).font = { bold: true };
  for (const r of rows) ws.addRow(cols.map((c) => cellValue(c.kind, c.value(r))));
  if (totalsLabel !== undefined) {
    const sums = cols.map((c, i) => {
      if (i === 0) return totalsLabel;
      if (!c.total) return null;
      const sum = rows.reduce((s, r) => s + Number(c.value(r) ?? 0), 0);
      return cellValue(c.kind, sum);
    });
    ws.addRow(sums).font = { bold: true };
  }
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  return ws;
}
