import { dictionary } from '@zxcvbn-ts/language-common';
import { fail } from './errors.js';
import { isAcceptablePassword } from './password.js';

// Passwords that Chinese users choose often and that the international list lacks.
const LOCAL_COMMON = [
  'woaini1314', 'woaini520', 'woaini123', 'woaini521', 'woaini1314520', '5201314520', '1314520520', '52013141314',
  '88888888', '66666666', '99999999', '11223344', '12344321', '147258369', '159357258', '123456789a', 'a12345678',
  'aa12345678', 'qq12345678', 'qq123456789', 'zxcvbnm123', 'abc12345678', 'a1234567', 'abcd123456', 'woshishui',
  'wangyang', 'zhangwei', 'liuyang1', 'iloveyou1314', 'p@ssw0rd', 'passw0rd', 'admin123456', 'asdfghjkl', '1qaz2wsx3edc',
];

let known: Set<string> | undefined;

function commonSet(): Set<string> {
  // The list is lower case; built on first use (about 50 000 entries).
  known ??= new Set([...dictionary['passwords-common'], ...LOCAL_COMMON]);
  return known;
}

const ONE_CHARACTER = /^(.)\1*$/su;
const DIGITS = '01234567890';

/** A password too easy to guess: on the common lists, one character repeated, a run of digits, or the phone number itself. */
export function isCommonPassword(password: string, phone?: string): boolean {
  const value = password.trim().toLowerCase();
  if (ONE_CHARACTER.test(value)) return true;
  if (/^\d+$/.test(value) && (DIGITS.includes(value) || [...DIGITS].reverse().join('').includes(value))) return true;
  if (phone !== undefined && value.includes(phone)) return true;
  return commonSet().has(value);
}

/** The rule for every new password (registration, change, profile save) of both services. */
export function requireNewPassword(password: unknown, phone: string): asserts password is string {
  if (!isAcceptablePassword(password)) fail('weakPassword', 'password too short or too long');
  if (isCommonPassword(password, phone)) fail('commonPassword', 'password on the common list');
}
