import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PRESET_LABELS, presetUrl, stylePresets, workDetailUrl } from '@/pages/index/presets';

describe('style presets', () => {
  const presets = stylePresets('http://files.test/');

  it('are the eight labels in id order, each with its picture under pictova/img/', () => {
    expect(presets.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(presets.map((p) => p.value)).toEqual([
      '3D皮克斯风格', 'Corvane风格', '港风复古风格', 'Teluri风格', '漫画风格', '人物插画', '水墨画风格', '写实风格',
    ]);
    expect(presets[0].img).toBe('http://files.test/pictova/img/3D皮克斯风格.png');
    expect(presets.every((p) => p.img === `http://files.test/pictova/img/${p.value}.png`)).toBe(true);
    expect(PRESET_LABELS).toHaveLength(8);
  });

  it('open the composer on the preset model, id before mode', () => {
    expect(presetUrl(presets[4])).toBe('/pages/create/wenshengPicture/wenshengPicture?id=5&mode=mode');
  });
});

describe('work detail address', () => {
  it.each([
    [{ promptId: 'p-17', promptType: 'textToImg' }, 1, '/pages/common/imgDetail?promptId=p-17&promptType=textToImg&index=1'],
    [{ promptId: 42, promptType: 'changeFace' }, 2, '/pages/common/imgDetail?promptId=42&promptType=changeFace&index=2'],
  ] as const)('%o as index %i', (work, index, url) => {
    expect(workDetailUrl(work, index)).toBe(url);
  });
});

const fake = vi.hoisted(() => ({ pv: { get: vi.fn(), post: vi.fn() } }));
vi.mock('@/globalData', () => ({ globalData: { pv: fake.pv } }));
vi.mock('@/pages/common/tabBar/tabBar.vue', () => ({ default: { name: 'tabBar', render: () => null } }));
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));

const nav = await import('@/platform/nav');
const { resetNav } = await import('@/platform/nav/stack');
const examples = await import('@/pages/index/examples');
const App = (await import('@/App.vue')).default;

describe('explore screen', () => {
  let app: VueWrapper | null = null;

  const works = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, promptId: `p${from + i}`, promptType: 'textToImg', promptCover: `http://x/${from + i}.png` }));

  async function settle(): Promise<void> {
    // The screen's code loads on first use; under a busy machine that can take a while.
    await vi.waitFor(() => expect(document.querySelector('.pv-page:not(.pv-page--hidden) .explore')).not.toBeNull(), { timeout: 10000 });
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  }

  beforeEach(() => {
    resetNav();
    vi.clearAllMocks();
    const other = defineComponent({ render: () => h('div') });
    nav.registerRoutes([
      { route: 'pages/index/index', title: '探索', bar: 'standard', tab: 3, load: () => import('@/pages/index/index.vue') },
      { route: 'pages/like/like', title: '', bar: 'own', tab: 0, load: async () => ({ default: other }) },
    ]);
    app = mount(App, { attachTo: document.body });
  });
  afterEach(() => {
    app?.unmount();
    app = null;
  });

  it('asks page 1 once per page life and stops when all are shown', async () => {
    fake.pv.get.mockResolvedValue({ code: 0, message: '', data: { list: works(1, 15), total: 15 } });
    nav.switchTab('/pages/index/index');
    await settle();
    expect(fake.pv.get).toHaveBeenCalledTimes(1);
    expect(fake.pv.get).toHaveBeenCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 1, pageSize: 15 } });
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(15);
    expect(document.querySelectorAll('.explore__preset')).toHaveLength(8);

    nav.topPage()?.fire('reachBottom');
    await settle();
    nav.switchTab('/pages/like/like');
    nav.switchTab('/pages/index/index');
    await settle();
    expect(fake.pv.get).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(15);
  });

  it('appends the next page at the bottom and opens tiles as example works', async () => {
    fake.pv.get
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 15), total: 20 } })
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(16, 5), total: 20 } });
    nav.switchTab('/pages/index/index');
    await settle();
    nav.topPage()?.fire('reachBottom');
    await settle();
    expect(fake.pv.get).toHaveBeenLastCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 2, pageSize: 15 } });
    const tiles = document.querySelectorAll<HTMLElement>('.explore__tile');
    expect(tiles).toHaveLength(20);
    tiles[19].click();
    document.querySelectorAll<HTMLElement>('.explore__preset')[2].click();
    expect(vi.mocked(nav.navigateTo).mock.calls).toEqual([
      ['/pages/common/imgDetail?promptId=p20&promptType=textToImg&index=1'],
      ['/pages/create/wenshengPicture/wenshengPicture?id=3&mode=mode'],
    ]);
  });

  it('takes page 1 asked at start-up instead of asking again, and pages on from there', async () => {
    fake.pv.get
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 15), total: 20 } })
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(16, 5), total: 20 } });
    void examples.askFirstExamplesEarly();
    expect(fake.pv.get).toHaveBeenCalledTimes(1);
    expect(fake.pv.get).toHaveBeenCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 1, pageSize: 15 } });
    nav.switchTab('/pages/index/index');
    await settle();
    expect(fake.pv.get).toHaveBeenCalledTimes(1);
    const tiles = document.querySelectorAll('.explore__tile');
    expect(tiles).toHaveLength(15);
    // The first row is asked first; the whole first page at once.
    const sharp = [...document.querySelectorAll<HTMLImageElement>('.explore__tile-img')];
    expect(sharp.map((i) => i.getAttribute('fetchpriority'))).toEqual([...Array(3).fill('high'), ...Array(12).fill('auto')]);
    expect(sharp.every((i) => i.getAttribute('loading') === 'eager')).toBe(true);
    expect(examples.takeEarlyExamples()).toBeNull();

    nav.topPage()?.fire('reachBottom');
    await settle();
    expect(fake.pv.get).toHaveBeenLastCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 2, pageSize: 15 } });
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(20);
    expect(document.querySelectorAll<HTMLImageElement>('.explore__tile-img')[19].getAttribute('loading')).toBe('lazy');
  });

  it('start-up waits for page 1 at most the given time, and has its first two rows of covers fetched', async () => {
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    for (const l of links()) l.remove();
    fake.pv.get.mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 15), total: 15 } });
    await examples.askFirstExamplesEarly(60_000);
    expect(links().map((l) => [l.href, l.getAttribute('fetchpriority')])).toEqual(works(1, 6).map((w) => [w.promptCover, 'high']));
    for (const l of links()) l.remove();
    void examples.takeEarlyExamples();

    // A silent service holds the start no longer than the limit.
    fake.pv.get.mockReturnValueOnce(new Promise(() => undefined));
    vi.useFakeTimers();
    try {
      const waited = examples.askFirstExamplesEarly(300);
      await vi.advanceTimersByTimeAsync(300);
      await waited;
    } finally {
      vi.useRealTimers();
    }
    expect(links()).toHaveLength(0);
    void examples.takeEarlyExamples();
  });

  it('a page 1 asked at start-up that got no answer offers the retry', async () => {
    fake.pv.get.mockRejectedValueOnce({ errMsg: 'request:fail timeout' }).mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 2), total: 2 } });
    void examples.askFirstExamplesEarly();
    nav.switchTab('/pages/index/index');
    await settle();
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(0);
    document.querySelector<HTMLElement>('.pv-list-status__retry')!.click();
    await settle();
    expect(fake.pv.get).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(2);
  });

  it('an empty list shows the headings and no tiles', async () => {
    fake.pv.get.mockResolvedValue({ code: 0, message: '', data: { list: [], total: 0 } });
    nav.switchTab('/pages/index/index');
    await settle();
    expect([...document.querySelectorAll('.explore__heading')].map((e) => e.textContent)).toEqual(['精选', '探索单品']);
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(0);
    expect(document.querySelector('.pv-list-status--empty')?.textContent).toContain('暂无作品');
  });

  it.each([
    ['no answer', () => fake.pv.get.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })],
    ['a refusal', () => fake.pv.get.mockResolvedValueOnce({ code: 500, message: '服务繁忙', data: null })],
  ])('a first load that fails (%s) offers a retry that loads the grid', async (_name, fail) => {
    fail();
    fake.pv.get.mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 3), total: 3 } });
    nav.switchTab('/pages/index/index');
    await settle();
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(0);
    const retry = document.querySelector<HTMLElement>('.pv-list-status__retry');
    expect(retry?.textContent).toContain('重新加载');
    retry!.click();
    await settle();
    expect(fake.pv.get).toHaveBeenCalledTimes(2);
    expect(fake.pv.get).toHaveBeenLastCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 1, pageSize: 15 } });
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(3);
    expect(document.querySelector('.pv-list-status__retry')).toBeNull();
  });

  it('a later page that fails keeps the grid and offers a retry of that page', async () => {
    fake.pv.get
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(1, 15), total: 20 } })
      .mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
      .mockResolvedValueOnce({ code: 0, message: '', data: { list: works(16, 5), total: 20 } });
    nav.switchTab('/pages/index/index');
    await settle();
    nav.topPage()?.fire('reachBottom');
    await settle();
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(15);
    expect(document.querySelector('[data-list-view]')?.getAttribute('data-list-view')).toBe('moreFailed');
    document.querySelector<HTMLElement>('.pv-list-status__retry')!.click();
    await settle();
    expect(fake.pv.get).toHaveBeenLastCalledWith({ url: 'appHomeResource/getAppHomeResource', data: { pageNum: 2, pageSize: 15 } });
    expect(document.querySelectorAll('.explore__tile')).toHaveLength(20);
    expect(document.querySelector('[data-list-view]')).toBeNull();
  });
});
