import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { privacyPageFor } from './privacy_page.js';

export interface WebOptions {
  webDir: string;
  publicUrl: string | undefined;
  listenOrigin: () => string;
}

const NO_CACHE = 'no-cache, no-store, must-revalidate';
// host or host:port; anything else in Host is ignored rather than echoed back.
const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isApiPath(url: string): boolean {
  return /^\/(api|__test|wtm|healthz|readyz)(\/|$|\?)/.test(url);
}

/** The origin the app should call: the configured public URL, else the host the browser used. */
export function apiOrigin(req: FastifyRequest, opts: WebOptions): string {
  if (opts.publicUrl) return opts.publicUrl;
  const host = req.headers.host;
  if (typeof host === 'string' && host.length <= 255 && HOST_RE.test(host)) return `http://${host}`;
  return opts.listenOrigin();
}

export async function webPlugin(app: FastifyInstance, opts: WebOptions): Promise<void> {
  const indexPath = path.join(opts.webDir, 'index.html');
  const hasBuild = () => fs.existsSync(indexPath);

  app.get(
    '/healthz',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async () => ({ ok: true }),
  );

  app.get('/.env.prod', async (req, reply) => {
    reply.header('cache-control', NO_CACHE).type('text/plain; charset=utf-8');
    return `API_URL=${apiOrigin(req, opts)}/\n`;
  });

  app.get<{ Querystring: { theme?: string } }>('/wtm/privacy/', async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    return privacyPageFor(req.query.theme);
  });

  const sendIndex = async (reply: FastifyReply) => {
    if (!hasBuild()) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(
          'The web app is not built yet. Run "npm run build" at the repository root, then reload.\n',
        );
    }
    reply.header('cache-control', NO_CACHE);
    return reply.sendFile('index.html', opts.webDir, { cacheControl: false });
  };

  // Files are served by the wildcard below, so a build made after start is picked up.
  // preCompressed: the web build ships .br/.gz siblings of its bundles.
  await app.register(fastifyStatic, { root: opts.webDir, serve: false, preCompressed: true });

  app.get('/', async (_req, reply) => sendIndex(reply));

  app.get('/*', async (req, reply) => {
    if (isApiPath(req.url)) return reply.callNotFound();
    const urlPath = decodeSafe(req.url.split('?')[0] ?? '/');
    if (urlPath !== null && !urlPath.includes('\0')) {
      const rel = path.normalize(urlPath).replace(/^(\.\.[/\\])+/, '');
      const full = path.join(opts.webDir, rel);
      if (full.startsWith(path.resolve(opts.webDir) + path.sep) && isFile(full)) {
        if (full.endsWith('.html')) reply.header('cache-control', NO_CACHE);
        return reply.sendFile(rel, opts.webDir, { cacheControl: !full.endsWith('.html') });
      }
    }
    // A path with a file extension that is not there is a missing asset, not a screen.
    if (urlPath !== null && /\.[A-Za-z0-9]{1,8}$/.test(urlPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return sendIndex(reply);
  });
}

function decodeSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
