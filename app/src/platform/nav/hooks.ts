import { computed, getCurrentInstance, inject, onBeforeUnmount, type ComputedRef, type InjectionKey } from 'vue';
import type { PageEntry } from './stack';
import { topPage } from './stack';
import type { HookName } from './types';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('pv-page');

function currentPage(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function register(name: HookName, cb: (arg?: unknown) => void): void {
  const page = currentPage();
  if (!page) return;
  page.hooks[name].push(cb);
  // A component inside the page may go away before the page does.
  onBeforeUnmount(() => {
    const list = page.hooks[name];
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  });
}

export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', (q) => cb((q ?? {}) as Record<string, string>));
}
export function onShow(cb: () => void): void {
  register('show', () => cb());
}
export function onHide(cb: () => void): void {
  register('hide', () => cb());
}
export function onUnload(cb: () => void): void {
  register('unload', () => cb());
}
export function onReady(cb: () => void): void {
  register('ready', () => cb());
}
export function onReachBottom(cb: () => void): void {
  register('reachBottom', () => cb());
}
export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  register('pageScroll', (e) => cb(e as { scrollTop: number }));
}

/** True while the page this component belongs to is the one shown. */
export function usePageActive(): ComputedRef<boolean> {
  const page = currentPage();
  return computed(() => (page ? page.active.value : true));
}

/** The page this component belongs to (undefined outside a page). */
export function usePage(): PageEntry | undefined {
  return currentPage();
}

/** Sets the title of the calling page, or of the top page when called outside one. */
export function setNavigationBarTitle(title: string): void {
  const page = currentPage() ?? topPage();
  if (page) page.title.value = title;
}
