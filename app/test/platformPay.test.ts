// Paying on the phones: the payment data handed to the WechatPay plugin, and its outcomes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));
const plugin = { pay: vi.fn(), isInstalled: vi.fn() };
// Each registration returns the same object, so the pay mock sees the call whichever module
// registers the plugin.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const { requestPayment, PaymentFailed } = await import('@/platform/pay');
const { appOrderOf } = await import('@/platform/pay.native');

const app = { appid: 'wx1234567890abcdef', partnerid: '1900000109', prepayid: 'wx2014', package: 'Sign=WXPay', noncestr: 'N1', timestamp: '1412000000', sign: 'SIG' };
const five = { provider: 'wxpay' as const, timeStamp: '1412000000', nonceStr: 'N1', package: 'Sign=WXPay', signType: 'RSA', paySign: 'SIG' };

describe('WeChat Pay on the phones', () => {
  beforeEach(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    // Clears calls and answers of earlier tests; the final test relies on this when it expects no
    // call at all.
    plugin.pay.mockReset();
  });

  // The names are mapped as well as checked: timeStamp becomes timestamp, nonceStr becomes
  // noncestr and paySign becomes sign, while signType is dropped. The five alone lack appid,
  // partnerid and prepayid, so the result is null.
  it.each([
    ['the APP fields beside the five', { ...five, appid: app.appid, partnerid: app.partnerid, prepayid: app.prepayid }, app],
    ['camel-case APP names', { ...five, appId: app.appid, partnerId: app.partnerid, prepayId: app.prepayid }, app],
    ['the five alone, which are not enough', five, null],
  ])('reads %s', (_, data, expected) => {
    expect(appOrderOf(data)).toEqual(expected);
  });

  it('pays through the plugin and resolves when WeChat reports it done', async () => {
    plugin.pay.mockResolvedValue({ errCode: 0 });
    await requestPayment({ ...five, appid: app.appid, partnerid: app.partnerid, prepayid: app.prepayid });
    expect(plugin.pay).toHaveBeenCalledWith(app);
  });

  // Only CANCELLED counts as the user's own choice. The other two codes become failed, so a screen
  // can stay quiet about a cancellation and still report a real failure.
  it.each([
    ['CANCELLED', 'cancelled'],
    ['FAILED', 'failed'],
    ['NOT_INSTALLED', 'failed'],
  ])('turns the plugin code %s into a %s payment', async (code, reason) => {
    plugin.pay.mockRejectedValue(Object.assign(new Error('no'), { code }));
    const e = await requestPayment({ ...five, appid: app.appid, partnerid: app.partnerid, prepayid: app.prepayid }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PaymentFailed);
    expect((e as InstanceType<typeof PaymentFailed>).reason).toBe(reason);
  });

  // The order is checked before the plugin is reached, and the caller gets the same PaymentFailed
  // type as for a refused payment, so one handler covers both.
  it('fails without calling WeChat when the APP fields are missing', async () => {
    await expect(requestPayment(five)).rejects.toBeInstanceOf(PaymentFailed);
    expect(plugin.pay).not.toHaveBeenCalled();
  });
});
