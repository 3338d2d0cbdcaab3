/** Why a new password is refused, or null when it may be used. */
export function weakPasswordReason(password: string, phoneNumber: string): string | null {
  if (password.length < 8) return '새 비밀번호는 8자 이상이어야 합니다.';
  if (password.length > 128) return '새 비밀번호는 128자 이하여야 합니다.';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password))
    return '새 비밀번호에는 영문자와 숫자를 함께 넣어 주세요.';
  const digits = phoneNumber.replace(/\D/g, '');
  // The number is what others know of the account; its last eight digits name it too.
  if (digits.length >= 8 && password.replace(/[\s-]/g, '').includes(digits.slice(-8)))
    return '휴대폰 번호가 들어간 비밀번호는 쓸 수 없습니다.';
  return null;
}
