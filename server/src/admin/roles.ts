import type { FastifyRequest } from 'fastify';
import { adminError } from './rest.js';
import type { Operator } from './session.js';

export const FORBIDDEN = '이 작업을 할 권한이 없습니다.';

/** How a branch manager's read is kept to the branch: the list filter, or the query itself. */
type Scope = 'filter' | 'query' | 'none';

/**
 * What a branch manager may reach, by method and route: reads of the branch's
 * people, records and reports, and the requests (their routes check each
 * request's branch). Everything else, including every change outside the
 * requests, is `hr`'s alone.
 */
const BRANCH_MANAGER_ROUTES: Record<string, Scope> = {
  'GET /api/admin/branches': 'none',
  'GET /api/admin/branches/:id': 'none',
  'GET /api/admin/shifts': 'none',
  'GET /api/admin/employees': 'filter',
  'GET /api/admin/attendance': 'filter',
  'GET /api/admin/leaves': 'filter',
  'GET /api/admin/schedules': 'filter',
  'GET /api/admin/requests': 'filter',
  'GET /api/admin/requests/:id': 'none',
  'PUT /api/admin/requests/:id': 'none',
  'GET /api/admin/reports/attendance': 'query',
  'GET /api/admin/reports/attendance.csv': 'query',
  'GET /api/admin/reports/attendance.xlsx': 'query',
  'GET /api/admin/reports/meals': 'query',
  'GET /api/admin/reports/meals.csv': 'query',
  'GET /api/admin/reports/meals.xlsx': 'query',
  'GET /api/admin/reports/hours': 'query',
};

/** The branch a branch manager is kept to; null for `hr`, who reaches everything. */
export function branchScope(who: Operator): number | null {
  return who.role === 'hr' ? null : who.branch_id;
}

function forcedBranch(given: unknown, branch: number): number {
  // Another branch asked for by name is refused, not silently swapped for the own one.
  if (given !== undefined && given !== null && given !== '' && String(given) !== String(branch))
    throw adminError(403, FORBIDDEN);
  return branch;
}

/**
 * Refuses with 403 what the operator's role may not do, and narrows a branch
 * manager's reads to the branch. Runs before every console route.
 */
export function authorize(req: FastifyRequest, who: Operator): void {
  const branch = branchScope(who);
  if (branch === null) return;
  const scope = BRANCH_MANAGER_ROUTES[`${req.method} ${req.routeOptions.url ?? ''}`];
  if (scope === undefined) throw adminError(403, FORBIDDEN);
  const query = req.query as Record<string, unknown>;
  if (scope === 'query') {
    query.branch_id = String(forcedBranch(query.branch_id, branch));
  } else if (scope === 'filter') {
    let filter: Record<string, unknown> = {};
    if (typeof query.filter === 'string') {
      try {
        const parsed: unknown = JSON.parse(query.filter);
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
          filter = parsed as Record<string, unknown>;
        // Anything else is left for the list's own check to refuse.
        else return;
      } catch {
        return;
      }
    }
    query.filter = JSON.stringify({ ...filter, branch_id: forcedBranch(filter.branch_id, branch) });
  }
}
