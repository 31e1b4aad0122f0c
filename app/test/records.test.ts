// The order list and the usage records against a fake video client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeClient, mountPage, type MountedPage } from './composerHarness';

// Vitest hoists these mocks above the imports, so the pages receive the stubs. The client is
// missing from this object until beforeEach puts it there.
vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));

import { globalData } from '@/globalData';
import { showToast } from '@/platform/ui';
import Order from '@/pages1/my/order.vue';
import UsageRecord from '@/pages1/my/usageRecord.vue';

let fake: ReturnType<typeof fakeClient>;
let mounted: MountedPage | null = null;

beforeEach(() => {
  fake = fakeClient();
  // Assigns into the shared mocked object instead of replacing it, since the pages hold the same
  // reference. It has to happen before mounting, because a page sends its first request as it
  // mounts.
  Object.assign(globalData, { vd: fake.client });
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  // The stub lives as long as the file; without clearing, a toast from an earlier test could
  // satisfy a later toHaveBeenCalledWith.
  vi.mocked(showToast).mockClear();
});

/**
 * Amounts are in hundredths of a yuan: order(1) carries 100 and is shown as ￥1. The extra fields
 * are spread last, so they override the defaults.
 */
const order = (n: number, extra: Record<string, unknown> = {}) => ({ subject: `s${n}`, state: 2, orderId: `o${n}`, successTime: '2026-12-23 10:00:00', amount: 100 * n, ...extra });
/**
 * The cover address carries a query string on purpose: the page is expected to show the picture
 * without it.
 */
const video = (n: number) => ({ taskid: `t${n}`, videonmae: `v${n}`, createdtime: '2026-12-23', videotime: n, videocover: `http://f.test/c${n}.jpg?X-Amz-Date=1` });

/** Scrolls the list element to its end. */
async function scrollToEnd(el: Element): Promise<void> {
  // The test DOM does no layout, so the sizes are set by hand: 400 scrolled plus 600 visible
  // equals the height of 1000, exactly the bottom. They are configurable because a test may scroll
  // the same element twice, and redefining a fixed property would throw.
  Object.defineProperties(el, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 600, configurable: true } });
  (el as HTMLElement).scrollTop = 400;
  el.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('order list', () => {
  it('shows rows with state and amount texts and pages by ten while the total is larger', async () => {
    mounted = mountPage(Order, {}, 'pages1/my/order');
    expect(mounted.wrapper.find('[data-list-view]').attributes('data-list-view')).toBe('loading');
    expect(fake.open('pay/payOrderPage').map((c) => c.data)).toEqual([{ currentPage: 1, pageSize: 10 }]);
    // The total comes as text here and as a number on the next page, and paging has to cope with
    // both. Ten rows against 11 leave one more page to ask for.
    fake.answer('pay/payOrderPage', { code: 0, message: 'ok', data: { records: Array.from({ length: 10 }, (_, i) => order(i + 1)), total: '11' } });
    await flushPromises();
    const rows = mounted.wrapper.findAll('.vd-order__row');
    expect(rows).toHaveLength(10);
    expect(rows[0]!.text()).toContain('支付成功');
    expect(rows[0]!.text()).toContain('订单编号：o1');
    expect(rows[0]!.text()).toContain('付款时间：2026-12-23 10:00:00');
    expect(rows[0]!.find('.vd-order__amount').text()).toBe('￥1');
    await scrollToEnd(mounted.wrapper.find('.vd-order').element);
    expect(fake.open('pay/payOrderPage').map((c) => c.data)).toEqual([{ currentPage: 2, pageSize: 10 }]);
    // Covers two edges in one row: the smallest amount, 1, which must read ￥0.01, and a state
    // without a known text, which must leave the label empty.
    fake.answer('pay/payOrderPage', { code: 0, message: 'ok', data: { records: [order(11, { amount: 1, state: 7 })], total: 11 } });
    await flushPromises();
    const last = mounted.wrapper.findAll('.vd-order__row')[10]!;
    expect(last.find('.vd-order__amount').text()).toBe('￥0.01');
    expect(last.find('.vd-order__state').text()).toBe('');
    // Eleven rows of eleven are loaded, so reaching the end again must send nothing.
    await scrollToEnd(mounted.wrapper.find('.vd-order').element);
    expect(fake.open('pay/payOrderPage')).toHaveLength(0);
  });

  it('asks for no second page when ten rows are all there are', async () => {
    mounted = mountPage(Order, {}, 'pages1/my/order');
    // A full page alone must not count as a sign of more: the total equals the ten rows already
    // loaded.
    fake.answer('pay/payOrderPage', { code: 0, message: 'ok', data: { records: Array.from({ length: 10 }, (_, i) => order(i + 1)), total: 10 } });
    await flushPromises();
    await scrollToEnd(mounted.wrapper.find('.vd-order').element);
    expect(fake.open('pay/payOrderPage')).toHaveLength(0);
  });
});

describe('usage records', () => {
  it('lists finished videos with cover and length, and says when all are loaded', async () => {
    mounted = mountPage(UsageRecord, {}, 'pages1/my/usageRecord');
    expect(fake.open('task/history').map((c) => c.data)).toEqual([{ taskStatus: 3, currentPage: 1, pageSize: 10 }]);
    fake.answer('task/history', { code: 0, message: 'ok', data: { records: [video(1), video(2)], total: '2' } });
    await flushPromises();
    const rows = mounted.wrapper.findAll('.vd-usage__videos .vd-usage__row');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.find('img').attributes('src')).toBe('http://f.test/c1.jpg');
    expect(rows[0]!.text()).toContain('视频时长：1秒');
    await scrollToEnd(mounted.wrapper.find('.vd-usage__videos').element);
    // Both rows of a total of 2 are loaded, so the end of the list brings a toast in place of a
    // request.
    expect(fake.open('task/history')).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith({ title: '已加载全部数据~', icon: 'none', duration: 2000 });
  });

  // The first case has code 0 but another message than ok, so the code alone does not make an
  // answer a success. The two kinds of failure carry different toast texts.
  it.each([
    ['an answer that is not ok', (f: typeof fake) => f.answer('task/history', { code: 0, message: 'busy', data: {} }), '获取视频失败'],
    ['a failed call', (f: typeof fake) => f.fail('task/history'), '获取视频错误'],
  ])('after %s shows its toast', async (_n, end, text) => {
    mounted = mountPage(UsageRecord, {}, 'pages1/my/usageRecord');
    end(fake);
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'error', duration: 2000, mask: true });
    // The failure stands in the list with its retry, which asks page 1 again.
    const videos = mounted.wrapper.find('.vd-usage__videos');
    expect(videos.find('[data-list-view]').attributes('data-list-view')).toBe('failed');
    await videos.find('.pv-list-status__retry').trigger('click');
    expect(fake.open('task/history').map((c) => c.data)).toEqual([{ taskStatus: 3, currentPage: 1, pageSize: 10 }]);
    // An empty but successful answer must replace the failed state with the text for no data.
    fake.answer('task/history', { code: 0, message: 'ok', data: { records: [], total: 0 } });
    await flushPromises();
    expect(videos.text()).toContain('暂无数据~');
  });

  it('loads the custom avatars on each choice of their tab, and page 1 again on the videos tab, never a row twice', async () => {
    mounted = mountPage(UsageRecord, {}, 'pages1/my/usageRecord');
    fake.answer('task/history', { code: 0, message: 'ok', data: { records: [video(1)], total: 1 } });
    await flushPromises();
    const tabs = mounted.wrapper.findAll('.vd-usage__tab');
    await tabs[1]!.trigger('click');
    expect(fake.open('/video/userAudioList').map((c) => c.data)).toEqual([{}]);
    fake.answer('/video/userAudioList', { code: 0, message: 'ok', data: [{ thumbnail: 'http://f.test/a.png', nickname: '我的分身', createdtime: '2026-12-20' }] });
    await flushPromises();
    expect(mounted.wrapper.find('.vd-usage__avatars').text()).toContain('我的分身');
    await tabs[0]!.trigger('click');
    // Coming back to the videos tab starts over at page 1 although its rows are already there. The
    // answer has to replace them: appending would show video 1 twice.
    expect(fake.open('task/history').map((c) => c.data)).toEqual([{ taskStatus: 3, currentPage: 1, pageSize: 10 }]);
    fake.answer('task/history', { code: 0, message: 'ok', data: { records: [video(1)], total: 1 } });
    await flushPromises();
    expect(mounted.wrapper.findAll('.vd-usage__videos .vd-usage__row')).toHaveLength(1);
    await tabs[1]!.trigger('click');
    // The avatars are asked for again on this second visit, and that request fails. The ones
    // loaded earlier must stay on show.
    fake.fail('/video/userAudioList');
    await flushPromises();
    expect(mounted.wrapper.find('.vd-usage__avatars').text()).toContain('我的分身');
  });
});
