import type { FastifyRequest } from 'fastify';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** The server's own origin: PUBLIC_URL when set, else the request's scheme and Host. */
export function ownOrigin(req: FastifyRequest, publicUrl: string | undefined): string | null {
  if (publicUrl) return originOf(publicUrl);
  const host = req.host;
  if (typeof host !== 'string' || !HOST_RE.test(host)) return null;
  return originOf(`${req.protocol}://${host}`);
}

/**
 * Requests that change data must come from a page of this server: browsers
 * send Origin with every such request, and another site cannot forge it.
 */
export function sameOrigin(req: FastifyRequest, publicUrl: string | undefined): boolean {
  if (SAFE_METHODS.has(req.method)) return true;
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  const own = ownOrigin(req, publicUrl);
  return own !== null && originOf(origin) === own;
}
