import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, deferred } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/audio', () => ({ createAudioPlayer: () => ({ play: vi.fn(async () => undefined), stop: vi.fn(), release: vi.fn(), playing: false }) }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), switchTab: vi.fn() }));

import { globalData } from '@/globalData';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { switchTab } from '@/platform/nav';
import CreateVideo from '@/pages1/create/createVideo.vue';

type Env = { code: number; message: string; data: unknown };
const ok = (data: unknown): Env => ({ code: 0, message: 'ok', data });
const template = {
  backgroundname: 'studio', bgpreview: 'bp', backgroundid: 'b1', backgroundthumbnail: 'http://f/bt.png', backgroundCover: 'http://f/bc.png',
  videoname: 'anna', videopreview: 'vp', frameurl: '', framecount: 0, videoid: 'v1', videothumbnail: 'http://f/vt.png', videoCover: 'http://f/vc.png', no_change_background: false,
};
const voices = [{ audioid: 'a1', audioname: 'voice-1', nickname: '晓晓', logo: 'l', preview: 'p' }];
const avatars = [
  { videoid: 'v2', videoname: 'custom', videotype: 1, thumbnail: 't2', cover: 'c2', no_change_background: true },
  { videoid: 'v3', videoname: 'bob', videotype: 0, thumbnail: 't3', cover: 'c3' },
];

let calls: Array<{ url: string; data: unknown }>;
let answers: Record<string, () => Env | Promise<Env>>;

beforeEach(() => {
  vi.clearAllMocks();
  calls = [];
  answers = {
    '/video/getVideoTemplete': () => ok([template]),
    'audio/audioList': () => ok(voices),
    '/video/getVideoList': () => ok({ records: avatars, total: 2 }),
    '/video/userAudioList': () => ok([]),
    'background/getbglist': () => ok({ records: [], total: 0 }),
    'background/getuserbglist': () => ok({ records: [], total: 0 }),
  };
  (globalData as unknown as { vd: unknown }).vd = {
    state: 1,
    config: { url: 'http://vd.test/api/' },
    permission: vi.fn(async () => true),
    customerService: vi.fn(),
    post: vi.fn(async (o: { url: string; data?: unknown }) => {
      calls.push({ url: o.url, data: o.data });
      const a = answers[o.url];
      if (!a) throw new Error('no answer for ' + o.url);
      return a();
    }),
  };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  const m = mountPage(CreateVideo, {}, 'pages1/create/createVideo');
  await flushPromises();
  return m;
}
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
async function type(text: string) {
  const ta = q<HTMLTextAreaElement>('.vd-compose__input')!;
  ta.value = text;
  ta.dispatchEvent(new Event('input'));
  await flushPromises();
}
const submitted = () => calls.filter((c) => c.url === 'task/submitTask').map((c) => c.data as Array<Record<string, unknown>>);

describe('video composer', () => {
  it('starts from the template and the first voice, and submits them with the script as typed', async () => {
    await open();
    expect(calls.map((c) => c.url)).toEqual(expect.arrayContaining(['/video/getVideoTemplete', 'audio/audioList']));
    expect(q<HTMLImageElement>('.vd-compose__bg')!.getAttribute('src')).toBe('http://f/bt.png');
    expect(q<HTMLImageElement>('.vd-compose__avatar')!.getAttribute('src')).toBe('http://f/vc.png');
    vi.useFakeTimers();
    answers['task/submitTask'] = () => ok([{ taskid: 't1' }]);
    await type(' 你好世界 ');
    q('.vd-compose__go')!.click();
    await flushPromises();
    expect(showLoading).toHaveBeenCalledWith({ title: '正在生成...', mask: true });
    expect(submitted()).toEqual([[{
      width: 1080, height: 1920, x: 0, y: 0, videoid: 'v1', source_video: 'anna', background_name: 'studio', backgroundid: 'b1',
      ref_audio: 'voice-1', audioid: 'a1', text: ' 你好世界 ', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
    }]]);
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenLastCalledWith({ title: '任务创建成功', icon: 'success', duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('/pages1/create/create');
  });

  it('switches to the creation list also when the user left the composer meanwhile', async () => {
    const { wrapper } = await open();
    vi.useFakeTimers();
    answers['task/submitTask'] = () => ok([{ taskid: 't1' }]);
    await type('文案');
    q('.vd-compose__go')!.click();
    await flushPromises();
    wrapper.unmount();
    vi.advanceTimersByTime(2000);
    expect(switchTab).toHaveBeenCalledWith('/pages1/create/create');
  });

  it.each([
    ['.vd-compose__go'],
    ['.vd-compose__polish'],
  ])('%s refuses a script of blanks', async (button) => {
    await open();
    await type('   ');
    q(button)!.click();
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith({ title: '文本不能为空', icon: 'error', duration: 2000 });
    expect(calls.map((c) => c.url)).not.toContain('task/submitTask');
    expect(calls.map((c) => c.url)).not.toContain('task/chat');
  });

  it.each([['😀🎉👍'], ['。。。！？……']])('refuses %j, which has nothing to speak, before sending', async (script) => {
    await open();
    await type(script);
    q('.vd-compose__go')!.click();
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith({ title: '文案中没有可朗读的文字', icon: 'error', duration: 2000 });
    expect(calls.map((c) => c.url)).not.toContain('task/submitTask');
  });

  it.each([
    ['a refusal', () => ({ code: 0, message: '时长不足', data: null }), { title: '任务创建失败:时长不足', icon: 'none', duration: 2000 }],
    ['a failed call', () => Promise.reject(new Error('refused')), { title: '视频生成错误', icon: 'error', duration: 2000 }],
    [
      'a refusal with its reason',
      () => Promise.reject({ statusCode: 200, data: { code: 40000, message: '剩余视频时长不足，请先开通会员或购买时长包', data: null } }),
      { title: '剩余视频时长不足，请先开通会员或购买时长包', icon: 'error', duration: 2000 },
    ],
  ])('a submission met by %s says so and stays', async (_n, answer, toast) => {
    await open();
    answers['task/submitTask'] = answer as () => Env;
    await type('文案');
    q('.vd-compose__go')!.click();
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenLastCalledWith(toast);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('sends one task for a double tap', async () => {
    await open();
    const d = deferred<Env>();
    answers['task/submitTask'] = () => d.promise;
    await type('文案');
    q('.vd-compose__go')!.click();
    q('.vd-compose__go')!.click();
    d.resolve(ok([{}]));
    await flushPromises();
    expect(submitted()).toHaveLength(1);
  });

  it('polishes the untrimmed script and keeps a result past 700 characters whole', async () => {
    await open();
    const long = '长'.repeat(750);
    answers['task/chat'] = () => ok({ code: 10000, data: long });
    await type(' 短 ');
    q('.vd-compose__polish')!.click();
    await flushPromises();
    expect(calls.find((c) => c.url === 'task/chat')!.data).toEqual({ message: ' 短 ' });
    expect(showLoading).toHaveBeenCalledWith({ title: '润色中...', mask: true });
    expect(q<HTMLTextAreaElement>('.vd-compose__input')!.value).toBe(long);
    expect(q('.vd-compose__counter')!.textContent).toBe('750/700');
    expect(showToast).toHaveBeenLastCalledWith({ title: '文本润色成功', icon: 'success', duration: 2000 });
  });

  it('a polish the writer could not do says so', async () => {
    await open();
    answers['task/chat'] = () => ({ code: 0, message: '服务繁忙', data: { code: 500, data: null } });
    await type('稿');
    q('.vd-compose__polish')!.click();
    await flushPromises();
    expect(showToast).toHaveBeenLastCalledWith({ title: '文本润色失败:服务繁忙', icon: 'none', duration: 2000 });
    expect(q<HTMLTextAreaElement>('.vd-compose__input')!.value).toBe('稿');
  });

  it('a custom avatar hides "音频" and "背景" but sends the held voice and background with custom; an official one brings them back', async () => {
    await open();
    vi.useFakeTimers();
    answers['task/submitTask'] = () => ok([{}]);
    q('.vd-compose__tool--video')!.click();
    await flushPromises();
    (document.querySelectorAll<HTMLElement>('.vd-video-popup__item')[0]).click();
    await flushPromises();
    expect(q('.vd-compose__tool--audio')).toBeNull();
    expect(q('.vd-compose__tool--bg')).toBeNull();
    await type('文案');
    q('.vd-compose__go')!.click();
    await flushPromises();
    (document.querySelectorAll<HTMLElement>('.vd-video-popup__item')[1]).click();
    await flushPromises();
    expect(q('.vd-compose__tool--audio')).not.toBeNull();
    expect(q('.vd-compose__tool--bg')).not.toBeNull();
    vi.advanceTimersByTime(5000);
    q('.vd-compose__go')!.click();
    await flushPromises();
    const [first, second] = submitted();
    expect(first[0]).toMatchObject({ videoid: 'v2', custom: true, audioid: 'a1', backgroundid: 'b1' });
    expect(second[0].videoid).toBe('v3');
    expect('custom' in second[0]).toBe(false);
  });
});
