import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  LOADING_TILE,
  MY_TABS,
  RefreshPoll,
  WORK_KINDS,
  applyRefresh,
  isPinned,
  pointsOf,
  refreshStep,
  tileImage,
  tileOpens,
  workTime,
  workTitle,
  worksRequest,
  type Envelope,
  type WorkSummary,
} from '@/pages/my/myRules';
import { writeDrawingUser, type RecordPage } from '@/core';
import { getStorageSync, setStorageSync } from '@/platform/storage';

const work = (id: number, status: number, extra: Partial<WorkSummary> = {}): WorkSummary => ({
  id,
  promptId: `p${id}`,
  promptType: 'textToImg',
  promptCover: `http://x/${id}.png`,
  status,
  ...extra,
});
const page = (list: WorkSummary[], code = 0): Envelope<RecordPage<WorkSummary>> => ({ code, message: '', data: { list, total: list.length } });

describe('type tabs and requests', () => {
  it('list the kinds in their order', () => {
    expect(MY_TABS.map((t) => [t.label, t.kind])).toEqual([
      ['全部', null], ['AI绘图', 'textToImg'], ['背景重绘', 'changeBackground'], ['AI换装', 'changeClothes'], ['面部重绘', 'changeFace'],
    ]);
    expect(WORK_KINDS.map((t) => t.kind)).toEqual(['textToImg', 'changeClothes', 'changeBackground', 'changeFace']);
  });

  it.each([
    [0, 1, { url: 'appHistory/getAllHistory', data: { pageNum: 1, pageSize: 15 } }],
    [2, 2, { url: 'appHistory/getAllHistoryPromptId', data: { promptType: 'changeBackground', pageNum: 2, pageSize: 15 } }],
    [3, 3, { url: 'appHistory/getAllHistoryPromptId', data: { promptType: 'changeClothes', pageNum: 3, pageSize: 15 } }],
  ])('tab %i page %i asks %o', (tab, n, req) => {
    expect(worksRequest(MY_TABS[tab].kind, n)).toEqual(req);
  });
});

describe('status replacement by position', () => {
  it('replaces shown works whose status changed, skips positions beyond them', () => {
    const shown = [work(1, 2), work(2, 1), work(3, 2)];
    const fresh = [work(1, 1), work(2, 1), work(3, 2), work(4, 2)];
    const r = applyRefresh(shown, fresh);
    expect(r.works.map((w) => [w.id, w.status])).toEqual([[1, 1], [2, 1], [3, 2]]);
    expect(r.works[1]).toBe(shown[1]);
    expect(r.generating).toBe(true);
    expect(r.changed).toBe(true);
  });

  it('matches by position, not by id', () => {
    const r = applyRefresh([work(1, 2)], [work(9, 1)]);
    expect(r.works[0].id).toBe(9);
  });

  it('counts generation among all fresh entries, also beyond what is shown', () => {
    expect(applyRefresh([], [work(1, 2)]).generating).toBe(true);
    expect(applyRefresh([work(1, 1)], [work(1, 1), work(2, 3)]).generating).toBe(false);
  });
});

describe('refresh decision', () => {
  const shown = [work(1, 2)];
  it.each([
    ['still generating, budget left', page([work(1, 2)]), 60, true, 59],
    ['still generating, budget spent', page([work(1, 2)]), 0, false, 0],
    ['all finished', page([work(1, 1)]), 60, false, 60],
    ['refused', page([work(1, 2)], 500), 60, false, 60],
    ['no list', { code: 0, message: '', data: {} }, 60, false, 60],
  ] as const)('%s', (_name, res, budget, next, left) => {
    const step = refreshStep(shown, res as Envelope<RecordPage<WorkSummary>>, budget);
    expect(step.next).toBe(next);
    expect(step.budget).toBe(left);
  });
});

describe('refresh poll', () => {
  afterEach(() => vi.useRealTimers());

  function setup(answer: () => Promise<Envelope<RecordPage<WorkSummary>>>) {
    let shown: WorkSummary[] = [work(1, 2), work(2, 1)];
    const fetch = vi.fn(answer);
    const poll = new RefreshPoll({ fetch, shown: () => shown, replace: (w) => (shown = w) });
    return { poll, fetch, shown: () => shown };
  }

  it('waits one interval, then makes 61 refreshes at most while a work stays generating', async () => {
    vi.useFakeTimers();
    const { poll, fetch } = setup(async () => page([work(1, 2), work(2, 1)]));
    poll.start(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetch).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000 * 100);
    expect(fetch).toHaveBeenCalledTimes(61);
    expect(poll.pending).toBe(false);
    // A new showing starts over with a full budget.
    poll.start(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(62);
    await vi.advanceTimersByTimeAsync(4000 * 100);
    expect(fetch).toHaveBeenCalledTimes(122);
  });

  it('ends once the work is finished and shows it', async () => {
    vi.useFakeTimers();
    let n = 0;
    const { poll, fetch, shown } = setup(async () => (++n < 3 ? page([work(1, 2), work(2, 1)]) : page([work(1, 1), work(2, 1)])));
    poll.start(false);
    await vi.advanceTimersByTimeAsync(4000 * 20);
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(shown()[0].status).toBe(1);
  });

  it('stops after a refused refresh or one that got no answer', async () => {
    vi.useFakeTimers();
    const refused = setup(async () => page([work(1, 2)], 500));
    refused.poll.start(true);
    await vi.advanceTimersByTimeAsync(4000 * 5);
    expect(refused.fetch).toHaveBeenCalledTimes(1);
    const failed = setup(() => Promise.reject({ errMsg: 'request:fail' }));
    failed.poll.start(true);
    await vi.advanceTimersByTimeAsync(4000 * 5);
    expect(failed.fetch).toHaveBeenCalledTimes(1);
  });

  it('on stop cancels the pending refresh and drops a late answer', async () => {
    vi.useFakeTimers();
    let release: (v: Envelope<RecordPage<WorkSummary>>) => void = () => {};
    const { poll, fetch, shown } = setup(() => new Promise((r) => (release = r)));
    poll.start(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    poll.stop();
    release(page([work(1, 1), work(2, 1)]));
    await vi.advanceTimersByTimeAsync(4000 * 5);
    expect(shown()[0].status).toBe(2);
    expect(fetch).toHaveBeenCalledTimes(1);

    poll.start(false);
    poll.stop();
    await vi.advanceTimersByTimeAsync(4000 * 5);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(poll.budget).toBe(60);
  });
});

describe('my page details', () => {
  it.each([
    [0, false],
    [200, false],
    [201, true],
  ])('scrolled %i px: pinned %s', (top, pinned) => {
    expect(isPinned(top)).toBe(pinned);
  });

  it.each([
    [{ userPointsFree: 10, userPoints: 5 }, 15],
    [{ userPointsFree: '3', userPoints: 4 }, 7],
    [{ userPoints: 8 }, 8],
    [null, 0],
  ])('points of %o are %i', (data, points) => {
    expect(pointsOf(data)).toBe(points);
  });

  it.each([
    [1, 'http://x/1.png', true],
    [2, LOADING_TILE, false],
    [3, LOADING_TILE, true],
  ])('a tile with status %i shows %s, opens %s', (status, img, opens) => {
    const w = work(1, status);
    expect(tileImage(w)).toBe(img);
    expect(tileOpens(w)).toBe(opens);
  });

  it('works list rows: untitled works and the first "T"', () => {
    expect(workTitle({ promptTitle: '' })).toBe('(未拟标题)');
    expect(workTitle({ promptTitle: null })).toBe('(未拟标题)');
    expect(workTitle({ promptTitle: '海边' })).toBe('海边');
    expect(workTime('2024-07-01T10:20:30')).toBe('2024-07-01 10:20:30');
    expect(workTime('2024-07-01T10:20:30T')).toBe('2024-07-01 10:20:30T');
    expect(workTime(undefined)).toBe('');
  });
});

const fake = vi.hoisted(() => ({
  pv: {
    get: vi.fn(),
    post: vi.fn(),
    shareCode: '',
    defaultAvatar: 'http://files.test/ai-digital/avatar/default.png',
    storage: { getUser: vi.fn(), setUser: vi.fn() },
  },
  vd: { state: 1 },
  modal: vi.fn(),
  reviewState: vi.fn(async () => undefined),
}));
vi.mock('@/globalData', async () => {
  // Reactive as the client's display flag is, so a change of the review state redraws.
  fake.vd = (await import('vue')).reactive(fake.vd);
  return { globalData: { pv: fake.pv, vd: fake.vd } };
});
vi.mock('@/shared/reviewState', () => ({ applyReviewState: fake.reviewState }));
vi.mock('@/pages/common/tabBar/tabBar.vue', () => ({ default: { name: 'tabBar', render: () => null } }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: fake.modal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));

const nav = await import('@/platform/nav');
const { resetNav } = await import('@/platform/nav/stack');
const App = (await import('@/App.vue')).default;

describe('my page screen', () => {
  let app: VueWrapper | null = null;
  const firstPage = [work(1, 2), work(2, 1), work(3, 3), ...Array.from({ length: 12 }, (_, i) => work(4 + i, 1))];

  async function settle(): Promise<void> {
    await vi.waitFor(() => expect(document.querySelector('.pv-page:not(.pv-page--hidden) .my')).not.toBeNull(), { timeout: 5000 });
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  }
  const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(`.pv-page:not(.pv-page--hidden) ${sel}`)];
  const gets = () => fake.pv.get.mock.calls.map((c) => c[0]);

  beforeEach(() => {
    resetNav();
    vi.clearAllMocks();
    writeDrawingUser({ userName: '小鹿', userAvatar: '', clientId: 'PV1' });
    fake.pv.shareCode = '';
    fake.pv.get.mockImplementation(async (o: { url: string }) =>
      o.url === 'user/getShareUrl' ? { code: 0, message: '', data: { shareCode: 'SC9' } } : { code: 0, message: '', data: { list: firstPage, total: 20 } },
    );
    fake.pv.post.mockResolvedValue({ code: 0, message: '', data: { userPointsFree: 20, userPoints: 108 } });
    nav.registerRoutes([
      { route: 'pages/my/my', title: '', bar: 'own', tab: 2, load: () => import('@/pages/my/my.vue') },
      { route: 'pages/like/like', title: '', bar: 'own', tab: 0, load: async () => ({ default: defineComponent({ render: () => h('div') }) }) },
    ]);
    app = mount(App, { attachTo: document.body });
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    resetNav();
  });

  it('at each showing loads page 1 of all works, the points and the share code', async () => {
    nav.switchTab('/pages/my/my');
    await settle();
    expect(gets()).toEqual([{ url: 'appHistory/getAllHistory', data: { pageNum: 1, pageSize: 15 } }, { url: 'user/getShareUrl' }]);
    expect(fake.pv.post).toHaveBeenCalledWith({ url: 'countRecord/getCountRecordByDay' });
    expect($$('.my__points-value')[0].textContent).toBe('128');
    expect($$('.my__name')[0].textContent).toBe('小鹿');
    expect($$('.my__id')[0].textContent).toBe(' ID:PV1');
    expect(fake.pv.shareCode).toBe('SC9');
    const tiles = $$('.my__tile img');
    expect(tiles).toHaveLength(15);
    expect(tiles.slice(0, 3).map((t) => t.getAttribute('src'))).toEqual([LOADING_TILE, 'http://x/2.png', LOADING_TILE]);

    $$('.my__tab')[2].click();
    await settle();
    expect($$('.my__tab--active')[0].textContent?.trim()).toBe('背景重绘');
    nav.switchTab('/pages/like/like');
    nav.switchTab('/pages/my/my');
    await settle();
    expect($$('.my__tab--active')[0].textContent?.trim()).toBe('全部');
    expect(gets().filter((g) => g.url === 'appHistory/getAllHistory')).toHaveLength(2);
  });

  it('shows the user of now: a sign-in made while the tab sat behind others shows without a reload', async () => {
    nav.switchTab('/pages/my/my');
    await settle();
    nav.switchTab('/pages/like/like');
    writeDrawingUser({ userName: '新用户', userAvatar: 'http://x/new.png', clientId: 'PV2' });
    await nextTick();
    const hidden = (sel: string) => document.querySelector<HTMLElement>(`.pv-page ${sel}`);
    expect(hidden('.my__name')?.textContent).toBe('新用户');
    expect(hidden('.my__id')?.textContent).toBe(' ID:PV2');
    expect(hidden('.my__avatar')?.getAttribute('src')).toBe('http://x/new.png');
    writeDrawingUser('');
    await nextTick();
    expect(hidden('.my__name')?.textContent).toBe('');
  });

  it('opens every tile but those being generated', async () => {
    nav.switchTab('/pages/my/my');
    await settle();
    const tiles = $$('.my__tile');
    tiles[0].click();
    tiles[2].click();
    $$('.my__avatar')[0].click();
    expect(vi.mocked(nav.navigateTo).mock.calls).toEqual([
      ['/pages/common/imgDetail?promptId=p3&promptType=textToImg&index=2'],
      ['/pages/my/myInfo'],
    ]);
  });

  it.each([
    [2, 'changeBackground'],
    [3, 'changeClothes'],
  ])('on tab %i the bottom loads the next page of %s', async (tabIndex, kind) => {
    nav.switchTab('/pages/my/my');
    await settle();
    $$('.my__tab')[tabIndex].click();
    await settle();
    nav.topPage()?.fire('reachBottom');
    await settle();
    expect(gets().slice(-2)).toEqual([
      { url: 'appHistory/getAllHistoryPromptId', data: { promptType: kind, pageNum: 1, pageSize: 15 } },
      { url: 'appHistory/getAllHistoryPromptId', data: { promptType: kind, pageNum: 2, pageSize: 15 } },
    ]);
    expect($$('.my__tile')).toHaveLength(30);
  });

  it('signs out after the confirmation', async () => {
    nav.switchTab('/pages/my/my');
    await settle();
    fake.modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false });
    $$('.my__menu')[0].click();
    await settle();
    setStorageSync('pro_vd_user', { token: 'video-token' });
    setStorageSync('phoneNumber', '13900000000');
    expect(getStorageSync('user')).not.toBe('');
    $$('.my__menu')[0].click();
    await settle();
    expect(fake.modal).toHaveBeenCalledWith({ title: '退出登录', content: '是否确认退出登录!' });
    // Both modules are signed out, and the phone the sign-on would send is gone.
    expect([getStorageSync('user'), getStorageSync('pro_vd_user'), getStorageSync('phoneNumber')]).toEqual(['', '', '']);
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login');
  });

  it('opens the drawing centre from the points, except in the reduced form for review', async () => {
    nav.switchTab('/pages/my/my');
    await settle();
    expect(fake.reviewState).toHaveBeenCalledTimes(1);
    $$('.my__points--entry')[0].click();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/my/vip');
    fake.vd.state = 0;
    await settle();
    try {
      expect($$('.my__points--entry')).toHaveLength(0);
      expect($$('.my__points')).toHaveLength(1);
    } finally {
      fake.vd.state = 1;
    }
  });
});
