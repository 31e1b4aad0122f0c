// The app says once that the network is gone, and once that it is back: not at every failed
// request, whose screens show their own failed state.
import { isOnline, onNetworkChange } from '@/platform/network';
import { showNotice } from '@/platform/ui';

export const OFFLINE_TEXT = '网络已断开，请检查网络设置';
export const ONLINE_TEXT = '网络已恢复';

export function watchNetwork(): () => void {
  let offline = !isOnline();
  if (offline) showNotice({ text: OFFLINE_TEXT, kind: 'warning' });
  return onNetworkChange((online) => {
    if (online !== offline) return;
    offline = !online;
    showNotice(online ? { text: ONLINE_TEXT, kind: 'success' } : { text: OFFLINE_TEXT, kind: 'warning' });
  });
}
