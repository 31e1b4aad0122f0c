// Our page stack: one tab set whose pages, once created, live for the process,
// and pushed screens above it that live until closed. The address bar mirrors
// the top screen; the browser's and Android's back go back one screen.
import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { formatUrl, parseUrl } from './url';
import type { HookName, RouteDef } from './types';

type Hook = (arg?: unknown) => void;

export class PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  readonly def: RouteDef;
  readonly component: ShallowRef<Component | null> = shallowRef(null);
  readonly title: Ref<string>;
  readonly active = ref(false);
  /** Set when the screen's code could not be fetched (offline); `retryLoad` asks again. */
  readonly loadFailed = ref(false);
  readonly hooks: Record<HookName, Hook[]> = {
    load: [], show: [], hide: [], unload: [], ready: [], reachBottom: [], pageScroll: [],
  };
  mounted = false;
  loaded = false;

  constructor(id: number, def: RouteDef, query: Record<string, string>) {
    this.id = id;
    this.def = def;
    this.route = def.route;
    this.query = query;
    this.title = ref(def.title);
  }

  fire(name: HookName, arg?: unknown): void {
    for (const h of [...this.hooks[name]]) {
      try {
        h(arg);
      } catch (e) {
        console.error('[pictova] page hook failed', this.route, name, e);
      }
    }
  }

  get isTab(): boolean {
    return this.def.tab !== undefined;
  }

  /** Fetches the screen's code; on failure the page shows its retry instead of a blank body. */
  fetchComponent(): void {
    this.loadFailed.value = false;
    this.def
      .load()
      .then((m) => {
        this.component.value = markRaw(m.default);
      })
      .catch((err: unknown) => {
        console.error('[pictova] screen failed to load', this.route, err);
        this.loadFailed.value = true;
      });
  }
}

let nextId = 1;
const routes = new Map<string, RouteDef>();

// Shallow: entries are raw objects whose own refs carry their reactivity.
const currentTabRef = shallowRef<PageEntry | null>(null);
const peekRef = shallowRef<PageEntry | null>(null);
export const navState = {
  tabs: shallowReactive<PageEntry[]>([]),
  stack: shallowReactive<PageEntry[]>([]),
  get currentTab(): PageEntry | null {
    return currentTabRef.value;
  },
  set currentTab(v: PageEntry | null) {
    currentTabRef.value = v;
  },
  /** The screen below, drawn while the top one is being swiped away. */
  get peek(): PageEntry | null {
    return peekRef.value;
  },
  set peek(v: PageEntry | null) {
    peekRef.value = v;
  },
};

export function registerRoutes(defs: RouteDef[]): void {
  for (const d of defs) routes.set(d.route, d);
}

export function routeDef(route: string): RouteDef | undefined {
  return routes.get(route);
}

export function topPage(): PageEntry | null {
  return navState.stack.length ? navState.stack[navState.stack.length - 1] : navState.currentTab;
}

/** The screen a back step from `e` would show, or null when `e` is not a pushed screen. */
export function pageBelow(e: PageEntry): PageEntry | null {
  const i = navState.stack.indexOf(e);
  if (i < 0) return null;
  return i > 0 ? navState.stack[i - 1] : navState.currentTab;
}

function create(def: RouteDef, query: Record<string, string>): PageEntry {
  const e = new PageEntry(nextId++, def, query);
  e.fetchComponent();
  // Raw: the entry's own refs carry the reactivity, the arrays track membership.
  return markRaw(e);
}

function setActive(next: PageEntry | null, prev: PageEntry | null): void {
  if (prev === next) return;
  if (prev && prev.active.value) {
    prev.active.value = false;
    if (prev.mounted) prev.fire('hide');
  }
  if (next && !next.active.value) {
    next.active.value = true;
    if (next.mounted) next.fire('show');
  }
}

function close(e: PageEntry): void {
  e.active.value = false;
  if (e.mounted) e.fire('unload');
}

let firstRenderMarked = false;
let firstRendered: () => void = () => {};
/** Settles once the first screen has drawn: work that can wait starts then. */
export const whenFirstRendered = new Promise<void>((resolve) => (firstRendered = resolve));

/**
 * Runs `fn` after the first screen has drawn, in a quiet moment of the main thread (at the latest
 * `timeout` ms later): code that later taps need is fetched then, not while the first pictures arrive.
 */
export function afterFirstRender(fn: () => void, timeout = 1500): void {
  void whenFirstRendered.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
    else setTimeout(fn, 200);
  });
}

/** Called by the page host once a screen's component has mounted. */
export function pageMounted(e: PageEntry): void {
  if (e.mounted) return;
  e.mounted = true;
  e.loaded = true;
  e.fire('load', { ...e.query });
  if (e.active.value) e.fire('show');
  setTimeout(() => e.fire('ready'), 0);
  if (!firstRenderMarked) {
    firstRenderMarked = true;
    requestAnimationFrame(() => {
      performance.mark('pv-first-render');
      firstRendered();
    });
  }
}

function lookup(url: string): { def: RouteDef; query: Record<string, string> } | null {
  const { route, query } = parseUrl(url);
  const def = routes.get(route);
  if (!def) {
    console.error('[pictova] unknown route', route);
    return null;
  }
  return { def, query };
}

export function navigateTo(url: string): void {
  const hit = lookup(url);
  if (!hit) return;
  if (hit.def.tab !== undefined) return switchTab(url);
  const prev = topPage();
  const e = create(hit.def, hit.query);
  navState.stack.push(e);
  setActive(e, prev);
  syncHistory();
}

export function redirectTo(url: string): void {
  const hit = lookup(url);
  if (!hit) return;
  if (hit.def.tab !== undefined) return switchTab(url);
  const prev = topPage();
  const e = create(hit.def, hit.query);
  if (navState.stack.length) {
    const old = navState.stack.pop()!;
    navState.stack.push(e);
    setActive(e, null);
    close(old);
  } else {
    navState.stack.push(e);
    setActive(e, prev);
  }
  syncHistory();
}

export function switchTab(url: string): void {
  const hit = lookup(url);
  if (!hit) return;
  if (hit.def.tab === undefined) return navigateTo(url);
  const prev = topPage();
  let tab = navState.tabs.find((t) => t.route === hit.def.route);
  if (!tab) {
    tab = create(hit.def, hit.query);
    navState.tabs.push(tab);
  }
  const closing = navState.stack.splice(0, navState.stack.length);
  navState.currentTab = tab;
  setActive(tab, prev);
  for (const p of closing.reverse()) close(p);
  syncHistory();
}

export function navigateBack(delta = 1): void {
  if (!navState.stack.length) return;
  const n = Math.min(Math.max(1, delta), navState.stack.length);
  const closing = navState.stack.splice(navState.stack.length - n, n);
  setActive(topPage(), closing[closing.length - 1]);
  for (const p of closing.reverse()) close(p);
  syncHistory();
}

export function canGoBack(): boolean {
  return navState.stack.length > 0;
}

// --- address bar and back button ---

/** The part of the browser's history the stack needs; a fake stands in for it in tests. */
export interface HistoryPort {
  readonly state: unknown;
  readonly hash: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  back(): void;
  onPop(cb: () => void): void;
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return history.state as unknown;
    },
    get hash() {
      return location.hash;
    },
    push: (state, url) => history.pushState(state, '', url),
    replace: (state, url) => history.replaceState(state, '', url),
    back: () => history.back(),
    onPop: (cb) => window.addEventListener('popstate', cb),
  };
}

// At most two entries are ours: "base", whose address names the current tab,
// and, while screens are pushed, "top" above it naming the top screen. The
// browser's back from "top" lands on "base", which we read as closing one
// screen. When the last pushed screen closes in the app, we step back to
// "base" ourselves, so no entry is left naming a screen that is gone.
const BASE = { pv: 'base' };
const TOP = { pv: 'top' };
let port: HistoryPort | null = null;
// A step back of ours is on its way; the address is put right when it lands.
let steppingBack = false;
let stepToken = 0;
const STEP_BACK_WAIT_MS = 2000;

function entryKind(): 'base' | 'top' | null {
  const pv = (port?.state as { pv?: unknown } | null)?.pv;
  return pv === 'base' || pv === 'top' ? pv : null;
}

function pageUrl(e: PageEntry | null): string {
  return e ? '#' + formatUrl(e.route, e.query) : '#/';
}

function syncHistory(): void {
  if (!port || steppingBack) return;
  const tabUrl = pageUrl(navState.currentTab);
  if (navState.stack.length > 0) {
    if (entryKind() === 'top') {
      port.replace(TOP, pageUrl(topPage()));
    } else {
      port.replace(BASE, tabUrl);
      port.push(TOP, pageUrl(topPage()));
    }
  } else if (entryKind() === 'top') {
    // Should the browser come forward to this entry later, it names the tab.
    port.replace(TOP, tabUrl);
    steppingBack = true;
    const token = ++stepToken;
    port.back();
    // Should the step never land (no popstate), do not hold the address back for good.
    setTimeout(() => {
      if (!steppingBack || token !== stepToken) return;
      steppingBack = false;
      syncHistory();
    }, STEP_BACK_WAIT_MS);
  } else {
    port.replace(BASE, tabUrl);
  }
}

function onPopState(): void {
  if (!port) return;
  if (steppingBack) {
    steppingBack = false;
    syncHistory();
    return;
  }
  const kind = entryKind();
  if (kind === null) {
    // A new address typed or linked while running: open that screen.
    const url = port.hash.replace(/^#/, '');
    const hit = url && url !== '/' ? lookup(url) : null;
    if (hit) {
      const bound = port;
      port = null;
      (hit.def.tab !== undefined ? switchTab : navigateTo)(url);
      port = bound;
    }
    port.replace(BASE, pageUrl(navState.currentTab));
    if (navState.stack.length) port.push(TOP, pageUrl(topPage()));
    return;
  }
  if (kind === 'base' && navState.stack.length) {
    // The browser's back from "top": close one screen (this puts the address right).
    navigateBack();
    return;
  }
  // Forward onto an entry of a closed screen, or back onto an older "base": the
  // screen stays, so the address must name it again.
  syncHistory();
}

export function bindHistory(h: HistoryPort = browserHistory()): void {
  if (port) return;
  port = h;
  steppingBack = false;
  // A reload keeps the entry's old state; whatever it was, this entry is now the base.
  port.replace(BASE, pageUrl(navState.currentTab));
  if (navState.stack.length) port.push(TOP, pageUrl(topPage()));
  port.onPop(onPopState);
}

/** Detaches the address bar; used by tests. */
export function unbindHistory(): void {
  port = null;
  steppingBack = false;
}

/**
 * Opens the screen a reload or deep link names: a tab page, or the screen on top of its module's
 * home tab (the entry tab; `homeOf` names another for a route), so back stays in that module.
 */
export function openInitial(hash: string, entry: string, homeOf: (route: string) => string = () => entry): void {
  const url = hash.replace(/^#/, '');
  const hit = url && url !== '/' ? lookup(url) : null;
  if (!hit) {
    switchTab(entry);
    return;
  }
  if (hit.def.tab !== undefined) {
    switchTab(url);
    return;
  }
  const home = homeOf(hit.def.route);
  switchTab(routes.has(parseUrl(home).route) ? home : entry);
  navigateTo(url);
}

/** Resets everything; used by tests. */
export function resetNav(): void {
  for (const p of [...navState.stack, ...navState.tabs]) close(p);
  navState.stack.splice(0);
  navState.tabs.splice(0);
  navState.currentTab = null;
  navState.peek = null;
}
