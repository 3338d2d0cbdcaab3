/*
 * Signs an operator in to the admin API through in-process requests and hands back a small client
 * that carries the session. The cookie from the sign-in answer is captured once and then sent,
 * with the Origin header, on the calls the client makes. A separate helper builds list addresses
 * whose sort, range and filter travel as JSON text.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Harness } from './helpers.js';

export const OPERATOR = '01000000000';
export const OPERATOR_PASSWORD = 'admin1234!';
/** What a browser on the test server's own page sends (inject's Host is localhost:80). */
export const ORIGIN = 'http://localhost';

export interface Console {
  cookie: string;
  req(opts: InjectOptions): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  put(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  del(url: string): Promise<LightMyRequestResponse>;
}

/**
 * Throws with the status and body when the cookie is absent, so a failed sign-in shows its cause.
 * Only name and value are kept, as in a browser's Cookie header.
 */
export function sessionCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'admin_session');
  if (!c) throw new Error(`no session cookie: ${res.statusCode} ${res.body}`);
  return `admin_session=${c.value}`;
}

export async function signIn(
  h: Harness,
  username = OPERATOR,
  password = OPERATOR_PASSWORD,
): Promise<Console> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: { origin: ORIGIN },
    payload: { username, password },
  });
  if (res.statusCode !== 204) throw new Error(`sign-in ${res.statusCode} ${res.body}`);
  const cookie = sessionCookie(res);
  const c: Console = {
    cookie,
    // Caller headers are spread last, so a test can replace the origin or cookie for one request.
    req: ({ headers, ...rest }) =>
      h.app.inject({ ...rest, headers: { origin: ORIGIN, cookie, ...headers } }),
    get: (url) => c.req({ method: 'GET', url }),
    post: (url, payload) => c.req({ method: 'POST', url, payload: payload as object }),
    put: (url, payload) => c.req({ method: 'PUT', url, payload: payload as object }),
    del: (url) => c.req({ method: 'DELETE', url }),
  };
  return c;
}

/** A list URL with react-admin's JSON query parameters. */
export function listUrl(
  resource: string,
  q: { sort?: [string, string]; range?: [number, number]; filter?: object } = {},
): string {
  // An omitted part adds no parameter: range [0, 9] alone gives ?range=%5B0%2C9%5D, and an empty q
  // gives the bare path.
  const params = new URLSearchParams();
  if (q.sort) params.set('sort', JSON.stringify(q.sort));
  if (q.range) params.set('range', JSON.stringify(q.range));
  if (q.filter) params.set('filter', JSON.stringify(q.filter));
  const s = params.toString();
  return `/api/admin/${resource}${s ? `?${s}` : ''}`;
}
