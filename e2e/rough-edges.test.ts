// Small rough edges of a tour of the screens, against the real system: the result page shows the
// whole picture, membership cards keep their text at a large font, back from a reloaded video
// screen stays in the video module, account deletion says how to undo it, the video profile's
// wheel sheets are light, and pinch zoom is allowed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openRoute, top, topRoute, useBrowserSystem, waitForJob } from './harness';

/**
 * Signed-in tests take their page from `drawingPage` or `videoPage`, and every test closes its
 * page's context as its last step, so what one stored does not reach the next.
 */
const { sys, newPage, drawingPage, videoPage } = useBrowserSystem();

/**
 * Matches any visible dialog that contains the text, so dialogs that follow one another are told
 * apart by their wording and hidden ones are left out.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

/** Every element's font one and a half times as large, as a phone's largest text setting does. */
async function enlargeText(page: Page, root: string): Promise<void> {
  await page.locator(root).evaluate((el) => {
    const all = [el as HTMLElement, ...Array.from(el.querySelectorAll('*') as ArrayLike<HTMLElement>)];
    // Every size is read before the first is written. A child that inherits 14px must become 21px;
    // read after its parent had grown, it would give 21px and end at 31.5px.
    const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
    all.forEach((e, i) => (e.style.fontSize = `${sizes[i] * 1.5}px`));
  });
}

describe('rough edges', () => {
  it('the result page shows a square picture whole, its corner mark clear of the open icon', async () => {
    const { page, rec } = await drawingPage();
    const sent = await api<{ promptId: string }>(sys.urls.pv, 'api/appComfyUi/sendPrompt', {
      clientId: rec.clientId,
      type: 1,
      title: '',
      promptInfo: { Text: '湖边的小屋', NoiseSeed: 7, Steps: 10, Width: 1024, Height: 1024, BatchSize: 1, IsPolish: false, LoraName: '通用模型' },
    }, rec.authorization);
    // The page opens on finished work, so the wait for the picture below covers loading, not
    // drawing.
    await waitForJob(sys, rec.authorization, sent.data.promptId);
    await openRoute(page, sys, `/pages/common/createPicture?promptId=${encodeURIComponent(sent.data.promptId)}`);
    const result = top(page, 'pages/common/createPicture');
    const img = result.locator('.pv-result__picture img').first();
    await img.waitFor({ timeout: 20000 });
    // `complete` is also true for a picture that failed to load, hence the width check. The
    // arithmetic below divides by the natural size, which must not be zero.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
    const fit = await img.evaluate((e) => getComputedStyle(e).objectFit);
    expect(fit).toBe('contain');
    // Where the picture is drawn inside its box, and where its "预览" mark sits (its top-right corner).
    const drawn = await img.evaluate((e) => {
      const el = e as HTMLImageElement;
      const box = el.getBoundingClientRect();
      // The smaller ratio is the one `contain` uses, and the rest of the box is split evenly on
      // both sides. A 1024 square in a 390 by 520 box is drawn 390 by 390, starting 65px below the
      // box's top.
      const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight);
      const w = el.naturalWidth * scale;
      const h = el.naturalHeight * scale;
      return { left: box.left + (box.width - w) / 2, top: box.top + (box.height - h) / 2, width: w, height: h };
    });
    const open = await result.locator('.pv-result__open').boundingBox();
    const stage = await result.locator('.pv-result__stage').boundingBox();
    // The extra pixel absorbs rounding in the layout.
    expect(drawn.width).toBeLessThanOrEqual(stage!.width + 1);
    // The mark is taken as the right fifth and the top 15% of the drawn picture: 78 by 58.5px on a
    // picture drawn 390px square.
    const mark = { right: drawn.left + drawn.width, top: drawn.top, bottom: drawn.top + drawn.height * 0.15, left: drawn.left + drawn.width * 0.8 };
    // Two rectangles overlap only if they do so on both axes. The comparisons are strict, so edges
    // that merely touch pass.
    const overlaps = open!.x < mark.right && open!.x + open!.width > mark.left && open!.y < mark.bottom && open!.y + open!.height > mark.top;
    expect(overlaps).toBe(false);
    await page.context().close();
  });

  it('membership cards keep every benefit line inside the card at 150% text', async () => {
    const { page } = await videoPage();
    await openRoute(page, sys, '/pages1/my/vip');
    const vip = top(page, 'pages1/my/vip');
    // Without a card on screen the list of bad lines would be empty and the check would pass on
    // nothing.
    await vip.locator('.vip__card').first().waitFor();
    await enlargeText(page, '.pv-page[data-route="pages1/my/vip"] .vip__cards >> nth=0');
    // Collects the text of each offending line instead of a yes or no, so a failing run names the
    // lines.
    const outside = await vip.locator('.vip__cards').first().evaluate((cards) =>
      Array.from(cards.querySelectorAll('.vip__card') as ArrayLike<HTMLElement>).flatMap((card) => {
        const c = card.getBoundingClientRect();
        return Array.from(card.querySelectorAll('.vip__card-line, .vip__card-title') as ArrayLike<HTMLElement>)
          .filter((l) => {
            const r = l.getBoundingClientRect();
            // A line height of `normal` parses to NaN, which makes the comparison false and counts
            // as not tight. For 18px text the limit is 21.6px.
            const s = getComputedStyle(l);
            // Lines set tighter than their letters overlap and cut each other's tops.
            const tight = parseFloat(s.lineHeight) < parseFloat(s.fontSize) * 1.2;
            // The first test is for crowding, the next two for a line whose box leaves the card,
            // and the last for text wider than its own box even where that box is inside.
            return tight || r.right > c.right + 0.5 || r.bottom > c.bottom + 0.5 || l.scrollWidth > l.clientWidth + 1;
          })
          .map((l) => l.textContent);
      }),
    );
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('back from a reloaded video screen stays in the video module', async () => {
    const { page } = await videoPage();
    // The order screen is opened directly by its route, so the back button has to choose a screen
    // itself; the video module's index is the right one.
    await openRoute(page, sys, '/pages1/my/order');
    await page.locator('.pv-page[data-route="pages1/my/order"] .pv-navbar__back').click();
    await expect.poll(() => topRoute(page)).toBe('pages1/index/index');
    await page.context().close();
  });

  it('account deletion says that signing in within the grace period cancels it', async () => {
    const { page } = await drawingPage();
    await openRoute(page, sys, '/pages/my/myInfo');
    await top(page, 'pages/my/myInfo').locator('.info__row--delete').click();
    await dialog(page, '请谨慎操作').locator('.van-dialog__confirm').click();
    // Each confirmation is found by its own text, so the second tap cannot land on the first
    // dialog while it closes.
    await dialog(page, '请再次确认').locator('.van-dialog__confirm').click();
    const notice = dialog(page, '期间再次登录将取消注销');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('已申请注销');
    await notice.locator('.van-dialog__confirm').click();
    expect(await topRoute(page)).toBe('pages/login/login');
    await page.context().close();
  });

  it('the video profile\'s wheel sheets are light, as the video module is', async () => {
    const { page } = await videoPage();
    await openRoute(page, sys, '/pages1/my/myInfo');
    await top(page, 'pages1/my/myInfo').locator('.vd-info__row--gender').click();
    // Looked up in the whole page, so the test does not depend on where the sheet is mounted.
    const sheet = page.locator('.sex-select__popup');
    await sheet.waitFor();
    expect(await sheet.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    // That colour is almost white and could not be read on the white sheet checked above.
    expect(await sheet.locator('.van-picker-column__item').first().evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(242, 240, 240)');
    await page.context().close();
  });

  it('pinch zoom is allowed', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The word boundary lets `maximum-scale=10` through, while 1 and 1.0 are refused.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
    await page.context().close();
  });
});
