/*
 * Keeps one snapshot of platform, brand and status bar height, which initDevice fills and
 * getSystemInfo hands out as copies. Until initDevice has finished, readers get the browser
 * defaults below.
 */
import { platformName, type PlatformName } from './runtime';

export interface SystemInfo {
  platform: PlatformName;
  brand: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

let info: SystemInfo = {
  platform: 'web',
  brand: '',
  statusBarHeight: 0,
  windowWidth: 375,
  windowHeight: 667,
};

function readSafeAreaTop(): number {
  // env(safe-area-inset-top) is the status bar height under an overlaying status bar.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export async function initDevice(): Promise<void> {
  const platform = platformName();
  let brand = '';
  let top = 0;
  if (platform !== 'web') {
    try {
      const native = await (await import('./device.native')).readNativeDevice();
      brand = native.brand;
      top = native.statusBarHeight;
    } catch {
      // the fallbacks below
    }
    // Zero counts as unknown: the plugin's height wins, then the measured inset, then 44 on iOS or
    // 24 otherwise.
    top ||= readSafeAreaTop() || (platform === 'ios' ? 44 : 24);
  }
  info = {
    platform,
    brand,
    statusBarHeight: top,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  };
}

export function getSystemInfo(): SystemInfo {
  // The window size is read afresh on each call, so it follows a rotation; the other fields stay
  // as initDevice left them.
  return { ...info, windowWidth: window.innerWidth, windowHeight: window.innerHeight };
}
