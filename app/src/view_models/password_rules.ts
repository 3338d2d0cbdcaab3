/** The form's own checks, before anything is sent; the server checks the same and more. */
export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordFormErrors = Partial<Record<keyof PasswordForm, string>>;

/**
 * Gives at most one message per field; an empty object means the form may be sent.
 */
export function passwordFormErrors(
  form: PasswordForm,
  phoneNumber: string | null,
): PasswordFormErrors {
  const errors: PasswordFormErrors = {};
  if (form.current === '') errors.current = '현재 비밀번호를 입력해 주세요.';
  // The first broken rule wins. For the phone rule spaces and hyphens are dropped first:
  // 'pw1234-5678' becomes 'pw12345678', which contains the last eight digits of 01012345678.
  // Numbers shorter than eight characters are not checked.
  if (form.next === '') errors.next = '새 비밀번호를 입력해 주세요.';
  else if (form.next.length < 8) errors.next = '8자 이상 입력해 주세요.';
  else if (!/[A-Za-z]/.test(form.next) || !/[0-9]/.test(form.next))
    errors.next = '영문자와 숫자를 함께 넣어 주세요.';
  else if (
    phoneNumber &&
    phoneNumber.length >= 8 &&
    form.next.replace(/[\s-]/g, '').includes(phoneNumber.slice(-8))
  )
    errors.next = '휴대폰 번호가 들어간 비밀번호는 쓸 수 없습니다.';
  else if (form.next === form.current)
    errors.next = '현재 비밀번호와 다른 비밀번호를 입력해 주세요.';
  // A mismatch is reported only once the new password itself passes.
  if (form.confirm === '') errors.confirm = '새 비밀번호를 한 번 더 입력해 주세요.';
  else if (errors.next === undefined && form.confirm !== form.next)
    errors.confirm = '새 비밀번호가 서로 다릅니다.';
  return errors;
}
