import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeClient, mountPage } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn(), previewPictures: vi.fn() }));
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));

import { globalData } from '@/globalData';
import { showToast } from '@/platform/ui';
import { choosePicture } from '@/platform/pictures';
import { uploadFile } from '@/platform/http';
import type { UploadedPicture } from '@/pages/common/sendJob';
import {
  RATIOS,
  buildComposerJob,
  checkComposer,
  initialParams,
  modelAt,
  modelCounter,
  readComposerQuery,
  stepRatio,
  type ComposerParams,
} from '@/pages/create/wenshengPicture/wenshengRules';
import { BODY_PARTS, bodyPartFlags, buildReplacementJob, checkReplacement, noBodyParts, toggleBodyPart } from '@/pages/create/replacementPicture/replacementRules';
import { buildBackgroundJob, buildFaceJob, checkBackground, checkFace } from '@/pages/create/redrawRules';
import { RECIPES } from '@/pages/create/recipes';
import Wensheng from '@/pages/create/wenshengPicture/wenshengPicture.vue';
import Replacement from '@/pages/create/replacementPicture/replacementPicture.vue';
import Background from '@/pages/create/backgroundPicture/backgroundPicture.vue';
import Face from '@/pages/create/facePicture/facePicture.vue';
import ModelSheet from '@/pages/common/model/model.vue';
import RatioSheet from '@/pages/common/ratio/ratio.vue';
import QuantitySheet from '@/pages/common/quantity/quantity.vue';
import LimbsSheet from '@/pages/common/limbs/limbs.vue';

const pic = (name: string, resolution: string): UploadedPicture => ({ imgUrl: `http://pv.test/u/${name}`, imgName: name, resolution });
let fake: ReturnType<typeof fakeClient>;

beforeEach(() => {
  vi.clearAllMocks();
  fake = fakeClient();
  (globalData as unknown as { pv: unknown }).pv = fake.client;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('ratio table', () => {
  it.each([
    [1, '1:1', 1024, 1024, '1024*1024', 540, 540],
    [2, '16:9', 1344, 768, '1344*768', 540, 303],
    [3, '4:3', 1152, 896, '1152*896', 540, 405],
    [4, '3:2', 1216, 832, '1216*832', 540, 360],
    [5, '2:3', 832, 1216, '832*1216', 360, 540],
    [6, '3:4', 896, 1152, '896*1152', 405, 540],
    [7, '9:16', 768, 1344, '768*1344', 305, 540],
  ])('row %i is %s, %i by %i, "%s", box %i by %i', (id, size, width, height, title, boxWidth, boxHeight) => {
    expect(RATIOS[id - 1]).toEqual({ id, size, width, height, title, boxWidth, boxHeight });
  });
  it.each([
    [1, -1, 7],
    [7, 1, 1],
    [3, 1, 4],
    [3, -1, 2],
  ] as const)('arrow from row %i by %i lands on row %i', (from, dir, to) => {
    expect(stepRatio(from, dir)).toBe(to);
  });
});

describe('route query of the text-to-image composer', () => {
  it.each([
    [{}, null, { lora_name: '通用模型', user_prompt: '', noise_seed: 0, width: 1024, height: 1024 }],
    [{ mode: 'mode', id: '3' }, 3, {}],
    [{ mode: 'mode' }, 0, {}],
    [{ mode: 'other', id: '3' }, null, {}],
    [{ width: '768', height: '1344', loraName: '水墨', text: '山', seed: '42' }, null, { lora_name: '水墨', user_prompt: '山', noise_seed: '42', width: '768', height: '1344' }],
  ])('%j opens the model sheet at %s', (query, openAt, params) => {
    const q = readComposerQuery(query as Record<string, string>);
    expect(q.openModelAt).toBe(openAt);
    expect(q.params).toMatchObject(params);
  });
});

describe('text-to-image requests', () => {
  const params = (over: Partial<ComposerParams> = {}): ComposerParams => ({ ...initialParams(), user_prompt: '一只猫', ...over });

  it.each([
    [params({ user_prompt: '' }), 1, null, '请输入描述语'],
    [params({ user_prompt: '' }), 2, null, '请输入描述语'],
    [params(), 2, null, '请上传图片'],
    [params({ user_prompt: '   ' }), 1, null, null],
    [params(), 2, pic('r.png', '10*10'), null],
  ] as const)('check %#', (p, tab, ref, toast) => {
    expect(checkComposer(p, tab, ref)).toBe(toast);
  });

  it('builds kind 1 with numbers from text values of the query', () => {
    const job = buildComposerJob('c-1', params({ title: '作品', noise_seed: '42', width: '768', height: '1344', batch_size: 3, isPolish: true, lora_name: '水墨' }), null);
    expect(job).toEqual({
      clientId: 'c-1',
      type: 1,
      title: '作品',
      promptInfo: { IsPolish: true, Steps: 10, NoiseSeed: 42, Width: 768, Height: 1344, BatchSize: 3, Text: '一只猫', LoraName: '水墨' },
    });
  });

  it('builds kind 2 with the reference picture, its resolution as answered, and no size', () => {
    const job = buildComposerJob('c-1', params({ name: 'r.png', batch_size: 2 }), pic('r.png', '800*600'));
    expect(job).toEqual({
      clientId: 'c-1',
      type: 2,
      title: '',
      promptInfo: { NoiseSeed: 0, Text: '一只猫', NeedImgName: 'r.png', Steps: 10, Amount: 2, LoraName: '通用模型', Resolution: '800*600' },
    });
  });

  it('model sheet selects by id and counts from 1', () => {
    const list = [0, 1, 2, 3].map((id) => ({ id, comfyuiModelName: `m${id}`, comfyuiModelUrl: '' }));
    expect(modelAt(list, 3)?.comfyuiModelName).toBe('m3');
    expect(modelAt(list, 9)).toBeUndefined();
    expect(modelCounter(0, 9)).toBe('1/9');
  });
});

describe('outfit change', () => {
  const part = (text: string) => BODY_PARTS.find((p) => p.text === text)!;

  it('keeps the body parts in their fixed order', () => {
    expect(BODY_PARTS.map((p) => [p.id, p.text, p.name])).toEqual([
      [1, '左臂', 'LeftArm'],
      [2, '右臂', 'RightArm'],
      [3, '腰带', 'Belt'],
      [4, '短裙', 'Skirt'],
      [5, '连衣裙', 'Dress'],
      [6, '裤子', 'Pants'],
      [7, '围巾', 'Scarf'],
      [8, '上衣', 'UpperClothes'],
    ]);
  });

  it.each([
    [['左臂', '上衣'], ['LeftArm', 'UpperClothes']],
    [['连衣裙'], ['Dress']],
    [[], []],
  ])('choosing %j sets exactly %j true', (texts, on) => {
    const flags = bodyPartFlags(texts.map(part));
    for (const p of BODY_PARTS) expect(flags[p.name]).toBe(on.includes(p.name));
  });

  it('toggling appends in tap order and removes a chosen tile', () => {
    let chosen = toggleBodyPart([], part('上衣'));
    chosen = toggleBodyPart(chosen, part('左臂'));
    chosen = toggleBodyPart(chosen, part('裤子'));
    chosen = toggleBodyPart(chosen, part('左臂'));
    expect(chosen.map((p) => p.text)).toEqual(['上衣', '裤子']);
  });

  const full = { title: '', person: pic('p.png', '720*1280'), clothing: pic('c.png', '600*800'), parts: [part('左臂')], flags: bodyPartFlags([part('左臂')]) };
  it.each([
    [{ ...full, person: null, clothing: null, parts: [] }, '请上传自己或模特图片'],
    [{ ...full, clothing: null, parts: [] }, '请上传需要换的服装图片'],
    [{ ...full, parts: [] }, '请选择肢体部位'],
    [full, null],
  ])('check %#', (s, toast) => {
    expect(checkReplacement(s)).toBe(toast);
  });

  it('pairs the person with Resolution and the clothing with UsedImgResolution', () => {
    const job = buildReplacementJob('c-1', { ...full, title: '换装' }, 77);
    expect(job).toEqual({
      clientId: 'c-1',
      type: 5,
      title: '换装',
      promptInfo: { NoiseSeed: 77, ...noBodyParts(), LeftArm: true, NeedImgName: 'p.png', Resolution: '720*1280', UsedImgName: 'c.png', UsedImgResolution: '600*800' },
    });
    expect(buildReplacementJob('c-1', { ...full, person: null }, 1).promptInfo).not.toHaveProperty('Resolution');
  });
});

describe('background and face redraw', () => {
  it.each([
    [{ title: '', description: '', base: null }, '请输入描述语'],
    [{ title: '', description: '海边', base: null }, '请上传原图'],
    [{ title: '', description: ' ', base: pic('b.png', '1*1') }, null],
  ])('background check %#', (s, toast) => {
    expect(checkBackground(s)).toBe(toast);
  });

  it('background job carries the description, the seed and the base picture', () => {
    expect(buildBackgroundJob('c-1', { title: 'T', description: '海边', base: pic('b.png', '512*512') }, 9)).toEqual({
      clientId: 'c-1',
      type: 3,
      title: 'T',
      promptInfo: { Text: '海边', NoiseSeed: 9, NeedImgName: 'b.png', Resolution: '512*512' },
    });
  });

  it.each([
    [{ title: '', base: null, face: null }, '请上传原图'],
    [{ title: '', base: pic('b.png', '1*1'), face: null }, '请上传面部图片'],
    [{ title: '', base: pic('b.png', '1*1'), face: pic('f.png', '1*1') }, null],
  ])('face check %#', (s, toast) => {
    expect(checkFace(s)).toBe(toast);
  });

  it('face job: the face travels as NeedImgName with UsedImgResolution, the base as UsedImgName with Resolution', () => {
    const job = buildFaceJob('c-1', { title: '', base: pic('base.png', '1000*1500'), face: pic('face.png', '300*300') }, 5);
    expect(job.promptInfo).toEqual({ NoiseSeed: 5, NeedImgName: 'face.png', UsedImgResolution: '300*300', UsedImgName: 'base.png', Resolution: '1000*1500' });
    const noFace = buildFaceJob('c-1', { title: '', base: pic('base.png', '1000*1500'), face: null }, 5);
    expect(noFace.promptInfo).not.toHaveProperty('UsedImgResolution');
    expect(noFace.promptInfo.Resolution).toBe('1000*1500');
  });

  it('has eighteen recipes with empty titles, their pictures, and one to five sentences each', () => {
    expect(RECIPES.map((r) => r.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    for (const r of RECIPES) {
      expect(r.title).toBe('');
      expect(r.image).toBe(`background/${String(r.id).padStart(2, '0')}.png`);
      const sentences = r.content.split(/[。！？]/).filter((s) => s.trim()).length;
      expect(sentences).toBeGreaterThanOrEqual(1);
      expect(sentences).toBeLessThanOrEqual(5);
    }
  });
});

describe('sheets', () => {
  const body = () => document.body;
  const click = async (sel: string) => {
    const el = body().querySelector<HTMLElement>(sel);
    if (!el) throw new Error('missing ' + sel);
    el.click();
    await nextTick();
  };

  it('quantity: confirming without moving reports 3', async () => {
    const w = mount(QuantitySheet, { attachTo: body() });
    (w.vm as unknown as { open(): void }).open();
    await nextTick();
    await click('.pv-quantity-sheet__confirm');
    expect(w.emitted('getParamsQuantity')).toEqual([[3]]);
    w.unmount();
  });

  it('ratio: arrows wrap, confirm reports the row, closing resets to row 1', async () => {
    const w = mount(RatioSheet, { attachTo: body() });
    const open = () => (w.vm as unknown as { open(): void }).open();
    open();
    await nextTick();
    await click('.pv-ratio-sheet__prev');
    expect(body().querySelector('.pv-ratio-sheet__size')?.textContent).toBe('9:16');
    await click('.pv-ratio-sheet__next');
    await click('.pv-ratio-sheet__next');
    await click('.pv-sheet__confirm');
    expect(w.emitted('getParamsSize')?.[0][0]).toMatchObject({ id: 2, size: '16:9', width: 1344, height: 768 });
    open();
    await nextTick();
    await click('.pv-sheet__confirm');
    expect(w.emitted('getParamsSize')?.[1][0]).toMatchObject({ id: 1 });
    w.unmount();
  });

  it('limbs: confirming nothing toasts and stays open; the choice comes back in tap order', async () => {
    const w = mount(LimbsSheet, { attachTo: body() });
    (w.vm as unknown as { open(): void }).open();
    await nextTick();
    await click('.pv-limbs-sheet__confirm');
    expect(showToast).toHaveBeenCalledWith({ title: '请选择需要换装的部位', icon: 'none', duration: 2000 });
    expect(w.emitted('getParamsLimbs')).toBeUndefined();
    await click('[data-part="UpperClothes"]');
    await click('[data-part="LeftArm"]');
    await click('.pv-limbs-sheet__confirm');
    expect(w.emitted('getParamsLimbs')?.[0][0]).toEqual([BODY_PARTS[7], BODY_PARTS[0]]);
    w.unmount();
  });

  it('model: opens at a position, asks the list, selects that record and counts "4/9"', async () => {
    const w = mount(ModelSheet, { attachTo: body() });
    (w.vm as unknown as { open(at: number): void }).open(3);
    await nextTick();
    expect(fake.client.get).toHaveBeenCalledWith({ url: 'comfy/getAllModel' });
    const list = Array.from({ length: 9 }, (_, id) => ({ id, comfyuiModelName: `模型${id}`, comfyuiModelUrl: `http://files.test/m${id}.png` }));
    fake.answer('comfy/getAllModel', { code: 0, data: list });
    await vi.waitFor(() => expect(body().querySelector('.pv-model-sheet__counter')?.textContent).toBe('4/9'));
    expect(body().querySelector('.pv-model-sheet__name')?.textContent).toBe('模型3');
    await click('.pv-sheet__confirm');
    expect(w.emitted('getParamsModel')?.[0][0]).toEqual(list[3]);
    w.unmount();
  });
});

describe('composer screens', () => {
  const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
  async function type(sel: string, text: string) {
    const el = $(sel + ' textarea, ' + sel + ' input') as HTMLInputElement;
    el.value = text;
    el.dispatchEvent(new Event('input'));
    await nextTick();
  }

  it.each([
    ['wensheng', Wensheng, true],
    ['background', Background, true],
    ['replacement', Replacement, false],
    ['face', Face, false],
  ] as const)('%s shows the title limit (50) and the description limit (1000) while typing', async (name, screen, hasDescription) => {
    mountPage(screen);
    await nextTick();
    await type(`.pv-${name}__title`, '春日');
    expect($(`.pv-${name}__title .van-field__word-limit`)?.textContent).toBe('2/50');
    await type(`.pv-${name}__title`, '题'.repeat(60));
    expect($(`.pv-${name}__title .van-field__word-limit`)?.textContent).toBe('50/50');
    if (hasDescription) {
      await type(`.pv-${name}__prompt`, '星空下的猫');
      expect($(`.pv-${name}__prompt .van-field__word-limit`)?.textContent).toBe('5/1000');
    }
    expect($(`.pv-${name}__send`)?.textContent).toBe('立即生成');
  });

  it('two taps on "立即生成" in the same frame send one job', async () => {
    mountPage(Wensheng);
    await nextTick();
    await type('.pv-wensheng__prompt', '星空');
    const send = $('.pv-wensheng__send')!;
    send.click();
    send.click();
    expect(fake.client.post).toHaveBeenCalledTimes(1);
  });

  it('the job carries the user signed in at the time of the send', async () => {
    const user = { clientId: 'c-1', authorization: 'tok-1' };
    fake.client.storage.getUser.mockImplementation(() => user);
    mountPage(Background);
    await nextTick();
    user.clientId = 'c-2';
    await type('.pv-background__prompt', '海边');
    (globalData.pv as unknown as { storage: unknown }).storage = fake.client.storage;
    const base = pic('b.png', '1x1');
    vi.mocked(choosePicture).mockResolvedValueOnce({ file: new Blob(['x']), url: 'blob:x', name: 'b.png' });
    vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, data: base }) });
    $('.pv-background__base button')!.click();
    await vi.waitFor(() => expect($('.pv-background__base img')).not.toBeNull());
    $('.pv-background__send')!.click();
    expect(fake.open('appComfyUi/sendPrompt')[0].data).toMatchObject({ clientId: 'c-2' });
  });

  it('sends the seed from the query first, then a fresh random one', async () => {
    vi.useFakeTimers();
    mountPage(Wensheng, { seed: '42', width: '768', height: '1344', loraName: '水墨画风格' });
    await nextTick();
    await type('.pv-wensheng__prompt', '星空');
    $('.pv-wensheng__send')!.click();
    expect(fake.client.post).toHaveBeenCalledTimes(1);
    const first = fake.answer('appComfyUi/sendPrompt', { code: 1, message: 'no' });
    expect(first.data).toMatchObject({ type: 1, promptInfo: { NoiseSeed: 42, Width: 768, Height: 1344 } });
    // The rows show what the job uses ("一键生成" brings them).
    expect($('.pv-wensheng__ratio .van-cell__value')?.textContent).toBe('9:16');
    expect($('.pv-wensheng__model .van-cell__value')?.textContent).toBe('水墨画风格');
    await vi.advanceTimersByTimeAsync(1500);
    $('.pv-wensheng__send')!.click();
    const second = fake.answer('appComfyUi/sendPrompt', { code: 1, message: 'no' });
    expect((second.data as { promptInfo: { NoiseSeed: number } }).promptInfo.NoiseSeed).not.toBe(42);
  });

  it('an uploaded reference picture is dropped by switching tabs: the job is kind 1 without NeedImgName', async () => {
    vi.mocked(choosePicture).mockResolvedValue({ file: new Blob(['x']), url: 'blob:1', name: 'a.png' });
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 0, data: { imgUrl: 'http://pv.test/u/r.png', imgName: 'r.png', resolution: '10*20' } }) });
    mountPage(Wensheng);
    await nextTick();
    await type('.pv-wensheng__prompt', '星空');
    $('.pv-wensheng__tab--image')!.click();
    await nextTick();
    $('.pv-upload-slot__add')!.click();
    await vi.waitFor(() => expect($('.pv-upload-slot__preview')).not.toBeNull());
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ formData: { typeName: 'imgToImg' } }));
    $('.pv-wensheng__tab--text')!.click();
    await nextTick();
    $('.pv-wensheng__send')!.click();
    const job = fake.answer('appComfyUi/sendPrompt', { code: 1 }).data as { type: number; promptInfo: object };
    expect(job.type).toBe(1);
    expect(job.promptInfo).not.toHaveProperty('NeedImgName');
  });

  it('outfit change sends the chosen parts, then asks for the parts again', async () => {
    vi.mocked(choosePicture).mockResolvedValue({ file: new Blob(['x']), url: 'blob:1', name: 'a.png' });
    let n = 0;
    vi.mocked(uploadFile).mockImplementation(async () => {
      n++;
      return { statusCode: 200, data: JSON.stringify({ code: 0, data: { imgUrl: `http://pv.test/u/${n}.png`, imgName: `${n}.png`, resolution: `${n}*${n}` } }) };
    });
    mountPage(Replacement);
    await nextTick();
    $('.pv-replacement__send')!.click();
    expect(showToast).toHaveBeenLastCalledWith({ title: '请上传自己或模特图片', icon: 'none', duration: 2000 });
    $('.pv-replacement__person .pv-upload-slot__add')!.click();
    await vi.waitFor(() => expect($('.pv-replacement__person .pv-upload-slot__preview')).not.toBeNull());
    $('.pv-replacement__clothing .pv-upload-slot__add')!.click();
    await vi.waitFor(() => expect($('.pv-replacement__clothing .pv-upload-slot__preview')).not.toBeNull());
    $('.pv-replacement__send')!.click();
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择肢体部位', icon: 'none', duration: 2000 });
    $('.pv-replacement__parts')!.click();
    await nextTick();
    $('[data-part="LeftArm"]')!.click();
    $('[data-part="UpperClothes"]')!.click();
    await nextTick();
    $('.pv-limbs-sheet__confirm')!.click();
    await nextTick();
    expect($('.pv-replacement__parts .van-cell__value')?.textContent).toBe('左臂、上衣');
    vi.useFakeTimers();
    $('.pv-replacement__send')!.click();
    const sent = fake.answer('appComfyUi/sendPrompt', { code: 0, data: { promptId: 'p' } }).data as { type: number; promptInfo: Record<string, unknown> };
    expect(sent.type).toBe(5);
    expect(sent.promptInfo).toMatchObject({ ...noBodyParts(), LeftArm: true, UpperClothes: true, NeedImgName: '1.png', Resolution: '1*1', UsedImgName: '2.png', UsedImgResolution: '2*2' });
    await vi.advanceTimersByTimeAsync(1500);
    $('.pv-replacement__send')!.click();
    expect(showToast).toHaveBeenLastCalledWith({ title: '请选择肢体部位', icon: 'none', duration: 2000 });
    expect(fake.client.post).toHaveBeenCalledTimes(1);
    expect($('.pv-replacement__parts .van-cell__value')?.textContent).toBe('');
  });

  it('choosing a recipe replaces the typed description', async () => {
    mountPage(Background);
    await nextTick();
    await type('.pv-background__prompt', '我自己写的');
    $('.pv-background__recipe')!.click();
    await nextTick();
    (document.body.querySelector('.pv-muse-sheet__item[data-id="7"]') as HTMLElement).click();
    await nextTick();
    expect(($('.pv-background__prompt textarea') as HTMLTextAreaElement).value).toBe(RECIPES[6].content);
  });
});
