import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const stored = { pv: null as unknown, vd: null as unknown };
const pv = {
  config: { img: 'http://files.test/pictova/app_icon/' },
  post: vi.fn(),
  signOnFromVideo: vi.fn(async () => true),
  validPhoneNumber: (s: string) => /^1[3-9]\d{9}$/.test(s),
  storage: { getUser: () => stored.pv ?? '', setUser: vi.fn((r: unknown) => (stored.pv = r)) },
};
const vd = {
  post: vi.fn(),
  openidMiniApp: '',
  unionId: '',
  invite_code: {} as Record<string, unknown>,
  storage: { getUser: () => stored.vd ?? '', setUser: vi.fn((r: unknown) => (stored.vd = r)) },
};
vi.mock('@/globalData', () => ({ globalData: { pv, vd } }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/log', () => ({ logError: vi.fn() }));
vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  switchTab: vi.fn(),
  navigateTo: vi.fn(),
}));

const nav = await import('@/platform/nav');
const ui = await import('@/platform/ui');
const DrawingLogin = (await import('@/pages/login/login.vue')).default;
const VideoLogin = (await import('@/pages1/login/login.vue')).default;

/** A request that stays open until the test answers it. */
function pending<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function fill(w: VueWrapper, values: { phone?: string; code?: string; password?: string }) {
  if (values.phone !== undefined) await w.find('.sign-in__phone input').setValue(values.phone);
  if (values.code !== undefined) await w.find('.sign-in__code input').setValue(values.code);
  if (values.password !== undefined) await w.find('.sign-in__password input').setValue(values.password);
}

beforeEach(() => {
  vi.clearAllMocks();
  stored.pv = stored.vd = null;
  vd.invite_code = {};
});

describe('video sign-in', () => {
  it('sends one code request for two quick taps', async () => {
    const answer = pending<unknown>();
    vd.post.mockReturnValue(answer.promise);
    const w = mount(VideoLogin);
    await fill(w, { phone: '13812345678' });
    await w.find('.sign-in__get-code').trigger('click');
    await w.find('.sign-in__get-code').trigger('click');
    expect(vd.post).toHaveBeenCalledTimes(1);
    expect(vd.post).toHaveBeenCalledWith({ url: 'sms/sendCode', data: { mobile: '13812345678' } });
    answer.resolve({ code: 0, message: 'ok', data: true });
    await flushPromises();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '发送成功', icon: 'success', duration: 2000 });
    expect(w.find('.sign-in__seconds').text()).toBe('60秒');
    w.unmount();
  });

  it('sends one sign-in for two quick taps and stores the typed number', async () => {
    vd.invite_code = { shareCode: 'INV9' };
    const answer = pending<unknown>();
    vd.post.mockReturnValue(answer.promise);
    const w = mount(VideoLogin);
    await fill(w, { phone: '13812345678', code: '123456' });
    await w.find('.sign-in__consent').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    expect(vd.post).toHaveBeenCalledTimes(1);
    expect(vd.post.mock.calls[0][0]).toMatchObject({ url: 'user/loginByPhone', data: { verifyCode: '123456', shareCode: 'INV9' } });
    answer.resolve({ code: 0, message: '登录成功', data: { token: 'vt' } });
    await flushPromises();
    expect(stored.vd).toEqual({ token: 'vt', phoneNumber: '13812345678' });
    // The drawing side is signed in with the new video credential too.
    expect(pv.signOnFromVideo).toHaveBeenCalledWith('vt');
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '登录成功', icon: 'success', duration: 2000 });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages1/index/index');
  });

  it('opens again for a new try after a refusal', async () => {
    vd.post.mockRejectedValueOnce({ statusCode: 200, data: { code: 1, message: 'bad' } }).mockResolvedValueOnce({ code: 0, data: { token: 'vt' } });
    const w = mount(VideoLogin);
    await fill(w, { phone: '13812345678' });
    await w.find('.sign-in__switch').trigger('click');
    await fill(w, { password: 'abcdefgh' });
    await w.find('.sign-in__consent').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    await flushPromises();
    expect(stored.vd).toBeNull();
    await w.find('.sign-in__submit').trigger('click');
    await flushPromises();
    expect(vd.post).toHaveBeenCalledTimes(2);
    expect(vd.post.mock.calls[1][0].url).toBe('user/login');
    expect(stored.vd).toEqual({ token: 'vt', phoneNumber: '13812345678' });
  });
});

describe('drawing sign-in', () => {
  it('stores the record, fetches the video sign-in and opens the explore tab', async () => {
    pv.post.mockImplementation(async ({ url }: { url: string }) =>
      url === 'user/loginToDigital' ? { code: 0, data: { token: 'vt' } } : { code: 0, message: '登录成功', data: { authorization: 'pt' } },
    );
    const w = mount(DrawingLogin);
    await w.find('.sign-in__switch').trigger('click');
    await fill(w, { phone: '13812345678', password: 'abcdefgh' });
    await w.find('.sign-in__tick').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    await flushPromises();
    expect(pv.post.mock.calls.map((c) => c[0])).toEqual([
      { url: 'user/userLoginByPassWord', data: { phone: '13812345678', password: 'abcdefgh' } },
      { url: 'user/loginToDigital' },
    ]);
    expect(stored.pv).toEqual({ authorization: 'pt', phoneNumber: '13812345678' });
    expect(stored.vd).toEqual({ token: 'vt' });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', duration: 2000 });
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it('toasts a refusal and stores nothing', async () => {
    pv.post.mockResolvedValue({ code: 1, message: '验证码错误' });
    const w = mount(DrawingLogin);
    await fill(w, { phone: '13812345678', code: '123456' });
    await w.find('.sign-in__consent').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    await flushPromises();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none', duration: 2000 });
    expect(stored.pv).toBeNull();
    expect(nav.switchTab).not.toHaveBeenCalled();
  });

  it('flips consent from the line but not from a link', async () => {
    const w = mount(DrawingLogin);
    await w.find('.sign-in__link--user').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/protocol?type=1');
    await w.find('.sign-in__submit').trigger('click');
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请阅读并同意《用户服务协议》以及《登录政策》', icon: 'none' });
    await w.find('.sign-in__consent').trigger('click');
    await w.find('.sign-in__submit').trigger('click');
    expect(ui.showToast).toHaveBeenLastCalledWith({ title: '请输入正确的手机号', icon: 'none', duration: 2000 });
  });

  it('gives the main button its active look once phone and code are typed', async () => {
    const w = mount(DrawingLogin);
    const button = () => w.find('.sign-in__submit');
    expect(button().classes()).not.toContain('sign-in__submit--active');
    await fill(w, { phone: '1', code: '1' });
    expect(button().classes()).toContain('sign-in__submit--active');
    expect(button().text()).toBe('登录/注册');
    await w.find('.sign-in__switch').trigger('click');
    expect(button().classes()).toContain('sign-in__submit--active');
    expect(button().text()).toBe('密码登录');
  });
});
