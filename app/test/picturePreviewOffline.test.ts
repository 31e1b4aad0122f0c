// The preview's code cannot be fetched (no network): the tap is answered with the network text.
import { expect, it, vi } from 'vitest';

const showToast = vi.fn();
vi.mock('@/platform/ui', () => ({ showToast }));
vi.mock('@/platform/picturePreview', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const pictures = await import('@/platform/pictures');

it('says the network failed when the preview cannot be loaded', async () => {
  pictures.previewPictures(['a.png']);
  await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ title: '网络连接失败，请检查网络后重试', icon: 'none' }));
});
