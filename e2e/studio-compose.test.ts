/*
 * Drives the picture composers in a real browser against the running system and checks that what
 * the user picks is what the job request carries. Most tests follow one path: open a composer,
 * fill it through its sheets or upload slots, catch the request as the send button is tapped,
 * compare its fields, then wait for the pictures on the result page. The text-to-image test goes
 * on to the list of works and the detail screen, and back to a composer filled from that work. The
 * waits for a request, an answer or a file chooser are set up before the tap that causes them, or
 * the event could pass unseen. The model list is fetched once and shared, and its order must match
 * the model sheet's carousel.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, nextJobRequest, openRoute, settled, swipe, top, useBrowserSystem } from './harness';
import { clothingPicture, facePicture, personPicture, type FixturePicture } from './fixtures/pictures';
import { drawnWordsNote } from '../server/src/builtin/picture/scene';

/**
 * These are the values of a page's `data-route`, without the leading slash that `openRoute` is
 * given.
 */
const COMPOSER = 'pages/create/wenshengPicture/wenshengPicture';
const RESULT = 'pages/common/createPicture';
const DETAIL = 'pages/common/imgDetail';
const MY = 'pages/my/my';

interface Model {
  id: number;
  /**
   * Serves both as the label shown in the sheet and the composer's row and as `LoraName` in the
   * job.
   */
  comfyuiModelName: string;
}

const { sys, drawingPage, newPage } = useBrowserSystem();
/**
 * Filled before the first test and only read after that. Positions count from zero, so `models[1]`
 * is what the sheet's counter calls 2.
 */
let models: Model[];

beforeAll(async () => {
  models = (await api<Model[]>(sys.urls.pv, 'api/comfy/getAllModel')).data;
});

/** Every picture under `selector` has arrived and decoded. */
async function picturesLoaded(page: Page, selector: string): Promise<number[]> {
  // Reads the widths once and does not wait: a picture that has not arrived gives 0, so callers
  // poll. If nothing matches, the result is an empty list, for which `every` is true; a caller
  // using `every` must first make sure that there are pictures.
  return page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
}

/**
 * Ends when the result page shows exactly `count` pictures, all decoded, and the waiting text is
 * gone. The result page must already be the top screen or on its way there.
 */
async function waitForResultPictures(page: Page, count: number): Promise<void> {
  const result = top(page, RESULT);
  await result.locator('.pv-result__item').first().waitFor({ timeout: 20000 });
  // Counted once, straight after the first item appears, so the items have to come together. This
  // also keeps the poll below from passing on an empty list.
  expect(await result.locator('.pv-result__item').count()).toBe(count);
  await expect.poll(async () => (await picturesLoaded(page, `.pv-page[data-route="${RESULT}"] .pv-result__item img`)).every((w) => w > 0)).toBe(true);
  expect(await result.getByText('作品生成中...').count()).toBe(0);
}

/** Uploads a picture through a slot's file chooser; resolves with what the service answered. */
async function upload(page: Page, slotSelector: string, picture: FixturePicture): Promise<{ imgName: string; resolution: string; imgUrl: string }> {
  // Matches any upload answer, not one particular slot's. Uploads therefore have to run one after
  // another, as the callers do by awaiting each.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/comfy/uploadImg'));
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${slotSelector} .pv-upload-slot__add`).click();
  // Handing over the file is what starts the upload, so the answer is awaited only afterwards.
  await (await chooser).setFiles(picture);
  const body = (await (await answer).json()) as { code: number; data: { imgName: string; resolution: string; imgUrl: string } };
  // The service reports its outcome in the body's `code`, so the answer's arrival alone does not
  // prove success.
  expect(body.code).toBe(0);
  // Once the preview is there the slot holds the picture, and a test may go on to the next slot or
  // to send.
  await page.locator(`${slotSelector} .pv-upload-slot__preview`).waitFor();
  return body.data;
}

describe('text-to-image, from the composer to the image detail and back', () => {
  it('sends the chosen settings, shows the pictures, lists the work, and "一键生成" reuses them', async () => {
    const { page, rec } = await drawingPage();
    // Chosen with one word the engine does not draw, 魔法, so that the note on the result page has
    // something in both of its halves.
    const description = '月光下的小狐狸在雪地里奔跑，魔法';

    await openRoute(page, sys, '/pages/index/index');
    await top(page, 'pages/index/index').locator('.pv-tabbar__item--1').click();
    const composer = top(page, COMPOSER);
    await composer.waitFor();
    await composer.locator('.pv-wensheng__title input').fill('雪夜');
    await composer.locator('.pv-wensheng__prompt textarea').fill(description);

    // Model sheet: one swipe to the left moves from the general model to the next one.
    await composer.locator('.pv-wensheng__model').click();
    const modelSheet = page.locator('.pv-model-sheet');
    // Pins the starting position; the move to 2 after the swipe means something only if the sheet
    // opened on 1.
    await expect.poll(() => modelSheet.locator('.pv-model-sheet__counter').textContent()).toBe(`1/${models.length}`);
    // Slid in, so that touches land where it rests.
    await settled(page);
    await expect.poll(() => modelSheet.locator('.van-swipe-item img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // A negative distance moves the finger to the left.
    await swipe(page, modelSheet.locator('.pv-model-sheet__swipe'), -250);
    await expect.poll(() => modelSheet.locator('.pv-model-sheet__counter').textContent()).toBe(`2/${models.length}`);
    const chosen = models[1].comfyuiModelName;
    await expect.poll(() => modelSheet.locator('.pv-model-sheet__name').textContent()).toBe(chosen);
    await modelSheet.locator('.pv-sheet__confirm').click();
    // The next tap is on the composer beneath, so the sheet has to be gone first.
    await modelSheet.waitFor({ state: 'hidden' });
    await expect.poll(() => composer.locator('.pv-wensheng__model .van-cell__value').textContent()).toBe(chosen);

    // Ratio sheet: the arrow before the carousel wraps from 1:1 to 9:16.
    await composer.locator('.pv-wensheng__ratio').click();
    const ratioSheet = page.locator('.pv-ratio-sheet');
    await ratioSheet.locator('.pv-ratio-sheet__prev').click();
    // The label is a rounded one: 768 / 1344 is about 0.571, while 9 / 16 is 0.5625.
    await expect.poll(() => ratioSheet.locator('.pv-ratio-sheet__pixels').textContent()).toBe('768*1344');
    await ratioSheet.locator('.pv-sheet__confirm').click();
    await ratioSheet.waitFor({ state: 'hidden' });
    await expect.poll(() => composer.locator('.pv-wensheng__ratio .van-cell__value').textContent()).toBe('9:16');

    // Quantity sheet: it opens on 3; pick 2.
    await composer.locator('.pv-wensheng__count').click();
    const quantitySheet = page.locator('.pv-quantity-sheet');
    // The exact match keeps out any longer label that contains the same text.
    await quantitySheet.getByText('2张', { exact: true }).click();
    await quantitySheet.locator('.pv-quantity-sheet__confirm').click();
    await quantitySheet.waitFor({ state: 'hidden' });
    await expect.poll(() => composer.locator('.pv-wensheng__count .van-cell__value').textContent()).toBe('2');

    // Not awaited here: the listener must be in place before the tap, and the promise resolves
    // only after it.
    const sent = nextJobRequest(page);
    await composer.locator('.pv-wensheng__send').click();
    const job = await sent;
    // Only the listed fields are compared, and others may be present. The seed goes out as 0, yet
    // the detail screen later shows a positive one, so the seed in use is settled after the
    // request is sent.
    expect(job).toMatchObject({
      clientId: rec.clientId,
      type: 1,
      title: '雪夜',
      promptInfo: { Text: description, Width: 768, Height: 1344, BatchSize: 2, LoraName: chosen, Steps: 10, IsPolish: false, NoiseSeed: 0 },
    });

    // Result page: waiting first (the first ask comes 4000 ms after load), then the carousel.
    const result = top(page, RESULT);
    await result.waitFor();
    // Has to be seen before the pictures are waited for, since it is gone once they are in.
    await result.getByText('作品生成中...').waitFor();
    await waitForResultPictures(page, 2);
    // The built-in engine drew it: the line under the pictures says which words it drew.
    const words = result.locator('[data-test="drawn-words"]');
    // The first comparison ties the page to the server's own function, and the second fixes the
    // wording, which a change in that function would otherwise alter on both sides unnoticed.
    expect(await words.textContent()).toBe(drawnWordsNote(description));
    expect(await words.textContent()).toBe('已画出：月光、小狐狸、雪地、奔跑；未画出：魔法');
    // Measured together to check the order from top to bottom: pictures, note, hint, each starting
    // no higher than where the one before it ends.
    const [stage, line, hint] = await Promise.all(['.pv-result__stage', '[data-test="drawn-words"]', '.pv-result__hint'].map((sel) => result.locator(sel).boundingBox()));
    expect(line!.y).toBeGreaterThanOrEqual(stage!.y + stage!.height);
    expect(hint!.y).toBeGreaterThanOrEqual(line!.y + line!.height);
    await page.screenshot({ path: '/tmp/pictova-result.png' });

    await result.locator('.pv-result__mine').click();
    const my = top(page, MY);
    await my.waitFor();
    // The result page must have left the document, not merely be hidden, so going to the list
    // replaces it.
    expect(await page.locator(`.pv-page[data-route="${RESULT}"]`).count()).toBe(0);
    const tile = my.locator('.my__tile').first();
    await expect.poll(() => tile.getAttribute('data-status')).toBe('1');
    // The job made two pictures but is one work, so it gets a single tile; the detail screen shows
    // both as thumbnails.
    expect(await my.locator('.my__tile').count()).toBe(1);
    await expect.poll(() => tile.locator('img').getAttribute('src')).toMatch(/\/files\/covers\/[0-9a-f-]+\.webp$/);
    await expect.poll(async () => (await picturesLoaded(page, `.pv-page[data-route="${MY}"] .my__tile img`))[0]).toBeGreaterThan(0);

    await tile.click();
    const detail = top(page, DETAIL);
    await detail.waitFor();
    await expect.poll(() => detail.locator('.detail__thumb').count()).toBe(2);
    // The size of the first picture sets the carousel: 94 × 1344 / 768.
    await expect.poll(async () => Number(await detail.locator('.detail__carousel').getAttribute('data-height-pct'))).toBeCloseTo(164.5, 1);
    // The fields below are read once, without polling, so loading must be over first.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    expect(await detail.locator('.detail__field textarea').inputValue()).toBe(description);
    const row = (key: string) => detail.locator(`.detail__row--${key} .detail__value`);
    expect(await row('loraName').textContent()).toBe(chosen);
    expect(await row('resolution').textContent()).toBe('768*1344');
    expect(await row('steps').textContent()).toBe('10');
    const seed = (await row('seed').textContent()) ?? '';
    // Refuses 0 and leading zeros: the screen has to show the seed really used, because the reuse
    // below sends it back.
    expect(seed).toMatch(/^[1-9]\d*$/);
    expect(await detail.locator('.detail__delete').count()).toBe(1);
    await page.screenshot({ path: '/tmp/pictova-detail.png' });
    await detail.locator('.detail__compose').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/pictova-detail-rows.png' });

    await detail.locator('.detail__compose').click();
    const again = top(page, COMPOSER);
    await again.waitFor();
    // As with the result page, the detail screen is gone from the document once the composer
    // opens.
    expect(await page.locator(`.pv-page[data-route="${DETAIL}"]`).count()).toBe(0);
    expect(await again.locator('.pv-wensheng__prompt textarea').inputValue()).toBe(description);
    // The rows show what the job will use: the work's model and its size.
    expect(await again.locator('.pv-wensheng__model .van-cell__value').textContent()).toBe(chosen);
    expect(await again.locator('.pv-wensheng__ratio .van-cell__value').textContent()).toBe('9:16');
    const resent = nextJobRequest(page);
    await again.locator('.pv-wensheng__send').click();
    // The seed was read as text and has to arrive as a number. Prompt, model, size and seed come
    // from the old work, but the quantity does not: the first job asked for 2 and this one asks
    // for 1.
    expect((await resent).promptInfo).toMatchObject({ Text: description, Width: 768, Height: 1344, LoraName: chosen, NoiseSeed: Number(seed), BatchSize: 1 });
    await top(page, RESULT).waitFor();
    await page.context().close();
  });
});

describe('style presets', () => {
  it('a preset opens the composer with the model sheet on its model', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    // The preset's id is the zero-based place of its model: id 3 goes with `models[3]`, and the
    // counter shows 4.
    const preset = top(page, 'pages/index/index').locator('.explore__preset[data-id="3"]');
    const label = (await preset.locator('.explore__preset-label').textContent()) ?? '';
    await preset.click();
    const composer = top(page, COMPOSER);
    await composer.waitFor();
    // Nobody taps "模型选择": the sheet opens by itself.
    const sheet = page.locator('.pv-model-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.pv-model-sheet__counter').textContent()).toBe(`4/${models.length}`);
    expect(await sheet.locator('.pv-model-sheet__name').textContent()).toBe(models[3].comfyuiModelName);
    // Preset label and model name must be the same text, since the composer's row is compared with
    // the label at the end.
    expect(models[3].comfyuiModelName).toBe(label);
    // The sample picture on show is the fourth model's, served by the file server.
    const shown = sheet.locator('.van-swipe-item').filter({ has: page.locator(`img[src$="mode04.png"]`) }).first();
    // A picture that could not be served would keep a natural width of 0, and the poll would time
    // out.
    await expect.poll(() => shown.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await sheet.locator('.pv-sheet__confirm').click();
    await expect.poll(() => composer.locator('.pv-wensheng__model .van-cell__value').textContent()).toBe(label);
    await page.context().close();
  });
});

describe('picture composers with uploads', () => {
  it('outfit change sends the person, the clothing and the chosen body parts', async () => {
    const { page } = await drawingPage();
    await openRoute(page, sys, '/pages/create/replacementPicture/replacementPicture');
    const screen = top(page, 'pages/create/replacementPicture/replacementPicture');
    // The service's answer is kept, because the job must refer to the uploaded pictures by the
    // names and sizes it gave.
    const person = await upload(page, '.pv-replacement__person', await personPicture());
    const clothing = await upload(page, '.pv-replacement__clothing', await clothingPicture());
    // Width before height, joined by an asterisk. The job passes this text on unchanged.
    expect(person.resolution).toBe('240*320');

    await screen.locator('.pv-replacement__parts').click();
    const limbs = page.locator('.pv-limbs-sheet');
    await limbs.locator('[data-part="LeftArm"]').click();
    await limbs.locator('[data-part="UpperClothes"]').click();
    await limbs.locator('.pv-limbs-sheet__confirm').click();
    await limbs.waitFor({ state: 'hidden' });
    // The row shows what the job will change.
    expect(await screen.locator('.pv-replacement__parts .van-cell__value').textContent()).toBe('左臂、上衣');

    // Set up after both uploads and just before the tap it belongs to.
    const sent = nextJobRequest(page);
    await screen.locator('.pv-replacement__send').click();
    const job = await sent;
    expect(job.type).toBe(5);
    // Parts that were not picked must be sent as an explicit false; leaving the field out would
    // fail the comparison just as true would.
    expect(job.promptInfo).toMatchObject({
      NeedImgName: person.imgName,
      Resolution: person.resolution,
      UsedImgName: clothing.imgName,
      UsedImgResolution: clothing.resolution,
      LeftArm: true,
      UpperClothes: true,
      RightArm: false,
      Belt: false,
      Skirt: false,
      Dress: false,
      Pants: false,
      Scarf: false,
    });
    await top(page, RESULT).waitFor();
    // An outfit change gives one picture, with no quantity to choose.
    await waitForResultPictures(page, 1);
    await page.context().close();
  });

  it('background redraw takes the recipe as its description', async () => {
    const { page } = await drawingPage();
    await openRoute(page, sys, '/pages/create/backgroundPicture/backgroundPicture');
    const screen = top(page, 'pages/create/backgroundPicture/backgroundPicture');
    const base = await upload(page, '.pv-background__base', await personPicture());
    const prompt = screen.locator('.pv-background__prompt textarea');
    // Typed first so that the test can tell replacing from appending: after the recipe is picked,
    // none of this text may remain.
    await prompt.fill('随便写的描述');

    await screen.locator('.pv-background__recipe').click();
    const muse = page.locator('.pv-muse-sheet');
    // The recipes may arrive after the sheet opens, so their number is polled before one is
    // tapped.
    await expect.poll(() => muse.locator('.pv-muse-sheet__item').count()).toBe(18);
    await muse.locator('.pv-muse-sheet__item[data-id="7"]').click();
    await muse.waitFor({ state: 'hidden' });
    // Read once the sheet has closed, and compared with the job below, so what is sent is exactly
    // what the field shows.
    const recipe = await prompt.inputValue();
    expect(recipe).toContain('霓虹');
    expect(recipe).not.toContain('随便写的描述');

    const sent = nextJobRequest(page);
    await screen.locator('.pv-background__send').click();
    const job = await sent;
    expect(job.type).toBe(3);
    expect(job.promptInfo).toMatchObject({ Text: recipe, NeedImgName: base.imgName, Resolution: base.resolution });
    await top(page, RESULT).waitFor();
    await waitForResultPictures(page, 1);
    await page.context().close();
  });

  it('face redraw sends the face as NeedImgName and the base as UsedImgName', async () => {
    const { page } = await drawingPage();
    await openRoute(page, sys, '/pages/create/facePicture/facePicture');
    const screen = top(page, 'pages/create/facePicture/facePicture');
    // The base is uploaded first, but the order of uploads does not decide the fields: the face,
    // uploaded second, goes out as `NeedImgName`.
    const base = await upload(page, '.pv-face__base', await personPicture());
    const face = await upload(page, '.pv-face__face', await facePicture());

    const sent = nextJobRequest(page);
    await screen.locator('.pv-face__send').click();
    const job = await sent;
    expect(job.type).toBe(4);
    // Names and sizes are paired crosswise here. `Resolution` is the base's size although the
    // base's name is in `UsedImgName`, and `UsedImgResolution` is the face's. In an outfit change
    // `Resolution` goes with `NeedImgName` instead, so the two mappings cannot be shared.
    expect(job.promptInfo).toMatchObject({
      NeedImgName: face.imgName,
      UsedImgName: base.imgName,
      Resolution: base.resolution,
      UsedImgResolution: face.resolution,
    });
    // If both uploads had been given the same name, the comparison above would pass even with the
    // two pictures swapped.
    expect(job.promptInfo.NeedImgName).not.toBe(job.promptInfo.UsedImgName);
    await top(page, RESULT).waitFor();
    await waitForResultPictures(page, 1);
    await page.context().close();
  });
});
