import { randomInt } from 'node:crypto';

/** A number of `length` digits as text, never starting with 0. */
export function randomDigits(length: number): string {
  let out = String(randomInt(1, 10));
  while (out.length < length) out += String(randomInt(0, 10));
  return out;
}

// No 0/O or 1/I: share codes are read and typed by people.
const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomShareCode(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += SHARE_ALPHABET[randomInt(0, SHARE_ALPHABET.length)];
  return out;
}

export const SHARE_CODE_FORMAT = /^[A-Z0-9]{4,16}$/;
