import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));
vi.mock('@/pages1/aiPeople/basicAvatar', () => ({ makeBasicAvatar: vi.fn(async () => 'cancelled') }));

import { globalData } from '@/globalData';
import { writeVideoUser } from '@/core/users';
import { navigateTo, parseUrl } from '@/platform/nav';
import AiPeople from '@/pages1/aiPeople/aiPeople.vue';
import Customized from '@/pages1/aiPeople/customized.vue';
import PeopleDetile from '@/pages1/aiPeople/peopleDetile.vue';

const avatar = (n: number) => ({ videoid: `a${n}`, videoname: `n${n}`, videotype: 0, thumbnail: `http://f.test/t${n}.png`, cover: `http://f.test/c${n}.png`, preview: `http://f.test/p${n}.webm` });

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;

function useClient(state: number): void {
  fake = fakeClient();
  Object.assign(globalData, { vd: { ...fake.client, state, config: { url: 'http://vd.test/api/', file: 'http://files.test/ai-digital/', env: 'pro' }, customerService: vi.fn() } });
}

beforeEach(() => useClient(1));
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.mocked(navigateTo).mockClear();
});

describe('avatar tab', () => {
  it('loads the official avatars once and opens a preview with the clip and cover', async () => {
    mounted = mountPage(AiPeople, {}, 'pages1/aiPeople/aiPeople');
    expect(fake.open('/video/getVideoList').map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 1000 }]);
    fake.answer('/video/getVideoList', { code: 0, message: 'ok', data: { records: [avatar(1), avatar(2)], total: 2 } });
    await flushPromises();
    const tiles = mounted.wrapper.findAll('.vd-people__tile');
    expect(tiles).toHaveLength(2);
    await tiles[1].trigger('click');
    const url = vi.mocked(navigateTo).mock.calls[0][0] as string;
    expect(parseUrl(url)).toEqual({ route: 'pages1/aiPeople/peopleDetile', query: { url: 'http://f.test/p2.webm', poster: 'http://f.test/c2.png' } });
    mounted.page.hooks.show.forEach((f) => f());
    expect(fake.open('/video/getVideoList')).toHaveLength(0);
  });

  it.each([
    ['a failure', (f: typeof fake) => f.fail('/video/getVideoList')],
    ['an answer that is not ok', (f: typeof fake) => f.answer('/video/getVideoList', { code: 0, message: 'busy', data: { records: [avatar(1)] } })],
  ])('leaves the official section empty after %s', async (_n, end) => {
    mounted = mountPage(AiPeople, {}, 'pages1/aiPeople/aiPeople');
    end(fake);
    await flushPromises();
    expect(mounted.wrapper.findAll('.vd-people__tile')).toHaveLength(0);
    expect(mounted.wrapper.text()).toContain('官方分身');
  });

  it('lists the custom avatars bought, with their state, each time it is shown to a signed-in user', async () => {
    mounted = mountPage(AiPeople, {}, 'pages1/aiPeople/aiPeople');
    mounted.page.hooks.show.forEach((f) => f());
    // Nobody signed in: nothing asked, so no sign-in screen comes up.
    expect(fake.open('pay/customAvatarOrders')).toHaveLength(0);
    writeVideoUser({ token: 't1', userId: '1' });
    try {
      mounted.page.hooks.show.forEach((f) => f());
      fake.answer('pay/customAvatarOrders', { code: 0, message: 'ok', data: [{ orderId: 'PV1', subject: '定制训练 个人版', state: 0, stateText: '待提交素材', note: '', createTime: '2027-01-02 10:00:00' }] });
      await flushPromises();
      const row = mounted.wrapper.find('.vd-people__order');
      expect(row.text()).toContain('定制训练 个人版');
      expect(row.find('.vd-people__order-state').text()).toBe('待提交素材');
      expect(row.find('.vd-people__order-hint').text()).toBe('请联系客服，提交拍摄好的素材视频');
      expect(row.find('.vd-people__order-time').text()).toBe('下单时间：2027-01-02 10:00:00');
      await row.find('.vd-people__order-service').trigger('click');
      expect((globalData.vd as unknown as { customerService: ReturnType<typeof vi.fn> }).customerService).toHaveBeenCalledTimes(1);
      mounted.page.hooks.show.forEach((f) => f());
      fake.answer('pay/customAvatarOrders', { code: 0, message: 'ok', data: [{ orderId: 'PV1', subject: '定制训练 个人版', state: 1, stateText: '制作中', note: '素材已收到', createTime: '2027-01-02 10:00:00' }] });
      await flushPromises();
      expect(mounted.wrapper.find('.vd-people__order-state').text()).toBe('制作中');
      expect(mounted.wrapper.find('.vd-people__order-hint').text()).toBe('素材已收到');
      expect(mounted.wrapper.find('.vd-people__order-service').exists()).toBe(false);
    } finally {
      writeVideoUser('');
    }
  });

  it('drops the orders shown when the user signs out or another signs in behind the tab', async () => {
    writeVideoUser({ token: 't1', userId: '1' });
    try {
      mounted = mountPage(AiPeople, {}, 'pages1/aiPeople/aiPeople');
      fake.answer('pay/customAvatarOrders', { code: 0, message: 'ok', data: [{ orderId: 'PV1', subject: '定制训练 个人版', state: 0, stateText: '待提交素材', note: '', createTime: '2027-01-02 10:00:00' }] });
      await flushPromises();
      expect(mounted.wrapper.findAll('.vd-people__order')).toHaveLength(1);
      expect(fake.open('pay/customAvatarOrders')).toHaveLength(0);
      // The same user's record saved again (a profile edit) keeps them.
      writeVideoUser({ token: 't1', userId: '1', nickName: 'n' });
      await flushPromises();
      expect(mounted.wrapper.findAll('.vd-people__order')).toHaveLength(1);
      for (const next of [{ token: 't2', userId: '2' }, ''] as const) {
        writeVideoUser(next);
        await flushPromises();
        expect(mounted.wrapper.findAll('.vd-people__order')).toHaveLength(0);
        // Nothing is asked while the tab is hidden; its next show asks for the user of now.
        expect(fake.open('pay/customAvatarOrders')).toHaveLength(0);
      }
    } finally {
      writeVideoUser('');
    }
  });

  it('under review shows only the official avatars', () => {
    useClient(0);
    mounted = mountPage(AiPeople, {}, 'pages1/aiPeople/aiPeople');
    expect(mounted.wrapper.text()).not.toContain('我的数字分身');
    expect(mounted.wrapper.find('.vd-people__add').exists()).toBe(false);
  });
});

describe('custom-avatar page', () => {
  it.each([
    [1, true],
    [0, false],
  ])('with state %i the tutorial shows: %s, the rest always', (state, tutorial) => {
    useClient(state);
    mounted = mountPage(Customized, {}, 'pages1/aiPeople/customized');
    const text = mounted.wrapper.text();
    expect(text.includes('拍摄教程')).toBe(tutorial);
    for (const t of ['错误示例', '注意事项', '联系客服', '我已经了解', '《数字人生成及短视频制作隐私协议》']) expect(text).toContain(t);
    expect(mounted.wrapper.findAll('.vd-custom__rule')).toHaveLength(6);
  });

  it('opens the chat and the agreement', async () => {
    mounted = mountPage(Customized, {}, 'pages1/aiPeople/customized');
    await mounted.wrapper.find('.vd-custom__service').trigger('click');
    expect(globalData.vd.customerService).toHaveBeenCalledOnce();
    await mounted.wrapper.find('.vd-custom__link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages1/login/protocol?type=4');
  });
});

describe('avatar preview', () => {
  it('plays the .mp4 of a .webm clip with its poster', async () => {
    mounted = mountPage(PeopleDetile, { url: 'http://f.test/p.webm', poster: 'http://f.test/c.png' }, 'pages1/aiPeople/peopleDetile');
    await flushPromises();
    const video = mounted.wrapper.find('video');
    expect(video.attributes('src')).toBe('http://f.test/p.mp4');
    expect(video.attributes('poster')).toBe('http://f.test/c.png');
  });

  it('shows nothing without a poster', async () => {
    mounted = mountPage(PeopleDetile, { url: 'http://f.test/p.webm' }, 'pages1/aiPeople/peopleDetile');
    await flushPromises();
    expect(mounted.wrapper.find('video').exists()).toBe(false);
  });
});
