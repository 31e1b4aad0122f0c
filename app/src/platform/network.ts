// Whether the phone has a network, and word when that changes. The WebView of both shells and
// the browser report it the same way.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `cb` with true when the network comes back and false when it goes; returns the unbinding. */
export function onNetworkChange(cb: (online: boolean) => void): () => void {
  const up = () => cb(true);
  const down = () => cb(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
