// Which shell runs us. The native shells inject window.Capacitor before the app
// loads, so the browser build never has to load Capacitor's core to ask.
export type PlatformName = 'ios' | 'android' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
  convertFileSrc?: (path: string) => string;
}

export function platformName(): PlatformName {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (!cap?.isNativePlatform?.()) return 'web';
  const p = cap.getPlatform?.();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export function isNative(): boolean {
  return platformName() !== 'web';
}

// Where the phones keep app files; "/static/..." and the like are the app's own pages' addresses.
const DEVICE_PATH = /^(file:\/\/|\/(data|storage|sdcard|var|private|Users)\/)/;

/**
 * An address the page can load for a file of the phone (a file:// URI or a storage path):
 * the shell serves those through its own scheme. Web and app addresses pass unchanged.
 */
export function pageAddress(pathOrUrl: string): string {
  if (!isNative() || !DEVICE_PATH.test(pathOrUrl)) return pathOrUrl;
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.convertFileSrc?.(pathOrUrl) ?? pathOrUrl;
}
