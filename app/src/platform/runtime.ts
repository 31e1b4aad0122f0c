// Which shell runs us. The native shells inject window.Capacitor before the app
// loads, so the browser build never has to load Capacitor's core to ask.
export type PlatformName = 'ios' | 'android' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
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
