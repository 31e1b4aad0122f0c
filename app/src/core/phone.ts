// Mainland mobile numbers: 11 digits, nothing around them, and a prefix that
// the carriers actually hand out.
const MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function validPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value);
}
