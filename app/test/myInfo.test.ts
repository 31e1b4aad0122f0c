import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { areaList } from '@vant/area-data';
import {
  REGION_START,
  addressText,
  birthWheels,
  birthdayText,
  passwordProblem,
  regionCode,
  regionNames,
  sexText,
  shownValue,
  todayDate,
} from '@/core/profile/profileRules';
import { NoAnswer, SignInEnded, isNoAnswer, parseEnvelope } from '@/core';

describe('profile texts', () => {
  it.each([
    [{ year: 2000, month: 2, day: 31 }, '2000-2-31'],
    [{ year: 1995, month: 5, day: 1 }, '1995-5-1'],
    [{ year: 2024, month: 12, day: 10 }, '2024-12-10'],
  ])('birthday %o is %s', (d, text) => {
    expect(birthdayText(d)).toBe(text);
  });

  it('address joins province, city and district', () => {
    expect(addressText('广东省', '广州市', '天河区')).toBe('广东省-广州市-天河区');
  });

  it.each([
    ['男', '男'],
    ['', '--请选择--'],
    [undefined, '--请选择--'],
  ])('value %s shows as %s', (v, shown) => {
    expect(shownValue(v)).toBe(shown);
  });

  it('sex index 0 is 男 and 1 is 女', () => {
    expect([sexText(0), sexText(1)]).toEqual(['男', '女']);
  });
});

describe('birth-date wheels', () => {
  it.each([2025, 2031])('years run from 1990 to %i; months 12; always 31 days', (year) => {
    const [years, months, days] = birthWheels(year);
    expect(years[0]).toEqual({ text: '1990年', value: 1990 });
    expect(years[years.length - 1]).toEqual({ text: `${year}年`, value: year });
    expect(years).toHaveLength(year - 1990 + 1);
    expect(months.map((m) => m.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(days).toHaveLength(31);
    expect(days[30]).toEqual({ text: '31日', value: 31 });
  });

  it("starts on today's date without leading zeros", () => {
    expect(todayDate(new Date(2024, 4, 7))).toEqual({ year: 2024, month: 5, day: 7 });
  });
});

describe('password checks, in order', () => {
  it.each([
    ['1234567', '12345678', '密码不能小于8位'],
    ['  123456  ', '  123456  ', '密码不能小于8位'],
    ['', '', '密码不能小于8位'],
    ['12345678', '12345679', '两次输入的密码不一致'],
    ['abcdefgh', 'abcdefgh', null],
  ])('%j and %j: %s', (first, second, problem) => {
    expect(passwordProblem(first, second)).toBe(problem);
  });
});

describe('region picker', () => {
  it('starts on Tianhe, Guangzhou', () => {
    expect(regionCode(areaList, REGION_START)).toBe('440106');
  });

  it('falls back to the city or the province when a name is unknown', () => {
    expect(regionCode(areaList, { province: '广东省', city: '广州市', district: '不存在区' })).toBe('440100');
    expect(regionCode(areaList, { province: '广东省', city: '不存在市', district: '' })).toBe('440000');
    expect(regionCode(areaList, { province: '', city: '', district: '' })).toBe('');
  });

  it('reads the names out of the selected options', () => {
    expect(regionNames([{ text: '北京市' }, { text: '北京市' }, { text: '朝阳区' }])).toEqual({ province: '北京市', city: '北京市', district: '朝阳区' });
    expect(regionNames([{ text: '广东省' }, undefined])).toEqual({ province: '广东省', city: '', district: '' });
  });
});

describe('avatar upload answer and failures', () => {
  it.each([
    ['{"code":0,"message":"ok","data":"http://x/a.png"}', { code: 0, message: 'ok', data: 'http://x/a.png' }],
    ['<html>', null],
    ['{"message":"no code"}', null],
  ])('%s reads as %o', (text, env) => {
    expect(parseEnvelope(text)).toEqual(env);
  });

  it('tells a missing answer from a request ended by the sign-in prompt', () => {
    expect(isNoAnswer(new NoAnswer('timeout'))).toBe(true);
    expect(isNoAnswer(undefined)).toBe(false);
    expect(isNoAnswer(new SignInEnded('sign-in-prompt'))).toBe(false);
    // A plain object that merely looks like a report is not one.
    expect(isNoAnswer({ errMsg: 'request:fail timeout' })).toBe(false);
  });
});

const fake = vi.hoisted(() => ({
  user: {} as Record<string, unknown>,
  pv: {
    get: vi.fn(),
    post: vi.fn(),
    permission: vi.fn(async () => true),
    config: { url: 'http://pv.test/api/', img_url: 'http://pv.test/', img: '' },
    defaultAvatar: 'http://files.test/default.png',
    storage: { getUser: vi.fn(), setUser: vi.fn() },
    // As the client does it: the path under its base, the stored credential.
    upload: vi.fn((o: Record<string, unknown>) => {
      const u = (fake.pv.storage.getUser() ?? {}) as { authorization?: string };
      return fake.uploadFile({ ...o, url: fake.pv.config.url + String(o.url), header: u.authorization ? { Authorization: u.authorization } : {} });
    }),
  },
  ui: { showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  pictures: { choosePicture: vi.fn(), getPictureSize: vi.fn(), savePictureToAlbum: vi.fn(), previewPictures: vi.fn() },
  uploadFile: vi.fn(),
  clearStorageSync: vi.fn(),
}));
vi.mock('@/globalData', () => ({ globalData: { pv: fake.pv } }));
vi.mock('@/platform/ui', () => fake.ui);
vi.mock('@/platform/pictures', () => fake.pictures);
vi.mock('@/platform/http', () => ({ uploadFile: fake.uploadFile }));
vi.mock('@/platform/storage', async (original) => ({ ...(await original<typeof import('@/platform/storage')>()), clearStorageSync: fake.clearStorageSync }));
vi.mock('@/platform/log', () => ({ logError: vi.fn() }));
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));

const nav = await import('@/platform/nav');
const realNav = await vi.importActual<typeof import('@/platform/nav')>('@/platform/nav');
const { resetNav } = await import('@/platform/nav/stack');
const App = (await import('@/App.vue')).default;
const TimeSelect = (await import('@/core/profile/timeSelect.vue')).default;
const SexSelect = (await import('@/core/profile/sexSelect.vue')).default;

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

describe('profile editor screen', () => {
  let app: VueWrapper | null = null;
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
  const type = async (sel: string, value: string) => {
    const el = $(sel) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  };

  beforeEach(async () => {
    resetNav();
    vi.clearAllMocks();
    document.body.innerHTML = '';
    fake.pv.storage.getUser.mockReturnValue({ authorization: 'tok', clientId: 'C1', userName: '小鹿', phone: '13800138000', vipLevel: 3 });
    nav.registerRoutes([{ route: 'pages/my/myInfo', title: '个人资料', bar: 'standard', load: () => import('@/pages/my/myInfo.vue') }]);
    app = mount(App, { attachTo: document.body });
    realNav.navigateTo('/pages/my/myInfo');
    await vi.waitFor(() => expect($('.info')).not.toBeNull());
    await settle();
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    resetNav();
  });

  it('shows the record with prompts for what is missing, and saves the whole copy', async () => {
    expect([...document.querySelectorAll('.info__value--unset')].map((e) => e.textContent)).toEqual(['--请选择--', '--请选择--', '--请选择--']);
    expect($('.info__avatar')?.getAttribute('src')).toBe(fake.pv.defaultAvatar);
    await type('.info__field--name input', '新名字');
    fake.pv.post.mockResolvedValueOnce({ code: 0, message: '修改成功', data: { userName: '新名字', authorization: 'tok' } });
    $('.info__submit')?.click();
    await settle();
    expect(fake.pv.post).toHaveBeenCalledWith({
      url: 'user/updateUserInfo',
      data: { authorization: 'tok', clientId: 'C1', userName: '新名字', phone: '13800138000', vipLevel: 3 },
    });
    expect(fake.pv.storage.setUser).toHaveBeenCalledWith({ userName: '新名字', authorization: 'tok' });
    expect(fake.ui.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success', duration: 1000 });

    fake.pv.post.mockResolvedValueOnce({ code: 500, message: '昵称不可用', data: null });
    $('.info__submit')?.click();
    await settle();
    expect(fake.ui.showToast).toHaveBeenLastCalledWith({ title: '昵称不可用' });
    expect(fake.pv.storage.setUser).toHaveBeenCalledTimes(1);
  });

  it('uploads a picked avatar and sends it with the next save', async () => {
    fake.pictures.choosePicture.mockResolvedValue({ file: new Blob(['x'], { type: 'image/png' }), url: 'blob:picked', name: 'a.png' });
    fake.uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":0,"message":"ok","data":"http://pv.test/u/a.png"}' });
    $('.info__avatar-btn')?.click();
    await settle();
    expect(fake.pv.permission.mock.calls).toEqual([['READ_EXTERNAL_STORAGE'], ['CAMERA']]);
    expect(fake.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://pv.test/api/user/uploadImg', name: 'image', header: { Authorization: 'tok' } }));
    expect(fake.uploadFile.mock.calls[0][0].formData).toBeUndefined();
    expect($('.info__avatar')?.getAttribute('src')).toBe('blob:picked');
    fake.pv.post.mockResolvedValueOnce({ code: 0, message: '', data: {} });
    $('.info__submit')?.click();
    await settle();
    expect(fake.pv.post.mock.calls[0][0].data.userAvatar).toBe('http://pv.test/u/a.png');
  });

  it('stops the avatar change at the first refused permission', async () => {
    fake.pv.permission.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    $('.info__avatar-btn')?.click();
    await settle();
    expect(fake.pictures.choosePicture).not.toHaveBeenCalled();
  });

  it('checks the new password before sending it, and keeps the dialog open on failure', async () => {
    const confirm = () => $('.info__password .van-dialog__confirm')?.click();
    $('.info__row--password')?.click();
    await settle();
    const toastTitles = () => fake.ui.showToast.mock.calls.map((c) => c[0].title);
    await type('.info__pw--first input', '1234567');
    await type('.info__pw--second input', '12345678');
    confirm();
    await settle();
    await type('.info__pw--first input', '12345679');
    confirm();
    await settle();
    expect(toastTitles()).toEqual(['密码不能小于8位', '两次输入的密码不一致']);
    expect(fake.ui.showToast.mock.calls.every((c) => c[0].mask === true && c[0].duration === 2000)).toBe(true);
    expect(fake.pv.post).not.toHaveBeenCalled();

    await type('.info__pw--first input', '12345678');
    fake.pv.post.mockResolvedValueOnce({ code: 500, message: '太简单' }).mockRejectedValueOnce(new NoAnswer('timeout'));
    confirm();
    await settle();
    confirm();
    await settle();
    expect(fake.pv.post).toHaveBeenCalledWith({ url: 'user/userUpdatePassWord', data: { phone: '13800138000', password: '12345678' } });
    expect(toastTitles().slice(2)).toEqual(['密码修改失败:太简单', '密码修改错误']);
    expect($('.info__password')?.style.display).not.toBe('none');

    fake.pv.post.mockResolvedValueOnce({ code: 0, message: '密码修改成功' });
    confirm();
    await settle();
    expect(fake.ui.showToast).toHaveBeenLastCalledWith({ title: '密码修改成功', icon: 'success', duration: 2000, mask: true });
    await vi.waitFor(() => expect($('.info__password')?.style.display).toBe('none'));

    $('.info__row--password')?.click();
    await settle();
    expect(($('.info__pw--first input') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['an accepted deletion', { code: 0, message: '账号将在7天后注销，期间再次登录将取消注销' }, [{ title: '已申请注销', content: '账号将在7天后注销，期间再次登录将取消注销', showCancel: false, confirmText: '我知道了' }], null],
    ['a refused deletion', { code: 500, message: 'no' }, [], 'no'],
  ])('%s clears the whole store and opens the sign-in', async (_name, answer, notices, toast) => {
    fake.ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    fake.pv.post.mockResolvedValueOnce(answer);
    $('.info__row--delete')?.click();
    await settle();
    expect(fake.ui.showModal.mock.calls.map((c) => c[0])).toEqual([
      { title: '确认注销账号？', content: '请谨慎操作，您的数据会保留七天，七天后删除账号数据，期间再次登录将取消注销', confirmText: '确认注销', confirmColor: '#FF3B30' },
      { title: '确认注销账号？', content: '请再次确认', confirmText: '确认注销', confirmColor: '#FF3B30' },
      // Then the user reads how the deletion can still be undone.
      ...notices,
    ]);
    expect(fake.ui.showLoading).toHaveBeenCalledWith({ title: '注销中...', mask: true });
    expect(fake.pv.post).toHaveBeenCalledWith({ url: 'user/userLogout' });
    expect(fake.clearStorageSync).toHaveBeenCalledTimes(1);
    expect(fake.ui.hideLoading).toHaveBeenCalled();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login');
    if (toast) expect(fake.ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 });
  });

  it('clears nothing when the deletion ends in the sign-in prompt or is cancelled', async () => {
    fake.ui.showModal.mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm: false, cancel: true });
    $('.info__row--delete')?.click();
    await settle();
    expect(fake.pv.post).not.toHaveBeenCalled();

    fake.ui.showModal.mockResolvedValue({ confirm: true, cancel: false });
    fake.pv.post.mockRejectedValueOnce(new Error('not signed in'));
    $('.info__row--delete')?.click();
    await settle();
    expect(fake.clearStorageSync).not.toHaveBeenCalled();
    expect(fake.ui.hideLoading).toHaveBeenCalled();
    expect(nav.navigateTo).not.toHaveBeenCalledWith('/pages/login/login');
  });
});

describe('profile sheets', () => {
  it('the birth-date sheet emits the held date on "确定" only', async () => {
    const w = mount(TimeSelect, { attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await settle();
    expect(document.body.textContent).toContain('选择出生日期');
    (document.querySelector('.time-select .van-picker__cancel') as HTMLElement).click();
    await settle();
    expect(w.emitted('getParamsQuantity')).toBeUndefined();
    (w.vm as unknown as { open(): void }).open();
    await settle();
    (document.querySelector('.time-select .van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(w.emitted('getParamsQuantity')).toEqual([[todayDate()]]);
    w.unmount();
  });

  it('the sex sheet emits the held index', async () => {
    const w = mount(SexSelect, { attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    await settle();
    expect(document.body.textContent).toContain('选择性别');
    (document.querySelector('.sex-select .van-picker__confirm') as HTMLElement).click();
    await settle();
    expect(w.emitted('getSex')).toEqual([[0]]);
    w.unmount();
  });
});
