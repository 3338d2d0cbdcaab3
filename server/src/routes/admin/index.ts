/*
 * Assembles the operator API and decides which checks run before which routes. A request first
 * passes the origin check; the sign-in routes then go their own way, while the other groups sit in
 * an inner scope that also requires a session and a permitted role. That scope leaves the operator
 * on the request for the handlers to read. Registration order and nesting carry these rules, so
 * moving a register call can change who may reach a route.
 */
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import type { AppContext } from '../../context.js';
import { adminError } from '../../admin/rest.js';
import { sameOrigin } from '../../admin/origin.js';
import { type Operator, sessionOperator } from '../../admin/session.js';
import { signInLimit } from '../../admin/sign_in_limit.js';
import { authorize } from '../../admin/roles.js';
import { sessionRoutes } from './session.js';
import { branchRoutes } from './branches.js';
import { beaconRoutes } from './beacons.js';
import { employeeRoutes } from './employees.js';
import { shiftRoutes } from './shifts.js';
import { scheduleRoutes } from './schedules.js';
import { holidayRoutes } from './holidays.js';
import { leaveRoutes } from './leaves.js';
import { attendanceRoutes } from './attendance.js';
import { auditLogRoutes } from './audit_log.js';
import { reportRoutes } from './reports.js';
import { workingTimeRoutes } from './working_time.js';
import { requestAdminRoutes } from './requests.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator on the console's routes. */
    operator?: Operator;
  }
}

/** The operator console's API under /api/admin/: a session cookie, same-origin changes. */
export async function adminRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  await app.register(cookie);
  // Runs before the body is parsed, and covers the session routes as well as the inner scope,
  // because hooks are inherited by plugins registered after them.
  app.addHook('onRequest', async (req) => {
    if (!sameOrigin(req, ctx.settings.PUBLIC_URL))
      throw adminError(403, '허용되지 않은 출처의 요청입니다.');
  });
  await app.register(sessionRoutes, { ctx, limit: signInLimit(ctx) });

  // Hooks added to this child scope stay inside it. The session routes are registered outside,
  // since signing in cannot require an existing session.
  await app.register(async (scope) => {
    scope.addHook('preHandler', async (req) => {
      const who = await sessionOperator(ctx, req);
      if (!who) throw adminError(401, '로그인이 필요합니다.');
      // Handlers find the operator through operatorOf, so this has to be set before they run.
      req.operator = who;
      authorize(req, who);
    });
    for (const routes of [
      branchRoutes,
      beaconRoutes,
      employeeRoutes,
      shiftRoutes,
      scheduleRoutes,
      holidayRoutes,
      leaveRoutes,
      attendanceRoutes,
      auditLogRoutes,
      reportRoutes,
      workingTimeRoutes,
      requestAdminRoutes,
    ])
      await scope.register(routes, { ctx });
  });
}
