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
