// The app says once that the network went, and once that it came back.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/ui', () => ({ showNotice: vi.fn() }));

import { showNotice } from '@/platform/ui';
import { OFFLINE_TEXT, ONLINE_TEXT, watchNetwork } from '@/networkNotice';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
  vi.mocked(showNotice).mockClear();
});

const say = (name: 'online' | 'offline') => window.dispatchEvent(new Event(name));

describe('network notice', () => {
  it('one notice per change, none for a repeated report', () => {
    stop = watchNetwork();
    expect(showNotice).not.toHaveBeenCalled();
    say('offline');
    say('offline');
    say('online');
    say('online');
    expect(vi.mocked(showNotice).mock.calls.map((c) => c[0])).toEqual([
      { text: OFFLINE_TEXT, kind: 'warning' },
      { text: ONLINE_TEXT, kind: 'success' },
    ]);
  });

  it('says so at start when the phone is offline already, and stops listening when unbound', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    watchNetwork()();
    say('online');
    expect(vi.mocked(showNotice).mock.calls.map((c) => c[0].text)).toEqual([OFFLINE_TEXT]);
  });
});
