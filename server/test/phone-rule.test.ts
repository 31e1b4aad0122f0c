/*
 * Pins down which strings count as a mainland mobile number, with accepted and refused prefixes
 * such as 140 and 142, then wrong lengths, a country code, a leading space and a letter.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobile } from '../src/common/phone.js';

describe('mainland mobile rule', () => {
  it.each([
    ['13812345678', true],
    ['14012345678', true],
    ['14412345678', true],
    ['15012345678', true],
    ['16212345678', true],
    ['16712345678', true],
    ['17812345678', true],
    ['19012345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['14212345678', false],
    ['15412345678', false],
    ['16312345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (phone, expected) => {
    expect(isMainlandMobile(phone)).toBe(expected);
  });

  it('is false for anything that is not text', () => {
    // The number 13812345678 is refused although the same digits pass as text: nothing is
    // converted first.
    expect([13812345678, null, undefined, {}].map(isMainlandMobile)).toEqual([false, false, false, false]);
  });
});
