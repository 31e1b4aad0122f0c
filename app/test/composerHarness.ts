// Mounts a screen inside a page of our page stack, with a stand-in drawing
// client, so the page hooks (load, show, hide, unload, ready, reach-bottom) fire.
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { PAGE_KEY } from '@/platform/nav/hooks';
import { PageEntry, pageMounted } from '@/platform/nav/stack';
import { uploadFile, type UploadOptions } from '@/platform/http';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type Envelope = { code: number; message?: string; data?: unknown };
export type Call = { url: string; data?: unknown };

/** A client's `upload` as the real ones do it: the path under its API base, the stored credential (the test mocks `uploadFile`). */
export function uploadLikeClient(user: () => Record<string, unknown>) {
  return vi.fn(function (this: { config: { url: string } }, o: Omit<UploadOptions, 'header'>) {
    const u = user();
    const credential = u.authorization ?? u.token;
    return uploadFile({ ...o, url: this.config.url + o.url, header: credential ? { Authorization: String(credential) } : {} });
  });
}

/** A drawing client whose answers the test hands out by request path. */
export function fakeClient(user: Record<string, unknown> = { clientId: 'c-1', authorization: 'tok-1' }) {
  const pending: Array<Call & { method: 'get' | 'post'; d: Deferred<Envelope> }> = [];
  const call = (method: 'get' | 'post') =>
    vi.fn((o: Call) => {
      const d = deferred<Envelope>();
      pending.push({ ...o, method, d });
      return d.promise;
    });
  const client = {
    config: { url: 'http://pv.test/api/', img_url: 'http://pv.test/', img: 'http://files.test/pictova/app_icon/' },
    storage: { getUser: vi.fn(() => user), setUser: vi.fn() },
    permission: vi.fn(async (_name: string) => true),
    get: call('get'),
    post: call('post'),
    upload: uploadLikeClient(() => user),
  };
  return {
    client,
    pending,
    /** Requests to `url` not answered yet. */
    open(url: string) {
      return pending.filter((p) => p.url === url);
    },
    /** Answers the oldest open request to `url`. */
    answer(url: string, env: Envelope) {
      const i = pending.findIndex((p) => p.url === url);
      if (i < 0) throw new Error('no open request to ' + url);
      const [p] = pending.splice(i, 1);
      p.d.resolve(env);
      return p;
    },
    fail(url: string, e: unknown = { errMsg: 'request:fail' }) {
      const i = pending.findIndex((p) => p.url === url);
      if (i < 0) throw new Error('no open request to ' + url);
      const [p] = pending.splice(i, 1);
      p.d.reject(e);
      return p;
    },
  };
}

export interface MountedPage {
  wrapper: VueWrapper;
  page: PageEntry;
}

/** Mounts `screen` as the shown page with `query`, and fires load and show (ready follows on the next timer turn). */
export function mountPage(screen: Component, query: Record<string, string> = {}, route = 'pages/test/test'): MountedPage {
  const page = new PageEntry(1, { route, title: '', bar: 'standard', load: async () => ({ default: screen }) }, query);
  page.active.value = true;
  const Host = defineComponent({
    provide: { [PAGE_KEY as symbol]: page },
    render: () => h(screen),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  pageMounted(page);
  return { wrapper, page };
}
