import type { FastifyError, FastifyInstance } from 'fastify';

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

export function errorHandling(app: FastifyInstance): void {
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
