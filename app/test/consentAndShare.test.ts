import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage';
import { hasConsented, recordConsent } from '@/core/consent';
import { clearStoredEverything, signOutEverywhere } from '@/core/users';
import { shareLink } from '@/platform/share';

describe('stored consent and sign-out', () => {
  beforeEach(() => clearStorageSync());

  it.each([
    [undefined, false],
    ['1', false],
    [0, false],
    [1, true],
  ])('a stored %j is consent: %s', (value, consented) => {
    // The undefined row writes nothing, so it covers a key that was never set; the '1' row shows
    // that the number 1 counts but its text form does not.
    if (value !== undefined) setStorageSync('privacyConsent', value);
    expect(hasConsented()).toBe(consented);
  });

  it('signing out clears both users and the phone, nothing else', () => {
    recordConsent();
    setStorageSync('user', { authorization: 'a' });
    setStorageSync('pro_vd_user', { token: 't' });
    setStorageSync('phoneNumber', '13900000000');
    setStorageSync('version', 101);
    signOutEverywhere();
    expect(['user', 'pro_vd_user', 'phoneNumber'].map((k) => getStorageSync(k))).toEqual(['', '', '']);
    expect(getStorageSync('version')).toBe(101);
    expect(hasConsented()).toBe(true);
  });

  // The false run matters too: clearing must not create a consent that nobody gave.
  it.each([true, false])('clearing everything keeps a consent that was given (%s)', (given) => {
    if (given) recordConsent();
    setStorageSync('user', { authorization: 'a' });
    setStorageSync('version', 101);
    clearStoredEverything();
    expect([getStorageSync('user'), getStorageSync('version')]).toEqual(['', '']);
    expect(hasConsented()).toBe(given);
  });
});

describe('sharing a link in the browser', () => {
  const content = { title: 'T', text: 'x', url: 'https://h/a.png' };
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown; clipboard?: unknown };
  // Read once while the suite is being collected, before any beforeEach replaces the clipboard, so
  // afterEach restores the environment's own values.
  const kept = { share: nav.share, canShare: nav.canShare, clipboard: nav.clipboard };
  let copied: string[];

  beforeEach(() => {
    copied = [];
    // configurable must stay true, or the later defineProperty calls that replace or restore this
    // property would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
  });
  afterEach(() => {
    for (const [k, v] of Object.entries(kept)) Object.defineProperty(navigator, k, { configurable: true, value: v });
  });

  it.each([
    ['takes the Web Share API', async () => undefined, 'shared', []],
    ['reports a closed sheet as cancelled', async () => Promise.reject(new DOMException('no', 'AbortError')), 'cancelled', []],
    ['copies the link when the sheet is refused', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied', ['https://h/a.png']],
    ['copies the link without a share API', undefined, 'copied', ['https://h/a.png']],
  ])('%s', async (_name, share, outcome, clip) => {
    // A fresh spy per row keeps the call check below free of calls from other rows.
    const spy = share ? vi.fn(share) : undefined;
    Object.defineProperty(navigator, 'share', { configurable: true, value: spy });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
    expect(await shareLink(content)).toBe(outcome);
    expect(copied).toEqual(clip);
    if (spy) expect(spy).toHaveBeenCalledWith({ title: 'T', text: 'x', url: 'https://h/a.png' });
  });
});
