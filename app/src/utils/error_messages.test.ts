/*
 * Checks which Korean sentence each failure gets and what text _flattenErrorData makes of an error
 * body. Real failures come from a loopback HTTP server, started before the tests, that answers
 * with a chosen status, hangs or drops the connection; failureOf turns the rejected axios call
 * into a value to inspect. Other cases are built by hand as AxiosError objects or plain values,
 * and the certificate case starts its own short-lived HTTPS server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { AxiosError, type AxiosStatic } from 'axios';

import { humanizeErrorMessage, humanizeMealClaimSaveError } from './error_messages';
import { _flattenErrorData } from './flatten_error_data';

// jest resolves axios's browser build; errors from real sockets come from the Node build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios: AxiosStatic = require('axios/dist/node/axios.cjs');

/**
 * Written out again instead of imported, since the module keeps its sentences private; a wording
 * changed there has to be changed here too.
 */
const EXPIRED = '로그인 정보가 만료되었습니다. 다시 로그인해 주세요.';
const TIMEOUT_NETWORK = '요청 시간이 초과되었습니다. 네트워크 상태를 확인한 뒤 다시 시도해 주세요.';
const CERTIFICATE = '보안 연결에 실패했습니다. 네트워크 환경을 확인해 주세요.';
const CANNOT_PROCESS = '요청을 처리할 수 없습니다. 잠시 후 다시 시도해 주세요.';
const SERVER = '서버 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
const NOT_FOUND = '요청한 정보를 찾을 수 없습니다. 잠시 후 다시 시도해 주세요.';
const CANCELLED = '요청이 취소되었습니다. 다시 시도해 주세요.';
const MAINTENANCE =
  '서버에 연결할 수 없습니다. 서버가 점검 중이거나 일시적으로 중단되었을 수 있습니다.';
const NETWORK = '서버에 연결할 수 없습니다. 네트워크 상태를 확인한 뒤 다시 시도해 주세요.';
const TIMEOUT = '요청 시간이 초과되었습니다. 잠시 후 다시 시도해 주세요.';
const GENERIC = '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';
const INVALID_PARTICIPANTS =
  '선택한 사용일에 유효하지 않은 대상자가 포함되어 있습니다. 대상자를 다시 확인해 주세요.';

/** A loopback server: "/status/<n>" answers n with the JSON body of ?body=, "/hang" never answers. */
let server: http.Server;
/**
 * Filled in by beforeAll. The it.each tables are evaluated earlier, while the tests are being
 * collected, so a row must not use it directly; answer reads it when the test runs.
 */
let base = '';
let closedPort = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/hang') return;
    if (url.pathname === '/reset') {
      req.socket.destroy();
      return;
    }
    // "/status/404" splits into "", "status" and "404", so the code is at index 2.
    const status = Number(url.pathname.split('/')[2] ?? '200');
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(url.searchParams.get('body') ?? '{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // Listens only to be given a free port, then closes so that connections to it are refused. The
  // port is read first, because a closed server has no address.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive or hanging ones are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Outside the try, so the catch can't hand this error back as the expected failure.
  throw new Error('expected a failure');
}

/**
 * Has the server echo the body under the given status and returns the AxiosError. Axios rejects
 * statuses outside 200 to 299 by default, so a success status would end in failureOf's own error.
 */
const answer = (status: number, body: unknown = {}) =>
  failureOf(() =>
    nodeAxios.get(`${base}/status/${status}`, { params: { body: JSON.stringify(body) } }),
  );

describe('humanizeErrorMessage with failures made by axios', () => {
  it.each([
    [401, EXPIRED],
    [403, EXPIRED],
    [500, SERVER],
    [502, SERVER],
    [404, NOT_FOUND],
    [400, CANNOT_PROCESS],
    [409, CANNOT_PROCESS],
  ])('status %i', async (status, text) => {
    expect(humanizeErrorMessage(await answer(status))).toBe(text);
  });

  it('a time-out', async () => {
    const e = await failureOf(() => nodeAxios.get(`${base}/hang`, { timeout: 50 }));
    expect((e as AxiosError).code).toBe('ECONNABORTED');
    expect(humanizeErrorMessage(e)).toBe(TIMEOUT_NETWORK);
  });

  it('a cancelled request', async () => {
    const controller = new AbortController();
    const pending = failureOf(() => nodeAxios.get(`${base}/hang`, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 20);
    const e = await pending;
    expect((e as AxiosError).code).toBe('ERR_CANCELED');
    expect(humanizeErrorMessage(e)).toBe(CANCELLED);
  });

  it('a refused connection reads as a server that is down', async () => {
    const e = await failureOf(() => nodeAxios.get(`http://127.0.0.1:${closedPort}/`));
    expect((e as AxiosError).code).toBe('ECONNREFUSED');
    expect(humanizeErrorMessage(e)).toBe(MAINTENANCE);
  });

  it('a dropped connection reads as a network problem', async () => {
    const e = await failureOf(() => nodeAxios.get(`${base}/reset`));
    // Without a response the failure counts as a connectionError, and with neither the refused
    // code nor a refusal marker it ends at the network sentence.
    expect((e as AxiosError).response).toBeUndefined();
    expect(humanizeErrorMessage(e)).toBe(NETWORK);
  });

  it('an untrusted certificate', async () => {
    const e = await selfSignedFailure();
    expect(humanizeErrorMessage(e)).toBe(CERTIFICATE);
  });
});

describe('humanizeErrorMessage with other failures', () => {
  // Uses the axios build jest resolves, not the Node one; isAxiosError goes by a flag on the
  // object, so both are recognised. Leaving out the status means no response at all, which differs
  // from status 0.
  const axiosFailure = (code: string | undefined, message = '', status?: number) =>
    new AxiosError(
      message,
      code,
      undefined,
      undefined,
      status === undefined
        ? undefined
        : ({ status, data: {}, headers: {}, statusText: '', config: {} } as never),
    );

  // The rows pin the order of the checks and their case rules: "Connection refused" must match
  // exactly, "timeout" in any case. String() throws on Object.create(null), which then counts as
  // an empty text.
  it.each<[string, unknown, string]>([
    ['401 whatever the code', axiosFailure('ECONNABORTED', '', 401), EXPIRED],
    ['a response without a status', axiosFailure('ERR_BAD_RESPONSE', '', 0), CANNOT_PROCESS],
    ['ETIMEDOUT', axiosFailure('ETIMEDOUT'), TIMEOUT_NETWORK],
    [
      'a network error naming a refused connection',
      axiosFailure('ERR_NETWORK', 'Connection refused'),
      MAINTENANCE,
    ],
    ['errno = 61', axiosFailure(undefined, 'SocketException: errno = 61'), MAINTENANCE],
    [
      'a lower-case refusal is no marker',
      axiosFailure('ERR_NETWORK', 'connection refused'),
      NETWORK,
    ],
    ['a plain network error', axiosFailure('ERR_NETWORK', 'Network Error'), NETWORK],
    ['CERT_HAS_EXPIRED', axiosFailure('CERT_HAS_EXPIRED'), CERTIFICATE],
    ['the sign-in refusal text', '로그인 실패', GENERIC],
    ['a text with a refusal marker', 'Connection refused by peer', MAINTENANCE],
    ['an error whose text holds errno = 61', new Error('OS Error: errno = 61'), MAINTENANCE],
    ['TimeoutException', new Error('TimeoutException after 10s'), TIMEOUT],
    ['a text with Timeout', 'Request Timeout', TIMEOUT],
    ['a plain error', new Error('boom'), GENERIC],
    ['null', null, GENERIC],
    ['an object without a text form', Object.create(null), GENERIC],
  ])('%s', (_name, error, text) => {
    expect(humanizeErrorMessage(error)).toBe(text);
  });

  it('an operating-system socket failure outside the API client', async () => {
    // A raw socket error has a code but not axios's flag, so isSocketFailure catches it before the
    // marker checks. The same refusal through axios gives the maintenance sentence.
    const e = await new Promise<Error>((resolve) => {
      const s = net.connect(closedPort, '127.0.0.1');
      s.on('error', resolve);
    });
    expect(humanizeErrorMessage(e)).toBe(NETWORK);
  });
});

describe('humanizeMealClaimSaveError', () => {
  // On a 400 one word from either list is enough; a 404 needs one from both. "participant not
  // valid" has only the participant word and stays NOT_FOUND, while "퇴사한 대상자입니다." has both. A 500
  // doesn't qualify, whatever its body says.
  it.each<[string, number, unknown, string]>([
    [
      '400 naming the used date only',
      400,
      { used_date: ['날짜가 올바르지 않습니다.'] },
      INVALID_PARTICIPANTS,
    ],
    [
      '400 naming participants',
      400,
      { participants: ['목록이 비었습니다.'] },
      INVALID_PARTICIPANTS,
    ],
    [
      '400 with an invalid primary key under participants',
      400,
      { participants: ['Invalid pk "42" - object does not exist.'] },
      INVALID_PARTICIPANTS,
    ],
    ['400 about the merchant only', 400, { merchant_name: ['필수 항목입니다.'] }, CANNOT_PROCESS],
    ['404 naming a participant only', 404, { detail: 'participant not valid' }, NOT_FOUND],
    [
      '404 naming a retired participant',
      404,
      { detail: '퇴사한 대상자입니다.' },
      INVALID_PARTICIPANTS,
    ],
    ['500 naming participants', 500, { participants: 'x' }, SERVER],
    ['400 with Korean words', 400, ['재직 중이 아닌 사용자'], INVALID_PARTICIPANTS],
  ])('%s', async (_name, status, body, text) => {
    expect(humanizeMealClaimSaveError(await answer(status, body))).toBe(text);
  });

  it('passes other failures to the general sentence', () => {
    // A plain string is no axios error, so the word "participant" isn't looked at and "timeout"
    // decides.
    expect(humanizeMealClaimSaveError('participant timeout')).toBe(TIMEOUT);
  });
});

describe('_flattenErrorData', () => {
  // Map keys are kept even when their value is empty, so { detail: '' } gives "detail", whereas
  // empty list elements vanish without leaving a double space.
  it.each<[string, unknown, string]>([
    ['none', null, ''],
    ['undefined', undefined, ''],
    ['a text', 'a b', 'a b'],
    ['a number', 42, '42'],
    ['a boolean', false, 'false'],
    ['a list without empties', ['x', '', null, ['y', 'z']], 'x y z'],
    ['a map with a number', { amount: 3 }, 'amount 3'],
    ['a map with an empty value', { detail: '' }, 'detail'],
    [
      'a nested map in order',
      { participants: ['Invalid pk "7" - object does not exist.'], non_field_errors: { a: 'b' } },
      'participants Invalid pk "7" - object does not exist. non_field_errors a b',
    ],
    ['an empty map', {}, ''],
  ])('%s', (_name, value, text) => {
    expect(_flattenErrorData(value)).toBe(text);
  });
});

/**
 * Serves a one-day self-signed certificate and returns the error of the refused handshake. Needs
 * openssl on the PATH; execFileSync throws if it can't run or fails.
 */
async function selfSignedFailure(): Promise<unknown> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const tls = https.createServer(
      { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
      (_q, s) => s.end('{}'),
    );
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      const port = (tls.address() as net.AddressInfo).port;
      const e = await failureOf(() => nodeAxios.get(`https://127.0.0.1:${port}/`));
      // Checked here so that another TLS failure can't pass for the self-signed one. If this
      // throws, the finally blocks still stop the server and remove the key files.
      expect((e as AxiosError).code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
      return e;
    } finally {
      tls.closeAllConnections();
      await new Promise((r) => tls.close(r));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
