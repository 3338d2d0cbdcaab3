/*
 * Runs sign-in, the bearer header and token renewal against a real server whose access tokens live
 * for three seconds. Each test builds a container with its own stores and a recording client, then
 * compares the requests sent with the stored tokens, the persisted flag and the in-memory sign-in
 * state. Expiry is waited out in real time. Because login leaves the in-memory state alone, tests
 * that later check for a kept or ended session first call setLoggedIn.
 */
import { isAxiosError } from 'axios';

import { overrideWithValue } from '../app_container';
import { ProfileModel } from '../models/profile_model';
import {
  recordingClientFactory,
  startRealServer,
  type RealServer,
  type SentRequest,
} from '../testing/api_test_server';
import { createTestContainer } from '../testing/test_container';
import { authStateProvider } from '../view_models/auth_state_view_model';
import { profileRepo } from './profile_repo';
import { apiClientFactoryProvider, authRepo } from './authentication_repo';

jest.setTimeout(60_000);

// Short enough to wait out in a test, long enough that a fresh token outlives one request.
const TTL_SECONDS = 3;
const DEMO = { username: '01012345678', password: 'demo1234!' };
const RETIRED = { username: '01099990000', password: 'demo1234!' };

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer({ ACCESS_TOKEN_TTL: String(TTL_SECONDS) });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Without options the stores start empty, as for a user who has never signed in. The returned
 * paths is a function, so it reflects sent at the moment it is called, even after a test has
 * emptied the array.
 */
function setup(options: { prefs?: Record<string, boolean>; secure?: Record<string, string> } = {}) {
  const sent: SentRequest[] = [];
  const t = createTestContainer({
    apiUrl: server.baseUrl,
    prefs: options.prefs,
    secure: options.secure,
    device: { getDeviceId: async () => 'android-id-1' },
    overrides: [overrideWithValue(apiClientFactoryProvider, recordingClientFactory(sent))],
  });
  const auth = t.container.read(authStateProvider);
  const repo = t.container.read(authRepo);
  return { ...t, sent, repo, auth, paths: () => sent.map((s) => `${s.method} ${s.url}`) };
}

/**
 * 3 × 1000 + 300 gives 3300 ms; the extra 300 ms puts a token issued just before the wait clearly
 * past its lifetime.
 */
const waitForExpiry = () => new Promise((r) => setTimeout(r, TTL_SECONDS * 1000 + 300));
/**
 * A function, because server has no value until beforeAll has run.
 */
const profileUrl = () => `${server.baseUrl}api/profile/`;

describe('sign-in and the bearer header', () => {
  it('stores both tokens and the flag, and puts the access token on later requests', async () => {
    const { repo, secure, prefs, sent, auth } = setup();
    await expect(repo.login(DEMO.username, DEMO.password)).resolves.toBe(true);
    // No token is stored yet, so the sign-in request goes out without an Authorization header.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${server.baseUrl}api/token/`,
      authorization: null,
      data: { username: DEMO.username, password: DEMO.password, device_id: 'android-id-1' },
    });
    const access = secure.data.get('accessToken');
    expect(access).toBeTruthy();
    expect(secure.data.get('refreshToken')).toBeTruthy();
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    // The caller of login marks the user signed in, not the repository.
    expect(auth.state.loggedIn).toBe(false);

    const res = await repo.client.get('api/profile/');
    expect(res.status).toBe(200);
    // Entry 0 is the sign-in, so entry 1 is the profile request. Its header must match the token
    // that login put in the store.
    expect(sent[1]!.authorization).toBe(`Bearer ${access}`);
  });

  it.each([
    [
      'a wrong password',
      { username: DEMO.username, password: 'nope' },
      '아이디 또는 비밀번호가 올바르지 않습니다.',
    ],
    ['a retired account', RETIRED, '퇴사 처리된 계정입니다.'],
  ])('a refusal (%s) fails with the server text and signs nobody out', async (_n, who, text) => {
    // Starts from an existing session, so the checks below would notice a refused sign-in that
    // overwrote or cleared the old tokens.
    const { repo, secure, prefs, auth } = setup({
      prefs: { isLoggedIn: true },
      secure: { accessToken: 'old-access', refreshToken: 'old-refresh' },
    });
    // The rejection value is the text itself, not an Error, so it is compared directly.
    await expect(repo.login(who.username, who.password)).rejects.toBe(text);
    expect(secure.data.get('accessToken')).toBe('old-access');
    expect(secure.data.get('refreshToken')).toBe('old-refresh');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(auth.state.loggedIn).toBe(true);
  });
});

describe('renewal of an expired access token', () => {
  it('renews once, replaces both tokens and repeats the request with the new token', async () => {
    const { repo, secure, sent, paths, auth, container } = setup();
    await repo.login(DEMO.username, DEMO.password);
    // Without this the state would still be signed out, and the final check could not show that a
    // renewal leaves the user signed in.
    auth.setLoggedIn();
    // Read before the request, because the renewal overwrites both entries in the store.
    const [oldAccess, oldRefresh] = [
      secure.data.get('accessToken'),
      secure.data.get('refreshToken'),
    ];
    await waitForExpiry();
    // After this, entries 0, 1 and 2 are the expired request, the renewal and the repeat.
    sent.length = 0;

    // Written with a leading "/": classified and joined like "api/profile/".
    const profile = await container.read(profileRepo).fetchProfile();

    expect(profile).toBeInstanceOf(ProfileModel);
    expect(profile.username).toBe(DEMO.username);
    expect(paths()).toEqual([
      `GET ${profileUrl()}`,
      `POST ${server.baseUrl}api/token/refresh/`,
      `GET ${profileUrl()}`,
    ]);
    // The renewal passes through the same request step as other calls, so it still carries the
    // expired access token in its header; the refresh token travels in the body.
    expect(sent[1]).toMatchObject({
      authorization: `Bearer ${oldAccess}`,
      data: { refresh: oldRefresh },
    });
    const newAccess = secure.data.get('accessToken');
    expect(newAccess).not.toBe(oldAccess);
    // The server issues a new refresh token too, and a repository that saved just the access token
    // would fail here.
    expect(secure.data.get('refreshToken')).not.toBe(oldRefresh);
    expect(sent[2]!.authorization).toBe(`Bearer ${newAccess}`);
    expect(auth.state.loggedIn).toBe(true);
  });

  it('shares one renewal among concurrent expired requests, each getting its own answer', async () => {
    const { repo, sent, auth, prefs } = setup();
    await repo.login(DEMO.username, DEMO.password);
    auth.setLoggedIn();
    await waitForExpiry();
    sent.length = 0;

    // The first two entries differ just in the leading slash and must reach the same URL.
    const paths = [
      'api/profile/',
      '/api/profile/',
      'api/attendance/',
      'api/beacons/',
      'api/v1/meals/my/summary/',
      'api/v1/meals/my/items/',
    ];
    // All six requests leave with the same expired token, so they meet the expiry together.
    const answers = await Promise.all(paths.map((p) => repo.client.get<unknown>(p)));

    expect(answers.map((a) => a.status)).toEqual(paths.map(() => 200));
    // Promise.all keeps the order of paths, so this shows that every caller got the answer to its
    // own request and not that of another waiter.
    expect(answers.map((a) => a.config.url)).toEqual(
      paths.map((p) => `${server.baseUrl}${p.replace(/^\//, '')}`),
    );
    expect(sent.filter((s) => s.url.endsWith('api/token/refresh/'))).toHaveLength(1);
    expect(auth.state.loggedIn).toBe(true);
    expect(prefs.getBool('isLoggedIn')).toBe(true);
  });

  it('signs out when the server refuses the renewal; the caller sees its own 401', async () => {
    const { repo, secure, prefs, auth, sent } = setup();
    await repo.login(DEMO.username, DEMO.password);
    auth.setLoggedIn();
    // Revoked before the wait, so the access token runs out while the refresh token is already
    // unusable.
    await server.testHook('revoke', { username: DEMO.username });
    await waitForExpiry();
    sent.length = 0;

    const failure = await repo.client.get('api/profile/').catch((e: unknown) => e);

    // A failure that is not an axios error makes the left side false, which is not 401, so the
    // check also covers the kind of error.
    expect(isAxiosError(failure) && failure.response?.status).toBe(401);
    expect(isAxiosError(failure) && failure.config?.url).toBe(profileUrl());
    // There is no third entry: after a refused renewal the request is not repeated.
    expect(sent.map((s) => s.url)).toEqual([profileUrl(), `${server.baseUrl}api/token/refresh/`]);
    expect(secure.data.size).toBe(0);
    expect(prefs.getBool('isLoggedIn')).toBe(false);
    expect(auth.state.loggedIn).toBe(false);
  });
});

describe('refreshToken', () => {
  it('renews the stored pair', async () => {
    const { repo, secure, auth } = setup();
    await repo.login(DEMO.username, DEMO.password);
    auth.setLoggedIn();
    const oldRefresh = secure.data.get('refreshToken');
    // The access token is still fresh here, so an explicit call renews whether or not anything has
    // expired.
    await expect(repo.refreshToken()).resolves.toBe(true);
    expect(secure.data.get('refreshToken')).not.toBe(oldRefresh);
    expect(auth.state.loggedIn).toBe(true);
  });

  it('returns false and signs out when the stored token was revoked', async () => {
    const { repo, secure, auth } = setup();
    await repo.login(DEMO.username, DEMO.password);
    auth.setLoggedIn();
    await server.testHook('revoke', { username: DEMO.username });
    // A refusal is reported as false and not as a rejection; the sign-out shows in the store and
    // the state.
    await expect(repo.refreshToken()).resolves.toBe(false);
    expect(secure.data.size).toBe(0);
    expect(auth.state.loggedIn).toBe(false);
  });
});
