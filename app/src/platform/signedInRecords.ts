// Where the signed-in records sit in the phone's store. The core's store of users owns
// reading and writing them; a call the platform makes itself (the payment sandbox) only
// reads the token.
import { getStorageSync } from './storage';

export const DRAWING_USER_KEY = 'user';
/** The video settings' deployment name `env` followed by "_vd_user". */
export const VIDEO_USER_KEY = 'pro_vd_user';
/** The signed-in mobile number the silent sign-on sends. */
export const PHONE_KEY = 'phoneNumber';

/** The `token` of the record stored under `key`; '' when nobody is signed in there. */
export function storedToken(key: string): string {
  const v = getStorageSync<{ token?: unknown }>(key);
  return v && typeof v === 'object' && typeof v.token === 'string' ? v.token : '';
}
