/*
 * Lets a signed-in employee file, list and cancel their own requests and mark the decisions as
 * seen. The handlers take the employee id from the authenticated request and pass it to the
 * request functions; the rows that come back go through requestWire before they are sent.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { authenticate } from '../plugins/auth.js';
import { notFound } from '../plugins/errors.js';
import {
  cancelRequest,
  createRequest,
  markSeen,
  ownRequests,
  parseRequestBody,
  requestWire,
} from '../requests/requests.js';

/**
 * Turns the path text into an id within 1 to 2147483647, the range of a 32-bit signed integer, and
 * answers not found otherwise. "007" and "abc" fail the pattern and become 0; "2147483648" passes
 * the pattern but fails the upper bound.
 */
function readId(text: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > 2 ** 31 - 1) throw notFound();
  return id;
}

/** The signed-in employee's own correction, leave and overtime requests. */
export async function requestRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  app.addHook('preHandler', authenticate(ctx));

  app.post('/api/requests/', async (req, reply) => {
    const row = await createRequest(ctx, req.employee.id, parseRequestBody(req.body));
    reply.code(201);
    return requestWire(ctx, row);
  });

  app.get('/api/requests/', async (req) =>
    (await ownRequests(ctx, req.employee.id)).map((r) => requestWire(ctx, r)),
  );

  app.post<{ Params: { id: string } }>('/api/requests/:id/cancel', async (req) =>
    requestWire(ctx, await cancelRequest(ctx, req.employee.id, readId(req.params.id))),
  );

  // The app has shown the decisions: the profile tab's dot goes.
  app.post('/api/requests/seen', async (req, reply) => {
    await markSeen(ctx, req.employee.id);
    return reply.code(204).send();
  });
}
