import { z } from 'zod';

/** Ids are `serial` columns: 1 … 2³¹−1. Anything else can name no row. */
export const MAX_ROW_ID = 2_147_483_647;

export function isRowId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_ROW_ID;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Text a database column can hold as sent: PostgreSQL refuses NUL, and a lone
 * surrogate would be stored as U+FFFD, silently changing what the user typed.
 */
export function isStorableText(s: string): boolean {
  return !s.includes('\u0000') && !LONE_SURROGATE.test(s);
}

/** What a field with such text is told: the console's forms show it by the field. */
export const UNSTORABLE_TEXT_MESSAGE =
  '저장할 수 없는 문자(NUL 또는 짝이 없는 서로게이트)가 들어 있습니다.';

/**
 * A string schema with the rule of `isStorableText`, checked first: a 400 that
 * names the field instead of a database error. Every console schema builds its
 * texts on it (`npm run lint` refuses a bare `z.string()` there).
 */
export function storableString(params?: Parameters<typeof z.string>[0]): z.ZodString {
  return z.string(params).refine(isStorableText, { message: UNSTORABLE_TEXT_MESSAGE, abort: true });
}
