import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { registerRoutes, navigateTo, redirectTo, switchTab, navigateBack, navState, topPage, type RouteDef } from '@/platform/nav';
import { resetNav, openInitial, bindHistory, unbindHistory, type HistoryPort } from '@/platform/nav/stack';

const blank = defineComponent({ render: () => h('div') });
const defs: RouteDef[] = [
  ['tab/a', 0],
  ['tab/b', 1],
  ['push/login'],
  ['push/c'],
  ['push/d'],
].map(([route, tab]) => ({ route: route as string, title: '', bar: 'own', tab: tab as number | undefined, load: async () => ({ default: blank }) }));

interface Entry {
  state: unknown;
  url: string;
  /** Entries made before a reload belong to a document that is gone. */
  doc: number;
}

/** The browser's session history as far as the stack can see it: entries, the current index, popstate later. */
class FakeHistory implements HistoryPort {
  entries: Entry[];
  index: number;
  doc = 1;
  private listeners: Array<() => void> = [];
  private pending: Promise<void> = Promise.resolve();
  /** Set when a step lands on an entry of an older document: the browser would load the page anew. */
  loadedAfresh: string | null = null;

  constructor(url: string) {
    this.entries = [{ state: null, url, doc: 1 }];
    this.index = 0;
  }
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get hash(): string {
    return this.entries[this.index].url;
  }
  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url, doc: this.doc });
    this.index++;
  }
  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url, doc: this.doc };
  }
  /** A browser that drops our step back without a popstate. */
  dropBack = false;
  back(): void {
    if (!this.dropBack) this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  onPop(cb: () => void): void {
    this.listeners.push(cb);
  }
  /** Like the browser: the step and its popstate come later, one at a time. */
  go(delta: number): void {
    this.pending = this.pending.then(async () => {
      await new Promise((r) => setTimeout(r, 0));
      const to = this.index + delta;
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      if (this.entries[to].doc !== this.doc) {
        this.loadedAfresh = this.entries[to].url;
        return;
      }
      for (const l of this.listeners) l();
    });
  }
  /** The browser's reload: same entries, the current one now in a new document. */
  reload(): void {
    this.doc++;
    this.entries[this.index].doc = this.doc;
    this.listeners = [];
  }
  settled(): Promise<void> {
    return this.pending.then(() => new Promise((r) => setTimeout(r, 0)));
  }
  get url(): string {
    return this.entries[this.index].url;
  }
}

function shown(): string {
  const t = topPage();
  return t ? '#/' + t.route : '#/';
}

/** Starts the app at `url` as main.ts does. */
function start(fake: FakeHistory, url: string): void {
  unbindHistory();
  resetNav();
  openInitial(url, '/tab/a');
  bindHistory(fake);
}

/** Reloads: the app starts again from the current address. */
function reload(fake: FakeHistory): void {
  fake.reload();
  start(fake, fake.url);
}

describe('address bar', () => {
  let fake: FakeHistory;
  beforeEach(() => {
    registerRoutes(defs);
    fake = new FakeHistory('#/tab/a');
  });
  afterEach(() => {
    unbindHistory();
    resetNav();
  });

  /** After the browser's back: either the screen changed and the address with it, or neither did. */
  async function expectBackKeepsStep(before: string): Promise<void> {
    fake.back();
    await fake.settled();
    if (fake.loadedAfresh) {
      // The browser leaves this document and loads the address of that entry: it must name a live screen.
      expect(fake.loadedAfresh).toMatch(/^#\/tab\//);
      return;
    }
    expect(fake.url).toBe(shown());
    if (shown() === before) expect(fake.url).toBe(before);
  }

  it('names the top screen through push, replace, back and tab switches', async () => {
    start(fake, '#/tab/a');
    const steps: Array<[() => void, string]> = [
      [() => navigateTo('/push/c'), '#/push/c'],
      [() => navigateTo('/push/d'), '#/push/d'],
      [() => redirectTo('/push/c?k=v'), '#/push/c?k=v'],
      [() => navigateBack(), '#/push/c'],
      [() => switchTab('/tab/b'), '#/tab/b'],
      [() => navigateTo('/push/d'), '#/push/d'],
      [() => navigateBack(), '#/tab/b'],
    ];
    for (const [step, url] of steps) {
      step();
      await fake.settled();
      expect(fake.url).toBe(url);
    }
    // never more than the base and one top entry of ours
    expect(fake.entries.filter((e) => e.state !== null).length).toBeLessThanOrEqual(2);
  });

  it('the browser back closes one screen at a time, then leaves', async () => {
    start(fake, '#/tab/a');
    navigateTo('/push/c');
    navigateTo('/push/d');
    fake.back();
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/push/c', '#/push/c']);
    fake.back();
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/tab/a', '#/tab/a']);
    expect(fake.index).toBe(0);
  });

  it('after a tab switch from a pushed screen (a sign-in) no entry names the closed screen', async () => {
    start(fake, '#/tab/b');
    navigateTo('/push/login');
    switchTab('/tab/a');
    await fake.settled();
    expect(fake.url).toBe('#/tab/a');
    expect(fake.index).toBe(0);
    // coming forward again does not bring the sign-in's address back
    fake.forward();
    await fake.settled();
    expect(fake.url).toBe('#/tab/a');
    expect(fake.entries.some((e) => e.url === '#/push/login')).toBe(false);
    await expectBackKeepsStep('#/tab/a');
  });

  it('after a deep link to the sign-in and a sign-in, back and reload stay on the tab', async () => {
    fake = new FakeHistory('#/push/login');
    start(fake, '#/push/login');
    expect(fake.url).toBe('#/push/login');
    expect(fake.entries.map((e) => e.url)).toEqual(['#/tab/a', '#/push/login']);
    switchTab('/tab/a');
    await fake.settled();
    await expectBackKeepsStep('#/tab/a');
    reload(fake);
    expect(shown()).toBe('#/tab/a');
  });

  it('closing a reloaded screen with the bar back leaves no entry that reopens it', async () => {
    start(fake, '#/tab/a');
    navigateTo('/push/c');
    await fake.settled();
    reload(fake);
    expect(navState.stack.map((p) => p.route)).toEqual(['push/c']);
    expect(fake.url).toBe('#/push/c');
    navigateBack();
    await fake.settled();
    expect(fake.url).toBe('#/tab/a');
    expect(fake.entries.some((e) => e.url === '#/push/c')).toBe(false);
    await expectBackKeepsStep('#/tab/a');
    expect(fake.loadedAfresh ?? fake.url).toBe('#/tab/a');
    reload(fake);
    expect(shown()).toBe('#/tab/a');
  });

  it('a screen pushed before our own step back has landed still gets its entry', async () => {
    start(fake, '#/tab/a');
    navigateTo('/push/c');
    switchTab('/tab/b');
    navigateTo('/push/d');
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/push/d', '#/push/d']);
    fake.back();
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/tab/b', '#/tab/b']);
  });

  it('a step back that never lands does not hold the address back', async () => {
    vi.useFakeTimers();
    try {
      start(fake, '#/tab/a');
      navigateTo('/push/c');
      fake.dropBack = true;
      navigateBack();
      expect(fake.url).toBe('#/tab/a');
      navigateTo('/push/d');
      await vi.advanceTimersByTimeAsync(2000);
      expect([shown(), fake.url]).toEqual(['#/push/d', '#/push/d']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an address typed while running opens that screen', async () => {
    start(fake, '#/tab/a');
    fake.push(null, '#/push/d');
    fake.go(0);
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/push/d', '#/push/d']);
    fake.back();
    await fake.settled();
    expect([shown(), fake.url]).toEqual(['#/tab/a', '#/tab/a']);
  });
});
