import * as gazette from '@hyunbinseo/holidays-kr/all';

export interface NationalHoliday {
  day: string;
  name: string;
}

/** Every day of the gazette's years, in order; a day with two holidays gets both names. */
const ALL: readonly NationalHoliday[] = Object.values(gazette)
  .flatMap((year) =>
    Object.entries(year as Record<string, readonly string[]>).map(([day, names]) => ({
      day,
      name: names.join(', '),
    })),
  )
  .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));

/** The national holidays from `from` to `to` ("yyyy-MM-dd", both included). */
export function nationalHolidays(from: string, to: string): NationalHoliday[] {
  return ALL.filter((h) => h.day >= from && h.day <= to);
}

/** The years the national calendar knows; days outside them are never national holidays. */
export function nationalYears(): { first: number; last: number } {
  return {
    first: Number(ALL[0]?.day.slice(0, 4) ?? 0),
    last: Number(ALL[ALL.length - 1]?.day.slice(0, 4) ?? 0),
  };
}

export type NonBusinessSource = 'national' | 'company' | 'branch';

export interface NonBusinessDay {
  day: string;
  name: string;
  source: NonBusinessSource;
}

/**
 * A branch's dated days off: national days except the ones the branch works,
 * then the company's days, then the branch's own (a later name wins on a shared day).
 */
export function mergeNonBusinessDays(input: {
  national: readonly NationalHoliday[];
  company: readonly NationalHoliday[];
  branch: readonly NationalHoliday[];
  workingDays: readonly string[];
}): NonBusinessDay[] {
  const working = new Set(input.workingDays);
  const out = new Map<string, NonBusinessDay>();
  for (const h of input.national)
    if (!working.has(h.day)) out.set(h.day, { day: h.day, name: h.name, source: 'national' });
  for (const h of input.company) out.set(h.day, { day: h.day, name: h.name, source: 'company' });
  for (const h of input.branch) out.set(h.day, { day: h.day, name: h.name, source: 'branch' });
  return [...out.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}
