import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';
import { Clock } from './clock.js';
import { errorHandling } from './plugins/errors.js';
import { webPlugin } from './plugins/web.js';

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  /** A pino destination or options; defaults to the settings' level on stdout. */
  logger?: FastifyServerOptions['logger'];
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      // The path only: queries are never logged.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? new Clock();
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.LOG_LEVEL),
    bodyLimit: 64 * 1024,
  });
  app.decorate('clock', clock);
  errorHandling(app);

  await app.register(webPlugin, {
    webDir: settings.WEB_DIR,
    publicUrl: settings.PUBLIC_URL,
    listenOrigin: () => `http://${settings.HOST}:${settings.PORT}`,
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}
