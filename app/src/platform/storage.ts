// Key-value store with synchronous reads: everything is loaded once at start-up,
// writes go to memory at once and to the backing store in the background.
// On the phone the backing store is the platform's secure storage (Keychain /
// Keystore), because the records hold credentials; in the browser, localStorage.
import { isNative } from './runtime';

export interface StorageBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'pictova:';

export const webBackend: StorageBackend = {
  async loadAll() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  },
  async set(key, raw) {
    localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(PREFIX)) keys.push(k);
    }
    keys.forEach((k) => localStorage.removeItem(k));
  },
};

const memory = new Map<string, unknown>();
let backend: StorageBackend = webBackend;

function persist(p: Promise<void>): void {
  p.catch((e: unknown) => console.error('[pictova] storage write failed', e));
}

export async function initStorage(custom?: StorageBackend): Promise<void> {
  backend = custom ?? (isNative() ? await (await import('./storage.native')).nativeBackend() : webBackend);
  memory.clear();
  const all = await backend.loadAll();
  for (const [k, raw] of Object.entries(all)) {
    try {
      memory.set(k, JSON.parse(raw));
    } catch {
      memory.set(k, raw);
    }
  }
}

/** The stored value, or '' when the key is missing. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  return memory.has(key) ? (memory.get(key) as T) : '';
}

export function setStorageSync(key: string, value: unknown): void {
  memory.set(key, value);
  persist(backend.set(key, JSON.stringify(value)));
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  persist(backend.remove(key));
}

export function clearStorageSync(): void {
  memory.clear();
  persist(backend.clear());
}
