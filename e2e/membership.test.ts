// The membership centres, the sandbox's pay sheet and the order list against the real system.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openRoute, top, topRoute, useBrowserSystem, type VideoSession } from './harness';
import { toastSays } from './videoStudio';

/**
 * Kept without the leading slash, the form in which screens carry their route; openRoute is given
 * the slash in front.
 */
const VIP = 'pages1/my/vip';
const ORDER = 'pages1/my/order';

const { sys, videoPage } = useBrowserSystem();

interface Me {
  memberShip: number;
  memberTime: number;
  packageTime: number;
}

/**
 * The empty body matters: api() sends a POST when a body is given and a GET when it is undefined.
 */
const me = async (s: VideoSession) => (await api<Me>(sys.urls.vd, 'api/user/get/login', {}, s.token)).data;
/**
 * Reads the first ten orders of the session's account. Each test signs in a fresh number, so the
 * list holds just that test's own orders and totals can be compared exactly.
 */
const orders = async (s: VideoSession) =>
  (await api<{ records: Array<{ state: number; amount: number; subject: string }>; total: number }>(sys.urls.vd, 'api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, s.token)).data;

/** Opens the centre with a user record that has arrived (the header shows the level). */
async function openCentre(page: Page, level: string) {
  await openRoute(page, sys, `/${VIP}`);
  const c = top(page, VIP);
  await c.locator('.vip__level', { hasText: level }).waitFor();
  return c;
}

/** Ticks consent, buys the chosen offer and confirms the purchase; answers the confirmation's text. */
async function buyChosen(page: Page, c: ReturnType<typeof top>): Promise<string> {
  // This is a toggle, so the helper expects consent to be unticked on entry; a second call on the
  // same screen would withdraw it.
  await c.locator('.vip__agree').click();
  await c.locator('.vip__buy').click();
  const dialog = page.locator('.pv-modal');
  await dialog.waitFor();
  // Read before confirming, because the press below dismisses the dialog. Trimming removes only
  // the outer whitespace, so the line break inside the message stays and callers compare it as
  // \r\n.
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.getByRole('button', { name: '确定' }).click();
  return text;
}

describe('video membership centre', () => {
  it('buys a month through the pay sheet: the order is listed and the level and time are the new ones', async () => {
    const { page, session } = await videoPage();
    const c = await openCentre(page, '免费会员');
    expect(await c.locator('.vip__buy').innerText()).toBe('立即购买￥98');
    const text = await buyChosen(page, c);
    expect(text).toBe('VIP会员高级会员（月） 98元\r\n升级会员后，您当前权益将被重置');

    const sheet = page.locator('.pv-pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pv-pay-sheet__amount').innerText()).toBe('￥98');
    expect(await sheet.locator('.pv-pay-sheet__subject').innerText()).toContain('高级会员');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await toastSays(page, '支付成功');
    // 2000 ms after the toast the centre goes back; it was opened first, so nothing is below it.
    await expect.poll(async () => (await me(session)).memberShip, { timeout: 10000 }).toBe(2);
    // Needs no polling of its own: the level has already changed by now, and the time is expected
    // to come with it.
    expect((await me(session)).memberTime).toBe(600);

    const list = await orders(session);
    expect(list.total).toBe(1);
    // Amounts are stored in hundredths of a yuan, so 9800 is the ￥98 shown on the sheet and in the
    // list. State 2 is a paid order, displayed as 支付成功.
    expect(list.records[0]).toMatchObject({ state: 2, amount: 9800 });

    await openRoute(page, sys, `/${ORDER}`);
    const row = top(page, ORDER).locator('.vd-order__row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.vd-order__state').innerText()).toBe('支付成功');
    expect(await row.locator('.vd-order__amount').innerText()).toBe('￥98');
    expect(await row.locator('.vd-order__time').innerText()).toMatch(/^付款时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Reopened, the centre shows the new level and refuses the same level again.
    await page.goto('about:blank');
    const again = await openCentre(page, '高级会员(月)');
    await again.locator('.vip__agree').click();
    await again.locator('.vip__buy').click();
    await toastSays(page, '不能购买同级别或低级别会员');
    // The refusal comes before the confirmation dialog, so no dialog may be open, and the order
    // total below must still be 1.
    expect(await page.locator('.pv-modal').isVisible()).toBe(false);
    expect((await orders(session)).total).toBe(1);
  });

  it('a cancelled payment leaves the centre as it was, and the order unpaid', async () => {
    const { page, session } = await videoPage();
    // The page's timers run on a clock of the test's, so the wait of a paid centre before it goes back passes at once.
    await page.clock.install();
    const c = await openCentre(page, '免费会员');
    // Offers are grouped in tabs, so the tab has to be opened before its card can be chosen; the
    // buy button then shows the chosen card's price.
    await c.locator('.van-tab', { hasText: '加油包' }).click();
    await c.locator('.vip__card', { hasText: '20分钟' }).click();
    expect(await c.locator('.vip__buy').innerText()).toBe('立即购买￥38');
    expect(await buyChosen(page, c)).toBe('加油包20分钟 38元\r\n升级会员后，您当前权益将被重置');
    const sheet = page.locator('.pv-pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pv-pay-sheet__amount').innerText()).toBe('￥38');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Moves the page's clock past the 2000 ms a paid centre waits before going back. Had the
    // cancelled payment started that timer, it would fire here and the next checks would find
    // another screen or a lost choice.
    await page.clock.runFor(2500);
    expect(await topRoute(page)).toBe(VIP);
    expect(await c.locator('.vip__buy').innerText()).toBe('立即购买￥38');
    expect(await c.locator('.vip__card--chosen').innerText()).toContain('20分钟');
    expect(await c.locator('.vip__agree').getAttribute('aria-checked')).toBe('true');
    const after = await me(session);
    // Level 0 is the free level the account started with, and no package time may be added for the
    // 20 minutes that were not paid for.
    expect([after.memberShip, after.packageTime]).toEqual([0, 0]);
    expect((await orders(session)).records.map((o) => o.state)).not.toContain(2);
    // The centre told the service: the order is withdrawn at once, not "支付中" for two hours.
    await expect.poll(async () => (await orders(session)).records.map((o) => o.state)).toEqual([4]);
    await openRoute(page, sys, `/${ORDER}`);
    const row = top(page, ORDER).locator('.vd-order__row');
    await expect.poll(() => row.count()).toBe(1);
    // State 4, which the poll above waited for, is displayed as 已撤销.
    expect(await row.locator('.vd-order__state').innerText()).toBe('已撤销');
    expect(await row.locator('.vd-order__amount').innerText()).toBe('￥38');
  });

  it('custom training bought in the centre is a custom-avatar order on the avatars screen, with its state', async () => {
    const { page, session } = await videoPage();
    const c = await openCentre(page, '免费会员');
    await c.locator('.van-tab', { hasText: '定制训练' }).click();
    await c.locator('.vip__card', { hasText: '个人版' }).click();
    expect(await c.locator('.vip__buy').innerText()).toBe('立即购买￥2888');
    await buyChosen(page, c);
    const sheet = page.locator('.pv-pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pv-pay-sheet__amount').innerText()).toBe('￥2888');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await toastSays(page, '支付成功');

    // Leaving the app first forces a full start. Going straight to the next route would change
    // only the part after the # and keep the running app with what it had already loaded.
    await page.goto('about:blank');
    await openRoute(page, sys, '/pages1/aiPeople/aiPeople');
    const order = top(page, 'pages1/aiPeople/aiPeople').locator('.vd-people__order');
    await order.waitFor();
    // The order's name joins the tab and the card chosen in the centre: 定制训练 and 个人版.
    expect(await order.locator('.vd-people__order-name').innerText()).toBe('定制训练 个人版');
    expect(await order.locator('.vd-people__order-state').innerText()).toBe('待提交素材');
    expect(await order.locator('.vd-people__order-time').innerText()).toMatch(/^下单时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await order.getByRole('button', { name: '联系客服' }).waitFor();

    await openRoute(page, sys, `/${ORDER}`);
    const row = top(page, ORDER).locator('.vd-order__row');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.vd-order__amount').innerText()).toBe('￥2888');
    expect(await row.locator('.vd-order__time').innerText()).toMatch(/^付款时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The same purchase seen from the service: ￥2888 is 288800 in hundredths of a yuan.
    expect((await orders(session)).records[0]).toMatchObject({ state: 2, amount: 288800 });
  });

  it('asks for consent first and places no order without it', async () => {
    const { page, session } = await videoPage();
    const c = await openCentre(page, '免费会员');
    await c.locator('.vip__buy').click();
    const dialog = page.locator('.pv-modal');
    await dialog.getByText('请先同意支付协议').waitFor();
    // With no cancel button this is a plain notice, which tells it apart from the purchase
    // confirmation that uses the same dialog.
    expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Ticked twice: withdrawn again.
    await c.locator('.vip__agree').click();
    await c.locator('.vip__agree').click();
    await c.locator('.vip__buy').click();
    await page.locator('.pv-modal').getByText('请先同意支付协议').waitFor();
    // Checked after both attempts, with consent never given and with consent withdrawn, so neither
    // may have created an order.
    expect((await orders(session)).total).toBe(0);
  });
});

describe('drawing membership centre', () => {
  it('charges the drawing offer its own price and never applies the level rule', async () => {
    // A video session is enough here: the drawing centre's order is read back through the video
    // service with this same token.
    const { page, session } = await videoPage();
    await openRoute(page, sys, '/pages/my/vip');
    const c = top(page, 'pages/my/vip');
    expect(await c.locator('.vip__buy').innerText()).toBe('立即购买￥58');
    // One line only: the warning that current benefits will be reset, which the video centre adds
    // for its offers, must not appear here.
    expect(await buyChosen(page, c)).toBe('VIP会员高级会员（月） 58元');
    const sheet = page.locator('.pv-pay-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.pv-pay-sheet__amount').innerText()).toBe('￥58');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    const list = await orders(session);
    // A cancelled order stays in the list, so its price can still be checked: 5800 is ￥58, not the
    // 9800 the video centre charges for its month.
    expect(list.records.map((o) => o.amount)).toEqual([5800]);
  });
});
