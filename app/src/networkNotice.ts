// The app says once that the network is gone, and once that it is back: not at every failed
// request, whose screens show their own failed state. The line is drawn by the app shell itself,
// so it needs no code fetched over the network that has just gone.
import { ref } from 'vue';
import { isOnline, onNetworkChange } from '@/platform/network';

export const OFFLINE_TEXT = '网络已断开，请检查网络设置';
export const ONLINE_TEXT = '网络已恢复';
export const NOTICE_MS = 3000;

export interface NetworkNotice {
  text: string;
  kind: 'offline' | 'online';
}

export const networkNotice = ref<NetworkNotice | null>(null);

let timer: ReturnType<typeof setTimeout> | null = null;

function say(n: NetworkNotice): void {
  networkNotice.value = n;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    networkNotice.value = null;
  }, NOTICE_MS);
}

export function watchNetwork(): () => void {
  let offline = !isOnline();
  if (offline) say({ text: OFFLINE_TEXT, kind: 'offline' });
  return onNetworkChange((online) => {
    if (online !== offline) return;
    offline = !online;
    say(online ? { text: ONLINE_TEXT, kind: 'online' } : { text: OFFLINE_TEXT, kind: 'offline' });
  });
}
