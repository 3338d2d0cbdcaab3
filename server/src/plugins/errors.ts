import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect.js';
import type { DatabaseHealth } from './db_health.js';

/** An answer with a chosen status and JSON body, thrown from anywhere in a route. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(`HTTP ${statusCode}`);
  }
}

export const badRequest = (body: Record<string, unknown>) => new HttpError(400, body);
export const notFound = () => new HttpError(404, { detail: '요청한 정보를 찾을 수 없습니다.' });

export const UNAVAILABLE_DETAIL =
  '서버가 일시적으로 데이터베이스에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.';

function isFastifyError(e: unknown): e is FastifyError {
  return e instanceof Error && typeof (e as FastifyError).statusCode === 'number';
}

/**
 * What a log may hold of an error: database errors carry the query's
 * parameters (phone numbers, device ids) and the row's values in `detail`.
 */
function loggableError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: error.message,
    stack: error.stack?.split('\n').slice(1).join('\n'),
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A POST that changes nothing (a preview): its success says nothing about writes. */
    readsOnly?: boolean;
  }
}

/** Requests that change data: only their success shows that writes work again. */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function errorHandling(app: FastifyInstance, health: DatabaseHealth): void {
  // A successful answer from the API means the database serves again (a write, after a full disk).
  app.addHook('onResponse', (req, reply, done) => {
    if (
      reply.statusCode < 400 &&
      /^\/(api|readyz)/.test(req.url) &&
      health.succeeded(
        WRITES.has(req.method) && req.url.startsWith('/api') && !req.routeOptions.config.readsOnly,
      )
    )
      req.log.warn('database available again');
    done();
  });

  // Schema coercion turns a number too large for a double ("1e309") into Infinity, which then
  // passes its bounds; refuse it like any other malformed query.
  app.addHook('preHandler', (req, _reply, done) => {
    const query: unknown = req.query;
    if (query && typeof query === 'object') {
      for (const field in query) {
        const value: unknown = (query as Record<string, unknown>)[field];
        if (typeof value === 'number' && !Number.isFinite(value))
          return done(badRequest({ detail: '요청 형식이 올바르지 않습니다.', field }));
      }
    }
    done();
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);

    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (isFastifyError(error) && status >= 400 && status < 500) {
      if (status === 429)
        return reply
          .code(429)
          .send({ message: '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.' });
      if (error.validation) {
        // Field names only, never the raw input.
        const field =
          error.validation[0]?.instancePath?.replace(/^\//, '') ||
          error.validationContext ||
          'request';
        return reply.code(400).send({ detail: '요청 형식이 올바르지 않습니다.', field });
      }
      if (status === 413) return reply.code(413).send({ detail: '요청 본문이 너무 큽니다.' });
      if (status === 415) return reply.code(415).send({ detail: '지원하지 않는 요청 형식입니다.' });
      return reply.code(status).send({ detail: '요청 형식이 올바르지 않습니다.' });
    }

    if (isDatabaseUnavailable(error)) {
      // One line per outage, not one per request.
      if (health.failed(error)) {
        const { code } = error as { code?: unknown };
        req.log.error(
          { code, reason: error instanceof Error ? error.message : String(error) },
          'database unavailable: answering 503 until it is back',
        );
      }
      return reply.code(503).header('retry-after', '5').send({ detail: UNAVAILABLE_DETAIL });
    }

    // The schemas refuse such text by its field (`storableString`); this is the net under them.
    const code = (error as { code?: unknown } | null)?.code;
    if (code === '22021' || code === '22P05') {
      const detail = '저장할 수 없는 문자(NUL 또는 짝이 없는 서로게이트)가 들어 있습니다.';
      return reply.code(400).send({ detail, message: detail });
    }

    req.log.error(
      { err: loggableError(error), route: req.routeOptions.url, method: req.method },
      'request failed',
    );
    return reply
      .code(500)
      .send({ detail: '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ detail: '요청한 정보를 찾을 수 없습니다.' });
  });
}
