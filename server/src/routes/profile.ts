/*
 * Answers a signed-in employee with their own name, post, contact and branch fields, copied from
 * the employee that authentication put on the request, with no query in the handler.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { authenticate } from '../plugins/auth.js';

/**
 * Fastify serializes the answer by this schema and drops properties it does not list, so a new
 * field has to be added here as well as in the handler.
 */
const profileSchema = {
  type: 'object',
  properties: {
    emp_name: { type: 'string' },
    dept: { type: 'string' },
    position: { type: 'string' },
    username: { type: 'string' },
    email: { type: ['string', 'null'] },
    branch_code: { type: 'string' },
    branch_name: { type: 'string' },
  },
} as const;

export async function profileRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  app.addHook('preHandler', authenticate(opts.ctx));

  app.get('/api/profile/', { schema: { response: { 200: profileSchema } } }, async (req) => {
    const e = req.employee;
    return {
      emp_name: e.emp_name,
      dept: e.dept,
      position: e.position,
      username: e.username,
      email: e.email,
      branch_code: e.branch_code,
      branch_name: e.branch_name,
    };
  });
}
