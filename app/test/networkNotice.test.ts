// The app says once that the network went, and once that it came back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS, OFFLINE_TEXT, ONLINE_TEXT, networkNotice, watchNetwork } from '@/networkNotice';

/**
 * Holds the unbind function of the running test, so the hook below can detach the listeners even
 * when an assertion fails halfway.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
  networkNotice.value = null;
});

const say = (name: 'online' | 'offline') => window.dispatchEvent(new Event(name));

describe('network notice', () => {
  it('one notice per change, none for a repeated report, each gone after a while', () => {
    vi.useFakeTimers();
    const seen: Array<string | undefined> = [];
    stop = watchNetwork();
    expect(networkNotice.value).toBeNull();
    say('offline');
    seen.push(networkNotice.value?.text);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(networkNotice.value).toBeNull();
    // The first notice has already timed out, yet a repeated offline report must bring none: what
    // counts is a change of state, not whether a notice is on show.
    say('offline');
    expect(networkNotice.value).toBeNull();
    say('online');
    seen.push(networkNotice.value?.text);
    say('online');
    expect(seen).toEqual([OFFLINE_TEXT, ONLINE_TEXT]);
    expect(networkNotice.value?.kind).toBe('online');
  });

  it('says so at start when the phone is offline already, and stops listening when unbound', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Binds and unbinds at once. No event is fired, so the notice can only come from the call
    // itself, and it must outlast the unbinding.
    watchNetwork()();
    expect(networkNotice.value?.text).toBe(OFFLINE_TEXT);
    networkNotice.value = null;
    say('online');
    expect(networkNotice.value).toBeNull();
  });
});
