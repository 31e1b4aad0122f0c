import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ComposerLayout from '@/core/composer/ComposerLayout.vue';
import { deferred } from './composerHarness';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), downloadFile: vi.fn() }));

import { showToast } from '@/platform/ui';
import { downloadFile } from '@/platform/http';
import { parseUrl } from '@/platform/nav/url';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import {
  AlbumSaveFailed,
  DRAWING_PAGING,
  DownloadRefused,
  NO_ANSWER_TEXT,
  NoAnswer,
  VIDEO_PAGING,
  composerUrl,
  createLatest,
  createSendGuard,
  guardedSend,
  hasMorePages,
  failureMessage,
  imgDetailUrl,
  isNoAnswer,
  mergePage,
  parseEnvelope,
  parseServiceTime,
  resultPageUrl,
  routeUrl,
  saveToAlbum,
  storedUsersChanged,
  useDrawingUser,
  usePagedList,
  useVideoUser,
  writeDrawingUser,
  writeVideoUser,
  type Envelope,
} from '@/core';

beforeEach(() => vi.clearAllMocks());

describe('paged list', () => {
  type Row = { id: number };
  const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  function setup(dialect = DRAWING_PAGING) {
    const asks: Array<{ query: Record<string, number>; d: ReturnType<typeof deferred<Envelope<unknown>>> }> = [];
    const list = usePagedList<Row>({
      fetch: (query) => {
        const d = deferred<Envelope<unknown>>();
        asks.push({ query, d });
        return d.promise;
      },
      dialect,
      pageSize: 2,
    });
    return { list, asks };
  }

  it.each([
    ['drawing', DRAWING_PAGING, 'pageNum', 'list'],
    ['video', VIDEO_PAGING, 'currentPage', 'records'],
  ] as const)('%s: asks in its dialect, page 1 replaces, later pages append, stops at total', async (_n, dialect, pageKey, listKey) => {
    const { list, asks } = setup(dialect);
    void list.load(1);
    expect(asks[0].query).toEqual({ [pageKey]: 1, pageSize: 2 });
    expect(list.state.value).toBe('loading');
    asks[0].d.resolve({ code: 0, data: { [listKey]: rows(1, 2), total: 3 } });
    await vi.waitFor(() => expect(list.state.value).toBe('done'));
    expect(list.hasMore.value).toBe(true);
    void list.loadMore();
    expect(asks[1].query).toEqual({ [pageKey]: 2, pageSize: 2 });
    asks[1].d.resolve({ code: 0, data: { [listKey]: rows(3, 1), total: 3 } });
    await vi.waitFor(() => expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3]));
    expect(list.hasMore.value).toBe(false);
    await list.loadMore();
    expect(asks).toHaveLength(2);
    void list.load(1);
    asks[2].d.resolve({ code: 0, data: { [listKey]: rows(9, 1), total: 1 } });
    await vi.waitFor(() => expect(list.items.value.map((r) => r.id)).toEqual([9]));
  });

  it('drops the answer of an ask made before a reset (another tab, another showing)', async () => {
    const { list, asks } = setup();
    void list.load(1);
    list.reset();
    void list.load(1);
    expect(asks).toHaveLength(2);
    asks[1].d.resolve({ code: 0, data: { list: rows(20, 1), total: 1 } });
    asks[0].d.resolve({ code: 0, data: { list: rows(1, 2), total: 9 } });
    await vi.waitFor(() => expect(list.state.value).toBe('done'));
    await Promise.resolve();
    expect(list.items.value.map((r) => r.id)).toEqual([20]);
    expect(list.total.value).toBe(1);
  });

  it('cancel drops what is under way and keeps what is shown', async () => {
    const { list, asks } = setup();
    void list.load(1);
    asks[0].d.resolve({ code: 0, data: { list: rows(1, 2), total: 4 } });
    await vi.waitFor(() => expect(list.items.value).toHaveLength(2));
    void list.loadMore();
    list.cancel();
    asks[1].d.resolve({ code: 0, data: { list: rows(3, 2), total: 4 } });
    await Promise.resolve();
    await Promise.resolve();
    expect(list.items.value).toHaveLength(2);
    expect(list.state.value).toBe('idle');
  });

  it('skips a second load while one runs', () => {
    const { list, asks } = setup();
    void list.load(1);
    void list.load(1);
    expect(asks).toHaveLength(1);
  });

  type Ask = { d: ReturnType<typeof deferred<Envelope<unknown>>> };
  it.each([
    ['a page', (a: Ask) => a.d.resolve({ code: 0, data: { list: rows(1, 1), total: 1 } }), true],
    ['a refusal', (a: Ask) => a.d.resolve({ code: 500, message: '繁忙' }), false],
    ['no answer', (a: Ask) => a.d.reject(new NoAnswer('timeout')), false],
  ])('a load answered with %s says taken: %s', async (_n, answer, taken) => {
    const { list, asks } = setup();
    const p = list.load(1);
    answer(asks[0]);
    expect(await p).toBe(taken);
  });

  it('a skipped or dropped load is not taken; a ticket alongside outlives loads until a cancel or reset', async () => {
    const { list, asks } = setup();
    const before = list.ticket();
    const first = list.load(1);
    expect(await list.load(1)).toBe(false);
    list.cancel();
    asks[0].d.resolve({ code: 0, data: { list: rows(1, 1), total: 1 } });
    expect(await first).toBe(false);
    expect(before.current).toBe(false);
    const poll = list.ticket();
    const second = list.load(1);
    asks[1].d.resolve({ code: 0, data: { list: rows(1, 2), total: 4 } });
    expect(await second).toBe(true);
    const more = list.loadMore();
    asks[2].d.resolve({ code: 0, data: { list: rows(3, 2), total: 4 } });
    expect(await more).toBe(true);
    expect(poll.current).toBe(true);
    expect(await list.loadMore()).toBe(false);
    list.reset();
    expect(poll.current).toBe(false);
  });

  it.each([
    ['a refusal, toasted with its message', { code: 500, message: '繁忙' }, 'error', true],
    ['an answer without a list, which changes nothing', { code: 0, data: { total: 9 } }, 'done', false],
  ])('%s', async (_n, env, state, toasted) => {
    const { list, asks } = setup();
    void list.load(1);
    asks[0].d.resolve(env);
    await vi.waitFor(() => expect(list.state.value).toBe(state));
    expect(list.items.value).toEqual([]);
    expect(list.total.value).toBe(0);
    if (toasted) expect(showToast).toHaveBeenCalledWith({ title: '繁忙', icon: 'none', duration: 2000 });
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('no answer: error state, the next load may run', async () => {
    const { list, asks } = setup();
    void list.load(1);
    asks[0].d.reject(new NoAnswer('network'));
    await vi.waitFor(() => expect(list.state.value).toBe('error'));
    void list.load(1);
    expect(asks).toHaveLength(2);
  });
});

describe('paging decision', () => {
  it.each([
    [15, 15, false],
    [16, 15, true],
    [0, 0, false],
    [30, 15, true],
    [3, 5, false],
  ])('total %i with %i shown: more %s', (total, shown, more) => {
    expect(hasMorePages(total, shown)).toBe(more);
  });

  it('page 1 replaces what is shown, later pages append', () => {
    expect(mergePage(['a', 'b'], ['c'], 1)).toEqual(['c']);
    expect(mergePage(['a', 'b'], ['c'], 2)).toEqual(['a', 'b', 'c']);
    expect(mergePage([], [], 1)).toEqual([]);
  });
});

describe('latest ask', () => {
  it('only the newest ticket is current, and none after a cancel', () => {
    const l = createLatest();
    const a = l.next();
    const b = l.next();
    expect([a.current, b.current]).toEqual([false, true]);
    l.cancel();
    expect(b.current).toBe(false);
  });

  it('an ask alongside outlives newer asks and goes stale at a cancel', () => {
    const l = createLatest();
    const poll = l.alongside();
    const other = l.alongside();
    l.next();
    expect([poll.current, other.current]).toEqual([true, true]);
    l.cancel();
    expect([poll.current, other.current]).toEqual([false, false]);
    expect(l.alongside().current).toBe(true);
  });
});

describe('screen addresses', () => {
  it.each([
    [imgDetailUrl({ promptId: 7, promptType: 'textToImg' }, 1), 'pages/common/imgDetail', { promptId: '7', promptType: 'textToImg', index: '1' }],
    [imgDetailUrl({ promptId: 'a&b=c', promptType: null }, 2), 'pages/common/imgDetail', { promptId: 'a&b=c', promptType: '', index: '2' }],
    [resultPageUrl('job 1+2'), 'pages/common/createPicture', { promptId: 'job 1+2' }],
    [resultPageUrl(undefined), 'pages/common/createPicture', { promptId: '' }],
    [routeUrl('/pages1/x/y', { n: 3, ok: true, none: null }), 'pages1/x/y', { n: '3', ok: 'true', none: '' }],
    [composerUrl({ width: 768, height: 1344, loraName: '写实', text: '100% 猫?', seed: 1 }), 'pages/create/wenshengPicture/wenshengPicture', { width: '768', height: '1344', loraName: '写实', text: '100% 猫?', seed: '1' }],
  ])('%s reads back as its route and query', (url, route, query) => {
    expect(url.startsWith('/')).toBe(true);
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('no answer', () => {
  it.each([
    ['network', '网络连接失败，请检查网络后重试'],
    ['timeout', '请求超时，请稍后重试'],
  ] as const)('%s reads "%s" to the user', (kind, text) => {
    const e = new NoAnswer(kind, 'fetch: Failed to fetch');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(text);
    expect(NO_ANSWER_TEXT[kind]).toBe(text);
    expect(failureMessage(e)).toBe(text);
    expect(isNoAnswer(e)).toBe(true);
  });

  it('reads an envelope from text', () => {
    expect(parseEnvelope('{"code":0,"data":1}')).toEqual({ code: 0, data: 1 });
    expect(parseEnvelope('{"data":1}')).toBeNull();
    expect(parseEnvelope('<html>')).toBeNull();
  });
});

describe('service times are China time', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('in %s a zone-less time is read as UTC+8', (tz) => {
    process.env.TZ = tz;
    expect(parseServiceTime('2024-07-01T10:20:30')).toBe(Date.UTC(2024, 6, 1, 2, 20, 30));
    expect(parseServiceTime('2024-07-01 10:20')).toBe(Date.UTC(2024, 6, 1, 2, 20, 0));
    expect(parseServiceTime('2024-01-01')).toBe(Date.UTC(2023, 11, 31, 16, 0, 0));
  });

  it('a time that names its zone keeps it; nonsense is NaN', () => {
    expect(parseServiceTime('2024-07-01T10:20:30Z')).toBe(Date.UTC(2024, 6, 1, 10, 20, 30));
    expect(parseServiceTime('2024-07-01T10:20:30+08:00')).toBe(Date.UTC(2024, 6, 1, 2, 20, 30));
    expect(parseServiceTime('yesterday')).toBeNaN();
  });
});

describe('saving into the album', () => {
  const dl = vi.mocked(downloadFile);
  const saved = async (): Promise<void> => undefined;
  const cancelled = async (): Promise<void> => Promise.reject({ errMsg: 'saveVideoToPhotosAlbum:fail cancel' });
  it.each([
    ['saved', saved, 'saved'],
    ['cancelled by the user', cancelled, 'cancelled'],
  ] as const)('%s', async (_n, save, result) => {
    dl.mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'file:///tmp/a.png' });
    const picture = vi.fn(save);
    await expect(saveToAlbum('http://x/a.png', 'picture', { savers: { picture } })).resolves.toBe(result);
    expect(dl).toHaveBeenCalledWith({ url: 'http://x/a.png' });
    expect(picture).toHaveBeenCalledWith('file:///tmp/a.png');
  });

  it('fails with the refused download, or with the album failure around its cause', async () => {
    dl.mockResolvedValueOnce({ statusCode: 404, tempFilePath: '' });
    const video = vi.fn(async () => undefined);
    const refused = await saveToAlbum('http://x/v.mp4', 'video', { timeout: 60000, savers: { video } }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DownloadRefused);
    expect((refused as DownloadRefused).response.statusCode).toBe(404);
    expect(video).not.toHaveBeenCalled();
    expect(dl).toHaveBeenCalledWith({ url: 'http://x/v.mp4', timeout: 60000 });

    dl.mockResolvedValueOnce({ statusCode: 200, tempFilePath: 'file:///tmp/v.mp4' });
    const cause = { errMsg: 'no space' };
    const failed = await saveToAlbum('http://x/v.mp4', 'video', { savers: { video: async () => Promise.reject(cause) } }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(AlbumSaveFailed);
    expect((failed as AlbumSaveFailed).cause).toBe(cause);

    dl.mockRejectedValueOnce(new NoAnswer('timeout'));
    await expect(saveToAlbum('http://x/v.mp4', 'video')).rejects.toBeInstanceOf(NoAnswer);
  });
});

describe('signed-in users', () => {
  it('follow every write, sign-out and storage clear, for readers made before them', async () => {
    const drawing = useDrawingUser();
    const video = useVideoUser();
    const name = computed(() => (drawing.value ? drawing.value.userName : '(nobody)'));
    writeDrawingUser({ userName: 'A', authorization: 't1' });
    expect(name.value).toBe('A');
    writeDrawingUser({ userName: 'B', authorization: 't2' });
    await nextTick();
    expect(name.value).toBe('B');
    expect(getStorageSync('user')).toEqual({ userName: 'B', authorization: 't2' });
    writeVideoUser({ token: 'v1' });
    expect(getStorageSync('pro_vd_user')).toEqual({ token: 'v1' });
    expect(video.value).toEqual({ token: 'v1' });
    writeDrawingUser('');
    expect(name.value).toBe('(nobody)');
    setStorageSync('user', { userName: 'C' });
    storedUsersChanged();
    expect(name.value).toBe('C');
  });
});

describe('send guard', () => {
  afterEach(() => vi.useRealTimers());

  it('closes at the tap, refuses taps while closed, reopens 1500 ms after the send ended, also after a failure', async () => {
    vi.useFakeTimers();
    const guard = createSendGuard();
    const d = deferred<void>();
    const send = vi.fn(() => d.promise);
    const first = guardedSend(guard, send);
    expect(guard.open).toBe(false);
    await expect(guardedSend(guard, send)).resolves.toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    d.reject(new NoAnswer('network'));
    await expect(first).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(guard.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.open).toBe(true);
  });
});

describe('composer layout', () => {
  it('shows the title with its limit when bound, its sections in order, and emits send', async () => {
    const title = ref('春');
    const w = mount(ComposerLayout, {
      props: { name: 'x', title: title.value, 'onUpdate:title': (v: string | undefined) => (title.value = v ?? '') },
      slots: { top: () => h('div', { class: 'top' }), default: () => h('div', { class: 'own' }), sheets: () => h('div', { class: 'sheet' }) },
    });
    await nextTick();
    expect(w.find('.pv-x__title .van-field__word-limit').text()).toBe('1/50');
    expect(w.findAll('.top, .pv-composer__label, .own, .pv-x__send, .sheet').map((e) => e.classes()[0])).toEqual(['top', 'pv-composer__label', 'own', 'pv-composer__send', 'sheet']);
    await w.find('.pv-x__send').trigger('click');
    expect(w.emitted('send')).toHaveLength(1);
    const untitled = mount(ComposerLayout, { props: { name: 'y', sendText: '提交' } });
    expect(untitled.find('.pv-y__title').exists()).toBe(false);
    expect(untitled.find('.pv-y__send').text()).toBe('提交');
  });
});
