import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  /** Path and query string, as sent. */
  url: string;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body: unknown;
  /** Holds the answer back until the returned promise settles. */
  wait?: Promise<void>;
}

/**
 * A local HTTP server whose answers a test scripts by request, and which records every request
 * that reaches it.
 */
export async function startScriptedServer(
  answer: (req: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
) {
  const requests: ScriptedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', async () => {
      const r = { method: req.method ?? '', url: req.url ?? '', body };
      requests.push(r);
      const a = await answer(r);
      await a.wait;
      res.statusCode = a.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    /** Paths and queries of the requests so far, without the leading "/". */
    urls: () => requests.map((r) => r.url.replace(/^\//, '')),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
