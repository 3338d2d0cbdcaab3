/*
 * Checks how the profile loads, reloads and fails, from the HTTP answer up to the state a screen
 * gets. Each test gives setup the answers in order, triggers a load or a refresh, then reads the
 * query's state. The server is shared, but every setup builds its own container and script.
 */
import { overrideWithValue } from '../app_container';
import { apiClientFactoryProvider } from '../repos/authentication_repo';
import type { ProfileModel } from '../models/profile_model';
import { profileRepo } from '../repos/profile_repo';
import { nodeAxios, startScriptedServer, type ScriptedAnswer } from '../testing/api_test_server';
import { createTestContainer } from '../testing/test_container';
import { profileStateOf, profileViewModelProvider } from './profile_view_model';

let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  server = await startScriptedServer();
});

afterAll(async () => {
  await server.stop();
});

/**
 * A valid answer in the server's field names; `over` replaces single fields to make it invalid.
 */
const record = (over: Record<string, unknown> = {}) => ({
  emp_name: '김민준',
  dept: '개발팀',
  position: '대리',
  username: '01012345678',
  email: null,
  branch_code: 'B001',
  branch_name: '서울지점',
  ...over,
});

function setup(answers: ScriptedAnswer[]) {
  let i = 0;
  // Requests past the end get the last answer again: with two answers, requests 1, 2 and 3 get the
  // first, second and second. At least one answer is needed.
  server.setScript(() => answers[Math.min(i++, answers.length - 1)]!);
  const { container } = createTestContainer({
    apiUrl: server.baseUrl,
    secure: { accessToken: 'a1', refreshToken: 'r1' },
    overrides: [overrideWithValue(apiClientFactoryProvider, (c) => nodeAxios.create(c))],
  });
  const qc = container.queryClient;
  // A function, so each call reads the state as it is at that moment.
  const state = () => qc.getQueryState<ProfileModel | null>(profileViewModelProvider.key);
  const notifier = container.read(profileViewModelProvider.notifier);
  const load = () => qc.fetchQuery(profileViewModelProvider.options(container));
  return { container, qc, state, notifier, load };
}

describe('profile', () => {
  it('loads GET "/api/profile/" with no query or body into the record', async () => {
    const { load } = setup([{ status: 200, body: record() }]);
    const profile = await load();
    expect(server.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/profile/', undefined],
    ]);
    // The server's null email arrives in the model as an empty text.
    expect(profile).toMatchObject({ empName: '김민준', email: '', branchName: '서울지점' });
  });

  it('refresh is loading until its outcome (the last record stays cached), then records an error without failing', async () => {
    const { load, notifier, state, qc } = setup([
      { status: 200, body: record() },
      { status: 500, body: { detail: 'boom' }, delay: 50 },
    ]);
    await load();
    const pending = notifier.refresh();
    // Waiting 10 ms lands inside the 50 ms delay of the second answer, while the reload is still
    // running.
    await new Promise((r) => setTimeout(r, 10));
    expect(state()).toMatchObject({ fetchStatus: 'fetching' });
    // The query still holds the first record here, but profileStateOf looks at the fetch status
    // before the outcome, so the screen sees loading.
    expect(profileStateOf(state()!)).toEqual({ status: 'loading' });
    expect(qc.getQueryData(profileViewModelProvider.key)).toMatchObject({ empName: '김민준' });
    await expect(pending).resolves.toBeUndefined();
    expect(state()).toMatchObject({ status: 'error', fetchStatus: 'idle' });
    expect(profileStateOf(state()!)).toMatchObject({ status: 'error' });
    // A failed fetch keeps the query's last data, although the screen state now shows the error.
    expect(qc.getQueryData(profileViewModelProvider.key)).toMatchObject({ empName: '김민준' });
  });

  it('a record with a non-text "branch_code" puts the state in error', async () => {
    const { notifier, state } = setup([{ status: 200, body: record({ branch_code: 12 }) }]);
    await notifier.refresh();
    expect(state()?.status).toBe('error');
    // The answer itself was a 200, so the error comes from reading the record, not from HTTP.
    expect(state()?.error).toBeInstanceOf(TypeError);
  });

  it('fetchProfile fails on a body that is not an object', async () => {
    const { container } = setup([{ status: 200, body: [record()] }]);
    // The repository is called directly, with no refresh in between to swallow the error, so the
    // rejection can be seen.
    await expect(container.read(profileRepo).fetchProfile()).rejects.toThrow(TypeError);
  });
});
