// The full-screen preview: Vant's image preview, whose code is fetched on first use.
import { describe, expect, it, vi } from 'vitest';

const showImagePreview = vi.fn();
vi.mock('vant', () => ({ showImagePreview }));

const pictures = await import('@/platform/pictures');

describe('picture preview', () => {
  // A start outside the list is pulled to the nearest end: 5 of two pictures becomes 1, and -2
  // becomes 0.
  it.each([
    [['a.png', 'b.png', 'c.png'], 1, 1],
    [['a.png', 'b.png'], 5, 1],
    [['a.png'], -2, 0],
  ])('%o from %i opens at %i, closeable', async (urls, start, at) => {
    showImagePreview.mockClear();
    pictures.previewPictures(urls, start);
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(1));
    expect(showImagePreview).toHaveBeenCalledWith({ images: urls, startPosition: at, closeable: true, className: 'pv-image-preview' });
  });

  it('shows nothing for no pictures, and keeps the list it was given', async () => {
    showImagePreview.mockClear();
    await pictures.preloadPicturePreview();
    pictures.previewPictures([]);
    const urls = ['a.png'];
    pictures.previewPictures(urls);
    // The list is changed right after the call, and the preview must still get only a.png. The
    // single call also proves that the empty list before it opened nothing.
    urls.push('b.png');
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalledTimes(1));
    expect(showImagePreview.mock.calls[0][0].images).toEqual(['a.png']);
  });
});
