/*
 * Checks the password form's rules one case at a time: each form breaks a single rule, or none in
 * the last case, and the whole result is compared, so a stray message on another field fails too.
 */
import { passwordFormErrors } from './password_rules';

/**
 * The rule compares the last eight digits, 12345678, so 'pw12345678' is refused although it lacks
 * the leading 010.
 */
const PHONE = '01012345678';

describe('passwordFormErrors', () => {
  it.each([
    [
      { current: '', next: 'Spring2026', confirm: 'Spring2026' },
      { current: '현재 비밀번호를 입력해 주세요.' },
    ],
    [{ current: 'old', next: 'abc1', confirm: 'abc1' }, { next: '8자 이상 입력해 주세요.' }],
    [
      { current: 'old', next: 'abcdefgh', confirm: 'abcdefgh' },
      { next: '영문자와 숫자를 함께 넣어 주세요.' },
    ],
    [
      { current: 'old', next: 'pw12345678', confirm: 'pw12345678' },
      { next: '휴대폰 번호가 들어간 비밀번호는 쓸 수 없습니다.' },
    ],
    [
      { current: 'Spring2026', next: 'Spring2026', confirm: 'Spring2026' },
      { next: '현재 비밀번호와 다른 비밀번호를 입력해 주세요.' },
    ],
    [
      { current: 'old', next: 'Spring2026', confirm: 'Spring2027' },
      { confirm: '새 비밀번호가 서로 다릅니다.' },
    ],
    [
      { current: 'old', next: 'Spring2026', confirm: '' },
      { confirm: '새 비밀번호를 한 번 더 입력해 주세요.' },
    ],
    [{ current: 'old', next: 'Spring2026', confirm: 'Spring2026' }, {}],
  ])('%j', (form, errors) => {
    expect(passwordFormErrors(form, PHONE)).toEqual(errors);
  });

  // The same password that is refused above passes here, because a null number skips the phone
  // check.
  it('without a known number only the other rules apply', () => {
    expect(
      passwordFormErrors({ current: 'o', next: 'pw12345678', confirm: 'pw12345678' }, null),
    ).toEqual({});
  });
});
