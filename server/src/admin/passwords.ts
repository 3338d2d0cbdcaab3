import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';

// No 0/O, 1/l/I: the operator reads it out or copies it by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A one-time password for a new employee, and its hash. */
export async function temporaryPassword(): Promise<{ password: string; hash: string }> {
  let password = '';
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return { password, hash: await hashPassword(password) };
}

/** Never verifies: the row exists before its password does. */
export const NO_PASSWORD = '!';
