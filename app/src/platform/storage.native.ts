// Phone side of the key-value store: the platform's secure storage (Keychain / Keystore), since
// the stored records hold the sign-in credentials.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StorageBackend } from './storage';
import { logError } from './log';

export const KEY_PREFIX = 'pictova:';

export async function nativeBackend(): Promise<StorageBackend> {
  await SecureStorage.setKeyPrefix(KEY_PREFIX);
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      let keys: string[] = [];
      try {
        keys = await SecureStorage.keys();
      } catch (e) {
        logError('stored keys not listed', e);
        return out;
      }
      for (const k of keys) {
        // An entry that can no longer be decrypted (a restored backup, a reset key) must not
        // keep the app from starting: it reads as missing and is dropped.
        try {
          const v = await SecureStorage.getItem(k);
          if (v !== null) out[k] = v;
        } catch (e) {
          logError('stored entry unreadable, dropped', k, e);
          await SecureStorage.removeItem(k).catch((err: unknown) => logError('unreadable entry not removed', k, err));
        }
      }
      return out;
    },
    set: (key, raw) => SecureStorage.setItem(key, raw),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}
