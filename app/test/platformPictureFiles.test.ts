// Picture files on the phone: written into the app's private data folder, then copied into the album.
import { describe, expect, it, vi } from 'vitest';

/**
 * Builds the URI from the path it receives, so the URI checked later proves that the file name was
 * passed through.
 */
const filesystem = { writeFile: vi.fn(async (o: { path: string }) => ({ uri: 'file:///data/files/' + o.path })) };
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Data: 'DATA' } }));
const media = { savePhoto: vi.fn(async () => ({ filePath: 'x' })), getAlbums: vi.fn(async () => ({ albums: [{ name: 'Pictova', identifier: 'alb-1' }] })), createAlbum: vi.fn() };
vi.mock('@capacitor-community/media', () => ({ Media: media }));

const native = await import('@/platform/pictureFiles.native');
const web = await import('@/platform/pictureFiles.web');

describe('picture files', () => {
  it('phone: the PNG goes as Base64 under its name into the private folder and its URI to the album', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
    try {
      // The four bytes 89 50 4E 47 are encoded as iVBORw==. The bare Base64 is expected, without
      // the data: prefix that reading a Blob as a data URL would put before it.
      const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
      const file = await native.writePictureFile(png, '1766526000123.png');
      expect(filesystem.writeFile).toHaveBeenCalledWith({ path: '1766526000123.png', data: 'iVBORw==', directory: 'DATA' });
      expect(file.path).toBe('file:///data/files/1766526000123.png');
      await native.savePictureFile(file);
      // The album is addressed by its identifier, not its name: alb-1 comes from the entry that
      // getAlbums lists. The path is the URI that writing returned, so writing has to come first.
      expect(media.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/files/1766526000123.png', albumIdentifier: 'alb-1' });
    } finally {
      // Runs even when a check above fails, so the browser test does not inherit the phone global.
      delete (globalThis as { Capacitor?: unknown }).Capacitor;
    }
  });

  it('browser: the file is an object URL offered as a download under its name, freed on release', () => {
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:qr');
    const freed = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let clicked: { href: string; download: string } | null = null;
    // The spy stands in for the download and copies the link's address and file name at the moment
    // of the click, so the check does not depend on what happens to the link afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = { href: this.href, download: this.download };
    });
    const file = web.writePictureFile(new Blob(['x'], { type: 'image/png' }), '1.png');
    web.savePictureFile(file);
    expect(clicked).toEqual({ href: 'blob:qr', download: '1.png' });
    // The object URL keeps the picture in memory until it is revoked, so whoever wrote the file
    // has to call release, and only after saving.
    file.release();
    expect(freed).toHaveBeenCalledWith('blob:qr');
    made.mockRestore();
    freed.mockRestore();
    click.mockRestore();
  });
});
