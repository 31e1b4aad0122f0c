// The video my page, profile editor, distributor and commission screens and the poster,
// against a video client whose answers the test hands out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/platform/storage', async (orig) => ({ ...(await orig<typeof import('@/platform/storage')>()), clearStorageSync: vi.fn() }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn() }));
vi.mock('@/platform/http', async (orig) => ({ ...(await orig<typeof import('@/platform/http')>()), uploadFile: vi.fn() }));
vi.mock('@/platform/pictureFiles', () => ({ pictureFileFromBase64: vi.fn(), savePictureFileToAlbum: vi.fn() }));
vi.mock('@/core/users', async (orig) => ({ ...(await orig<typeof import('@/core/users')>()), readVideoUser: vi.fn(() => ({ token: 'tok-v', userId: 'u-stored' })) }));

import { globalData } from '@/globalData';
import { navigateTo } from '@/platform/nav';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { clearStorageSync } from '@/platform/storage';
import { choosePicture } from '@/platform/pictures';
import { uploadFile } from '@/platform/http';
import { pictureFileFromBase64, savePictureFileToAlbum } from '@/platform/pictureFiles';
import My from '@/pages1/my/my.vue';
import MyInfo from '@/pages1/my/myInfo.vue';
import Distributor from '@/pages1/my/distributor.vue';
import DistributorDown from '@/pages1/my/distributorDown.vue';
import Kickback from '@/pages1/my/kickback.vue';
import KickbackSet from '@/pages1/my/kickbackSet.vue';
import Share from '@/pages1/my/share.vue';

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;
let vd: Record<string, unknown> & { myInfo: Record<string, unknown>; customerService: ReturnType<typeof vi.fn> };

function useClient(state = 1, myInfo: Record<string, unknown> = {}): void {
  fake = fakeClient({ token: 'tok-v', userId: 'u-stored' });
  vd = { ...fake.client, state, myInfo, config: { url: 'http://vd.test/api/', file: 'http://files.test/ai-digital/', env: 'pro' }, customerService: vi.fn() };
  Object.assign(globalData, { vd });
}

const modal = vi.mocked(showModal);
const toastTitles = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);

beforeEach(() => useClient());
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.clearAllMocks();
});

function show(): void {
  mounted!.page.hooks.show.forEach((f) => f());
}

const record = (over: Record<string, unknown> = {}) => ({ userId: 'u1', nickName: '小明', phoneNumber: '13900000001', memberTime: 0, packageTime: 600, memberShip: 3, userRole: 'user', ...over });

describe('video my page', () => {
  it('shows the record and publishes it as myInfo on every show', async () => {
    mounted = mountPage(My, {}, 'pages1/my/my');
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record() });
    await flushPromises();
    const text = mounted.wrapper.text();
    for (const t of ['小明', '13900000001', '会员时长0秒/ 免费时长0秒', '加油包时长600秒', '高级会员(年)', '免费体验数字分身']) expect(text).toContain(t);
    expect(vd.myInfo).toMatchObject({ userId: 'u1', userRole: 'user' });
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record({ nickName: '', userRole: 'agent', memberShip: 7 }) });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-my__name').text()).toBe('未命名');
    expect(mounted.wrapper.find('.vd-my__level').text()).toBe('');
    expect(vd.myInfo.userRole).toBe('agent');
  });

  it('a refused reload keeps the shown record and myInfo', async () => {
    mounted = mountPage(My, {}, 'pages1/my/my');
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record() });
    await flushPromises();
    show();
    fake.fail('user/get/login', { statusCode: 200, data: { code: 500, message: 'x' } });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-my__name').text()).toBe('小明');
    expect(vd.myInfo.userId).toBe('u1');
  });

  it.each([
    ['user', ['我的创作', '历史记录', '成为推荐官', '注销用户']],
    ['agent', ['我的创作', '历史记录', '推荐官管理', '邀请用户', '注销用户']],
  ])('role %s sees %j', async (role, labels) => {
    mounted = mountPage(My, {}, 'pages1/my/my');
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record({ userRole: role }) });
    await flushPromises();
    expect(mounted.wrapper.findAll('.vd-my__fn-label').map((w) => w.text())).toEqual(labels);
  });

  it('under review hides the time box, the trial box and its agreement link', async () => {
    useClient(0);
    mounted = mountPage(My, {}, 'pages1/my/my');
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record() });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-my__time').exists()).toBe(false);
    expect(mounted.wrapper.find('.vd-my__trial').exists()).toBe(false);
    expect(mounted.wrapper.text()).not.toContain('《面部数据采集隐私协议》');
  });

  it('the agreement link opens the agreement, not the chat; the box opens the chat', async () => {
    mounted = mountPage(My, {}, 'pages1/my/my');
    await mounted.wrapper.find('.vd-my__agree-link').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages1/login/protocol?type=4');
    expect(vd.customerService).not.toHaveBeenCalled();
    await mounted.wrapper.find('.vd-my__trial').trigger('click');
    expect(vd.customerService).toHaveBeenCalledTimes(1);
  });

  it('becoming a distributor asks once, without cancel, and sends the userId of myInfo', async () => {
    mounted = mountPage(My, {}, 'pages1/my/my');
    show();
    fake.answer('user/get/login', { code: 0, message: 'ok', data: record() });
    await flushPromises();
    modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    await mounted.wrapper.find('.vd-my__fn--beAgent').trigger('click');
    await flushPromises();
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '确定成为推荐官？', content: '成为推荐官后，您可以邀请他人', showCancel: false });
    expect(fake.open('agent/beAgent').map((c) => [c.method, c.data])).toEqual([['get', { userId: 'u1' }]]);
  });

  describe('account deletion', () => {
    async function confirmTwice(): Promise<void> {
      modal.mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm: true, cancel: false });
      await mounted!.wrapper.find('.vd-my__fn--deleteAccount').trigger('click');
      await flushPromises();
    }

    it('two confirmations, the overlay, then the store is cleared and the sign-in opens', async () => {
      mounted = mountPage(My, {}, 'pages1/my/my');
      await confirmTwice();
      expect(modal.mock.calls.map((c) => [c[0].title, c[0].content, c[0].confirmText])).toEqual([
        ['确认注销账号？', '请谨慎操作，您的数据会保留七天，七天后删除账号数据，期间再次登录将取消注销', '确认注销'],
        ['确认注销账号？', '请再次确认', '确认注销'],
      ]);
      expect(showLoading).toHaveBeenCalledWith({ title: '注销中...', mask: true });
      fake.answer('user/logoutUser', { code: 0, message: 'ok', data: true });
      await flushPromises();
      expect(clearStorageSync).toHaveBeenCalled();
      expect(hideLoading).toHaveBeenCalled();
      expect(navigateTo).toHaveBeenCalledWith('/pages1/login/login');
      // The service answers "ok": the user reads how a sign-in within the grace period undoes it.
      expect(modal.mock.calls[2]?.[0]).toMatchObject({ content: '账号将在7天后注销，期间再次登录将取消注销', showCancel: false });
    });

    it('cancel at the second modal sends nothing', async () => {
      mounted = mountPage(My, {}, 'pages1/my/my');
      modal.mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm: false, cancel: true });
      await mounted.wrapper.find('.vd-my__fn--deleteAccount').trigger('click');
      await flushPromises();
      expect(fake.open('user/logoutUser')).toHaveLength(0);
    });

    it.each([
      ['refused', { statusCode: 200, data: { code: 500 } }],
      ['without an answer', { errMsg: 'request:fail' }],
    ])('%s: nothing cleared, the overlay comes down', async (_n, e) => {
      mounted = mountPage(My, {}, 'pages1/my/my');
      await confirmTwice();
      fake.fail('user/logoutUser', e);
      await flushPromises();
      expect(hideLoading).toHaveBeenCalled();
      expect(clearStorageSync).not.toHaveBeenCalled();
      expect(navigateTo).not.toHaveBeenCalled();
    });
  });
});

describe('video profile editor', () => {
  it('an avatar saves the whole form at once, unsaved changes included', async () => {
    mounted = mountPage(MyInfo, {}, 'pages1/my/myInfo');
    fake.answer('user/get/login', { code: 0, message: 'ok', data: { userId: 'u1', nickName: '旧名', userAvatar: 'http://f/old.png', gender: '男' } });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-info__avatar').attributes('src')).toBe('http://f/old.png');
    await mounted.wrapper.find('.vd-info__row--name input').setValue('新名');
    vi.mocked(choosePicture).mockResolvedValueOnce({ file: new Blob(['x'], { type: 'image/png' }), url: 'blob:x', name: 'a.png' });
    vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, message: 'ok', data: ['http://f/new.png'] }) });
    await mounted.wrapper.find('.vd-info__avatar-btn').trigger('click');
    await flushPromises();
    expect(vi.mocked(choosePicture)).toHaveBeenCalledWith({ source: 'album' });
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({ url: 'http://vd.test/api/minio/uploadFiles', name: 'file', formData: { fileFolder: '4' }, header: { Authorization: 'tok-v' } });
    expect(mounted.wrapper.find('.vd-info__avatar').attributes('src')).toBe('http://f/new.png');
    expect(fake.open('user/updateUserInfo')[0].data).toMatchObject({ userId: 'u1', nickName: '新名', userAvatar: 'http://f/new.png', gender: '男' });
    fake.answer('user/updateUserInfo', { code: 50100 });
    await flushPromises();
    expect(toastTitles()).toEqual(['用户信息修改失败']);
  });

  it('a failed upload toasts and saves nothing', async () => {
    mounted = mountPage(MyInfo, {}, 'pages1/my/myInfo');
    vi.mocked(choosePicture).mockResolvedValueOnce({ file: new Blob(['x']), url: 'blob:x', name: 'a.txt' });
    vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 40000, message: '只能上传图片' }) });
    await mounted.wrapper.find('.vd-info__avatar-btn').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['图片上传失败']);
    expect(fake.open('user/updateUserInfo')).toHaveLength(0);
    expect(mounted.wrapper.find('.vd-info__avatar').attributes('src')).toBe('/static/vd/img/user.png');
  });

  it('a save keeps the stored token whatever the answer holds', async () => {
    mounted = mountPage(MyInfo, {}, 'pages1/my/myInfo');
    await mounted.wrapper.find('.vd-info__submit').trigger('click');
    fake.answer('user/updateUserInfo', { code: 0, message: 'ok', data: { userId: 'u1', nickName: 'n', token: 'bogus' } });
    await flushPromises();
    expect(fake.client.storage.setUser).toHaveBeenCalledWith({ userId: 'u1', nickName: 'n', token: 'tok-v' });
    expect(toastTitles()).toEqual(['修改成功']);
  });
});

describe('distributor screens', () => {
  it('both loads start at once; the own card waits for the record; the lists fill', async () => {
    useClient(1, { userRole: 'general agent', userId: 'u1' });
    mounted = mountPage(Distributor, {}, 'pages1/my/distributor');
    expect(fake.open('agent/getChild').map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 999, userId: 'u-stored' }]);
    fake.answer('user/get/login', { code: 0, message: 'ok', data: { userId: 'u1' } });
    await flushPromises();
    expect(fake.open('agent/getAgent').map((c) => c.data)).toEqual([{ userId: 'u1' }]);
    fake.answer('agent/getAgent', { code: 0, data: { userId: 'u1', userName: '我', invitedUserCount: 3, totalAmount: 1200 } });
    fake.answer('agent/getChild', { code: 0, data: { records: [{ userId: 'u2', invitedUserCount: 3 }], total: 1 } });
    await flushPromises();
    const cards = mounted.wrapper.findAll('.vd-dist__card');
    expect(cards[0].text()).toContain('当前账户：我');
    expect(cards[0].text()).toContain('推广金额：1200');
    expect(cards[0].find('.vd-dist__view').text()).toBe('查看用户(3)');
    expect(cards[1].text()).toContain('未命名用户');
    expect(cards[1].text()).toContain('暂无');
    expect(cards[1].text()).toContain('下级推荐官数：0');
    expect(cards[1].find('.vd-dist__view').text()).toBe('查看用户（3）');
    await cards[1].find('.vd-dist__view').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages1/my/distributorDown?userId=u2');
  });

  it.each([
    ['agent', false],
    ['general agent', true],
  ])('role %s sees the add button: %s', (role, shown) => {
    useClient(1, { userRole: role });
    mounted = mountPage(Distributor, {}, 'pages1/my/distributor');
    expect(mounted.wrapper.find('.vd-dist__add').exists()).toBe(shown);
  });

  it('the invitation sends the typed number as a query value', async () => {
    useClient(1, { userRole: 'general agent' });
    mounted = mountPage(Distributor, {}, 'pages1/my/distributor');
    modal.mockResolvedValueOnce({ confirm: true, cancel: false, content: '139 0000 0001' });
    await mounted.wrapper.find('.vd-dist__add').trigger('click');
    await flushPromises();
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '邀请推荐官', editable: true, placeholderText: '请输入推荐官手机号' });
    fake.answer('agent/new?phoneNumber=139%200000%200001', { code: 0, data: true });
    await flushPromises();
    expect(toastTitles()).toEqual(['邀请成功']);
  });

  it('invited users: each arrival at the end asks page 1, ten larger', async () => {
    mounted = mountPage(DistributorDown, { userId: 'u9' }, 'pages1/my/distributorDown');
    const el = mounted.wrapper.find('.vd-down').element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    const sizes: unknown[] = [];
    const take = async () => {
      const c = fake.answer('agent/getInvitedUsers', { code: 0, data: { records: [{ userName: 'a' }], total: 99 } });
      sizes.push((c.data as { pageSize: number }).pageSize);
      await flushPromises();
    };
    await take();
    for (let i = 0; i < 3; i++) {
      el.scrollTop = 1300;
      await mounted.wrapper.find('.vd-down').trigger('scroll');
      await take();
      el.scrollTop = 0;
      await mounted.wrapper.find('.vd-down').trigger('scroll');
    }
    expect(sizes).toEqual([10, 20, 30, 40]);
    expect(mounted.wrapper.text()).toContain('真的没有了~');
  });
});

describe('commissions', () => {
  it('10 rows of 25 load pages 2 and 3 at the end and no fourth', async () => {
    mounted = mountPage(Kickback, {}, 'pages1/my/kickback');
    const el = mounted.wrapper.find('.vd-kick').element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, nickName: `n${from + i}`, createTime: '2026-12-01 10:00:00', amount: 150 }));
    const pages: unknown[] = [];
    for (const [n, from] of [[10, 0], [10, 10], [5, 20]]) {
      const c = fake.answer('commissions/queryListPage', { code: 0, data: { records: rows(n, from), total: 25 } });
      pages.push(c.data);
      await flushPromises();
      el.scrollTop = 1300;
      await mounted.wrapper.find('.vd-kick').trigger('scroll');
      el.scrollTop = 0;
      await mounted.wrapper.find('.vd-kick').trigger('scroll');
    }
    expect(pages).toEqual([1, 2, 3].map((p) => ({ currentPage: p, pageSize: 10 })));
    expect(fake.open('commissions/queryListPage')).toHaveLength(0);
    expect(mounted.wrapper.findAll('.vd-kick__row')).toHaveLength(25);
    expect(mounted.wrapper.find('.vd-kick__row').text()).toContain('获得推广佣金，分佣150');
    expect(mounted.wrapper.find('.vd-kick__amount').text()).toBe('+150');
  });

  async function settings(rates: [string, string]) {
    mounted = mountPage(KickbackSet, {}, 'pages1/my/kickbackSet');
    fake.answer('commissions/queryCommissionSetting', { code: 0, data: { levelSettings: [{ level: 2, rate: '1' }, { level: 1, rate: '2' }] } });
    await flushPromises();
    const inputs = mounted.wrapper.findAll('.vd-kset__input input');
    await inputs[0].setValue(rates[0]);
    await inputs[1].setValue(rates[1]);
    await mounted.wrapper.find('.vd-kset__save').trigger('click');
    await flushPromises();
  }

  it.each([
    [['1.234', '5'], '分佣最多两位小数'],
    [['100.01', '5'], '分佣比例不能超过100%'],
  ] as const)('%j is refused with %s, nothing sent', async (rates, toast) => {
    await settings([...rates]);
    expect(toastTitles()).toEqual([toast]);
    expect(fake.open('commissions/commissionSetting')).toHaveLength(0);
  });

  it('valid rates go as level 1 and 2 with the rows in shown order', async () => {
    useClient(1, { userId: 'u1' });
    await settings(['100', '5.']);
    expect(fake.open('commissions/commissionSetting')[0].data).toEqual({ levelSettings: [{ level: 1, rate: '100' }, { level: 2, rate: '5.' }], userId: 'u1' });
    fake.answer('commissions/commissionSetting', { code: 0, data: { levelSettings: [{ level: 1, rate: '100' }, { level: 2, rate: '5' }] } });
    await flushPromises();
    expect(toastTitles()).toEqual(['分佣设置成功']);
    expect(mounted!.wrapper.findAll('.vd-kset__input input').map((w) => (w.element as HTMLInputElement).value)).toEqual(['100', '5']);
  });

  it('the steps', async () => {
    mounted = mountPage(KickbackSet, {}, 'pages1/my/kickbackSet');
    const input = mounted.wrapper.find('.vd-kset__row--1 input');
    await input.setValue('1.5');
    await mounted.wrapper.find('.vd-kset__row--1 .vd-kset__step--down').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('0.5');
    await mounted.wrapper.find('.vd-kset__row--1 .vd-kset__step--down').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('0.5');
    await input.setValue('');
    await mounted.wrapper.find('.vd-kset__row--1 .vd-kset__step--up').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('1');
  });
});

describe('invitation poster', () => {
  it('asks once for raw bytes and saves a new file named by the time on each tap', async () => {
    mounted = mountPage(Share, {}, 'pages1/my/share');
    expect(fake.open('user/getShareUrl').map((c) => (c as unknown as { other: unknown }).other)).toEqual([{ responseType: 'arraybuffer' }]);
    fake.pending[0].d.resolve(new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer as unknown as { code: number });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-share__qr').attributes('src')).toBe('data:image/jpg;base64,iVBORw==');
    const release = vi.fn();
    vi.mocked(pictureFileFromBase64).mockImplementation(async (_d, name) => ({ path: 'p/' + name, name, release }));
    vi.mocked(savePictureFileToAlbum).mockResolvedValue();
    await mounted.wrapper.find('.vd-share__qr').trigger('click');
    await flushPromises();
    await mounted.wrapper.find('.vd-share__qr').trigger('click');
    await flushPromises();
    const names = vi.mocked(pictureFileFromBase64).mock.calls.map((c) => c[1]);
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^\d{13}\.png$/);
    expect(names[1]).not.toBe(names[0]);
    expect(vi.mocked(savePictureFileToAlbum)).toHaveBeenCalledTimes(2);
    expect(toastTitles()).toEqual(['图片保存成功', '图片保存成功']);
  });

  it('a refusal arriving as JSON bytes leaves the QR code area empty', async () => {
    mounted = mountPage(Share, {}, 'pages1/my/share');
    fake.pending[0].d.resolve(new TextEncoder().encode('{"code":50100}').buffer as unknown as { code: number });
    await flushPromises();
    expect(mounted.wrapper.find('img.vd-share__qr').exists()).toBe(false);
    expect(mounted.wrapper.text()).toContain('点击二维码下载邀请用户');
  });

  it('a picture that does not load toasts the failure', async () => {
    mounted = mountPage(Share, {}, 'pages1/my/share');
    fake.pending[0].d.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0]).buffer as unknown as { code: number });
    await flushPromises();
    vi.mocked(pictureFileFromBase64).mockRejectedValueOnce(new Error('not a picture'));
    await mounted.wrapper.find('.vd-share__qr').trigger('click');
    await flushPromises();
    expect(toastTitles()).toEqual(['图片保存失败']);
    expect(vi.mocked(savePictureFileToAlbum)).not.toHaveBeenCalled();
  });
});
