import { randomInt } from 'node:crypto';
import { newPasswordRefusal, NEW_PASSWORD_PATTERN } from '@tenvari/contract';

// Letters and digits that cannot be misread when the password is read out or copied by hand (no 0/O, 1/l/I).
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const LENGTH = 10;
const pattern = new RegExp(NEW_PASSWORD_PATTERN);

/** A password for a new or reset account, from the system's CSPRNG; it passes the rule for a new password. */
export function oneTimePassword(): string {
  const all = LETTERS + DIGITS;
  for (;;) {
    const chars = Array.from({ length: LENGTH }, () => all[randomInt(all.length)]);
    const password = chars.join('');
    if (pattern.test(password) && !newPasswordRefusal(password)) return password;
  }
}
