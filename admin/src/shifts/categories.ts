/** Korean names of the stored category codes; other codes are shown as they are. */
export const CATEGORY_NAMES: Record<string, string> = {
  WORK: '근무',
  NIGHT: '야간',
  SHIFT_A: '오전 교대',
  SHIFT_B: '오후 교대',
  OFF: '휴무',
};

export function categoryName(code: string | null | undefined): string {
  if (!code) return '';
  const name = CATEGORY_NAMES[code];
  return name ? `${name} (${code})` : code;
}

export const CATEGORY_CHOICES = Object.entries(CATEGORY_NAMES).map(([id, name]) => ({
  id,
  name: `${name} (${id})`,
}));
