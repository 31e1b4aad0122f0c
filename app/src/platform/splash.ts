// The launch screen: the shells keep it up (launchAutoHide false) until the app says the first
// screen has drawn. The browser has none.
import { isNative } from './runtime';
import { logError } from './log';

export function hideLaunchScreen(): void {
  if (!isNative()) return;
  import('./splash.native')
    .then((m) => m.hideLaunchScreen())
    .catch((e: unknown) => logError('launch screen not hidden', e));
}
