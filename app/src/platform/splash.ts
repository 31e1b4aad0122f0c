// The launch screen: the shells keep it up (launchAutoHide false) until the app says the first
// screen has drawn. The browser has none.
import { isNative } from './runtime';
import { logError } from './log';

/** Settles once the launch screen is gone (or could not be hidden, which is logged); never rejects. */
export async function hideLaunchScreen(): Promise<void> {
  if (!isNative()) return;
  try {
    await (await import('./splash.native')).hideLaunchScreen();
  } catch (e) {
    logError('launch screen not hidden', e);
  }
}
