import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../plugins/errors.js';
import { daysInMonth, formatDate, parseDate, parseTimeOfDay, parseWallDateTime } from '../time.js';
import { storableString } from '../rules/input.js';

/**
 * The console's error answers carry `message` (what react-admin shows) and
 * `detail` (what the app's clients read), plus `errors` per field for forms.
 */
export function adminError(
  status: number,
  message: string,
  errors?: Record<string, string>,
): HttpError {
  return new HttpError(status, { detail: message, message, ...(errors ? { errors } : {}) });
}

export const invalid = (message: string, errors?: Record<string, string>) =>
  adminError(400, message, errors);
export const missing = () => adminError(404, '요청한 정보를 찾을 수 없습니다.');

export const MAX_ID = 2 ** 31 - 1;

export const idNumber = z.number().int().min(1).max(MAX_ID);
/** Ids as typed in filters and forms: numbers, or digits in a text. */
export const idLike = z
  .union([
    idNumber,
    storableString()
      .regex(/^[1-9][0-9]{0,9}$/)
      .transform(Number),
  ])
  .pipe(idNumber);

export const dayText = storableString().refine(
  (v) => parseDate(v) !== null,
  '날짜는 yyyy-MM-dd 형식이어야 합니다.',
);
export const monthText = storableString()
  .regex(/^\d{4}-\d{2}$/, '월은 yyyy-MM 형식이어야 합니다.')
  .refine((v) => parseDate(`${v}-01`) !== null, '월은 yyyy-MM 형식이어야 합니다.');
export const timeText = storableString().refine(
  (v) => /^\d{2}:\d{2}$/.test(v) && parseTimeOfDay(v) !== null,
  '시각은 HH:mm 형식이어야 합니다.',
);
export const wallDateTimeText = storableString().refine(
  (v) => parseWallDateTime(v) !== null,
  '일시는 yyyy-MM-ddTHH:mm:ss 형식이어야 합니다.',
);

/** Trimmed text of 1…max characters. */
export const text = (max: number, label: string) =>
  storableString()
    .trim()
    .min(1, `${label}을(를) 입력해 주세요.`)
    .max(max, `${label}은(는) ${max}자 이하로 입력해 주세요.`);

/** The first and last day of a "yyyy-MM". */
export function monthRange(month: string): {
  first: string;
  last: string;
  year: number;
  month: number;
} {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return {
    first: formatDate({ year, month: m, day: 1 }),
    last: formatDate({ year, month: m, day: daysInMonth(year, m) }),
    year,
    month: m,
  };
}

/** Parses with zod; a failure answers 400 naming each field in Korean. */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  throw parseError(r.error);
}

/** The 400 of a failed parse: the first field in the message, every field in `errors`. */
export function parseError(error: z.ZodError): HttpError {
  const errors: Record<string, string> = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? issue.path.join('.') : 'body';
    errors[field] ??= koreanIssue(issue);
  }
  const [first] = Object.entries(errors);
  return invalid(
    first ? `입력값이 올바르지 않습니다: ${first[0]} (${first[1]})` : '입력값이 올바르지 않습니다.',
    errors,
  );
}

function koreanIssue(issue: z.core.$ZodIssue): string {
  // Our own refinements and messages are Korean already; zod's defaults are not.
  if (/[가-힣]/.test(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return /received undefined/.test(issue.message)
        ? '필수 항목입니다.'
        : '형식이 올바르지 않습니다.';
    case 'too_small':
      return '값이 너무 작거나 짧습니다.';
    case 'too_big':
      return '값이 너무 크거나 깁니다.';
    case 'invalid_value':
      return '허용되지 않는 값입니다.';
    case 'unrecognized_keys':
      return '알 수 없는 항목이 있습니다.';
    default:
      return '형식이 올바르지 않습니다.';
  }
}

/** A path id of a table with its own serial id; anything else is simply not there. */
export function pathId(raw: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw)) throw missing();
  const n = Number(raw);
  if (n > MAX_ID) throw missing();
  return n;
}

/** "<int>_<yyyy-MM-dd>": the id given to rows keyed by an owner and a day. */
export function dayKeyId(owner: number, day: string): string {
  return `${owner}_${day}`;
}

export function parseDayKey(raw: string): { owner: number; day: string } | null {
  const m = /^([1-9][0-9]{0,9})_(\d{4}-\d{2}-\d{2})$/.exec(raw);
  if (!m) return null;
  const owner = Number(m[1]);
  const day = m[2] ?? '';
  if (owner > MAX_ID || parseDate(day) === null) return null;
  return { owner, day };
}

export interface ListQuery<F> {
  sort: { field: string; order: 'asc' | 'desc' } | null;
  range: { offset: number; limit: number };
  filter: F;
}

// A month grid of a large branch (people × days) fits in one page.
const MAX_PAGE = 10_000;

function json(value: unknown, name: string): unknown {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > 20_000)
    throw invalid(`${name} 형식이 올바르지 않습니다.`);
  try {
    return JSON.parse(value);
  } catch {
    throw invalid(`${name} 형식이 올바르지 않습니다.`);
  }
}

const sortParam = z.tuple([
  storableString().max(60),
  storableString().transform((v) => v.toUpperCase()),
]);
const rangeParam = z.tuple([
  z.number().int().min(0).max(MAX_ID),
  z.number().int().min(0).max(MAX_ID),
]);

/**
 * react-admin's `sort=["field","ASC"]&range=[0,24]&filter={…}`. Sort fields
 * come from `sortable` only; a page holds at most a thousand rows.
 */
export function listQuery<F>(
  query: unknown,
  sortable: readonly string[],
  filterSchema: z.ZodType<F>,
): ListQuery<F> {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  let sort: ListQuery<F>['sort'] = null;
  const rawSort = json(q.sort, 'sort');
  if (rawSort !== undefined) {
    const s = sortParam.safeParse(rawSort);
    if (!s.success || !sortable.includes(s.data[0]) || !['ASC', 'DESC'].includes(s.data[1]))
      throw invalid('정렬할 수 없는 항목입니다.', { sort: '정렬할 수 없는 항목입니다.' });
    sort = { field: s.data[0], order: s.data[1] === 'ASC' ? 'asc' : 'desc' };
  }
  let range: ListQuery<F>['range'] | null = null;
  const rawRange = json(q.range, 'range');
  if (rawRange !== undefined) {
    const r = rangeParam.safeParse(rawRange);
    if (!r.success || r.data[1] < r.data[0] || r.data[1] - r.data[0] >= MAX_PAGE)
      throw invalid('범위 형식이 올바르지 않습니다.', { range: '범위 형식이 올바르지 않습니다.' });
    range = { offset: r.data[0], limit: r.data[1] - r.data[0] + 1 };
  }
  const rawFilter = json(q.filter, 'filter') ?? {};
  const filter = parse(filterSchema, rawFilter);
  return { sort, range: range ?? { offset: 0, limit: MAX_PAGE }, filter };
}

/** The page with react-admin's `Content-Range: <resource> a-b/total`. */
export function sendList(
  reply: FastifyReply,
  resource: string,
  offset: number,
  rows: unknown[],
  total: number,
): unknown[] {
  const range = rows.length > 0 ? `${offset}-${offset + rows.length - 1}` : '*';
  reply.header('content-range', `${resource} ${range}/${total}`);
  return rows;
}

/** `filter.id` as react-admin's getMany sends it: one id or a list. */
export const idFilter = <T extends z.ZodType>(item: T) =>
  z.union([item, z.array(item).max(1000)]).transform((v) => (Array.isArray(v) ? v : [v]));
