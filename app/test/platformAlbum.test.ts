// Saving a video to the album and opening an address outside the app, on both shells.
import { afterEach, describe, expect, it, vi } from 'vitest';

const media = { getAlbums: vi.fn(), createAlbum: vi.fn(), saveVideo: vi.fn() };
vi.mock('@capacitor-community/media', () => ({ Media: media }));
const browser = { open: vi.fn() };
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

/**
 * Loaded only after media and browser exist, since the hoisted mocks hand those constants out.
 */
const { saveVideoToAlbum, isSaveCancelled } = await import('@/platform/media');
const { openWebAddress } = await import('@/platform/browser');

type Cap = { isNativePlatform: () => boolean; getPlatform: () => string };
/**
 * The global Capacitor object decides which shell the code believes it is in. It is set after the
 * modules are loaded, so they have to look at it at call time. Tests that leave it out run as the
 * browser.
 */
function onPhone(platform: 'android' | 'ios'): void {
  (globalThis as { Capacitor?: Cap }).Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
}

// Removing the global puts the next test back in the browser. The module mocks are reset one by
// one, which also drops queued answers left unused.
afterEach(() => {
  delete (globalThis as { Capacitor?: Cap }).Capacitor;
  vi.restoreAllMocks();
  for (const m of [...Object.values(media), browser.open]) m.mockReset();
});

describe('saving a video to the album', () => {
  it('browser: the downloaded video is handed over as a download', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, because an arrow function would not receive the clicked anchor as this.
    // Replacing click also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await saveVideoToAlbum('blob:http://localhost/abc');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].href).toBe('blob:http://localhost/abc');
    expect(clicked[0].download).toMatch(/^pictova-\d+\.mp4$/);
  });

  it('Android: saved into our own album, made when missing', async () => {
    onPhone('android');
    // The first look finds only Camera, so the album is created. The second look finds it, and its
    // identifier p1 goes into the save.
    media.getAlbums.mockResolvedValueOnce({ albums: [{ name: 'Camera', identifier: 'c' }] }).mockResolvedValueOnce({ albums: [{ name: 'Pictova', identifier: 'p1' }] });
    await saveVideoToAlbum('file:///data/cache/v.mp4');
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Pictova' });
    expect(media.saveVideo).toHaveBeenCalledWith({ path: 'file:///data/cache/v.mp4', albumIdentifier: 'p1' });
  });

  it('iOS: saved into the camera roll', async () => {
    onPhone('ios');
    await saveVideoToAlbum('file:///var/tmp/v.mp4');
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.saveVideo).toHaveBeenCalledWith({ path: 'file:///var/tmp/v.mp4', albumIdentifier: undefined });
  });

  // The rejection is a plain object with an errMsg, not an Error. The .catch turns it into a
  // value, so the same object can be given to isSaveCancelled.
  it('a refused save fails with its reason; a cancelled one is told apart', async () => {
    onPhone('ios');
    media.saveVideo.mockRejectedValueOnce(new Error('Access to photos denied'));
    const refused = await saveVideoToAlbum('file:///v.mp4').catch((e: unknown) => e);
    expect(refused).toEqual({ errMsg: 'saveVideoToPhotosAlbum:fail Access to photos denied' });
    expect(isSaveCancelled(refused)).toBe(false);
    media.saveVideo.mockRejectedValueOnce(new Error('User cancelled'));
    expect(isSaveCancelled(await saveVideoToAlbum('file:///v.mp4').catch((e: unknown) => e))).toBe(true);
  });
});

describe('opening an address outside the app', () => {
  it('browser: a new tab without a way back into the app', async () => {
    // window.open returns null when noopener is given, so the null here must not be taken for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openWebAddress('https://kefu.example.com/chat');
    expect(open).toHaveBeenCalledWith('https://kefu.example.com/chat', '_blank', 'noopener');
  });

  it('phone: the system browser', async () => {
    onPhone('android');
    await openWebAddress('https://kefu.example.com/chat');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://kefu.example.com/chat' });
  });
});
