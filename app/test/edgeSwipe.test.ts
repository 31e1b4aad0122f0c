/*
 * Mounts the app on a two-screen stack, a tab page with a pushed page above it, and plays
 * synthetic touches on the page elements to check when a swipe from the left edge goes back. Each
 * test starts from fake timers, a reset stack and freshly registered routes, so neither navigation
 * state nor real time carries over. Gestures carry their own time stamps, while the fake clock is
 * advanced separately by SETTLE_MS before the outcome is read from the stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { registerRoutes, navigateTo, switchTab, navState, topPage, type RouteDef } from '@/platform/nav';
import { resetNav } from '@/platform/nav/stack';
import { SETTLE_MS } from '@/platform/nav/edgeSwipe';

/**
 * The inner element carries the opt-out attribute, so one screen serves both for drags that count
 * and for drags that must be ignored.
 */
const screen = (name: string) =>
  defineComponent({ render: () => h('div', { class: `screen-${name}` }, [h('div', { class: 'crop', 'data-no-edge-swipe': '' }, 'crop')]) });
const defs: RouteDef[] = [
  { route: 'tab/a', title: 'A', bar: 'standard', tab: 0, load: async () => ({ default: screen('a') }) },
  { route: 'push/c', title: '', bar: 'own', load: async () => ({ default: screen('c') }) },
];

async function settle(): Promise<void> {
  // Route loading is asynchronous and rendering follows it, so timers, promises and Vue updates
  // are flushed in several rounds.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}

function touch(el: Element, type: string, x: number | null, at: number, target: Element = el): void {
  const points = x === null ? [] : [{ clientX: x, clientY: 300, identifier: 0, target }];
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touch list and its time stamp is read-only, so own properties supply
  // both.
  Object.defineProperty(e, 'touches', { value: points });
  Object.defineProperty(e, 'timeStamp', { value: at });
  target.dispatchEvent(e);
}

/** A finger from `x0` to `x1` in `steps` moves, 16 ms apart. */
function drag(el: Element, x0: number, x1: number, steps: number, target?: Element): void {
  touch(el, 'touchstart', x0, 0, target);
  for (let i = 1; i <= steps; i++) touch(el, 'touchmove', x0 + ((x1 - x0) * i) / steps, i * 16, target);
  touch(el, 'touchend', null, steps * 16 + 16, target);
}

describe('back by a swipe from the left edge', () => {
  let app: VueWrapper | null = null;
  beforeEach(async () => {
    vi.useFakeTimers();
    resetNav();
    registerRoutes(defs);
    app = mount(App, { attachTo: document.body });
    switchTab('/tab/a');
    navigateTo('/push/c');
    await settle();
  });
  afterEach(() => {
    app?.unmount();
    vi.useRealTimers();
  });

  const pushed = () => document.querySelector('.pv-page[data-route="push/c"]')!;

  // Distance and speed both vary: the flick covers 78 px at 39 px per move, the slow drag 58 px at
  // only 2.9 px per move.
  it.each([
    ['a long drag from the edge', true, 2, 250, 20],
    ['a short flick from the edge', true, 2, 80, 2],
    ['a short slow drag from the edge', false, 2, 60, 20],
    ['a drag from the middle', false, 120, 380, 20],
  ])('%s closes the screen: %s', async (_name, closes, x0, x1, steps) => {
    drag(pushed(), x0, x1, steps);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    await settle();
    expect(topPage()?.route).toBe(closes ? 'tab/a' : 'push/c');
    expect(navState.peek).toBeNull();
  });

  it('shows the screen below while dragging', async () => {
    const el = pushed();
    touch(el, 'touchstart', 2, 0);
    touch(el, 'touchmove', 60, 16);
    touch(el, 'touchmove', 100, 200);
    await nextTick();
    expect(navState.peek?.route).toBe('tab/a');
    expect(document.querySelector('.pv-page[data-route="tab/a"]')!.classList.contains('pv-page--hidden')).toBe(false);
    // The offset counts from the touch start: 100 - 2 = 98.
    expect((el as HTMLElement).style.transform).toContain('98px');
  });

  it('leaves drags that start on a marked element to the screen', async () => {
    // The touches bubble from the marked child up to the page.
    drag(pushed(), 2, 300, 20, pushed().querySelector('.crop')!);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(topPage()?.route).toBe('push/c');
  });

  it('does nothing on a tab page', async () => {
    switchTab('/tab/a');
    await settle();
    drag(document.querySelector('.pv-page[data-route="tab/a"]')!, 2, 300, 20);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(navState.peek).toBeNull();
    expect(topPage()?.route).toBe('tab/a');
  });
});
