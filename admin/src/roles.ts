/** What the console knows of the operator's role; the server enforces it on every route. */
export interface Permissions {
  role: 'hr' | 'branch_manager';
  branch_id: number;
}

export const ROLE_CHOICES = [
  { id: 'hr', name: '인사 담당 (전체)' },
  { id: 'branch_manager', name: '지점 관리자' },
];

export const isHr = (p: Permissions | undefined) => p?.role === 'hr';
