/*
 * Checks the authentication repository against a scripted HTTP server: construction from
 * configuration, URL joining, what is put on outgoing requests, and how a failure leads to
 * renewal, repeat, sign-out or plain pass-through. A test installs a script that answers by path
 * or bearer token, makes calls over real HTTP, and compares the requests received with the stored
 * tokens and the sign-in state. Later groups cover renewals that fail without a refusal and
 * answers that arrive after the session has changed.
 */
import { isAxiosError } from 'axios';

import { overrideWithValue } from '../app_container';
import { dotenv, EnvNotInitializedError } from '../config';
import { setLogSink, type LogLevel } from '../log';
import { createMemoryPreferences } from '../platform/preferences';
import { createFakeDeviceInfo } from '../platform/device_info';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import {
  freePort,
  nodeAxios,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedRequest,
} from '../testing/api_test_server';
import { createTestContainer } from '../testing/test_container';
import { authStateProvider } from '../view_models/auth_state_view_model';
import {
  apiClientFactoryProvider,
  AuthenticationRepository,
  authRepo,
  joinApiUrl,
} from './authentication_repo';

/**
 * No recording wrapper is needed here, because the scripted server keeps the requests it receives.
 */
const nodeClient = (config?: Parameters<typeof nodeAxios.create>[0]) => nodeAxios.create(config);

let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * Status and code together mark an expired token and lead to a renewal. A 401 with another body
 * signs out at once, and the same code under status 400, 404 or 500 is just passed on.
 */
const EXPIRED: ScriptedAnswer = {
  status: 401,
  body: { detail: 'expired', code: 'token_not_valid' },
};
const OK = (body: unknown = { ok: true }): ScriptedAnswer => ({ status: 200, body });
/**
 * Scripts match on the path alone: "/api/x/?a=1" becomes "/api/x/".
 */
const path = (r: ScriptedRequest) => r.url.split('?')[0];

/** A signed-in user with tokens "a1"/"r1"; `secure: {}` starts without tokens. */
function setup(
  options: {
    secure?: Record<string, string>;
    apiUrl?: string;
    deviceId?: string | null;
  } = {},
) {
  const t = createTestContainer({
    apiUrl: options.apiUrl ?? server.baseUrl,
    prefs: { isLoggedIn: true },
    secure: options.secure ?? { accessToken: 'a1', refreshToken: 'r1' },
    device: {
      // Tests for undefined and not with ??, so that an explicit null gets through as a device
      // without an id.
      getDeviceId: async () => (options.deviceId === undefined ? 'dev-1' : options.deviceId),
    },
    overrides: [overrideWithValue(apiClientFactoryProvider, nodeClient)],
  });
  const auth = t.container.read(authStateProvider);
  const repo = t.container.read(authRepo);
  // Sign-in is kept in three places, the in-memory state, the persisted flag and the token store,
  // and a sign-out must clear all of them.
  const signedOut = () => {
    expect(auth.state.loggedIn).toBe(false);
    expect(t.prefs.getBool('isLoggedIn')).toBe(false);
    expect(t.secure.data.size).toBe(0);
  };
  // Says nothing about tokens, because a session may survive with renewed ones or without a
  // refresh token; tests that care compare them separately.
  const stillSignedIn = () => {
    expect(auth.state.loggedIn).toBe(true);
    expect(t.prefs.getBool('isLoggedIn')).toBe(true);
  };
  return { ...t, auth, repo, signedOut, stillSignedIn };
}

/**
 * Turns a rejection into a value, so a test can make several checks on the same failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block, otherwise it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

/**
 * Gives undefined both for an error that is not from axios and for a request that got no response.
 */
const statusOf = (e: unknown) => (isAxiosError(e) ? e.response?.status : undefined);

/** Access tokens "aN" pair with refresh tokens "rN"; each renewal rotates and retires the old one. */
function rotatingServer(
  options: { repeated?: ScriptedAnswer; expiredDelay?: (r: ScriptedRequest) => number } = {},
) {
  // Generation 1 stands for the stored pair "a1"/"r1".
  let generation = 1;
  const retired = new Set<string>();
  server.setScript((r) => {
    if (path(r) === '/api/token/refresh/') {
      const presented = (r.body as { refresh?: string }).refresh ?? '';
      // The first renewal presents "r1", which is accepted and retired, and answers "a2"/"r2". A
      // second one with "r1" gets a 401, so requests that failed to share a renewal would show up
      // as a sign-out.
      if (presented !== `r${generation}` || retired.has(presented)) {
        return { status: 401, body: { detail: 'token is blacklisted', code: 'token_not_valid' } };
      }
      retired.add(presented);
      generation += 1;
      // The delay holds the renewal open, so that other requests can meet the expiry while it is
      // still running.
      return {
        status: 200,
        body: { access: `a${generation}`, refresh: `r${generation}` },
        delay: 30,
      };
    }
    // "a1", the stored token, has always expired.
    if (generation === 1 || r.authorization !== `Bearer a${generation}`) {
      return { ...EXPIRED, delay: options.expiredDelay?.(r) };
    }
    // Echoes URL and body, which lets a test tell which request an answer belongs to and what the
    // repeat carried.
    return options.repeated ?? OK({ url: r.url, body: r.body ?? null });
  });
  // A function, because the renewals are counted after the requests have finished.
  return { renewals: () => server.received.filter((r) => path(r) === '/api/token/refresh/') };
}

describe('construction', () => {
  // The sink is shared by the whole module, so it is taken off again and later log lines do not
  // land in the array of a finished test.
  afterEach(() => setLogSink(null));

  // Wrapped in a function because the constructor reads the configuration: each test prepares that
  // first, and toThrow needs something to call.
  const build = () =>
    new AuthenticationRepository(createMemoryPreferences(), () => {}, {
      secureStorage: createMemorySecureStore(),
      deviceInfo: createFakeDeviceInfo(),
      createClient: nodeClient,
    });

  it('fails with the loader error when no configuration was loaded', () => {
    // Removes any configuration loaded earlier. That differs from the next test, where a
    // configuration is loaded but has no usable API_URL.
    dotenv.clean();
    expect(build).toThrow(EnvNotInitializedError);
  });

  // An absent key and an empty value are treated alike.
  it.each(['OTHER=1', 'API_URL='])('fails when API_URL is missing or empty (%s)', (text) => {
    dotenv.loadFromString(text);
    expect(build).toThrow('API_URL is not configured');
  });

  it('sets the base URL exactly as configured and logs it', () => {
    const lines: [LogLevel, string][] = [];
    setLogSink((level, message) => lines.push([level, message]));
    dotenv.loadFromString('API_URL=https://api.example.com/base/');
    const repo = build();
    expect(repo.client.defaults.baseURL).toBe('https://api.example.com/base/');
    expect(lines).toEqual([['info', '🔥[AUTH][INIT] baseUrl = https://api.example.com/base/']]);
  });
});

describe('joinApiUrl', () => {
  it.each([
    ['http://h:1/', '/api/profile/', 'http://h:1/api/profile/'],
    ['http://h:1/', 'api/profile/', 'http://h:1/api/profile/'],
    ['http://h:1/base/', '//api//x/', 'http://h:1/base/api/x/'],
    ['https://h/', 'api/x?next=http://y', 'https://h/api/x?next=http:/y'],
    ['http://h:1', 'api/x', 'http://h:1api/x'],
  ])('%s + %s', (base, p, url) => {
    expect(joinApiUrl(base, p)).toBe(url);
  });
});

describe('the request step', () => {
  it('sends no Authorization header when no access token is stored', async () => {
    // An empty object replaces the default tokens, so there is nothing to build a header from.
    const { repo } = setup({ secure: {} });
    server.setScript(() => OK());
    await repo.client.get('api/attendance/');
    expect(server.received[0]!.authorization).toBeNull();
  });

  it('puts the stored token on the sign-in request too, and replaces a caller header', async () => {
    const { repo } = setup();
    server.setScript(() => OK({ access: 'a2', refresh: 'r2' }));
    await repo.login('01012345678', 'pw');
    await repo.client.get('api/attendance/', { headers: { Authorization: 'Bearer mine' } });
    // The sign-in itself still carries the old "a1". It then stores "a2", and the next request
    // uses that instead of the header given by the caller, so the token is looked up for each
    // request.
    expect(server.received.map((r) => r.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it('joins paths with or without a leading "/" to the same URL and appends the query', async () => {
    const { repo } = setup();
    server.setScript(() => OK());
    await repo.client.get('/api/profile/');
    await repo.client.get('api/profile/');
    // The query already in the path stays, and params are joined to it with "&".
    await repo.client.get('api/x/?a=1', { params: { b: 2 } });
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/profile/',
      '/api/profile/',
      '/api/x/?a=1&b=2',
    ]);
  });

  it('sends "unknown" as the device id when the device reports none', async () => {
    // Null and not undefined, since setup replaces undefined with "dev-1".
    const { repo } = setup({ deviceId: null });
    server.setScript(() => OK({ access: 'a2', refresh: 'r2' }));
    await repo.login('01012345678', 'pw');
    expect(server.received[0]!.body).toEqual({
      username: '01012345678',
      password: 'pw',
      device_id: 'unknown',
    });
  });
});

describe('the error step', () => {
  it('renews and repeats a request with its method, body, query and headers', async () => {
    const { repo, secure, stillSignedIn } = setup();
    rotatingServer();
    const res = await repo.client.post(
      'api/v1/meals/claims/',
      { amount: 12000 },
      { params: { ym: '202503' }, headers: { 'X-Trace': 't1' } },
    );
    // The script echoes what the repeat carried. axios has already serialised the body by the time
    // the first attempt fails, so a repeat that encoded it once more would arrive as a JSON string
    // and not as this object.
    expect(res.data).toEqual({ url: '/api/v1/meals/claims/?ym=202503', body: { amount: 12000 } });
    const [first, renewal, repeat] = server.received;
    expect(renewal).toMatchObject({
      method: 'POST',
      authorization: 'Bearer a1',
      body: { refresh: 'r1' },
    });
    expect(repeat).toMatchObject({
      method: 'POST',
      url: first!.url,
      body: { amount: 12000 },
      authorization: 'Bearer a2',
    });
    // Node reports header names in lower case, hence "x-trace" for the "X-Trace" sent above.
    expect(repeat!.headers['x-trace']).toBe('t1');
    expect([secure.data.get('accessToken'), secure.data.get('refreshToken')]).toEqual(['a2', 'r2']);
    stillSignedIn();
  });

  it('shares one renewal among concurrent expired requests: nobody is signed out', async () => {
    const { repo, stillSignedIn } = setup();
    const { renewals } = rotatingServer();
    const paths = ['api/attendance/', 'api/profile/', 'api/beacons/', 'a/1/', 'a/2/', 'a/3/'];
    // All six leave with "a1" and expire. The rotating server accepts "r1" just once, so a second
    // renewal would be refused and end the session.
    const answers = await Promise.all(paths.map((p) => repo.client.get<{ url: string }>(p)));
    expect(answers.map((a) => a.data.url)).toEqual(paths.map((p) => `/${p}`));
    expect(renewals()).toHaveLength(1);
    stillSignedIn();
  });

  it('repeats without renewing again when its request left before another renewal ended', async () => {
    const { repo, stillSignedIn } = setup();
    // The slow request leaves with "a1" and is answered only after the fast one has renewed.
    const { renewals } = rotatingServer({
      // The slow answer is held for 300 ms, well past the 30 ms renewal set off by the fast
      // request. By then the store holds "a2" while the failed request carried "a1", so repeating
      // it with the stored token is enough.
      expiredDelay: (r) => (path(r) === '/api/slow/' ? 300 : 0),
    });
    const slow = repo.client.get('api/slow/');
    const fast = repo.client.get('api/fast/');
    const answers = await Promise.all([slow, fast]);
    expect(answers.map((a) => (a.data as { url: string }).url)).toEqual([
      '/api/slow/',
      '/api/fast/',
    ]);
    expect(renewals()).toHaveLength(1);
    stillSignedIn();
  });

  it.each<[string, ScriptedAnswer]>([
    [
      'a 401 with another JSON body',
      { status: 401, body: { detail: 'Authentication credentials were not provided.' } },
    ],
    ['a 401 with a non-JSON body', { status: 401, body: 'Unauthorized' }],
    [
      'a 403 "out_user"',
      { status: 403, body: { error: 'out_user', detail: '퇴사 처리된 계정입니다.' } },
    ],
  ])('signs out without a renewal on %s; the caller sees that failure', async (_n, answer) => {
    const { repo, signedOut } = setup();
    server.setScript(() => answer);
    const e = await failureOf(repo.client.get('api/attendance/'));
    expect(statusOf(e)).toBe(answer.status);
    // A refresh token is stored, so a renewal would have been possible; the single request shows
    // that none was tried.
    expect(server.received).toHaveLength(1);
    signedOut();
  });

  it('signs out on an expired token when no refresh token is stored', async () => {
    // Without a refresh token there is nothing to renew with, so the expiry ends the session after
    // one request.
    const { repo, signedOut } = setup({ secure: { accessToken: 'a1' } });
    server.setScript(() => EXPIRED);
    expect(statusOf(await failureOf(repo.client.get('api/attendance/')))).toBe(401);
    expect(server.received).toHaveLength(1);
    signedOut();
  });

  it('signs out when the renewal is refused, passing on the first 401, with no second renewal', async () => {
    const { repo, signedOut } = setup();
    // Both answers look like an expired token and differ in their detail, which shows whose
    // failure reaches the caller. The refused renewal must not set off a renewal of its own, or
    // the two would go on without end.
    server.setScript((r) =>
      path(r) === '/api/token/refresh/'
        ? { status: 401, body: { detail: 'refresh expired', code: 'token_not_valid' } }
        : { status: 401, body: { detail: 'first', code: 'token_not_valid' } },
    );
    const e = await failureOf(repo.client.get('api/attendance/'));
    expect(isAxiosError(e) && e.response?.data).toEqual({
      detail: 'first',
      code: 'token_not_valid',
    });
    expect(server.received.map(path)).toEqual(['/api/attendance/', '/api/token/refresh/']);
    signedOut();
  });

  it('signs out when the repeated request fails, passing on the first 401', async () => {
    const { repo, signedOut } = setup();
    // The renewal works, but the repeat is answered with a 500. The caller gets the 401 of the
    // first attempt, and the session ends because the server did answer.
    rotatingServer({ repeated: { status: 500, body: { detail: 'boom' } } });
    const e = await failureOf(repo.client.get('api/attendance/'));
    expect(statusOf(e)).toBe(401);
    expect(server.received.map(path)).toEqual([
      '/api/attendance/',
      '/api/token/refresh/',
      '/api/attendance/',
    ]);
    signedOut();
  });

  it('repeats only once: an expired answer to the repeated request signs out', async () => {
    const { repo, signedOut } = setup();
    // Renewals succeed here while every other request stays expired, so a repeat without a limit
    // would loop. Three requests are expected: the original, one renewal and one repeat.
    server.setScript((r) =>
      path(r) === '/api/token/refresh/' ? OK({ access: 'a2', refresh: 'r2' }) : EXPIRED,
    );
    expect(statusOf(await failureOf(repo.client.get('api/attendance/')))).toBe(401);
    expect(server.received.map(path)).toEqual([
      '/api/attendance/',
      '/api/token/refresh/',
      '/api/attendance/',
    ]);
    signedOut();
  });

  it('signs out when the new tokens cannot be stored', async () => {
    const { repo, secure, auth } = setup();
    rotatingServer();
    // Set after setup has seeded the tokens. The server renews, but "a2" and "r2" cannot be saved,
    // and the session ends. Just the in-memory state is checked afterwards, not the contents of
    // the store.
    secure.failWrites = true;
    expect(statusOf(await failureOf(repo.client.get('api/attendance/')))).toBe(401);
    expect(auth.state.loggedIn).toBe(false);
  });

  it.each([400, 404, 500])('passes a %i on without signing out', async (status) => {
    const { repo, stillSignedIn } = setup();
    // The body carries both the marker for a retired user and the one for an expired token, which
    // shows that neither counts without the matching status.
    server.setScript(() => ({ status, body: { error: 'out_user', code: 'token_not_valid' } }));
    expect(statusOf(await failureOf(repo.client.get('api/attendance/')))).toBe(status);
    stillSignedIn();
  });

  it('passes a 403 with another body on without signing out', async () => {
    const { repo, stillSignedIn } = setup();
    // A 403 ends the session when its error is "out_user"; any other reason is left to the caller.
    server.setScript(() => ({ status: 403, body: { error: 'forbidden' } }));
    expect(statusOf(await failureOf(repo.client.get('api/attendance/')))).toBe(403);
    stillSignedIn();
  });

  it('passes a transport failure on without signing out', async () => {
    // Nothing listens on a free port, so the connection is refused and there is no response from
    // which to judge the session.
    const { repo, stillSignedIn } = setup({ apiUrl: `http://127.0.0.1:${await freePort()}/` });
    const e = await failureOf(repo.client.get('api/attendance/'));
    expect(isAxiosError(e) && e.code).toBe('ECONNREFUSED');
    stillSignedIn();
  });

  // Both spellings must be recognised as the sign-in path. The answer looks like an expired token
  // and a refresh token is stored, yet there is neither a renewal nor a sign-out: a 401 here
  // concerns the credentials just entered, not the stored session.
  it.each(['api/token/', '/api/token/'])(
    'never signs out for the sign-in request (%s)',
    async (p) => {
      const { repo, stillSignedIn, secure } = setup();
      server.setScript(() => EXPIRED);
      expect(statusOf(await failureOf(repo.client.post(p, {})))).toBe(401);
      expect(server.received).toHaveLength(1);
      expect(secure.data.get('accessToken')).toBe('a1');
      stillSignedIn();
    },
  );

  it('treats "/api/token/refresh/" like "api/token/refresh/": no renewal of a renewal', async () => {
    const { repo, signedOut } = setup();
    // The renewal path is called directly. Its 401 ends the session, and the single request
    // received shows that no further renewal was started.
    server.setScript(() => EXPIRED);
    expect(
      statusOf(await failureOf(repo.client.post('/api/token/refresh/', { refresh: 'r1' }))),
    ).toBe(401);
    expect(server.received).toHaveLength(1);
    signedOut();
  });
});

describe('login', () => {
  // login rejects with a bare string: the message of the body if there is one, otherwise the
  // default text. A detail field is not used, and a 200 without tokens counts as a failure. The
  // "out_user" case would sign out on another path, but not here.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a 401 with a message',
      { status: 401, body: { message: '비밀번호가 틀렸습니다.' } },
      '비밀번호가 틀렸습니다.',
    ],
    [
      'a 403 with a message',
      { status: 403, body: { message: '퇴사 처리된 계정입니다.', error: 'out_user' } },
      '퇴사 처리된 계정입니다.',
    ],
    ['a 400 without a message', { status: 400, body: { detail: 'x' } }, '로그인 실패'],
    ['a non-JSON answer', { status: 502, body: 'Bad Gateway' }, '로그인 실패'],
    ['a success without tokens', { status: 200, body: { ok: true } }, '로그인 실패'],
  ])(
    'fails with a text on %s, leaving tokens and sign-in state alone',
    async (_n, answer, text) => {
      const { repo, secure, stillSignedIn } = setup();
      server.setScript(() => answer);
      await expect(repo.login('01012345678', 'pw')).rejects.toBe(text);
      expect([secure.data.get('accessToken'), secure.data.get('refreshToken')]).toEqual([
        'a1',
        'r1',
      ]);
      stillSignedIn();
    },
  );

  it('fails with "로그인 실패" when nothing answers', async () => {
    const { repo } = setup({ apiUrl: `http://127.0.0.1:${await freePort()}/` });
    await expect(repo.login('01012345678', 'pw')).rejects.toBe('로그인 실패');
  });

  it('passes a store failure on as it is', async () => {
    const { repo, secure } = setup({ secure: {} });
    server.setScript(() => OK({ access: 'a2', refresh: 'r2' }));
    // The server accepts the sign-in and saving the tokens fails. That error keeps its own text
    // and is not replaced by the general sign-in failure.
    secure.failWrites = true;
    await expect(repo.login('01012345678', 'pw')).rejects.toThrow('secure store write failed');
  });
});

describe('refreshToken and logout', () => {
  it('returns false without any request and without signing out when no refresh token is stored', async () => {
    // Unlike an expired request in the same situation, an explicit call without a refresh token
    // leaves the session alone.
    const { repo, stillSignedIn } = setup({ secure: { accessToken: 'a1' } });
    server.setScript(() => OK());
    await expect(repo.refreshToken()).resolves.toBe(false);
    expect(server.received).toHaveLength(0);
    stillSignedIn();
  });

  it('shares its renewal with requests that meet the expiry at the same time', async () => {
    const { repo, stillSignedIn } = setup();
    const { renewals } = rotatingServer();
    // refreshToken starts first, and the two requests come back expired while its answer is held.
    // They have to join it, because a second renewal with "r1" would be refused.
    const [renewed, a, b] = await Promise.all([
      repo.refreshToken(),
      repo.client.get('api/attendance/'),
      repo.client.get('api/profile/'),
    ]);
    expect([renewed, a.status, b.status]).toEqual([true, 200, 200]);
    expect(renewals()).toHaveLength(1);
    stillSignedIn();
  });

  it('logout clears both tokens and the flag, and may run twice', async () => {
    const { repo, signedOut, auth } = setup();
    const seen: boolean[] = [];
    auth.store.subscribe((s) => seen.push(s.loggedIn));
    await repo.logout();
    await repo.logout();
    signedOut();
    // Subscribers are notified on the second logout too, although the user was already signed out.
    expect(seen).toEqual([false, false]);
    expect(repo.isLoggedIn).toBe(false);
  });
});

describe('a renewal that gets no refusal keeps the session', () => {
  // The names are failures without any response; the numbers are statuses the server answers with.
  // 'refused' here means a refused connection, unlike the refused list below, which holds the
  // statuses that count as the server turning the renewal down.
  type Failure = 'timeout' | 'refused' | 'reset' | 500 | 502 | 400 | 401 | 403;
  // No answer at all, or a server error, says nothing about the refresh token, so the session is
  // kept.
  const kept: Failure[] = ['timeout', 'refused', 'reset', 500, 502];
  const refused: Failure[] = [400, 401, 403];

  /** Makes the renewal request fail the given way; every other request meets the expiry. */
  async function failRenewals(repo: AuthenticationRepository, failure: Failure) {
    // Fetched up front, because the script below is synchronous and cannot wait for a port.
    const closed = `http://127.0.0.1:${await freePort()}/`;
    // Shorter than the 1500 ms delay used for 'timeout', so in that case the client gives up
    // before the answer arrives.
    repo.client.defaults.timeout = 300;
    server.setScript((r) => {
      if (path(r) !== '/api/token/refresh/') {
        // The renewal that follows goes to a port nobody listens on.
        if (failure === 'refused') repo.client.defaults.baseURL = closed;
        return EXPIRED;
      }
      if (failure === 'timeout')
        return { status: 200, body: { access: 'x', refresh: 'y' }, delay: 1500 };
      if (failure === 'reset') return { status: 200, reset: true };
      // Reached for the numeric failures: the other names return earlier, and with 'refused' the
      // renewal goes to the closed port instead of this server.
      return { status: failure as number, body: { detail: 'no', code: 'token_not_valid' } };
    });
    return closed;
  }

  it.each(kept)('refreshToken() on %s: false, tokens and flag kept', async (failure) => {
    const { repo, stillSignedIn, secure } = setup();
    await failRenewals(repo, failure);
    // The script changes the base URL when an ordinary request arrives. A direct refreshToken call
    // sends none, so the address is switched here.
    if (failure === 'refused')
      repo.client.defaults.baseURL = `http://127.0.0.1:${await freePort()}/`;
    await expect(repo.refreshToken()).resolves.toBe(false);
    stillSignedIn();
    // Both tokens have to stay, so that a later attempt can still renew.
    expect(secure.data.get('refreshToken')).toBe('r1');
    expect(secure.data.get('accessToken')).toBe('a1');
  });

  it.each(refused)('refreshToken() on a %i: false and signed out', async (failure) => {
    const { repo, signedOut } = setup();
    await failRenewals(repo, failure);
    await expect(repo.refreshToken()).resolves.toBe(false);
    signedOut();
  });

  it.each(kept)(
    'an expired request whose renewal meets %s fails with the renewal failure, still signed in',
    async (failure) => {
      const { repo, stillSignedIn, secure } = setup();
      await failRenewals(repo, failure);
      const e = await failureOf(repo.client.get('api/attendance/'));
      expect(isAxiosError(e)).toBe(true);
      // For 500 and 502 the caller sees the status of the renewal and not its own 401. The other
      // kinds have no response, and an error from outside axios would give false here and fail.
      if (typeof failure === 'number') expect(statusOf(e)).toBe(failure);
      else expect(isAxiosError(e) && e.response).toBeUndefined();
      stillSignedIn();
      expect(secure.data.get('refreshToken')).toBe('r1');
    },
  );

  it.each(refused)(
    'an expired request whose renewal is refused with a %i signs out and sees its own 401',
    async (failure) => {
      const { repo, signedOut } = setup();
      await failRenewals(repo, failure);
      const e = await failureOf(repo.client.get('api/attendance/'));
      // Compares the body, because in the 401 case the status alone could not tell the request's
      // own failure (detail "expired") from that of the renewal (detail "no").
      expect(isAxiosError(e) && e.response?.data).toEqual(EXPIRED.body);
      signedOut();
    },
  );

  it('waiters of one renewal that failed on the network all get that failure; the next one renews', async () => {
    const { repo, stillSignedIn } = setup();
    // Switched off later in the test, so one script covers both the outage and the recovery.
    let down = true;
    let generation = 1;
    server.setScript((r) => {
      if (path(r) === '/api/token/refresh/') {
        // The delay keeps the renewal open long enough for all three requests to wait on it.
        if (down) return { status: 502, body: 'Bad Gateway', delay: 30 };
        generation += 1;
        return OK({ access: `a${generation}`, refresh: `r${generation}` });
      }
      // "a1" never works in this script: the first accepted token is "a2", once a renewal has
      // succeeded.
      return r.authorization === `Bearer a${generation}` && generation > 1 ? OK() : EXPIRED;
    });
    const failures = await Promise.all(
      ['api/attendance/', 'api/profile/', 'api/beacons/'].map((p) => failureOf(repo.client.get(p))),
    );
    expect(failures.map(statusOf)).toEqual([502, 502, 502]);
    expect(server.received.filter((r) => path(r) === '/api/token/refresh/')).toHaveLength(1);
    stillSignedIn();
    down = false;
    // The failed renewal must not linger as a shared result. This request expires with "a1",
    // starts a new renewal that yields "a2", and is repeated with it.
    await expect(repo.client.get('api/attendance/')).resolves.toMatchObject({ status: 200 });
    stillSignedIn();
  });

  it('a repeated request that gets no answer keeps the renewed session', async () => {
    const { repo, stillSignedIn, secure } = setup();
    let renewed = false;
    server.setScript((r) => {
      if (path(r) === '/api/token/refresh/') {
        renewed = true;
        return OK({ access: 'a2', refresh: 'r2' });
      }
      // Until the renewal the request is answered as expired; afterwards its connection is cut.
      // Unlike a repeat answered with a 500, a repeat without any answer does not end the session.
      return renewed ? { status: 200, reset: true } : EXPIRED;
    });
    const e = await failureOf(repo.client.get('api/attendance/'));
    expect(isAxiosError(e) && e.response).toBeUndefined();
    stillSignedIn();
    // The renewed pair must stay stored even though the repeat failed; falling back to "r1" would
    // leave a token that has already been used.
    expect(secure.data.get('refreshToken')).toBe('r2');
  });
});

describe('session generations', () => {
  it('a renewal that answers after sign-out and a new sign-in stores nothing', async () => {
    const { repo, secure, stillSignedIn } = setup();
    // The executor of a Promise runs at once, so release is set by the end of the next statement;
    // the assertion mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.setScript((r) => {
      if (path(r) === '/api/token/refresh/') {
        // The answer is held until release is called, and its token names make any trace of the
        // old session easy to spot.
        return { status: 200, body: { access: 'old-a2', refresh: 'old-r2' }, wait: held };
      }
      if (path(r) === '/api/token/') return OK({ access: 'new-a1', refresh: 'new-r1' });
      // The old session's token has expired; the new user's works.
      return r.authorization === 'Bearer new-a1' ? OK({ user: 'new' }) : EXPIRED;
    });
    const old = failureOf(repo.client.get('api/attendance/'));
    // The renewal must have reached the server before the logout, otherwise the test would not
    // cover an answer that arrives late.
    await waitFor(() => server.received.some((r) => path(r) === '/api/token/refresh/'));
    await repo.logout();
    await expect(repo.login('01022223333', 'pw')).resolves.toBe(true);
    // logout switched the state off and login does not switch it back on, so stillSignedIn would
    // fail below without this.
    t_markLoggedIn(repo);
    release();
    const e = await old;
    // The old caller gets the 401 of its own request, although its renewal was answered with a
    // 200.
    expect(statusOf(e)).toBe(401);
    expect(secure.data.get('accessToken')).toBe('new-a1');
    expect(secure.data.get('refreshToken')).toBe('new-r1');
    stillSignedIn();
    // The old request was not repeated for the new user.
    expect(server.received.filter((r) => r.authorization === 'Bearer old-a2')).toHaveLength(0);
    // Shows that the new session still works after the late answer has been dropped.
    await expect(repo.client.get('api/attendance/')).resolves.toMatchObject({
      data: { user: 'new' },
    });
  });

  it('a 401 meant for the previous session neither renews nor signs out the next one', async () => {
    const { repo, secure, stillSignedIn } = setup();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.setScript((r) => {
      if (path(r) === '/api/token/') return OK({ access: 'new-a1', refresh: 'new-r1' });
      // The expired answer stays on hold until the next user has signed in, so it arrives in a
      // session it was not meant for.
      return { ...EXPIRED, wait: held };
    });
    const old = failureOf(repo.client.get('api/attendance/'));
    // Makes sure the request has left with the old token before the logout clears it.
    await waitFor(() => server.received.length === 1);
    await repo.logout();
    await repo.login('01022223333', 'pw');
    t_markLoggedIn(repo);
    release();
    expect(statusOf(await old)).toBe(401);
    // "new-r1" is stored and could have been used, but the list shows no renewal: the 401 is
    // judged by the session in which its request was sent.
    expect(server.received.map(path)).toEqual(['/api/attendance/', '/api/token/']);
    expect(secure.data.get('refreshToken')).toBe('new-r1');
    stillSignedIn();
  });
});

/** The screens set the signed-in state after `login`; the repository itself only stores. */
function t_markLoggedIn(repo: AuthenticationRepository) {
  // Uses the callback through which sign-in changes reach the state, so the effect is the same as
  // when a screen does it.
  repo.onAuthChanged(true);
}

async function waitFor(check: () => boolean) {
  // Checks every 5 ms, up to 200 times, so about one second. The final expect makes a condition
  // that never came true fail here and not in a later, less clear step.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}
