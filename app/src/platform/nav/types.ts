import type { Component } from 'vue';

export interface RouteDef {
  route: string;
  /** Title of the standard bar; '' where the page sets it or has none. */
  title: string;
  bar: 'standard' | 'own';
  barBg?: string;
  barColor?: string;
  /** Slot in the tab set, for tab pages. */
  tab?: number;
  load: () => Promise<{ default: Component }>;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'reachBottom' | 'pageScroll';
