import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClient } from './composerHarness';

vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), navigateTo: vi.fn() }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn(), previewPictures: vi.fn() }));
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));

import { globalData } from '@/globalData';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { navigateTo } from '@/platform/nav';
import { choosePicture } from '@/platform/pictures';
import { uploadFile } from '@/platform/http';
import { createSendGuard, randomSeed, sendJob, uploadSourcePicture, type JobRequest } from '@/pages/common/sendJob';

const SEND = 'appComfyUi/sendPrompt';
const request: JobRequest = { clientId: 'c-1', type: 3, title: 't', promptInfo: { Text: 'x', NoiseSeed: 1 } };
let fake: ReturnType<typeof fakeClient>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  fake = fakeClient();
  (globalData as unknown as { pv: unknown }).pv = fake.client;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send procedure', () => {
  it('shows the blocking overlay, sends the request and opens the result page on code 0', async () => {
    const guard = createSendGuard();
    const after = vi.fn();
    const done = sendJob(guard, request, after);
    expect(showLoading).toHaveBeenCalledWith({ title: '图片生成中...', mask: true });
    expect(fake.client.post).toHaveBeenCalledWith({ url: SEND, data: request });
    fake.answer(SEND, { code: 0, data: { promptId: 'job-7' } });
    await done;
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/createPicture?promptId=job-7');
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(showToast).not.toHaveBeenCalled();
  });

  const endings: Array<[string, (f: ReturnType<typeof fakeClient>) => void, boolean]> = [
    ['a refusal', (f) => f.answer(SEND, { code: 500, message: '积分不足' }), true],
    ['a transport failure', (f) => f.fail(SEND, { errMsg: 'request:fail timeout' }), false],
    ['the sign-in prompt (the client settles the request)', (f) => f.fail(SEND, new Error('not signed in')), false],
  ];
  it.each(endings)('after %s: overlay down, after-send step run, no result page, guard reopens 1500 ms after the end', async (_name, end, toasted) => {
    const guard = createSendGuard();
    const after = vi.fn();
    const done = sendJob(guard, request, after);
    await vi.advanceTimersByTimeAsync(300);
    expect(guard.open).toBe(false);
    end(fake);
    await done;
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(navigateTo).not.toHaveBeenCalled();
    if (toasted) expect(showToast).toHaveBeenCalledWith({ title: '积分不足', icon: 'none', duration: 3000 });
    else expect(showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1499);
    expect(guard.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.open).toBe(true);
  });

  it('closes the guard at the tap: a second tap in the same frame sends nothing and shows nothing', async () => {
    const guard = createSendGuard();
    void sendJob(guard, request);
    expect(guard.open).toBe(false);
    await sendJob(guard, request);
    expect(fake.client.post).toHaveBeenCalledTimes(1);
    expect(showLoading).toHaveBeenCalledTimes(1);
  });

  it('a request that ends within 100 ms still leaves the guard closed until 1500 ms after the end', async () => {
    const guard = createSendGuard();
    const done = sendJob(guard, request);
    fake.answer(SEND, { code: 1, message: '' });
    await done;
    await vi.advanceTimersByTimeAsync(100);
    expect(guard.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1400);
    expect(guard.open).toBe(true);
    void sendJob(guard, request);
    expect(fake.client.post).toHaveBeenCalledTimes(2);
  });
});

describe('seeds', () => {
  it.each([
    [0, 0],
    [0.5, 50_000_000_000],
    [0.999999999999999, 99_999_999_999],
  ])('rand %d gives %d', (r, seed) => {
    expect(randomSeed(() => r)).toBe(seed);
  });
  it('draws integers below 100,000,000,000 that differ between sends', () => {
    const seeds = Array.from({ length: 50 }, () => randomSeed());
    for (const s of seeds) {
      expect(Number.isInteger(s)).toBe(true);
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThan(100_000_000_000);
    }
    expect(new Set(seeds).size).toBeGreaterThan(45);
  });
});

describe('source-picture upload', () => {
  const file = new Blob(['x'], { type: 'image/png' });

  it('asks READ_EXTERNAL_STORAGE then CAMERA, then uploads the picked file as multipart with the credential', async () => {
    vi.mocked(choosePicture).mockResolvedValue({ file, url: 'blob:1', name: 'a.png' });
    vi.mocked(uploadFile).mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 0, data: { imgUrl: 'http://pv.test/u/a.png', imgName: 'a.png', resolution: '640*480' } }) });
    const got = await uploadSourcePicture('changeFace');
    expect(fake.client.permission.mock.calls).toEqual([['READ_EXTERNAL_STORAGE'], ['CAMERA']]);
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'http://pv.test/api/comfy/uploadImg', file, name: 'image', formData: { typeName: 'changeFace' }, header: { Authorization: 'tok-1' } }),
    );
    expect(got).toEqual({ imgUrl: 'http://pv.test/u/a.png', imgName: 'a.png', resolution: '640*480' });
  });

  it.each([
    ['storage refused', [false], ['READ_EXTERNAL_STORAGE']],
    ['camera refused', [true, false], ['READ_EXTERNAL_STORAGE', 'CAMERA']],
  ])('stops without picking when %s', async (_n, answers, asked) => {
    for (const a of answers) fake.client.permission.mockResolvedValueOnce(a);
    expect(await uploadSourcePicture('imgToImg')).toBeNull();
    expect(fake.client.permission.mock.calls.map((c) => c[0])).toEqual(asked);
    expect(choosePicture).not.toHaveBeenCalled();
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('does nothing when the user backs out of the picker', async () => {
    vi.mocked(choosePicture).mockResolvedValue(null);
    expect(await uploadSourcePicture('imgToImg')).toBeNull();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal with a message', async () => ({ statusCode: 200, data: JSON.stringify({ code: 40100, message: '请先登录' }) }), '请先登录'],
    ['a refusal without a message', async () => ({ statusCode: 200, data: JSON.stringify({ code: 3 }) }), ''],
    ['a failed upload', async () => Promise.reject({ errMsg: 'uploadFile:fail network error' }), '图片上传失败'],
    ['an answer that is not an envelope', async () => ({ statusCode: 502, data: '<html>' }), '图片上传失败'],
  ])('toasts for %s for 2000 ms and keeps the slot', async (_n, answer, text) => {
    vi.mocked(choosePicture).mockResolvedValue({ file, url: 'blob:1', name: 'a.png' });
    vi.mocked(uploadFile).mockImplementation(answer);
    expect(await uploadSourcePicture('changeClothes')).toBeNull();
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 });
  });
});
