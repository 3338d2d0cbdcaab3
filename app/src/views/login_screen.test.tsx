/*
 * Mounts the login screen in a test container whose repositories and beacon notifier are stubs,
 * then types and presses as a user would. Results are read from the stubs' calls, the preferences,
 * the auth state, the query cache and the shared overlay store. Each screen test calls setup
 * first, because the fill and submit helpers look fields up in whatever is currently rendered. The
 * last two suites call the message and URL helpers directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';

import { overrideWithValue } from '../app_container';
import { AttendanceModel } from '../models/attendance_model';
import { attendanceRepo } from '../repos/attendance_repo';
import { authRepo, type AuthenticationRepository } from '../repos/authentication_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { privacyUrl } from '../utils';
import { authStateProvider } from '../view_models/auth_state_view_model';
import { attendanceProvider } from '../view_models/attendance_view_model';
import { beaconProvider, type BeaconNotifier } from '../view_models/beacon_view_model';
import { mealQueryRoot } from '../view_models/meal_items_view_model';
import {
  monthlyAttendanceProvider,
  nonBusinessDayProvider,
} from '../view_models/monthly_attendance_view_model';
import { profileViewModelProvider } from '../view_models/profile_view_model';
import { LoginScreen, loginFailureMessage } from './login_screen';
import { overlayStore } from './widgets/overlay_store';
import { snackBarColors } from './widgets/snackbar';
import { toastColors } from './widgets/app_toast';

/**
 * Builds an error that carries a server response, which is where the failure text is looked up.
 * The same config object serves both the error and its response, as axios requires one in each.
 */
function axiosFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, {
    status,
    statusText: '',
    data,
    headers: {},
    config,
  });
}

/**
 * A function rather than a constant, so every call yields a new record dated at that moment.
 */
const today = () =>
  new AttendanceModel(new Date(), '김민준', null, null, null, null, null, null, false, false);

interface Setup {
  /**
   * Left undefined, the preferences start without a saved_username key, and the remember box
   * starts unticked.
   */
  saved?: string;
  login?: (u: string, p: string) => Promise<boolean>;
  attendance?: () => Promise<AttendanceModel>;
  openUrl?: (url: string) => Promise<boolean>;
  baseUrl?: string;
}

function setup(options: Setup = {}) {
  // The jest.fn wrapper records calls whether the default or a test's own behaviour runs. By
  // default the sign-in resolves to true and the record loads, so a test overrides just the step
  // it wants to fail.
  const login = jest.fn(options.login ?? (async () => true));
  const fetchTodayAttendance = jest.fn(options.attendance ?? (async () => today()));
  const resetConfigs = jest.fn();
  const t = createTestContainer({
    prefs: options.saved === undefined ? {} : { saved_username: options.saved },
    system: options.openUrl ? { openUrl: options.openUrl } : {},
    overrides: [
      overrideWithValue(authRepo, {
        isLoggedIn: false,
        login,
        client: { defaults: { baseURL: options.baseUrl ?? 'http://127.0.0.1:9/' } },
      } as unknown as AuthenticationRepository),
      overrideWithValue(attendanceRepo, { fetchTodayAttendance } as never),
      overrideWithValue(beaconProvider, { resetConfigs } as unknown as BeaconNotifier),
    ],
  });
  renderWithContainer(<LoginScreen />, t.container);
  return { ...t, login, fetchTodayAttendance, resetConfigs };
}

async function fill(id: string, password: string) {
  // changeText hands over the whole text in one go, replacing the field's content instead of
  // appending to it.
  fireEvent.changeText(screen.getByTestId('login-id'), id);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function submit() {
  // The async act lets the promise chain started by the press, sign-in and then record loading,
  // settle before the caller's assertions run.
  await act(async () => {
    fireEvent.press(screen.getByText('로그인'));
  });
}

// The overlay store lives at module level and outlives a test's container, so a snack bar or toast
// from one test would otherwise still be there in the next.
beforeEach(() => overlayStore.setState({ snackBar: null, toast: null, layers: [] }));

describe('LoginScreen', () => {
  it.each([
    ['', '', ['ID를 정확히 입력해주세요.', 'Password를 입력해주세요.']],
    ['1234567', 'demo1234!', ['ID를 정확히 입력해주세요.']],
    ['12345678', '   ', ['Password를 입력해주세요.']],
  ])('ID %p and password %p: %p, nothing sent', async (id, password, messages) => {
    const { login } = setup();
    await fill(id, password);
    await submit();
    // Both fields are checked in one pass, so two empty fields show two messages together. Seven
    // digits are too few for the ID, and a password of spaces counts as empty.
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('formats the ID as typed and sends the full number', async () => {
    const { login, container } = setup();
    await fill('12345678', 'demo1234!');
    expect(screen.getByTestId('login-id').props.value).toBe('1234-5678');
    // A ninth digit is dropped, leaving the value at 1234-5678.
    fireEvent.changeText(screen.getByTestId('login-id'), '1234-56789');
    expect(screen.getByTestId('login-id').props.value).toBe('1234-5678');
    await submit();
    // The field holds only the last eight digits. Submitting removes the dash and puts 010 in
    // front, so 1234-5678 is sent as 01012345678.
    expect(login).toHaveBeenCalledWith('01012345678', 'demo1234!');
    expect(container.read(authStateProvider).state.loggedIn).toBe(true);
    expect(overlayStore.getState().snackBar).toMatchObject({
      message: '로그인 되었습니다.',
      color: snackBarColors.success,
    });
  });

  it('shows a refusal text in the red snack bar and keeps the fields', async () => {
    const { container } = setup({
      login: async () => {
        // The rejection is a bare string, not an Error; such text reaches the user unchanged.
        throw '아이디 또는 비밀번호가 올바르지 않습니다.';
      },
    });
    await fill('12345678', 'wrong');
    await submit();
    expect(overlayStore.getState().snackBar).toMatchObject({
      message: '아이디 또는 비밀번호가 올바르지 않습니다.',
      color: snackBarColors.failure,
    });
    expect(screen.getByTestId('login-id').props.value).toBe('1234-5678');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(container.read(authStateProvider).state.loggedIn).toBe(false);
  });

  it('stays signed out when today’s record fails to load after the sign-in', async () => {
    const { container } = setup({
      attendance: async () => {
        // The sign-in itself succeeds here, so this failure comes from the second step. Being
        // signed in therefore depends on both steps, and the server's detail is shown as the
        // reason.
        throw axiosFailure(500, { detail: '근태 정보를 불러올 수 없습니다.' });
      },
    });
    await fill('12345678', 'demo1234!');
    await submit();
    expect(overlayStore.getState().snackBar).toMatchObject({
      message: '근태 정보를 불러올 수 없습니다.',
      color: snackBarColors.failure,
    });
    expect(container.read(authStateProvider).state.loggedIn).toBe(false);
  });

  it('remembers the ID when ticked, even if the sign-in fails', async () => {
    const { prefs } = setup({
      login: async () => {
        throw '로그인 실패';
      },
    });
    // Nothing is saved at the start, so this press ticks the box.
    fireEvent.press(screen.getByText('ID 기억하기'));
    await fill('12345678', 'x');
    await submit();
    // The full number is stored, not the eight digits shown, and a rejected sign-in does not
    // prevent it.
    expect(prefs.getString('saved_username')).toBe('01012345678');
  });

  it('forgets the saved ID when unticked, even if the sign-in fails', async () => {
    const { prefs } = setup({
      saved: '01012345678',
      login: async () => {
        throw '로그인 실패';
      },
    });
    // A saved ID ticks the box on its own. Checking that first ensures the press below unticks it.
    expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('login-remember'));
    // Only the password needs filling, because the ID field already starts with the saved number.
    fireEvent.changeText(screen.getByTestId('login-password'), 'x');
    await submit();
    expect(prefs.getString('saved_username')).toBeNull();
  });

  // Dashes in the saved value do not matter. A number that is not 010 plus eight digits leaves the
  // field empty, yet the box is still ticked because something was saved.
  it.each([
    ['010-1234-5678', '1234-5678'],
    ['01012345678', '1234-5678'],
    ['0111234567', ''],
  ])('a saved %p starts the field as %p with the box ticked', (saved, shown) => {
    setup({ saved });
    expect(screen.getByTestId('login-id').props.value).toBe(shown);
    expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('the eye shows and hides the password', () => {
    setup();
    // Looked up again on each call, so the props come from the render after the latest press.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('비밀번호 보기'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('비밀번호 숨기기'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('opens the privacy page, and says so in a red toast when it cannot', async () => {
    const opened: string[] = [];
    setup({
      openUrl: async (url) => {
        opened.push(url);
        // Resolving to false reports that the page could not be opened, without throwing; the
        // toast has to appear in this case too.
        return false;
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('개인정보처리방침'));
    });
    expect(opened).toEqual(['http://127.0.0.1:9/wtm/privacy/']);
    expect(overlayStore.getState().toast).toMatchObject({
      message: '개인정보처리방침 페이지를 열 수 없습니다.',
      backgroundColor: toastColors.failure,
    });
  });

  it('shows the version footer', () => {
    setup();
    expect(screen.getByText('근태관리 v1.0.0 (1)')).toBeTruthy();
  });
});

describe('signing in discards the previous user’s states', () => {
  it('resets every per-user cache and the beacon configurations before loading today’s record', async () => {
    const { container, fetchTodayAttendance, resetConfigs } = setup();
    const qc = container.queryClient;
    const march = { year: 2025, month: 3 };
    qc.setQueryData(attendanceProvider.key, today());
    qc.setQueryData(monthlyAttendanceProvider.key(march), []);
    // A second month shows that the reset covers the provider's whole family of keys, not just one
    // month.
    qc.setQueryData(monthlyAttendanceProvider.key({ year: 2025, month: 4 }), []);
    qc.setQueryData(nonBusinessDayProvider.key(march), {});
    qc.setQueryData(profileViewModelProvider.key, { empName: '이전 사용자' });
    qc.setQueryData([...mealQueryRoot, 'summary', '202503'], {});
    // Reading the beacon engine once makes it exist, as the shell does.
    container.read(beaconProvider);
    await fill('12345678', 'demo1234!');
    await submit();
    expect(qc.getQueryData(monthlyAttendanceProvider.key(march))).toBeUndefined();
    expect(
      qc.getQueryData(monthlyAttendanceProvider.key({ year: 2025, month: 4 })),
    ).toBeUndefined();
    expect(qc.getQueryData(nonBusinessDayProvider.key(march))).toBeUndefined();
    expect(qc.getQueryData(profileViewModelProvider.key)).toBeUndefined();
    expect(qc.getQueryData([...mealQueryRoot, 'summary', '202503'])).toBeUndefined();
    expect(resetConfigs).toHaveBeenCalledTimes(1);
    // Today's record was loaded afresh for the new user.
    expect(fetchTodayAttendance).toHaveBeenCalledTimes(1);
    expect(qc.getQueryData(attendanceProvider.key)).toBeInstanceOf(AttendanceModel);
  });
});

describe('loginFailureMessage', () => {
  // A plain string is used as it stands; otherwise the body's message comes before its detail, and
  // a non-text message such as 3 is passed over. Everything else gets the general text, so neither
  // a raw body like "oops" nor an Error's own message is shown.
  it.each([
    ['a refusal text', '퇴사 처리된 계정입니다.', '퇴사 처리된 계정입니다.'],
    ['a server message', axiosFailure(400, { message: 'm', detail: 'd' }), 'm'],
    ['a server detail', axiosFailure(500, { detail: 'd' }), 'd'],
    ['a message that is not text', axiosFailure(500, { message: 3, detail: 'd' }), 'd'],
    ['a body that is not an object', axiosFailure(500, 'oops'), '로그인 실패'],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), '로그인 실패'],
    ['anything else', new Error('x'), '로그인 실패'],
  ])('%s', (_what, error, message) => {
    expect(loginFailureMessage(error)).toBe(message);
  });
});

describe('privacyUrl', () => {
  it.each([
    ['https://example.com/', false, 'https://example.com/wtm/privacy/'],
    ['https://example.com', false, 'https://example.comwtm/privacy/'],
    ['https://example.com/', true, 'https://example.com/wtm/privacy/?theme=dark'],
  ])('base %s (dark: %s) gives %s', (baseURL, darkMode, url) => {
    // The theme query depends on the darkMode preference, and the address starts from the
    // repository client's baseURL, so these two are all the container has to supply.
    const { container } = createTestContainer({
      prefs: { darkMode },
      overrides: [
        overrideWithValue(authRepo, {
          client: { defaults: { baseURL } },
        } as unknown as AuthenticationRepository),
      ],
    });
    expect(privacyUrl(container)).toBe(url);
  });
});
