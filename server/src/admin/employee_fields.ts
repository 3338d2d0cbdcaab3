/*
 * Zod fields that bring an employee's phone number and email into stored form, with the columns
 * the console reads.
 */
import { z } from 'zod';
import { storableString } from '../rules/input.js';

/**
 * Separators go before the pattern is checked: "010-1234-5678" becomes "01012345678".
 */
export const phoneNumber = storableString('휴대폰 번호를 입력해 주세요.')
  .transform((v) => v.replace(/[\s-]/g, ''))
  .pipe(
    storableString().regex(
      /^0[0-9]{8,10}$/,
      '휴대폰 번호는 0으로 시작하는 숫자 9~11자리로 입력해 주세요.',
    ),
  );

/**
 * Blank text becomes null before the email check, which would refuse it.
 */
export const emailText = storableString()
  .trim()
  .max(200, '이메일은 200자 이하로 입력해 주세요.')
  .transform((v) => (v === '' ? null : v))
  .pipe(z.email('이메일 형식이 올바르지 않습니다.').nullable())
  .nullable()
  .default(null);

/** An employee as the console shows it: never the password hash. */
export const EMPLOYEE_COLUMNS = [
  'id',
  'branch_id',
  'emp_name',
  'username',
  'dept',
  'position',
  'email',
  'joined_on',
  'retired_on',
  'can_bypass_beacon',
  'admin_role',
] as const;
