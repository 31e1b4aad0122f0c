import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({
  ...(await orig<typeof import('@/platform/nav')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn(), previewPictures: vi.fn() }));

import { globalData } from '@/globalData';
import { showToast } from '@/platform/ui';
import { navigateTo, redirectTo, switchTab } from '@/platform/nav';
import { previewPictures } from '@/platform/pictures';
import { isFinalRefusal, nextProgress } from '@/pages/common/createPictureRules';
import ResultPage from '@/pages/common/createPicture.vue';

const STATUS = 'appComfyUi/getPromptStatus';
const EXAMPLES = 'appHomeResource/getAppHomeResource';
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, resultUrl: `http://pv.test/r/${i + 1}.png` }));
const works = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, promptId: `p${from + i}`, promptType: 'textToImg', promptCover: `http://pv.test/c/${from + i}.png` }));

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => document.body.querySelectorAll<HTMLElement>(sel);
const statusAsks = () => fake.client.get.mock.calls.filter(([o]) => o.url === STATUS);

async function open(query: Record<string, string>) {
  mounted = mountPage(ResultPage, query, 'pages/common/createPicture');
  await vi.advanceTimersByTimeAsync(0); // the ready hook
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  fake = fakeClient();
  (globalData as unknown as { pv: unknown }).pv = fake.client;
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('rules', () => {
  it.each([
    [0, 1],
    [57, 58],
    [99, 100],
    [100, 0],
  ])('activity bar %i -> %i', (v, next) => {
    expect(nextProgress(v)).toBe(next);
  });

  it.each([
    [50000, false],
    [50300, false],
    [42900, false],
    [42999, false],
    [40000, true],
    [40400, true],
    [40300, true],
    [50002, true],
  ])('a status refusal with code %i is final: %s', (code, final) => {
    expect(isFinalRefusal(code)).toBe(final);
  });
});

describe('status poll', () => {
  it('asks every 4000 ms from 4000 ms after load, keeps waiting on null, and stops at the first pictures', async () => {
    await open({ promptId: 'job-1' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(statusAsks()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusAsks()).toEqual([[{ url: STATUS, data: { promptId: 'job-1' } }]]);
    fake.answer(STATUS, { code: 0, data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect($('.pv-result__waiting')?.textContent).toContain('作品生成中...');
    await vi.advanceTimersByTimeAsync(4000);
    fake.answer(STATUS, { code: 0, data: pictures(1) });
    await vi.advanceTimersByTimeAsync(0);
    expect($('.pv-result__waiting')).toBeNull();
    expect($$('.pv-result__item')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12000);
    expect(statusAsks()).toHaveLength(2);
    $('.pv-result__open')!.click();
    expect(previewPictures).toHaveBeenCalledWith(['http://pv.test/r/1.png'], 0);
  });

  it.each([
    ['a built-in job says which words it drew, once, under the pictures', [{ drawnWords: '已画出：海边、灯塔；未画出：孤独' }, { drawnWords: '已画出：海边、灯塔；未画出：孤独' }], '已画出：海边、灯塔；未画出：孤独'],
    ['a job drawn by a model shows no such line', [{}, {}], null],
    ['an empty note shows no line', [{ drawnWords: '' }], null],
  ])('%s', async (_, extra, shown) => {
    await open({ promptId: 'job-w' });
    await vi.advanceTimersByTimeAsync(4000);
    fake.answer(STATUS, { code: 0, data: pictures(extra.length).map((p, i) => ({ ...p, ...extra[i] })) });
    await vi.advanceTimersByTimeAsync(0);
    expect($$('[data-test="drawn-words"]')).toHaveLength(shown === null ? 0 : 1);
    if (shown !== null) {
      expect($('[data-test="drawn-words"]')!.textContent).toBe(shown);
      // Under the pictures, above the hint line.
      expect($('.pv-result__stage')!.nextElementSibling).toBe($('[data-test="drawn-words"]'));
    }
  });

  it('ignores answers that arrive after the pictures are shown', async () => {
    await open({ promptId: 'job-2' });
    await vi.advanceTimersByTimeAsync(8000);
    expect(fake.open(STATUS)).toHaveLength(2);
    fake.answer(STATUS, { code: 0, data: pictures(2) });
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(STATUS, { code: 0, data: pictures(3) });
    fake.answer(EXAMPLES, { code: 0, data: { list: [], total: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect($$('.pv-result__item')).toHaveLength(2);
    $('.pv-result__picture')!.click();
    expect(previewPictures).toHaveBeenLastCalledWith(['http://pv.test/r/1.png', 'http://pv.test/r/2.png'], 0);
  });

  it('toasts a passing refusal (service busy) for 3000 ms and goes on asking', async () => {
    await open({ promptId: 'job-3' });
    await vi.advanceTimersByTimeAsync(4000);
    fake.answer(STATUS, { code: 50000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(showToast).toHaveBeenCalledWith({ title: '', icon: 'none', duration: 3000 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(statusAsks()).toHaveLength(2);
  });

  it('a job that failed for good: the failure shows once, the asking and the bar stop', async () => {
    await open({ promptId: 'job-9' });
    await vi.advanceTimersByTimeAsync(4000);
    fake.answer(STATUS, { code: 50002, message: '作品生成失败，积分已退回' });
    await vi.advanceTimersByTimeAsync(0);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '作品生成失败，积分已退回', icon: 'none', duration: 3000 });
    expect($('.pv-result__failed')?.textContent).toBe('作品生成失败，积分已退回');
    expect($('.pv-result__progress')).toBeNull();
    await vi.advanceTimersByTimeAsync(40000);
    expect(statusAsks()).toHaveLength(1);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('an ask still under way when the failure came changes nothing', async () => {
    await open({ promptId: 'job-10' });
    await vi.advanceTimersByTimeAsync(8000);
    fake.answer(STATUS, { code: 50002, message: '作品生成失败' });
    await vi.advanceTimersByTimeAsync(0);
    fake.answer(STATUS, { code: 50002, message: '作品生成失败' });
    await vi.advanceTimersByTimeAsync(0);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('never asks without a promptId and stays waiting', async () => {
    await open({});
    await vi.advanceTimersByTimeAsync(20000);
    expect(statusAsks()).toHaveLength(0);
    expect($('.pv-result__waiting')).not.toBeNull();
  });

  it('pauses while hidden, resumes when shown, and stops with the page', async () => {
    await open({ promptId: 'job-4' });
    mounted!.page.fire('hide');
    await vi.advanceTimersByTimeAsync(20000);
    expect(statusAsks()).toHaveLength(0);
    mounted!.page.fire('show');
    await vi.advanceTimersByTimeAsync(4000);
    expect(statusAsks()).toHaveLength(1);
    mounted!.page.fire('unload');
    await vi.advanceTimersByTimeAsync(20000);
    expect(statusAsks()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page', () => {
  it('runs the activity bar in 10 ms steps, wrapping at 100', async () => {
    await open({});
    const width = () => ($('.pv-result__progress .van-progress__portion') as HTMLElement).style.width;
    await vi.advanceTimersByTimeAsync(500);
    await nextTick();
    expect(width()).toBe('50%');
    await vi.advanceTimersByTimeAsync(510);
    await nextTick();
    expect(width()).toBe('0%');
  });

  it('loads example works on ready and the next page at the bottom while more exist', async () => {
    await open({});
    expect(fake.client.get).toHaveBeenCalledWith({ url: EXAMPLES, data: { pageNum: 1, pageSize: 15 } });
    fake.answer(EXAMPLES, { code: 0, data: { list: works(1, 15), total: 16 } });
    await vi.advanceTimersByTimeAsync(0);
    expect($$('.pv-result__example')).toHaveLength(15);
    mounted!.page.fire('reachBottom');
    fake.answer(EXAMPLES, { code: 0, data: { list: works(16, 1), total: 16 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.get).toHaveBeenLastCalledWith({ url: EXAMPLES, data: { pageNum: 2, pageSize: 15 } });
    expect($$('.pv-result__example')).toHaveLength(16);
    mounted!.page.fire('reachBottom');
    expect(fake.client.get.mock.calls.filter(([o]) => o.url === EXAMPLES)).toHaveLength(2);
    $$('.pv-result__example')[15].click();
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/imgDetail?promptId=p16&promptType=textToImg&index=1');
  });

  it.each([
    ['.pv-result__more', () => expect(redirectTo).toHaveBeenCalledWith('/pages/create/wenshengPicture/wenshengPicture')],
    ['.pv-result__mine', () => expect(switchTab).toHaveBeenCalledWith('/pages/my/my')],
  ])('%s leaves the page', async (sel, check) => {
    await open({ promptId: 'job-5' });
    $(sel)!.click();
    check();
  });
});
