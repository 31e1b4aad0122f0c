// Clipboard, version code, restart and quit, and the checked update install, on both shells.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

/**
 * These objects stand at the plugin boundary and are shared by the whole suite. The mock factories
 * refer to them, so the modules under test are imported dynamically further down, after the
 * constants have been set.
 */
const clipboard = { read: vi.fn() };
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));
const app = { getInfo: vi.fn(), exitApp: vi.fn() };
vi.mock('@capacitor/app', () => ({ App: app }));
const filesystem = { downloadFile: vi.fn(), getUri: vi.fn(), deleteFile: vi.fn() };
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));
const updater = { installPackage: vi.fn() };
vi.mock('@capacitor/core', () => ({ registerPlugin: vi.fn(() => updater) }));
const browser = { open: vi.fn() };
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

const { readClipboardText } = await import('@/platform/clipboard');
const { getVersionCode, quitApp, restartApp, WEB_VERSION_CODE } = await import('@/platform/appControl');
const { downloadAndInstallUpdate, updatePackageOf, verifyPackage, UpdateError } = await import('@/platform/update');

type Cap = { isNativePlatform: () => boolean; getPlatform: () => string; convertFileSrc: (p: string) => string };
function onPhone(platform: 'android' | 'ios' = 'android'): void {
  (globalThis as { Capacitor?: Cap }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    convertFileSrc: (p) => `https://localhost/_capacitor_file_${p.replace(/^file:\/\//, '')}`,
  };
}

// Undoes the shell, the stubbed globals and the spies. The plugin mocks are reset separately,
// because standing answers such as the one set by androidDownload would otherwise carry over.
afterEach(() => {
  delete (globalThis as { Capacitor?: Cap }).Capacitor;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const m of [clipboard.read, app.getInfo, app.exitApp, filesystem.downloadFile, filesystem.deleteFile, updater.installPackage, browser.open]) m.mockReset();
});

describe('clipboard', () => {
  it('browser: the text, or empty when the browser refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { readText: vi.fn(async () => 'https://x.test/?invite_code=AB12') } });
    expect(await readClipboardText()).toBe('https://x.test/?invite_code=AB12');
    vi.stubGlobal('navigator', { clipboard: { readText: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) } });
    expect(await readClipboardText()).toBe('');
    // A navigator without any clipboard object has to read as empty text too, not throw.
    vi.stubGlobal('navigator', {});
    expect(await readClipboardText()).toBe('');
  });

  // An empty type still counts as text. An image is dropped even though its value is a string, so
  // a data address never passes for copied text.
  it.each([
    [{ type: 'text/plain', value: 'abc' }, 'abc'],
    [{ type: '', value: 'abc' }, 'abc'],
    [{ type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
  ])('phone: %o reads as "%s"', async (answer, text) => {
    onPhone();
    clipboard.read.mockResolvedValueOnce(answer);
    expect(await readClipboardText()).toBe(text);
  });

  it('phone: an empty clipboard (the plugin refuses) reads as empty', async () => {
    onPhone();
    clipboard.read.mockRejectedValueOnce(new Error('There is no data on the clipboard'));
    expect(await readClipboardText()).toBe('');
  });
});

describe('version code', () => {
  // The version in package.json and the code 100 are pinned side by side, so raising the version
  // means revisiting this test as well.
  it('browser: the web build code, 100 for version 1.0.0', async () => {
    const pkg = (await import('../package.json')).default as { version: string };
    expect(pkg.version).toBe('1.0.0');
    expect(WEB_VERSION_CODE).toBe(100);
    expect(await getVersionCode()).toBe(100);
  });

  it('phone: the package build number; a build that is not a number fails', async () => {
    onPhone();
    app.getInfo.mockResolvedValueOnce({ name: 'Pictova', id: 'com.pictova.app', build: '101', version: '1.0.1' });
    expect(await getVersionCode()).toBe(101);
    // A build such as 'dev' rejects instead of falling back to some number, so a caller has to
    // handle the failure.
    app.getInfo.mockResolvedValueOnce({ name: 'Pictova', id: 'com.pictova.app', build: 'dev', version: '1.0.1' });
    await expect(getVersionCode()).rejects.toThrow('not a version code');
  });
});

describe('restart and quit', () => {
  // Covers both ways of reaching the location, the bare global and window.location, with one
  // shared object. Without it, reload or replace would act on the test page itself.
  function stubLocation() {
    const loc = { reload: vi.fn(), replace: vi.fn() };
    vi.stubGlobal('location', loc);
    vi.spyOn(window, 'location', 'get').mockReturnValue(loc as unknown as Location);
    return loc;
  }

  it('restart reloads the app from its first screen', () => {
    const loc = stubLocation();
    restartApp();
    expect(loc.reload).toHaveBeenCalledTimes(1);
  });

  it('browser: quit closes the window and leaves nothing of the app', async () => {
    const loc = stubLocation();
    // Browsers ignore close() on a window that no script opened, so closing alone may change
    // nothing. The blank page is therefore expected in addition to it.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    await quitApp();
    expect(close).toHaveBeenCalled();
    expect(loc.replace).toHaveBeenCalledWith('about:blank');
  });

  it('Android: quit exits the app', async () => {
    onPhone('android');
    const loc = stubLocation();
    await quitApp();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    expect(loc.replace).not.toHaveBeenCalled();
  });

  it('iOS, which lets no app quit itself: a blank page', async () => {
    onPhone('ios');
    const loc = stubLocation();
    await quitApp();
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(loc.replace).toHaveBeenCalledWith('about:blank');
  });
});

describe('update package', () => {
  // A repeatable byte pattern: 0, 31, 62 and so on, wrapping at 251, so index 9 gives 279 - 251 =
  // 28. The values stay below 251 and fit into a byte.
  const apk = new Uint8Array(4096).map((_, i) => (i * 31) % 251);
  // Computed with Node's own crypto over the bytes the server sends, so the expected hash does not
  // come from the code being tested.
  const sha256 = createHash('sha256').update(apk).digest('hex');
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    // A real HTTP server, so the browser path is tested with a true fetch, status and body. The
    // page has another origin, hence the CORS headers and the answer to an OPTIONS preflight.
    server = http.createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-allow-headers', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
      } else if (req.url === '/pictova-1.0.1.apk') {
        res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
        res.end(Buffer.from(apk));
      } else {
        // Every other path gets an HTML page with status 404, which lets a test tell a failed
        // download from a package with wrong bytes.
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<h1>not found</h1>');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. That
    // is why base is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A usable document gives a package with its hash in lower case, and versionCode may be absent.
  // A missing or short hash, a size given as text, a size of 0 or a javascript: address makes the
  // whole offer null, never a partial one.
  it.each([
    [{ versionCode: 101, url: 'https://f.test/a.apk', sha256: 'A'.repeat(64), size: 10 }, { versionCode: 101, url: 'https://f.test/a.apk', sha256: 'a'.repeat(64), size: 10 }],
    [{ url: 'https://f.test/a.apk', sha256: 'a'.repeat(64), size: 10 }, { url: 'https://f.test/a.apk', sha256: 'a'.repeat(64), size: 10 }],
    [{ versionCode: 101, url: 'https://f.test/a.apk' }, null],
    [{ url: 'https://f.test/a.apk', sha256: 'abc', size: 10 }, null],
    [{ url: 'https://f.test/a.apk', sha256: 'a'.repeat(64), size: '10' }, null],
    [{ url: 'https://f.test/a.apk', sha256: 'a'.repeat(64), size: 0 }, null],
    [{ url: 'javascript:alert(1)', sha256: 'a'.repeat(64), size: 10 }, null],
    [null, null],
  ])('the version document %o offers %o', (doc, pkg) => {
    expect(updatePackageOf(doc)).toEqual(pkg);
  });

  // XOR with 1 flips the lowest bit of each byte. The length stays 4096, so only the hash can
  // catch it, while the extra zero byte changes the length too.
  it.each([
    ['the right bytes', apk, sha256, apk.length, null],
    ['one byte more', new Uint8Array([...apk, 0]), sha256, apk.length, 'mismatch'],
    ['same size, other bytes', apk.map((b) => b ^ 1), sha256, apk.length, 'mismatch'],
  ])('checking %s', async (_name, bytes, hash, size, failure) => {
    // buffer is the whole memory behind the array. That equals the bytes meant here only because
    // each array owns its buffer; a subarray would hand over too much. The two handlers turn
    // success into null and failure into its reason.
    const r = verifyPackage(bytes.buffer as ArrayBuffer, { sha256: hash, size }).then(
      () => null,
      (e: InstanceType<typeof UpdateError>) => e.reason,
    );
    expect(await r).toBe(failure);
  });

  it('browser: a checked download resolves, and the build then counts as the new version', async () => {
    localStorage.clear();
    // No versionCode is given, so the install succeeds but the build still counts as 100. Only the
    // next call, which names 101, moves it. localStorage is emptied before and after so that
    // nothing stored there crosses between tests.
    await downloadAndInstallUpdate({ url: `${base}/pictova-1.0.1.apk`, sha256, size: apk.length });
    expect(await getVersionCode()).toBe(100);
    await downloadAndInstallUpdate({ versionCode: 101, url: `${base}/pictova-1.0.1.apk`, sha256, size: apk.length });
    expect(await getVersionCode()).toBe(101);
    // The hash is wrong, so this update rejects and 102 must not be taken over: the count stays at
    // 101.
    await downloadAndInstallUpdate({ versionCode: 102, url: `${base}/pictova-1.0.1.apk`, sha256: 'f'.repeat(64), size: apk.length }).catch(() => undefined);
    expect(await getVersionCode()).toBe(101);
    localStorage.clear();
  });

  // The size is checked as well as the hash: 4097 for a 4096-byte package fails despite the right
  // SHA-256. The 404 page is reported as 'download', not 'mismatch', because nothing usable
  // arrived.
  it.each([
    ['a wrong SHA-256', '/pictova-1.0.1.apk', 'f'.repeat(64), apk.length, 'mismatch'],
    ['a wrong size', '/pictova-1.0.1.apk', sha256, apk.length + 1, 'mismatch'],
    ['an error page instead of the package', '/missing.apk', sha256, apk.length, 'download'],
  ])('browser: %s fails the update', async (_name, path, hash, size, reason) => {
    const err = await downloadAndInstallUpdate({ url: `${base}${path}`, sha256: hash, size }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UpdateError);
    expect((err as InstanceType<typeof UpdateError>).reason).toBe(reason);
  });

  // Prepares both steps of an Android update: the plugin reports a file path, and fetch returns
  // the given bytes as that file's content. The Response is built anew on each fetch, since a body
  // can be read only once.
  function androidDownload(bytes: Uint8Array) {
    onPhone('android');
    filesystem.downloadFile.mockResolvedValue({ path: 'file:///data/user/0/com.pictova.app/cache/download-1.apk' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]), { status: 200 })));
  }

  it('Android: a matching package is handed to the installer', async () => {
    androidDownload(apk);
    updater.installPackage.mockResolvedValueOnce(undefined);
    await downloadAndInstallUpdate({ url: 'https://files.test/pictova-1.0.1.apk', sha256, size: apk.length });
    expect(filesystem.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://files.test/pictova-1.0.1.apk', directory: 'CACHE' }));
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/com.pictova.app/cache/download-1.apk');
    expect(updater.installPackage).toHaveBeenCalledWith({ path: 'file:///data/user/0/com.pictova.app/cache/download-1.apk' });
  });

  it('Android: a package that does not match is removed and never installed', async () => {
    // Same length, different content, so the refusal comes from the hash. The rejected file must
    // then be deleted from the cache, and the installer must never see it.
    androidDownload(apk.map((b) => b ^ 1));
    const err = await downloadAndInstallUpdate({ url: 'https://files.test/pictova-1.0.1.apk', sha256, size: apk.length }).catch((e: unknown) => e);
    expect((err as InstanceType<typeof UpdateError>).reason).toBe('mismatch');
    expect(updater.installPackage).not.toHaveBeenCalled();
    expect(filesystem.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/user/0/com.pictova.app/cache/download-1.apk' });
  });

  it('Android: a failed download and a refused install fail the update', async () => {
    onPhone('android');
    // The download fails before any check, so the size of 1 plays no part. The second half needs
    // the true hash and size, as only a package that passes the check gets as far as the
    // installer's refusal.
    filesystem.downloadFile.mockRejectedValueOnce(new Error('Unable to resolve host'));
    expect(((await downloadAndInstallUpdate({ url: 'https://files.test/a.apk', sha256, size: 1 }).catch((e: unknown) => e)) as InstanceType<typeof UpdateError>).reason).toBe('download');
    androidDownload(apk);
    updater.installPackage.mockRejectedValueOnce(new Error('user refused unknown sources'));
    expect(((await downloadAndInstallUpdate({ url: 'https://files.test/a.apk', sha256, size: apk.length }).catch((e: unknown) => e)) as InstanceType<typeof UpdateError>).reason).toBe('install');
  });

  it('iOS: the address is opened with the system, nothing is downloaded', async () => {
    onPhone('ios');
    // The hash and size cannot match anything here, and need not: on iOS the address goes straight
    // to the system browser and no bytes are checked.
    await downloadAndInstallUpdate({ url: 'https://apps.example.com/pictova', sha256, size: 1 });
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://apps.example.com/pictova' });
    expect(filesystem.downloadFile).not.toHaveBeenCalled();
  });
});
