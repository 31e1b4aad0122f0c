// The running package: its version code, restarting and quitting.
import { isNative, platformName } from './runtime';
import { logError } from './log';

/**
 * The browser build's version code. The phone packages carry theirs in the shell projects
 * (versionCode / CFBundleVersion); 100 stands for the version name "1.0.0" of app/package.json.
 */
export const WEB_VERSION_CODE = 100;

const WEB_VERSION_KEY = 'pv_web_version_code';

/** The browser build took an update of this version code (see update.ts). */
export function recordWebVersionCode(code: number): void {
  try {
    localStorage.setItem(WEB_VERSION_KEY, String(code));
  } catch (e) {
    logError('web version code not stored', e);
  }
}

function webVersionCode(): number {
  let stored = NaN;
  try {
    stored = Number.parseInt(localStorage.getItem(WEB_VERSION_KEY) ?? '', 10);
  } catch {
    // storage refused: the built-in code
  }
  return Number.isSafeInteger(stored) && stored > WEB_VERSION_CODE ? stored : WEB_VERSION_CODE;
}

/** The running package's version code (the phones' build number); the browser build's own otherwise. */
export async function getVersionCode(): Promise<number> {
  if (!isNative()) return webVersionCode();
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  const code = Number.parseInt(info.build, 10);
  if (!Number.isFinite(code)) throw new Error(`build number "${info.build}" is not a version code`);
  return code;
}

/** Starts the app again from its first screen (the shells reload the page they run). */
export function restartApp(): void {
  window.location.reload();
}

/**
 * Ends the app. Android closes it; iOS does not let an app quit itself, and a browser tab
 * opened by the user cannot be closed by the page: both are left on a blank page instead.
 */
export async function quitApp(): Promise<void> {
  if (platformName() === 'android') {
    try {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
      return;
    } catch (e) {
      logError('app could not quit', e);
    }
  }
  if (!isNative()) window.close();
  // Still here: nothing of the app stays usable.
  window.location.replace('about:blank');
}

/**
 * Closes the app where the platform lets an app close itself (Android): true once asked.
 * iOS and the browser cannot, and say false; the caller then shows a page of its own.
 */
export async function leaveApp(): Promise<boolean> {
  if (platformName() !== 'android') return false;
  try {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return true;
  } catch (e) {
    logError('app could not quit', e);
    return false;
  }
}
