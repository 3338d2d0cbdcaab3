import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface AdminWebOptions {
  adminDir: string;
}

const NO_CACHE = 'no-cache, no-store, must-revalidate';

/**
 * The operator console's build at /admin/, with its own index.html for the console's screen
 * paths; registered as /admin/* so that the app's fallback never answers them.
 */
export async function adminWebPlugin(app: FastifyInstance, opts: AdminWebOptions): Promise<void> {
  const root = path.resolve(opts.adminDir);

  const sendIndex = async (reply: FastifyReply) => {
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet. Run "npm run build -w admin", then reload.\n');
    }
    reply.header('cache-control', NO_CACHE);
    return reply.sendFile('index.html', root, { cacheControl: false });
  };

  // Files are served by the wildcard below, so a build made after start is picked up.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/', async (_req, reply) => sendIndex(reply));
  app.get('/admin/*', async (req, reply) => {
    // The router has decoded the wildcard already.
    const rel = (req.params as { '*'?: string })['*'] ?? '';
    if (!rel.includes('\0')) {
      const full = path.resolve(root, rel);
      if (full.startsWith(root + path.sep) && isFile(full)) {
        // Hashed bundles never change under their name; index.html must always be fresh.
        const immutable = full.startsWith(path.join(root, 'assets') + path.sep);
        if (immutable) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', NO_CACHE);
        return reply.sendFile(path.relative(root, full), root, { cacheControl: false });
      }
    }
    // A path with a file extension that is not there is a missing asset, not a screen.
    if (/\.[A-Za-z0-9]{1,8}$/.test(rel)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return sendIndex(reply);
  });
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
