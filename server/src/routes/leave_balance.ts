/*
 * Answers the signed-in employee's annual leave balance as of today, computed by `leaveBalance` on
 * each request. The employee comes from the authenticated request, so no id is accepted from the
 * client.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import { leaveBalance } from '../labour/annual_leave.js';
import { authenticate } from '../plugins/auth.js';

const balanceSchema = {
  type: 'object',
  properties: {
    year: { type: 'integer' },
    from: { type: 'string' },
    to: { type: 'string' },
    accrued: { type: 'number' },
    used: { type: 'number' },
    balance: { type: 'number' },
  },
} as const;

/** The signed-in employee's annual leave for the profile tab. */
export async function leaveBalanceRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  // Must run before the handler, which reads `req.employee.id`.
  app.addHook('preHandler', authenticate(opts.ctx));
  app.get('/api/leave-balance/', { schema: { response: { 200: balanceSchema } } }, async (req) =>
    leaveBalance(opts.ctx.db, req.employee.id, today(opts.ctx)),
  );
}
