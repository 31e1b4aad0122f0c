/*
 * Drives the mounted cut page from picking a picture to saving the background, with the platform
 * calls replaced by mocks. A test sets the picture size, calls selectFile, confirms a crop through
 * the captured options where the cropper opens, then settles the pending uploads by hand. The full
 * picture goes to folder 3 and the thumbnail to folder 5, and one save record joins their
 * addresses. Since an upload stays pending until a test settles it, order, overlap and failure can
 * be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { deferred, uploadLikeClient, type Deferred } from './composerHarness';

// Vitest hoists these calls above the imports, so the page loads with the stubs. globalData starts
// empty and gets its vd in beforeEach, before a test mounts the page.
vi.mock('@/globalData', () => ({ globalData: {} }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/pictures', () => ({ choosePicture: vi.fn(), getPictureSize: vi.fn() }));
vi.mock('@/platform/compress', () => ({ compressPicture: vi.fn() }));
vi.mock('@/platform/cropper', () => ({ openFrameCropper: vi.fn() }));
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));

import { globalData } from '@/globalData';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { choosePicture, getPictureSize } from '@/platform/pictures';
import { compressPicture } from '@/platform/compress';
import { openFrameCropper, type FrameCropOptions } from '@/platform/cropper';
import { uploadFile, type UploadOptions, type UploadResponse } from '@/platform/http';
import Cut from '@/pages1/index/cut.vue';

const picked = { file: new Blob(['x'], { type: 'image/jpeg' }), url: 'blob:picked', name: 'p.jpg' };
let cropper: FrameCropOptions | null;
let close: ReturnType<typeof vi.fn>;
let uploads: Array<{ folder: string; d: Deferred<UploadResponse> }>;
let saves: unknown[];

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise the null pick of one test would leak into the next. getPictureSize has no default
  // here, so a test that reaches it must set a size.
  vi.clearAllMocks();
  cropper = null;
  close = vi.fn();
  uploads = [];
  saves = [];
  vi.mocked(choosePicture).mockResolvedValue(picked);
  // No cropper is drawn: keeping the options lets a test call onConfirm as the user would, and the
  // shared close spy tells whether the page shut the cropper.
  vi.mocked(openFrameCropper).mockImplementation(async (_src, o) => {
    cropper = o;
    return { close: close as () => void, isOpen: true };
  });
  // Without a width and height, as for a thumbnail, the result is 216 x 384, which is 20 percent
  // of 1080 x 1920.
  vi.mocked(compressPicture).mockImplementation(async (_src, o) => ({ blob: new Blob([JSON.stringify(o)]), url: 'blob:c', width: o.width ?? 216, height: o.height ?? 384 }));
  // Uploads are recorded in call order with a promise that only the test settles.
  vi.mocked(uploadFile).mockImplementation((o: UploadOptions) => {
    const d = deferred<UploadResponse>();
    uploads.push({ folder: o.formData!.fileFolder, d });
    return d.promise;
  });
  (globalData as unknown as { vd: unknown }).vd = {
    config: { url: 'http://vd.test/api/' },
    upload: uploadLikeClient(() => ({ token: 'tok-v' })),
    permission: vi.fn(async () => true),
    post: vi.fn(async (o: { url: string; data: unknown }) => {
      saves.push(o.data);
      return { code: 0, message: 'ok', data: true };
    }),
  };
});
afterEach(() => {
  document.body.innerHTML = '';
});

function mountCut() {
  const w = mount(Cut, { props: { embedded: true } });
  return { w, cut: w.vm as unknown as { selectFile(): Promise<void> } };
}
/**
 * The response body is JSON text, not an object, so the code and the address have to be parsed out
 * of it.
 */
const answer = (folder: string, url: string) => {
  const u = uploads.find((x) => x.folder === folder)!;
  u.d.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, message: 'ok', data: url }) });
};
const cropped = (width: number, height: number) => ({ blob: new Blob(['c']), url: 'blob:crop', width, height });

describe('background crop', () => {
  it('a 1080 x 1920 picture goes up at once, without the cropper or an overlay', async () => {
    vi.mocked(getPictureSize).mockResolvedValue({ width: 1080, height: 1920 });
    const { cut, w } = mountCut();
    await cut.selectFile();
    await flushPromises();
    expect(openFrameCropper).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
    expect(vi.mocked(compressPicture).mock.calls.map((c) => c[1])).toEqual([
      { width: 1080, height: 1920, quality: 90 },
      { scalePercent: 20, quality: 85 },
    ]);
    expect(uploads.map((u) => u.folder)).toEqual(['3', '5']);
    answer('3', 'http://f/full.jpg');
    answer('5', 'http://f/thumb.jpg');
    await flushPromises();
    // The outer list holds the save calls, the inner one is the posted body: a single record. Its
    // fileFolder is the number 3, while the upload form carries the string '3'.
    expect(saves).toEqual([[{ url: 'http://f/full.jpg', fileFolder: 3, urlThumbnail: 'http://f/thumb.jpg' }]]);
    expect(w.emitted('cutUrl')).toEqual([[true]]);
    expect(showToast).toHaveBeenLastCalledWith({ title: '上传成功', icon: 'success', duration: 2000, mask: true });
  });

  it('a landscape picture opens the 1081 x 1921 cropper; a crop too small is refused and the cropper stays', async () => {
    vi.mocked(getPictureSize).mockResolvedValue({ width: 1920, height: 1080 });
    const { cut } = mountCut();
    await cut.selectFile();
    expect(vi.mocked(openFrameCropper).mock.calls[0][1].frame).toEqual({ width: 1081, height: 1921 });
    // 607 is the widest whole width at the frame's ratio in a picture 1080 high: 1080 x 1081 /
    // 1921 is about 607.7. That is under the 1080 minimum.
    cropper!.onConfirm(cropped(607, 1080));
    await flushPromises();
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: false });
    expect(showToast).toHaveBeenLastCalledWith({ title: '图片宽度不能小于1080像素', icon: 'none', duration: 2000, mask: true });
    expect(uploads).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    // Ready again: another try is taken.
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    expect(uploads).toHaveLength(2);
    // The crop is one pixel wider than 1080, and 216 / 1081 is 19.98 percent, which rounded down
    // gives 19 instead of 20.
    expect(vi.mocked(compressPicture).mock.calls[1][1]).toEqual({ scalePercent: 19, quality: 85 });
    expect(close).toHaveBeenCalled();
  });

  it('two quick confirmations process the picture once', async () => {
    vi.mocked(getPictureSize).mockResolvedValue({ width: 2000, height: 4000 });
    const { cut } = mountCut();
    await cut.selectFile();
    cropper!.onConfirm(cropped(1081, 1921));
    // No await separates the two calls, so the page must mark itself busy before its first pause.
    // Two uploads are one full picture and one thumbnail; processing both confirmations would give
    // four.
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    expect(uploads).toHaveLength(2);
  });

  it('the save waits for the full picture when the thumbnail answers first', async () => {
    vi.mocked(getPictureSize).mockResolvedValue({ width: 1500, height: 3000 });
    const { cut, w } = mountCut();
    await cut.selectFile();
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    answer('5', 'http://f/thumb.jpg');
    await flushPromises();
    expect(saves).toHaveLength(0);
    // Still busy: a confirmation now is ignored.
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    expect(uploads).toHaveLength(2);
    answer('3', 'http://f/full.jpg');
    await flushPromises();
    expect(saves).toEqual([[{ url: 'http://f/full.jpg', fileFolder: 3, urlThumbnail: 'http://f/thumb.jpg' }]]);
    expect(w.emitted('cutUrl')).toHaveLength(1);
  });

  it.each([
    ['a refused upload', (d: Deferred<UploadResponse>) => d.resolve({ statusCode: 200, data: '{"code":40000,"message":"请上传竖版图片","data":null}' }), '请上传竖版图片'],
    ['another status', (d: Deferred<UploadResponse>) => d.resolve({ statusCode: 502, data: 'bad gateway' }), null],
    ['no answer', (d: Deferred<UploadResponse>) => d.reject(new Error('network')), '上传失败，请重试'],
  ])('%s saves nothing, takes the overlay down and lets the user try again', async (_n, settle, toast) => {
    vi.mocked(getPictureSize).mockResolvedValue({ width: 1500, height: 3000 });
    const { cut } = mountCut();
    await cut.selectFile();
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    // The first upload is the full picture. It is settled directly because answer can only report
    // success, and the thumbnail then succeeds on its own.
    settle(uploads[0].d);
    answer('5', 'http://f/thumb.jpg');
    await flushPromises();
    expect(saves).toHaveLength(0);
    expect(hideLoading).toHaveBeenCalled();
    // The row with another status has null here, so it makes no claim about the message.
    if (toast) expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toContain(toast);
    // The next picture starts afresh: the lone thumbnail is not paired with it.
    await cut.selectFile();
    cropper!.onConfirm(cropped(1081, 1921));
    await flushPromises();
    // Two uploads from the failed try plus two new ones: the failure released the busy state.
    expect(uploads).toHaveLength(4);
    answer('3', 'http://f/full2.jpg');
    await flushPromises();
    expect(saves).toHaveLength(0);
  });

  it('a cancelled pick does nothing', async () => {
    // A null pick stands for the user backing out, so not even the size is read.
    vi.mocked(choosePicture).mockResolvedValue(null);
    const { cut } = mountCut();
    await cut.selectFile();
    expect(getPictureSize).not.toHaveBeenCalled();
    expect(openFrameCropper).not.toHaveBeenCalled();
  });
});
