// The membership centre's choosing and buying against a fake video client and a fake payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));
vi.mock('@/platform/pay', async (orig) => ({ ...(await orig<typeof import('@/platform/pay')>()), requestPayment: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn(), navigateBack: vi.fn() }));

import { globalData } from '@/globalData';
import { hideLoading, showModal, showToast } from '@/platform/ui';
import { PaymentFailed, requestPayment } from '@/platform/pay';
import { navigateBack, navigateTo } from '@/platform/nav';
import VideoVip from '@/pages1/my/vip.vue';
import DrawingVip from '@/pages/my/vip.vue';

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;
const payData = { timeStamp: '1', nonceStr: 'n', package: 'Sign=WXPay', signType: 'RSA', paySign: 'p', appid: 'wx1' };
const orderAnswer = (inner: unknown) => ({ code: 0, message: 'ok', data: inner });

beforeEach(() => {
  fake = fakeClient();
  Object.assign(globalData, { vd: { ...fake.client, openidMiniApp: '' } });
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.clearAllMocks();
  vi.useRealTimers();
});

async function videoCentre(memberShip: number | null) {
  mounted = mountPage(VideoVip, {}, 'pages1/my/vip');
  if (memberShip === null) fake.fail('user/get/login');
  else fake.answer('user/get/login', { code: 0, message: 'ok', data: { nickName: '小王', userAvatar: '', memberShip } });
  await flushPromises();
  return mounted.wrapper;
}

const w = () => mounted!.wrapper;
const tick = () => w().find('.vip__agree').trigger('click');
const buy = async () => {
  await w().find('.vip__buy').trigger('click');
  await flushPromises();
};

describe('choosing', () => {
  it('shows the header and resets to the first offer on another tab', async () => {
    await videoCentre(3);
    expect(w().find('.vip__nick').text()).toBe('小王');
    expect(w().find('.vip__level').text()).toBe('高级会员(年)');
    expect(w().find('.vip__avatar').attributes('src')).toBe('/static/vd/img/user.png');
    const tabs = w().findAll('.van-tab');
    await tabs[2]!.trigger('click');
    await flushPromises();
    // The pane is drawn once visited.
    await vi.waitFor(() => expect(w().findAll('.vip__card').some((c) => c.text().includes('100分钟'))).toBe(true));
    await w().findAll('.vip__card').filter((c) => c.text().includes('100分钟'))[0]!.trigger('click');
    expect(w().find('.vip__buy').text()).toBe('立即购买￥180');
    await tabs[0]!.trigger('click');
    expect(w().find('.vip__buy').text()).toBe('立即购买￥98');
    expect(w().find('.vip__card--chosen').text()).toContain('高级会员（月）');
  });

  it('opens the agreement without touching consent', async () => {
    await videoCentre(0);
    await w().find('.vip__agreement').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages1/login/protocol?type=3');
    expect(w().find('.vip__agree').attributes('aria-checked')).toBe('false');
  });
});

describe('buying', () => {
  it('pays and goes back 2000 ms after the success toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await videoCentre(0);
    await tick();
    await buy();
    expect(vi.mocked(showModal).mock.calls[0]![0]).toEqual({ title: '确认购买', content: 'VIP会员高级会员（月） 98元\r\n升级会员后，您当前权益将被重置' });
    expect(fake.open('pay/order').map((c) => c.data)).toEqual([{ openId: '', packageId: 2, wayCode: 6 }]);
    vi.mocked(requestPayment).mockResolvedValue(undefined);
    fake.answer('pay/order', orderAnswer({ code: 0, data: { payData: JSON.stringify(payData) } }));
    await flushPromises();
    expect(requestPayment).toHaveBeenCalledWith({ ...payData, provider: 'wxpay' });
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success', duration: 2000, mask: true });
    vi.advanceTimersByTime(1999);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('refuses the same level with a toast and places no order', async () => {
    await videoCentre(2);
    await tick();
    await buy();
    expect(showToast).toHaveBeenCalledWith({ title: '不能购买同级别或低级别会员', icon: 'none', duration: 2000, mask: true });
    expect(showModal).not.toHaveBeenCalled();
    expect(fake.open('pay/order')).toHaveLength(0);
  });

  it.each([
    ['an order not created', orderAnswer({ code: 1 }), '支付失败：ok'],
    ['unreadable payment data', orderAnswer({ code: 0, data: { payData: '{' } }), '支付失败：支付数据有误'],
  ])('after %s says so, hides the overlay and stays', async (_n, answer, text) => {
    await videoCentre(null);
    await tick();
    await buy();
    fake.answer('pay/order', answer);
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000, mask: true });
    expect(requestPayment).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('a failed payment shows nothing and keeps the choices', async () => {
    await videoCentre(0);
    await w().findAll('.van-tab')[1]!.trigger('click');
    await tick();
    await buy();
    vi.mocked(requestPayment).mockRejectedValue(new Error('cancelled'));
    fake.answer('pay/order', orderAnswer({ code: 0, data: { payData: JSON.stringify(payData) } }));
    await flushPromises();
    expect(showToast).not.toHaveBeenCalled();
    expect(w().find('.vip__buy').text()).toBe('立即购买￥2888');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', ['O1']],
    ['failed', []],
  ] as const)('a %s payment closes the order on the service only when the user backed out', async (reason, cancels) => {
    await videoCentre(0);
    await tick();
    await buy();
    vi.mocked(requestPayment).mockRejectedValue(new PaymentFailed(reason, 'at the pay sheet'));
    fake.answer('pay/order', orderAnswer({ code: 0, data: { orderId: 'O1', payData: JSON.stringify(payData) } }));
    await flushPromises();
    expect(fake.open('pay/cancelOrder').map((c) => (c.data as { orderId: string }).orderId)).toEqual(cancels);
    expect(showToast).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('in the drawing centre confirms the line alone and orders its own package', async () => {
    mounted = mountPage(DrawingVip, {}, 'pages/my/vip');
    expect(fake.open('user/get/login')).toHaveLength(0);
    await tick();
    await buy();
    expect(vi.mocked(showModal).mock.calls[0]![0]).toEqual({ title: '确认购买', content: 'VIP会员高级会员（月） 58元' });
    expect(fake.open('pay/order').map((c) => (c.data as { packageId: number }).packageId)).toEqual([12]);
  });
});
