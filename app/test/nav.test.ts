/*
 * Drives the navigation module through its public calls and checks what it does to screens, the
 * stack and URLs. Stub screens write each lifecycle call into one shared array, so a test mounts
 * the app, navigates, waits with settle() and compares that array or navState. Navigation state
 * outlives a test, which is why it is reset and the routes registered again before each page stack
 * test. The last two groups check plain functions and need no mounted app.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import {
  registerRoutes, navigateTo, redirectTo, switchTab, navigateBack, navState, topPage, parseUrl, formatUrl,
  onLoad, onShow, onHide, onUnload, onReady, type RouteDef,
} from '@/platform/nav';
import { resetNav, openInitial } from '@/platform/nav/stack';
import { closesOnRelease } from '@/platform/nav/edgeSwipe';

/**
 * Emptied in place with length = 0, because the hooks in screen() keep pushing to this same array.
 */
const events: string[] = [];

/**
 * The load entry carries the query as JSON, so comparing it also checks key order and that values
 * stay strings.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      onReady(() => events.push(`${name}:ready`));
      return () => h('div', { class: `screen-${name}` }, name);
    },
  });
}

const defs: RouteDef[] = [
  { route: 'tab/a', title: 'A', bar: 'standard', tab: 0, load: async () => ({ default: screen('a') }) },
  { route: 'tab/b', title: '', bar: 'own', tab: 1, load: async () => ({ default: screen('b') }) },
  { route: 'push/c', title: 'C', bar: 'standard', load: async () => ({ default: screen('c') }) },
  { route: 'push/d', title: 'D', bar: 'standard', load: async () => ({ default: screen('d') }) },
];

/**
 * Each round lets a timer task pass, so promise callbacks from the async load functions can run,
 * then waits for Vue to flush. Several rounds are needed because loading, rendering and the hooks
 * follow one another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

let wrapper: VueWrapper | null = null;
function mountApp(): void {
  wrapper = mount(App);
}

describe('page stack', () => {
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });
  beforeEach(async () => {
    resetNav();
    registerRoutes(defs);
    events.length = 0;
  });

  it('runs load, show and ready in order, with the query', async () => {
    mountApp();
    switchTab('/tab/a');
    await settle();
    navigateTo('/push/c?x=1&y=%E4%BD%A0');
    await settle();
    // a:hide precedes c:load: the old page is hidden before the new screen is set up.
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:ready', 'a:hide', 'c:load:{"x":"1","y":"你"}', 'c:show', 'c:ready']);
    expect(topPage()?.route).toBe('push/c');
  });

  it('keeps tab pages alive and closes pushed screens on a tab switch', async () => {
    mountApp();
    switchTab('/tab/a');
    navigateTo('/push/c');
    navigateTo('/push/d');
    await settle();
    events.length = 0;
    switchTab('/tab/b');
    await settle();
    // The stack holds pushed screens only, so it is empty although tab/b is showing.
    expect(navState.stack.length).toBe(0);
    expect(events).toContain('d:hide');
    expect(events).toContain('d:unload');
    expect(events).toContain('c:unload');
    expect(events).not.toContain('a:unload');
    events.length = 0;
    switchTab('/tab/a');
    await settle();
    // the same instance comes back: shown, not loaded again
    expect(events).toEqual(['b:hide', 'a:show']);
    expect(navState.tabs.map((t) => t.route)).toEqual(['tab/a', 'tab/b']);
  });

  it('replaces the top screen and goes back to the one below', async () => {
    mountApp();
    switchTab('/tab/a');
    navigateTo('/push/c');
    await settle();
    redirectTo('/push/d');
    await settle();
    expect(navState.stack.map((p) => p.route)).toEqual(['push/d']);
    expect(events).toContain('c:unload');
    events.length = 0;
    navigateBack();
    await settle();
    expect(topPage()?.route).toBe('tab/a');
    // The page below is shown before the closed one is unloaded. No c entry appears, since
    // redirectTo had already unloaded c before the log was cleared.
    expect(events).toEqual(['d:hide', 'a:show', 'd:unload']);
  });

  it('opens a deep link on top of the entry tab, and a tab link as that tab', async () => {
    mountApp();
    openInitial('#/push/c?k=v', '/tab/a');
    await settle();
    expect(navState.currentTab?.route).toBe('tab/a');
    expect(navState.stack.map((p) => p.route)).toEqual(['push/c']);
    resetNav();
    openInitial('#/tab/b', '/tab/a');
    // Checked without settle(): navState changes synchronously, before the screen's code has
    // loaded.
    expect(navState.currentTab?.route).toBe('tab/b');
    resetNav();
    openInitial('#/no/such', '/tab/a');
    expect(navState.currentTab?.route).toBe('tab/a');
  });

  it('opens a deep link on top of its own module\'s home tab when one is named', async () => {
    mountApp();
    openInitial('#/push/c', '/tab/a', (route) => (route === 'push/c' ? '/tab/b' : '/tab/a'));
    await settle();
    expect(navState.currentTab?.route).toBe('tab/b');
    navigateBack();
    expect(topPage()?.route).toBe('tab/b');
    resetNav();
    // A home that is no route falls back to the entry tab.
    openInitial('#/push/c', '/tab/a', () => '/no/such');
    expect(navState.currentTab?.route).toBe('tab/a');
  });

  it('a screen whose code cannot be fetched says so and fetches again on "重新加载"', async () => {
    let fail = true;
    // Adds to the routes already registered, as tab/a is still used below. load reads fail at each
    // call, so clearing the flag lets the retry succeed.
    registerRoutes([{ route: 'push/e', title: 'E', bar: 'standard', load: async () => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : { default: screen('e') }) }]);
    mountApp();
    switchTab('/tab/a');
    navigateTo('/push/e');
    await settle();
    const failed = wrapper!.find('.pv-page[data-route="push/e"] .pv-page__failed');
    expect(failed.text()).toContain('页面加载失败');
    fail = false;
    await failed.find('.pv-page__retry').trigger('click');
    await settle();
    expect(wrapper!.find('.pv-page[data-route="push/e"] .screen-e').exists()).toBe(true);
    expect(wrapper!.find('.pv-page__failed').exists()).toBe(false);
    expect(events).toContain('e:load:{}');
  });

  it('ignores an unknown route', () => {
    // No app is mounted here; navState works without one.
    switchTab('/tab/a');
    navigateTo('/nowhere');
    expect(navState.stack.length).toBe(0);
  });
});

describe('route urls', () => {
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1', 'pages/a/b', { x: '1' }],
    ['/p?url=http://h/v.mp4&poster=http://h/c.png', 'p', { url: 'http://h/v.mp4', poster: 'http://h/c.png' }],
    ['/p?empty=&flag', 'p', { empty: '', flag: '' }],
    ['/p?t=%E7%8C%AB', 'p', { t: '猫' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('formats what it parses', () => {
    // The space and the non-ASCII character must survive the round trip; the exact escaping is
    // left open.
    const u = formatUrl('pages/x', { a: '1 2', b: '猫' });
    expect(parseUrl(u)).toEqual({ route: 'pages/x', query: { a: '1 2', b: '猫' } });
  });
});

describe('edge swipe release', () => {
  // Distance or speed can close the page: 200 of 390 px (about 51%) is enough even when slow, 130
  // (about 33%) is not, while 60 px at 0.9 px/ms closes. Speed alone does not suffice, as 30 px at
  // 2 px/ms stays open.
  it.each([
    [200, 390, 0.1, true],
    [130, 390, 0.1, false],
    [60, 390, 0.9, true],
    [30, 390, 2, false],
    [0, 390, 0, false],
  ])('dragged %i px of %i at %f px/ms closes: %s', (offset, width, speed, closes) => {
    expect(closesOnRelease(offset, width, speed)).toBe(closes);
  });
});
