// The user's consent to the service agreement and privacy policy, given once per device.
// Read synchronously from the store at start, so checking it asks nothing of the network.
import { getStorageSync, setStorageSync } from '@/platform/storage';

export const CONSENT_KEY = 'privacyConsent';
/** Raised when the policy changes in a way that needs asking again. */
export const CONSENT_VERSION = 1;

export function hasConsented(): boolean {
  const v = getStorageSync<unknown>(CONSENT_KEY);
  return typeof v === 'number' && v >= CONSENT_VERSION;
}

export function recordConsent(): void {
  setStorageSync(CONSENT_KEY, CONSENT_VERSION);
}
