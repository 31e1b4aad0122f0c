// Phone side of the device info: the maker from the device plugin, the status bar's height (in
// CSS pixels) from the safe-area plugin, since the web view does not know it on every Android.
import { Device } from '@capacitor/device';
import { SafeArea } from 'capacitor-plugin-safe-area';
import { logError } from './log';

export interface NativeDeviceInfo {
  brand: string;
  /** 0 when the system would not tell. */
  statusBarHeight: number;
}

export async function readNativeDevice(): Promise<NativeDeviceInfo> {
  const [info, bar] = await Promise.allSettled([Device.getInfo(), SafeArea.getStatusBarHeight()]);
  if (info.status === 'rejected') logError('device info not read', info.reason);
  if (bar.status === 'rejected') logError('status bar height not read', bar.reason);
  const brand = info.status === 'fulfilled' && typeof info.value.manufacturer === 'string' ? info.value.manufacturer : '';
  const h = bar.status === 'fulfilled' ? Number(bar.value.statusBarHeight) : 0;
  return { brand, statusBarHeight: Number.isFinite(h) && h > 0 ? Math.round(h) : 0 };
}
