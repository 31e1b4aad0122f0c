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
}

let nextId = 1;
const routes = new Map<string, RouteDef>();

// Shallow: entries are raw objects whose own refs carry their reactivity.
const currentTabRef = shallowRef<PageEntry | null>(null);
export const navState = {
  tabs: shallowReactive<PageEntry[]>([]),
  stack: shallowReactive<PageEntry[]>([]),
  get currentTab(): PageEntry | null {
    return currentTabRef.value;
  },
  set currentTab(v: PageEntry | null) {
    currentTabRef.value = v;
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

function create(def: RouteDef, query: Record<string, string>): PageEntry {
  const e = new PageEntry(nextId++, def, query);
  def
    .load()
    .then((m) => {
      e.component.value = markRaw(m.default);
    })
    .catch((err: unknown) => console.error('[pictova] screen failed to load', def.route, err));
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

let historyBound = false;

function currentUrl(): string {
  const top = topPage();
  return top ? '#' + formatUrl(top.route, top.query) : '#/';
}

function syncHistory(): void {
  if (!historyBound) return;
  const url = currentUrl();
  if (navState.stack.length > 0) {
    // Keep one spare entry below so the browser's back lands in our handler.
    if (history.state?.pv !== 'top') history.pushState({ pv: 'top' }, '', url);
    else history.replaceState({ pv: 'top' }, '', url);
  } else {
    history.replaceState(history.state?.pv === 'top' ? { pv: 'top' } : { pv: 'base' }, '', url);
  }
}

export function bindHistory(): void {
  if (historyBound) return;
  historyBound = true;
  history.replaceState({ pv: 'base' }, '', currentUrl());
  if (navState.stack.length) history.pushState({ pv: 'top' }, '', currentUrl());
  window.addEventListener('popstate', (e: PopStateEvent) => {
    if (e.state === null) {
      // A new address typed or linked while running: open that screen.
      const url = location.hash.replace(/^#/, '');
      const hit = url ? lookup(url) : null;
      historyBound = false;
      if (hit) (hit.def.tab !== undefined ? switchTab : navigateTo)(url);
      historyBound = true;
      history.replaceState({ pv: 'base' }, '', currentUrl());
      if (navState.stack.length) history.pushState({ pv: 'top' }, '', currentUrl());
      return;
    }
    if (navState.stack.length) {
      navigateBack();
      if (navState.stack.length) history.pushState({ pv: 'top' }, '', currentUrl());
      else history.replaceState({ pv: 'base' }, '', currentUrl());
    }
  });
}

/** Opens the screen a reload or deep link names: a tab page, or the entry tab with the screen on top. */
export function openInitial(hash: string, entry: string): void {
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
  switchTab(entry);
  navigateTo(url);
}

/** Resets everything; used by tests. */
export function resetNav(): void {
  for (const p of [...navState.stack, ...navState.tabs]) close(p);
  navState.stack.splice(0);
  navState.tabs.splice(0);
  navState.currentTab = null;
}
