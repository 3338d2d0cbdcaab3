import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

/** sha256 sources of a page's inline scripts, read again when the file changes. */
function inlineScriptHashes(files: string[]): () => string[] {
  const known = new Map<string, { mtimeMs: number; hashes: string[] }>();
  return () =>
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
}

export async function securityHeaders(
  app: FastifyInstance,
  opts: SecurityHeaderOptions,
): Promise<void> {
  const policy = directives(opts.publicUrl);
  const hashes = inlineScriptHashes(opts.htmlFiles);
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Only meaningful over HTTPS (a proxy in front); no subdomains pinned for the operator.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // Sign-in answers, schedules and claims must not stay in a browser's or proxy's cache.
    if (isApiPath(req.url) && !req.url.startsWith('/wtm/'))
      reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const extra = hashes();
      if (extra.length > 0) {
        const csp = String(reply.getHeader('content-security-policy') ?? '');
        reply.header(
          'content-security-policy',
          csp.replace(/script-src 'self'/, `script-src 'self' ${extra.join(' ')}`),
        );
      }
    }
    return payload;
  });
}
