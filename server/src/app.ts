import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';
import { Clock } from './clock.js';
import { type Db, writeCount } from './db/connect.js';
import { markArrival } from './db/pglite_queue.js';
import type { AppContext } from './context.js';
import { TokenService } from './auth/tokens.js';
import { signingSecret } from './auth/secret.js';
import { clearAttempts } from './auth/login_limits.js';
import { errorHandling } from './plugins/errors.js';
import { DatabaseHealth } from './plugins/db_health.js';
import { securityHeaders } from './plugins/security_headers.js';
import { adminWebPlugin } from './plugins/admin_web.js';
import { webPlugin } from './plugins/web.js';
import { readinessRoutes } from './plugins/readiness.js';
import { tokenRoutes } from './routes/token.js';
import { attendanceRoutes } from './routes/attendance.js';
import { beaconRoutes } from './routes/beacons.js';
import { mealRoutes } from './routes/meals.js';
import { passwordRoutes } from './routes/password.js';
import { profileRoutes } from './routes/profile.js';
import { leaveBalanceRoutes } from './routes/leave_balance.js';
import { requestRoutes } from './routes/requests.js';
import { testHookRoutes } from './routes/test_hooks.js';
import { adminRoutes } from './routes/admin/index.js';
import type { Peers } from './peers.js';

export interface BuildOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  /** Fastify logger options or instance; defaults to the settings' level on stdout. */
  logger?: FastifyServerOptions['logger'];
  /** The other processes of a `WORKERS` group, for the test hooks' clock. */
  peers?: Peers;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** A pino destination that writes each JSON entry as one short line: time, level, message. */
export function shortLineStream(out: { write: (s: string) => unknown }): {
  write: (line: string) => void;
} {
  return {
    write(line: string) {
      let entry: { time?: number; level?: number; msg?: string; err?: { message?: string } };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        out.write(line);
        return;
      }
      const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
      const level = LEVEL_NAMES[entry.level ?? 30] ?? 'INFO';
      const err = entry.err?.message ? ` (${entry.err.message})` : '';
      out.write(`${time} ${level.padEnd(5)} ${entry.msg ?? ''}${err}\n`);
    },
  };
}

/** Whether logs are short lines: LOG_FORMAT, else on a terminal. */
export function shortLogs(format: 'json' | 'short' | undefined, isTerminal: boolean): boolean {
  return format === undefined ? isTerminal : format === 'short';
}

export function loggerOptions(
  level: string,
  format: 'json' | 'short' = 'json',
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(format === 'short' ? { stream: shortLineStream(process.stdout) } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'password',
        'access',
        'refresh',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // The path only: query strings are never logged.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const clock = options.clock ?? new Clock();
  const secret = signingSecret(settings.JWT_SECRET, settings.DATA_DIR);
  const ctx: AppContext = {
    db,
    clock,
    settings,
    tokens: new TokenService(
      db,
      clock,
      secret,
      settings.ACCESS_TOKEN_TTL,
      settings.REFRESH_TOKEN_TTL,
    ),
  };

  const short =
    options.logger === undefined && shortLogs(settings.LOG_FORMAT, !!process.stdout.isTTY);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(settings.LOG_LEVEL, short ? 'short' : 'json'),
    // Short logs say each request once, when it is answered (below).
    ...(short ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: 64 * 1024,
    // Off by default: a client could otherwise pick its own address for the sign-in limit.
    trustProxy: settings.TRUST_PROXY,
    // Query values are read as written; arrays from repeated keys are not expected.
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  app.decorate('ctx', ctx);
  if (short)
    app.addHook('onResponse', (req, reply, done) => {
      // The path only: query strings are never logged.
      const ms = Math.round(reply.elapsedTime);
      req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${ms}ms`);
      done();
    });
  // The embedded database serves requests in the order they arrived (see pglite_queue.ts).
  if (writeCount(db))
    app.addHook('onRequest', (_req, _reply, done) => {
      markArrival();
      done();
    });
  const health = new DatabaseHealth();
  errorHandling(app, health);
  await securityHeaders(app, {
    htmlFiles: [
      path.join(settings.WEB_DIR, 'index.html'),
      path.join(settings.ADMIN_DIR, 'index.html'),
    ],
    publicUrl: settings.PUBLIC_URL,
  });

  // Clients send "POST api/work/" with a JSON content type and no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });

  await app.register(tokenRoutes, { ctx });
  await app.register(attendanceRoutes, { ctx });
  await app.register(beaconRoutes, { ctx });
  await app.register(mealRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(leaveBalanceRoutes, { ctx });
  await app.register(passwordRoutes, { ctx });
  await app.register(requestRoutes, { ctx });
  await app.register(adminRoutes, { ctx });
  if (settings.TEST_HOOKS) {
    await app.register(testHookRoutes, {
      ctx,
      onReset: () => clearAttempts(db),
      peers: options.peers,
    });
  }
  await app.register(readinessRoutes, { db, health, embedded: writeCount(db) !== null });
  await app.register(adminWebPlugin, { adminDir: settings.ADMIN_DIR });
  await app.register(webPlugin, {
    webDir: settings.WEB_DIR,
    publicUrl: settings.PUBLIC_URL,
    listenOrigin: () => `http://${settings.HOST}:${settings.PORT}`,
  });

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
