/*
 * Runs the countdown behind the code button on fake timers, installed before each start so that a
 * minute passes at once, and checks both its natural end and an early stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from '@/core/signIn/countdown';

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the button, counts 60 down to 1, then shows it again', () => {
    const c = createCountdown();
    c.start();
    expect([c.buttonShown.value, c.seconds.value]).toEqual([false, 60]);
    vi.advanceTimersByTime(1000);
    expect(c.seconds.value).toBe(59);
    vi.advanceTimersByTime(58000);
    expect([c.buttonShown.value, c.seconds.value]).toEqual([false, 1]);
    // This is the 60th second: the count never shows 0, because the tick after 1 brings the button
    // back.
    vi.advanceTimersByTime(1000);
    expect(c.buttonShown.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops on unload and leaves no timer behind', () => {
    const c = createCountdown();
    c.start();
    vi.advanceTimersByTime(3000);
    c.stop();
    vi.advanceTimersByTime(10000);
    expect(c.seconds.value).toBe(57);
    expect(vi.getTimerCount()).toBe(0);
  });
});
