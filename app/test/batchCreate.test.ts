import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn(), switchTab: vi.fn() }));

// The pickers stand in as sheets whose choices the test makes through their events.
const { picker } = vi.hoisted(() => ({
  picker: async (name: string, event: string) => {
    const { defineComponent, h } = await import('vue');
    const { vi: v } = await import('vitest');
    return {
      default: defineComponent({
        name,
        props: { is_tab: Boolean, is_batch: Boolean },
        emits: [event],
        setup(_p, { expose }) {
          expose({ open: v.fn() });
          return () => h('div', { class: `stub-${name}` });
        },
      }),
    };
  },
}));
vi.mock('@/pages1/common/videoPopup/videoPopup.vue', () => picker('videoPopup', 'selectVideo'));
vi.mock('@/pages1/common/bgPopup/bgPopup.vue', () => picker('bgPopup', 'selectBg'));
vi.mock('@/pages1/common/audioPopup/audioPopup.vue', () => picker('audioPopup', 'selectAudio'));

import { globalData } from '@/globalData';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { switchTab } from '@/platform/nav';
import BatchCreate from '@/pages1/batchCreate/batchCreate.vue';

const avatar = (videotype = 0) => ({ videoid: 'a1', videoname: '小雅', videotype, thumbnail: 't', cover: 'c', preview: 'p' });
const bg = (n: number) => ({ backgroundid: `b${n}`, backgroundname: `背景${n}`, thumbnail: `t${n}` });
const voice = { audioid: 'v1', audioname: 'cmn-xiaoyu', nickname: '晓雨', logo: 'l', preview: 'p' };

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;
let w: VueWrapper;

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0];
const rows = () => w.findAll('.vd-batch__row textarea').map((t) => (t.element as HTMLTextAreaElement).value);

async function choose(name: string, event: string, list: unknown[]): Promise<void> {
  w.findComponent({ name }).vm.$emit(event, list);
  await flushPromises();
}

async function fillRows(...texts: string[]): Promise<void> {
  const inputs = w.findAll('.vd-batch__row textarea');
  for (const [i, t] of texts.entries()) await inputs[i].setValue(t);
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = fakeClient();
  Object.assign(globalData, { vd: { ...fake.client, state: 1, config: { url: 'http://vd.test/api/', file: 'http://files.test/ai-digital/', env: 'pro' } } });
  mounted = mountPage(BatchCreate, {}, 'pages1/batchCreate/batchCreate');
  w = mounted.wrapper;
});
afterEach(() => {
  mounted?.wrapper.unmount();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('writing scripts', () => {
  it('refuses row changes, new writing and submission while writing, then replaces the rows', async () => {
    await w.find('.vd-batch__keyword input').setValue('健康饮食');
    await w.find('.vd-batch__step--plus').trigger('click');
    await w.find('.vd-batch__write').trigger('click');
    expect(lastToast()).toEqual({ title: '开始生成文案...', icon: 'none', duration: 1500 });
    expect(fake.open('task/batchchat').map((c) => c.data)).toEqual([{ message: '健康饮食', numbers: 2 }]);
    expect(w.find('.vd-batch__write').text()).toBe('生成中');

    await w.find('.vd-batch__step--plus').trigger('click');
    await w.find('.vd-batch__write').trigger('click');
    await w.find('.vd-batch__submit').trigger('click');
    expect(toasts().slice(-3)).toEqual(['文案生成中，禁止修改...', '文案生成中...', '正在生成文案...']);
    expect(fake.open('task/batchchat')).toHaveLength(1);

    fake.answer('task/batchchat', { code: 0, message: 'ok', data: { code: 10000, message: 'ok', data: ['第一条写好的文案', '第二条写好的文案', '第三条'] } });
    await flushPromises();
    expect(w.find('.vd-batch__write').text()).toBe('生成文案');
    expect(rows()).toEqual(['第一条写好的文案', '第二条写好的文案', '第三条']);
    expect(lastToast()?.title).toBe('文案生成成功');
  });

  it.each([
    ['an inner failure', (f: typeof fake) => f.answer('task/batchchat', { code: 0, message: '写作服务忙', data: { code: 10001, message: '写作服务忙', data: null } }), '文案生成失败:写作服务忙'],
    ['a refused call', (f: typeof fake) => f.fail('task/batchchat', { statusCode: 200, data: { code: 40000 } }), '开始生成文案...'],
  ])('after %s keeps the rows and writes again', async (_n, end, toast) => {
    await w.find('.vd-batch__keyword input').setValue('健康饮食');
    await fillRows('我自己写的文案');
    await w.find('.vd-batch__write').trigger('click');
    end(fake);
    await flushPromises();
    expect(lastToast()?.title).toBe(toast);
    expect(rows()).toEqual(['我自己写的文案']);
    expect(w.find('.vd-batch__write').text()).toBe('生成文案');
  });

  it('cuts the keyword to fifty characters as it is typed', async () => {
    await w.find('.vd-batch__keyword input').setValue('字'.repeat(60));
    expect((w.find('.vd-batch__keyword input').element as HTMLInputElement).value).toBe('字'.repeat(50));
    expect(w.find('.vd-batch__count').text()).toBe('50/50');
  });
});

describe('submitting', () => {
  async function ready(): Promise<void> {
    await choose('videoPopup', 'selectVideo', [avatar()]);
    await choose('bgPopup', 'selectBg', [bg(1), bg(2)]);
    await choose('audioPopup', 'selectAudio', [voice]);
    await w.find('.vd-batch__step--plus').trigger('click');
    await fillRows('第一条文案', '第二条文案', '第三条文案');
  }

  it('sends the batch, empties the screen and switches to the creation list 2000 ms later', async () => {
    await ready();
    expect(rows()).toHaveLength(3);
    await w.find('.vd-batch__submit').trigger('click');
    expect(showLoading).toHaveBeenCalledWith({ title: '正在生成...', mask: true });
    const sent = fake.open('task/submitTask')[0].data as Array<{ backgroundid: string; text: string }>;
    expect(sent.map((s) => [s.backgroundid, s.text])).toEqual([['b1', '第一条文案'], ['b2', '第二条文案'], ['b2', '第三条文案']]);
    // A second tap while the batch is on its way sends nothing.
    await w.find('.vd-batch__submit').trigger('click');
    expect(fake.open('task/submitTask')).toHaveLength(1);

    fake.answer('task/submitTask', { code: 0, message: 'ok', data: ['t1', 't2', 't3'] });
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(lastToast()).toEqual({ title: '任务创建成功', icon: 'success', duration: 2000 });
    expect(w.findAll('.vd-batch__pick')).toHaveLength(0);
    expect(rows()).toEqual(['']);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(switchTab).toHaveBeenCalledWith('/pages1/create/create');
  });

  it.each([
    ['its reason', { statusCode: 200, data: { code: 40000, message: '剩余视频时长不足' } }, '剩余视频时长不足'],
    ['that the video was not made', new Error('no answer'), '视频生成错误'],
  ])('a refused call keeps every choice and row, and says %s', async (_n, failure, title) => {
    await ready();
    await w.find('.vd-batch__submit').trigger('click');
    fake.fail('task/submitTask', failure);
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(lastToast()).toEqual({ title, icon: 'error', duration: 2000 });
    expect(w.findAll('.vd-batch__pick')).toHaveLength(4);
    expect(rows()).toEqual(['第一条文案', '第二条文案', '第三条文案']);
  });

  it('an answer without the tasks says so', async () => {
    await ready();
    await w.find('.vd-batch__submit').trigger('click');
    fake.answer('task/submitTask', { code: 0, message: '排队中', data: null });
    await flushPromises();
    expect(lastToast()?.title).toBe('任务创建失败:排队中');
    expect(rows()).toHaveLength(3);
  });

  it('removing a background leaves the rows', async () => {
    await ready();
    await w.findAll('.vd-batch__backgrounds .vd-batch__del')[0].trigger('click');
    expect(w.findAll('.vd-batch__backgrounds .vd-batch__pick')).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });

  it('a custom avatar hides the voice section and sends the user voice with custom', async () => {
    await choose('videoPopup', 'selectVideo', [avatar(1)]);
    expect(w.find('.vd-batch__voice').exists()).toBe(false);
    await choose('bgPopup', 'selectBg', [bg(1)]);
    await fillRows('我的分身来讲');
    await w.find('.vd-batch__submit').trigger('click');
    const sent = fake.open('task/submitTask')[0].data as Array<{ custom?: boolean; audioid: string }>;
    expect(sent).toEqual([expect.objectContaining({ custom: true, audioid: 'c1000000000000000000000000000001' })]);
  });

  it('opens the background picker with the chosen backgrounds', async () => {
    await choose('bgPopup', 'selectBg', [bg(3), bg(1)]);
    await w.find('.vd-batch__backgrounds .vd-batch__head').trigger('click');
    const sheet = w.findComponent({ name: 'bgPopup' });
    expect(sheet.props('is_batch')).toBe(true);
    expect(sheet.props('is_tab')).toBe(true);
    expect((sheet.vm as unknown as { open: ReturnType<typeof vi.fn> }).open).toHaveBeenCalledWith([bg(3), bg(1)]);
  });
});
