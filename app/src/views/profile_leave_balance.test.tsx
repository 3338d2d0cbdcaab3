/*
 * Covers the annual leave line of the profile tab together with the model and the text behind it.
 * The screen tests render the real ProfileScreen over fake repositories, so a balance travels from
 * the fake fetch through the view model to the tile. The model tests then check parsing and
 * wording without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideWithValue } from '../app_container';
import { LeaveBalanceModel, leaveBalanceText } from '../models/leave_balance_model';
import { ProfileModel } from '../models/profile_model';
import { authRepo, type AuthenticationRepository } from '../repos/authentication_repo';
import { leaveRepo } from '../repos/leave_repo';
import { profileRepo } from '../repos/profile_repo';
import { createTestContainer, renderWithContainer } from '../testing/test_container';
import { authStateProvider } from '../view_models/auth_state_view_model';
import { ProfileScreen } from './profile_screen';
import { LEAVE_BALANCE_FAILED } from './widgets/leave_balance_tile';

// Jest's Babel plugin hoists this call above the imports, so the screen gets the fake router when
// it loads.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), navigate: jest.fn() } }));

/**
 * The profile fetch succeeds here, and only the balance fetch varies by test. That separates a
 * failed balance from a failed profile.
 */
function setup(fetchBalance: () => Promise<LeaveBalanceModel>) {
  const t = createTestContainer({
    overrides: [
      overrideWithValue(profileRepo, {
        fetchProfile: async () =>
          new ProfileModel('김민준', '개발팀', '대리', '01012345678', '', '본점'),
      } as never),
      overrideWithValue(leaveRepo, { fetchBalance: jest.fn(fetchBalance) } as never),
      overrideWithValue(authRepo, {
        isLoggedIn: true,
        client: { defaults: { baseURL: 'http://127.0.0.1:9/' } },
      } as unknown as AuthenticationRepository),
    ],
  });
  t.container.read(authStateProvider).markSplashShown();
  renderWithContainer(<ProfileScreen />, t.container);
  return t;
}

describe('the profile tab’s annual leave line', () => {
  it('shows the balance on a line of its own, with accrued and used days', async () => {
    // The arguments are year, accrued, used and balance, in that order: 15 accrued less 7.5 used
    // leaves 7.5.
    setup(async () => new LeaveBalanceModel(2, 15, 7.5, 7.5));
    expect(await screen.findByText('연차 잔여 7.5일', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('발생 15일 · 사용 7.5일')).toBeTruthy();
  });

  it('says so when the balance does not load, and loads it again on a tap', async () => {
    // The first call fails and later ones succeed, so the failure text can appear only if the
    // first error reaches the screen without a silent second attempt. The 7 days then prove that
    // the tap fetched again.
    let calls = 0;
    setup(async () => {
      calls += 1;
      if (calls === 1) throw new Error('network');
      return new LeaveBalanceModel(1, 9, 2, 7);
    });
    expect(await screen.findByText(LEAVE_BALANCE_FAILED, {}, { timeout: 5000 })).toBeTruthy();
    // The profile itself is still there.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('김민준');
    await act(async () => fireEvent.press(screen.getByTestId('leave-balance-retry')));
    await waitFor(() => expect(screen.getByText('연차 잔여 7일')).toBeTruthy());
  });
});

// Missing keys read as 0, so an empty object is a valid balance of nothing.
describe('LeaveBalanceModel', () => {
  it.each([
    [{ year: 2, accrued: 15, used: 2.5, balance: 12.5 }, [2, 15, 2.5, 12.5]],
    [{}, [0, 0, 0, 0]],
  ])('reads %j', (json, want) => {
    const m = LeaveBalanceModel.fromJson(json);
    expect([m.year, m.accrued, m.used, m.balance]).toEqual(want);
  });

  // Absent values are tolerated but wrong ones are not: null, an array, a number given as a string
  // and a fractional year each throw a TypeError.
  it.each([[null], [[]], [{ balance: '7' }], [{ year: 1.5 }]])('refuses %j', (json) => {
    expect(() => LeaveBalanceModel.fromJson(json)).toThrow(TypeError);
  });

  // Whole days print without a decimal part, and a negative balance keeps its minus sign.
  it.each([
    [7, '연차 잔여 7일'],
    [7.5, '연차 잔여 7.5일'],
    [0, '연차 잔여 0일'],
    [-0.5, '연차 잔여 -0.5일'],
  ])('%d days read "%s"', (n, text) => expect(leaveBalanceText(n)).toBe(text));
});
