import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { isApiPath } from './web.js';

export interface SecurityHeaderOptions {
  /** Pages we serve whose inline scripts, if any, may run (hashed into script-src). */
  htmlFiles: string[];
  /** The API origin written into /.env.prod when it is not this site. */
  publicUrl: string | undefined;
}

/**
 * The policy fits the Expo web build (scripts from this site, styles injected
 * inline by react-native-web, assets and fonts here or as data: URIs) and the
 * operator console under /admin/ (MUI injects inline styles too).
 */
function directives(publicUrl: string | undefined) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...(publicUrl ? [publicUrl] : [])],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Phones on the office network reach the server over plain HTTP.
    upgradeInsecureRequests: null,
  };
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * sha256 sources of a page's inline scripts, read again when the file changes (looked at no
 * more than once a second, not on every answer).
 */
function inlineScriptHashes(files: string[]): () => string[] {
  const known = new Map<string, { mtimeMs: number; hashes: string[] }>();
  let checked = { at: -Infinity, hashes: [] as string[] };
  const read = () =>
    files.flatMap((file) => {
      let mtimeMs: number;
      try {
        mtimeMs = fs.statSync(file).mtimeMs;
      } catch {
        return [];
      }
      const cached = known.get(file);
      if (cached?.mtimeMs === mtimeMs) return cached.hashes;
      const html = fs.readFileSync(file, 'utf8');
      const hashes = [...html.matchAll(INLINE_SCRIPT)]
        .map((m) => m[1] ?? '')
        .filter((body) => body.trim() !== '')
        .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
      known.set(file, { mtimeMs, hashes });
      return hashes;
    });
  return () => {
    const now = Date.now();
    if (now - checked.at >= 1000) checked = { at: now, hashes: read() };
    return checked.hashes;
  };
}

/** The policy as one header value; directive names as the header spells them. */
function serialise(policy: Record<string, string[] | null>, extraScripts: string[]): string {
  return Object.entries(policy)
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([name, sources]) => {
      const all = name === 'scriptSrc' ? [...sources, ...extraScripts] : sources;
      return `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${all.join(' ')}`;
    })
    .join(';');
}

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (err?: unknown) => void,
) => void;

/**
 * Helmet's middleware sets the same headers on every answer whatever the request: its
 * header calls, in order, taken once (a removal as a null value) and replayed per answer.
 */
function recorded(middleware: Middleware): [string, string | number | readonly string[] | null][] {
  const steps: [string, string | number | readonly string[] | null][] = [];
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push([name, value]);
      return res;
    },
    removeHeader(name: string) {
      steps.push([name, null]);
    },
  };
  let finished = false;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
    finished = true;
  });
  if (!finished) throw new Error('the security headers middleware did not finish at once');
  return steps;
}

export async function securityHeaders(
  app: FastifyInstance,
  opts: SecurityHeaderOptions,
): Promise<void> {
  const policy = directives(opts.publicUrl);
  const hashes = inlineScriptHashes(opts.htmlFiles);
  // Built once: making helmet's middleware per request cost a noticeable share of a fast answer.
  const headers = helmet({
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Only meaningful over HTTPS (a proxy in front); no subdomains pinned for the operator.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
  let csp = { key: '', value: serialise(policy, []) };
  let seen: string[] | null = null;
  const currentPolicy = () => {
    const extra = hashes();
    // The same list as last time needs no comparing: it is read again once a second.
    if (extra === seen) return csp.value;
    seen = extra;
    const key = extra.join(' ');
    if (key !== csp.key) csp = { key, value: serialise(policy, extra) };
    return csp.value;
  };

  const steps = recorded(headers);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // Sign-in answers, schedules and claims must not stay in a browser's or proxy's cache.
    if (isApiPath(req.url) && !req.url.startsWith('/wtm/'))
      reply.header('cache-control', 'no-store');
    // On every answer, not only text/html: a 304 for the page carries no content type, and
    // the browser takes the policy of the 304 for the page it already holds.
    reply.header('content-security-policy', currentPolicy());
    done(null, payload);
  });
}
