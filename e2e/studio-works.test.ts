/*
 * Drives the drawing app's "my" pages in a real browser and checks what each action leaves on the
 * screen, in localStorage and in the service. The first test makes a two-picture work through the
 * API, then deletes its pictures one by one from the detail page. The second edits a profile, sets
 * a password, deletes the account and signs in again; its steps build on each other, so their
 * order matters. Taps start work that ends later, so most results are polled, and the service is
 * asked directly where the screen alone would prove too little.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openRoute, top, topRoute, useBrowserSystem, waitForJob, type DrawingRecord } from './harness';

/**
 * Routes are kept without a leading slash, the form that topRoute and data-route give; a slash is
 * put in front only for openRoute.
 */
const MY = 'pages/my/my';
const DETAIL = 'pages/common/imgDetail';
const INFO = 'pages/my/myInfo';

const { sys, drawingPage } = useBrowserSystem();

/**
 * Reads one of the app's localStorage entries, parsed from JSON. A missing key gives '', so a
 * caller can't tell it from a stored empty string. The key goes in as an argument because the
 * callback runs in the browser and can't see variables of the test.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('pictova:' + k);
    return raw === null ? '' : JSON.parse(raw);
  }, key);
}

/**
 * The text matches as a substring, and the locator is looked up afresh at each use, so it can be
 * built before the toast appears.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text });
}

/**
 * Picking by text as well as visibility keeps two dialogs apart when one follows the other and the
 * first may still be fading out.
 */
function dialog(page: Page, text: string) {
  return page.locator('.van-dialog:visible').filter({ hasText: text });
}

/** A finished text-to-image work of `count` pictures, made through the service. */
async function finishedWork(rec: DrawingRecord, count: number): Promise<{ promptId: string; pictures: Array<{ id: number; resultUrl: string }> }> {
  const sent = await api<{ promptId: string }>(sys.urls.pv, 'api/appComfyUi/sendPrompt', {
    clientId: rec.clientId,
    type: 1,
    title: '',
    promptInfo: { Text: '湖边的小木屋', NoiseSeed: 0, Steps: 10, Width: 1024, Height: 1024, BatchSize: count, IsPolish: false, LoraName: '通用模型' },
  }, rec.authorization);
  // Checked before data is read, so a refused job fails here with its code and not later as a
  // missing promptId.
  expect(sent.code).toBe(0);
  return { promptId: sent.data.promptId, pictures: await waitForJob(sys, rec.authorization, sent.data.promptId) };
}

/**
 * Call this after each load or reload of the detail page. The picture count comes first: on a
 * reload, the loading toast may not be up yet, and its absence alone would pass too early.
 */
async function detailReady(page: Page, pictures: number): Promise<void> {
  const detail = top(page, DETAIL);
  await detail.waitFor();
  await expect.poll(() => detail.locator('.detail__thumb').count()).toBe(pictures);
  // "图片加载中..." blocks every touch until the first picture's size is read.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

describe('deleting pictures from the image detail', () => {
  it('one of two reloads the detail; the last one goes back and the work is gone', async () => {
    const { page, rec } = await drawingPage();
    const work = await finishedWork(rec, 2);
    const [first, second] = work.pictures;

    await openRoute(page, sys, '/pages/my/my');
    const my = top(page, MY);
    const tile = my.locator(`.my__tile[data-prompt-id="${work.promptId}"]`);
    // The tile can be on the page before its status is, so the tap waits for the status to read 1.
    await expect.poll(() => tile.getAttribute('data-status')).toBe('1');
    await tile.click();
    await detailReady(page, 2);
    const detail = top(page, DETAIL);

    // Cancel changes nothing.
    await detail.locator('.detail__delete').click();
    await dialog(page, '是否确认删除该图片!').locator('.van-dialog__cancel').click();
    // A dialog still fading out would cover the page and could also match the next lookup by the
    // same text.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await detail.locator('.detail__thumb').count()).toBe(2);

    // The picture shown at the time of the tap is the one deleted.
    await detail.locator('.detail__thumb').nth(1).click();
    // Without this wait the delete tap could come while the first picture is still current, and
    // the wrong one would go.
    await expect.poll(() => detail.locator('.detail__thumb').nth(1).getAttribute('class')).toContain('detail__thumb--current');
    await detail.locator('.detail__delete').click();
    await dialog(page, '是否确认删除该图片!').locator('.van-dialog__confirm').click();
    // The reload's "图片加载中..." takes the toast's place at once, so look at the pictures.
    await detailReady(page, 1);
    expect(await topRoute(page)).toBe(DETAIL);
    // getAttribute fails on more than one match, so this also needs a single thumbnail. The second
    // picture was deleted, so the first one's address must remain.
    expect(await detail.locator('.detail__thumb img').getAttribute('src')).toBe(first.resultUrl);
    const left = await api<Array<{ id: number }>>(sys.urls.pv, `api/appHistory/getImgHistoryByPromptId?promptId=${work.promptId}&typeName=textToImg`, undefined, rec.authorization);
    // The service must agree with the screen: from the ids [first, second] only [first] is left.
    expect(left.data.map((r) => r.id)).toEqual([first.id]);
    // With equal ids the check above could not tell which picture was deleted.
    expect(second.id).not.toBe(first.id);

    await detail.locator('.detail__delete').click();
    await dialog(page, '是否确认删除该图片!').locator('.van-dialog__confirm').click();
    await toast(page, '删除成功').waitFor();
    await expect.poll(() => topRoute(page)).toBe(MY);
    // The detail page must be gone from the document, not just hidden behind the my page.
    expect(await page.locator(`.pv-page[data-route="${DETAIL}"]`).count()).toBe(0);
    // The my page reloads when shown again; the work has no picture left and is gone.
    await expect.poll(() => api<{ total: number }>(sys.urls.pv, 'api/appHistory/getAllHistory?pageNum=1&pageSize=15', undefined, rec.authorization).then((r) => r.data.total)).toBe(0);
    await expect.poll(() => my.locator('.my__tile').count()).toBe(0);
    await page.context().close();
  });
});

describe('drawing profile editor', () => {
  it('saves nickname and sex, changes the password, and a deleted account comes back on sign-in', async () => {
    const { page, rec, phone } = await drawingPage();
    await openRoute(page, sys, '/pages/my/my');
    const my = top(page, MY);
    // The name arrives after the page does; waiting for it makes sure the profile is loaded before
    // it is edited.
    await expect.poll(() => my.locator('.my__name').textContent()).toBe(rec.userName);
    await my.locator('.my__avatar').click();
    const info = top(page, INFO);
    await info.waitFor();

    const name = '画画的猫';
    await info.locator('.info__field--name input').fill(name);
    await info.locator('.info__row--gender').click();
    const sexSheet = page.locator('.sex-select__popup:visible');
    // An exact match keeps longer texts that contain this character from being picked.
    await sexSheet.getByText('女', { exact: true }).click();
    // The row is read only after the picker's confirm, which carries the choice over to the form.
    await sexSheet.locator('.van-picker__confirm').click();
    await expect.poll(() => info.locator('.info__row--gender .info__value').textContent()).toBe('女');
    await info.locator('.info__submit').click();
    await toast(page, '修改成功').waitFor();
    await expect.poll(() => stored(page, 'user')).toMatchObject({ userName: name, gender: '女', phone });
    // The save must not drop the session from the stored user: a record rewritten with just the
    // edited fields would pass the check above and fail here.
    expect(((await stored(page, 'user')) as { authorization?: string }).authorization).toBeTruthy();

    await info.locator('.pv-navbar__back').click();
    await expect.poll(() => topRoute(page)).toBe(MY);
    // The my page has to show the new name on return, without being opened afresh.
    await expect.poll(() => my.locator('.my__name').textContent()).toBe(name);

    await my.locator('.my__avatar').click();
    await info.waitFor();
    await info.locator('.info__row--password').click();
    const pw = page.locator('.info__password');
    await pw.waitFor();
    await pw.locator('.info__pw--first input').fill('drawing-pass-1');
    // The two entries differ in the last character, so the first confirm has to be refused.
    await pw.locator('.info__pw--second input').fill('drawing-pass-2');
    await pw.locator('.van-dialog__confirm').click();
    await toast(page, '两次输入的密码不一致').waitFor();
    // The dialog stays open after the refusal and keeps the first entry, so correcting the second
    // one is enough.
    await expect.poll(() => pw.isVisible()).toBe(true);
    await pw.locator('.info__pw--second input').fill('drawing-pass-1');
    await pw.locator('.van-dialog__confirm').click();
    await toast(page, '密码修改成功').waitFor();
    // The delete row lies under this dialog and can be tapped only once it has gone.
    await pw.waitFor({ state: 'hidden' });
    // Signing in through the API shows that the password reached the service. The token from this
    // answer is used again below, to see that the deletion ends sessions.
    const byPassword = await api<{ authorization: string; userName: string }>(sys.urls.pv, 'api/user/userLoginByPassWord', { phone, password: 'drawing-pass-1' });
    expect(byPassword.code).toBe(0);
    expect(byPassword.data.authorization).toBeTruthy();
    expect(byPassword.data.userName).toBe(name);

    await info.locator('.info__row--delete').click();
    await dialog(page, '请谨慎操作，您的数据会保留七天').locator('.van-dialog__confirm').click();
    // Deletion takes two confirmations in a row, told apart by their texts.
    await dialog(page, '请再次确认').locator('.van-dialog__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    // The user is told how the deletion can still be undone.
    await dialog(page, '期间再次登录将取消注销').locator('.van-dialog__confirm').click();
    // stored gives '' for a removed key, so this holds whether the app removes the entries or
    // empties them.
    for (const key of ['user', 'pro_vd_user', 'phoneNumber']) expect(await stored(page, key)).toBe('');
    // The deletion reached the service: the old session has ended.
    expect((await api(sys.urls.pv, 'api/countRecord/getCountRecordByDay', {}, byPassword.data.authorization)).code).toBe(40100);

    // Signing in again within the seven days cancels the deletion: the same account, as edited,
    // with the new password (a second code for the number would still be too soon).
    const login = top(page, 'pages/login/login');
    await login.locator('.sign-in__switch').click();
    await login.getByPlaceholder('输入手机号').fill(phone);
    await login.getByPlaceholder('输入密码').fill('drawing-pass-1');
    await login.locator('.sign-in__consent-text').first().click();
    await login.locator('.sign-in__submit').click();
    await top(page, 'pages/index/index').waitFor();
    // The same clientId as before the deletion shows that the old account came back; a new one for
    // the same phone number would not carry the edited name and gender either.
    expect(await stored(page, 'user')).toMatchObject({ phone, userName: name, gender: '女', clientId: rec.clientId });
    await page.context().close();
  });
});
