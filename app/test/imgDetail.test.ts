import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  EMPTY_INFO,
  carouselHeightCss,
  carouselHeightPct,
  detailLoadPath,
  infoFromFirst,
  infoRows,
  thumbAtStart,
} from '@/pages/common/imgDetailRules';
import { NoAnswer, composerUrl as composeUrl, failureMessage } from '@/core';
import { parseUrl } from '@/platform/nav';

describe('carousel height', () => {
  it.each([
    [768, 1344, 164.5],
    [1024, 1024, 94],
    [1344, 768, 53.714],
    [512, 768, 141],
  ])('%i × %i is %f percent of the screen width', (w, h, pct) => {
    expect(carouselHeightPct(w, h)).toBeCloseTo(pct, 3);
  });

  it('is capped at the 750 px app column', () => {
    expect(carouselHeightCss(50)).toBe('min(50vw, 375px)');
  });
});

describe('"一键生成" address', () => {
  it('passes width, height, loraName, text and seed in this order', () => {
    const url = composeUrl({ width: 768, height: 1344, loraName: '写实风格', text: 'a cat & a dog?', seed: 123456 });
    const [route, query] = url.split('?');
    expect(route).toBe('/pages/create/wenshengPicture/wenshengPicture');
    expect(query.split('&').map((p) => p.split('=')[0])).toEqual(['width', 'height', 'loraName', 'text', 'seed']);
    expect(parseUrl(url).query).toEqual({ width: '768', height: '1344', loraName: '写实风格', text: 'a cat & a dog?', seed: '123456' });
  });

  it('keeps empty values as empty keys', () => {
    expect(composeUrl({ width: '', height: '', loraName: '', text: '', seed: '' })).toBe(
      '/pages/create/wenshengPicture/wenshengPicture?width=&height=&loraName=&text=&seed=',
    );
  });
});

describe('loading a work', () => {
  it.each([
    ['1', 'appHomeResource/getAppHomeImgInfo'],
    ['2', 'appHistory/getImgHistoryByPromptId'],
    ['3', null],
    ['', null],
  ])('index %s loads from %s', (index, path) => {
    expect(detailLoadPath(index)).toBe(path);
  });

  const rec = { id: 1, resultUrl: 'http://x/1.png', text: '一只猫', createTime: '2024-07-01T10:20:30', resolution: '768*1344', seed: 7, steps: 10, loraName: '通用模型' };

  it('takes the settings from the first record, loraName only when it has one', () => {
    const info = infoFromFirst([rec, { ...rec, id: 2, text: 'other' }], EMPTY_INFO);
    expect(info).toEqual({ text: '一只猫', createTime: '2024-07-01T10:20:30', resolution: '768*1344', seed: '7', steps: '10', loraName: '通用模型' });
    const next = infoFromFirst([{ ...rec, loraName: null, seed: 0 }], info);
    expect(next.loraName).toBe('通用模型');
    expect(next.seed).toBe('0');
  });

  it('shows only rows with a value, in their order', () => {
    const rows = infoRows({ ...EMPTY_INFO, loraName: 'm', resolution: '1*1', steps: '10' });
    expect(rows.map((r) => r.label)).toEqual(['模型名称', '图片尺寸', '生成步数']);
    expect(infoRows(EMPTY_INFO)).toEqual([]);
    // The time as users read it everywhere: a space, not the "T".
    expect(infoRows({ ...EMPTY_INFO, createTime: '2024-07-01T10:20:30' })).toEqual([{ key: 'createTime', label: '创建时间', value: '2024-07-01 10:20:30' }]);
  });

  it.each([
    [{ errMsg: 'getImageInfo:fail' }, 'getImageInfo:fail'],
    [new Error('picture could not be read'), 'picture could not be read'],
    [undefined, ''],
    [{}, ''],
  ])('failure %o reads as %s', (e, msg) => {
    expect(failureMessage(e)).toBe(msg);
  });

  it.each([
    [0, 0],
    [1, 0],
    [4, 3],
  ])('choosing thumbnail %i puts %i at the strip start', (i, start) => {
    expect(thumbAtStart(i)).toBe(start);
  });
});

const fake = vi.hoisted(() => ({
  pv: {
    get: vi.fn(),
    post: vi.fn(),
    permission: vi.fn(async () => true),
    getDateDiff: vi.fn(() => '3天前'),
    defaultAvatar: 'http://files.test/default.png',
    storage: { getUser: vi.fn((): unknown => ({ userName: '小鹿', userAvatar: 'http://x/me.png' })) },
  },
  ui: { showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  pictures: { getPictureSize: vi.fn(), savePictureToAlbum: vi.fn(), previewPictures: vi.fn(), choosePicture: vi.fn() },
  downloadFile: vi.fn(),
}));
vi.mock('@/globalData', () => ({ globalData: { pv: fake.pv } }));
vi.mock('@/platform/ui', () => fake.ui);
vi.mock('@/platform/pictures', () => fake.pictures);
vi.mock('@/platform/http', () => ({ downloadFile: fake.downloadFile }));
vi.mock('@/platform/log', () => ({ logError: vi.fn() }));
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), redirectTo: vi.fn(), navigateBack: vi.fn() }));

const nav = await import('@/platform/nav');
const { resetNav } = await import('@/platform/nav/stack');
const App = (await import('@/App.vue')).default;

describe('image detail screen', () => {
  let app: VueWrapper | null = null;
  const record = (id: number, extra: Record<string, unknown> = {}) => ({
    id, resultUrl: `http://x/${id}.png`, promptType: 'textToImg', text: '一只猫', createTime: '2024-07-01T10:20:30', resolution: '768*1344', seed: 42, steps: 10, loraName: '写实风格', ...extra,
  });
  const $ = (sel: string) => document.querySelector<HTMLElement>(`.pv-page:not(.pv-page--hidden) ${sel}`);
  const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(`.pv-page:not(.pv-page--hidden) ${sel}`)];

  async function open(query: string, records: unknown[]): Promise<void> {
    fake.pv.get.mockResolvedValue({ code: 0, message: '', data: records });
    nav.navigateTo(`/pages/common/imgDetail?${query}`);
    // The first opening also compiles the screen's modules, which takes a while on a busy machine.
    await vi.waitFor(() => expect($('.detail')).not.toBeNull(), { timeout: 5000 });
    await settle();
  }
  async function settle(): Promise<void> {
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await nextTick();
    }
  }

  beforeEach(() => {
    resetNav();
    vi.clearAllMocks();
    fake.pictures.getPictureSize.mockResolvedValue({ width: 768, height: 1344 });
    nav.registerRoutes([{ route: 'pages/common/imgDetail', title: '图片详情', bar: 'standard', load: () => import('@/pages/common/imgDetail.vue') }]);
    app = mount(App, { attachTo: document.body });
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    resetNav();
  });

  it('loads an own work, sizes the carousel from the first picture and prefills the composer', async () => {
    await open('promptId=j1&promptType=textToImg&index=2', [record(1), record(2, { text: 'other' })]);
    expect(fake.pv.get).toHaveBeenCalledWith({ url: 'appHistory/getImgHistoryByPromptId', data: { promptId: 'j1', typeName: 'textToImg' } });
    expect(fake.ui.showLoading).toHaveBeenCalledWith({ title: '图片加载中...', mask: true });
    expect(fake.ui.hideLoading).toHaveBeenCalled();
    expect(fake.pictures.getPictureSize).toHaveBeenCalledWith('http://x/1.png');
    expect($('.detail__carousel')?.dataset.heightPct).toBe('164.5');
    expect($$('.detail__thumb')).toHaveLength(2);
    expect($('.detail__delete')).not.toBeNull();
    expect($$('.detail__label').map((e) => e.textContent)).toEqual(['模型名称', '创建时间', '图片尺寸', '种子', '生成步数']);
    expect($('.detail__age')?.textContent).toBe('3天前');

    const area = $('.detail__field textarea') as HTMLTextAreaElement;
    area.value = '改过的描述';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    $('.detail__compose')?.click();
    expect(nav.redirectTo).toHaveBeenCalledWith(
      '/pages/create/wenshengPicture/wenshengPicture?width=768&height=1344&loraName=' + encodeURIComponent('写实风格') + '&text=' + encodeURIComponent('改过的描述') + '&seed=42',
    );
  });

  it.each([
    ['promptId=e1&promptType=textToImg&index=1', 'appHomeResource/getAppHomeImgInfo', false, true],
    ['promptId=e1&promptType=changeFace&index=1', 'appHomeResource/getAppHomeImgInfo', false, false],
    ['promptId=e1&promptType=changeClothes&index=2', 'appHistory/getImgHistoryByPromptId', true, false],
  ])('%s loads from %s; delete %s, "一键生成" %s', async (query, path, canDelete, canCompose) => {
    await open(query, [record(1)]);
    expect(fake.pv.get.mock.calls[0][0].url).toBe(path);
    expect($('.detail__delete') !== null).toBe(canDelete);
    expect($('.detail__compose') !== null).toBe(canCompose);
  });

  it('"一键生成" shows and hands over a long description whole; typing stays within 200 or the loaded length', async () => {
    const long = '长'.repeat(390);
    await open('promptId=j1&promptType=textToImg&index=2', [record(1, { text: long })]);
    const area = $('.detail__field textarea') as HTMLTextAreaElement;
    expect(area.value).toBe(long);
    expect($('.detail__field .van-field__word-limit')?.textContent).toBe('390/390');
    area.value = long + '再加';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    expect(area.value).toBe(long);
    $('.detail__compose')?.click();
    expect(vi.mocked(nav.redirectTo).mock.calls[0][0]).toContain('&text=' + encodeURIComponent(long) + '&seed=42');
  });

  it('a short description takes at most 200 typed characters', async () => {
    await open('promptId=j1&promptType=textToImg&index=2', [record(1, { text: '一只猫' })]);
    const area = $('.detail__field textarea') as HTMLTextAreaElement;
    area.value = '猫'.repeat(250);
    area.dispatchEvent(new Event('input'));
    await nextTick();
    expect(area.value).toBe('猫'.repeat(200));
    expect($('.detail__field .van-field__word-limit')?.textContent).toBe('200/200');
  });

  it.each([
    ['a refusal says the service\'s reason', () => fake.pv.get.mockResolvedValue({ code: 500, message: '作品不存在或已删除', data: null }), 'index=2', '作品不存在或已删除'],
    ['an empty answer reads as a work that is not there', () => fake.pv.get.mockResolvedValue({ code: 0, message: '', data: [] }), 'index=1', '作品不存在或已删除'],
    ['an unknown index asks nothing and says so', () => undefined, 'index=7', '作品不存在或已删除'],
  ])('%s, with a way back and no "一键生成"', async (_n, answer, index, text) => {
    answer();
    nav.navigateTo(`/pages/common/imgDetail?promptId=x&promptType=textToImg&${index}`);
    await vi.waitFor(() => expect($('.detail--gone')).not.toBeNull(), { timeout: 5000 });
    await settle();
    expect(fake.ui.showLoading).not.toHaveBeenCalled();
    expect(fake.ui.showToast).not.toHaveBeenCalled();
    expect($('.detail__gone')?.textContent).toContain(text);
    expect($('.detail__compose')).toBeNull();
    expect($('.detail__gone-retry')).toBeNull();
    $('.detail__gone-back')!.click();
    expect(nav.navigateBack).toHaveBeenCalled();
  });

  it('a load without an answer offers a retry that shows the work', async () => {
    fake.pv.get.mockRejectedValueOnce(new NoAnswer('network')).mockResolvedValue({ code: 0, message: '', data: [record(1)] });
    nav.navigateTo('/pages/common/imgDetail?promptId=j1&promptType=textToImg&index=2');
    await vi.waitFor(() => expect($('.detail__gone-retry')).not.toBeNull(), { timeout: 5000 });
    expect($('.detail__gone')?.textContent).toContain('网络连接失败');
    $('.detail__gone-retry')!.click();
    await vi.waitFor(() => expect($$('.detail__slide')).toHaveLength(1));
    expect($('.detail__compose')).not.toBeNull();
  });

  it('saves the picture shown at the time of the tap', async () => {
    await open('promptId=j1&promptType=textToImg&index=2', [record(1), record(2), record(3)]);
    fake.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'file:///tmp/2.png' });
    $$('.detail__thumb')[1].click();
    await settle();
    $('.detail__download')?.click();
    await settle();
    expect(fake.pv.permission).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE');
    expect(fake.downloadFile).toHaveBeenCalledWith({ url: 'http://x/2.png' });
    expect(fake.pictures.savePictureToAlbum).toHaveBeenCalledWith('file:///tmp/2.png');
    expect(fake.ui.showToast).toHaveBeenLastCalledWith({ title: '图片保存成功', icon: 'success' });

    fake.pictures.savePictureToAlbum.mockRejectedValueOnce(new Error('denied'));
    $('.detail__download')?.click();
    await settle();
    expect(fake.ui.showToast).toHaveBeenLastCalledWith({ title: '图片保存失败' });

    vi.clearAllMocks();
    fake.downloadFile.mockResolvedValue({ statusCode: 404, tempFilePath: '' });
    $('.detail__download')?.click();
    await settle();
    expect(fake.pictures.savePictureToAlbum).not.toHaveBeenCalled();
    expect(fake.ui.showToast).not.toHaveBeenCalled();

    fake.pv.permission.mockResolvedValueOnce(false);
    $('.detail__download')?.click();
    await settle();
    expect(fake.downloadFile).toHaveBeenCalledTimes(1);
  });

  it('deleting one of several reloads the work; deleting the only one goes back', async () => {
    await open('promptId=j1&promptType=textToImg&index=2', [record(1), record(2), record(3)]);
    fake.ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    fake.pv.post.mockResolvedValue({ code: 0, message: '删除成功', data: null });
    fake.pv.get.mockResolvedValue({ code: 0, message: '', data: [record(2), record(3)] });
    $$('.detail__thumb')[0].click();
    $('.detail__delete')?.click();
    await settle();
    expect(fake.ui.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '是否确认删除该图片!' });
    expect(fake.pv.post).toHaveBeenCalledWith({ url: 'appHistory/deleteImgHistory', data: { id: 1, promptType: 'textToImg' } });
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success', duration: 2000 });
    expect(fake.pv.get).toHaveBeenLastCalledWith({ url: 'appHistory/getImgHistoryByPromptId', data: { promptId: 'j1', typeName: 'textToImg' } });
    expect($$('.detail__thumb')).toHaveLength(2);
    expect($('.detail__thumb--current img')?.getAttribute('src')).toBe('http://x/2.png');
    expect(nav.navigateBack).not.toHaveBeenCalled();

    fake.pv.post.mockResolvedValueOnce({ code: 500, message: '删除失败', data: null });
    $('.detail__delete')?.click();
    await settle();
    expect(fake.ui.showToast).toHaveBeenLastCalledWith({ title: '删除失败', duration: 2000 });
    expect($$('.detail__thumb')).toHaveLength(2);
  });

  it('deleting the only picture goes back', async () => {
    await open('promptId=j1&promptType=textToImg&index=2', [record(1)]);
    fake.ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    fake.pv.post.mockResolvedValue({ code: 0, message: '删除成功', data: null });
    $('.detail__delete')?.click();
    await settle();
    expect(nav.navigateBack).toHaveBeenCalled();
    expect(fake.pv.get).toHaveBeenCalledTimes(1);
  });
});
