// The phone side of HTTP, storage, device info, the launch screen and the WeChat Pay order data,
// each against its plugin mocked at the boundary, through the platform modules screens use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

const capacitorHttp = { request: vi.fn() };
/**
 * Returns the name it was given, which lets the WeChat Pay test below read back under which name
 * the plugin was registered.
 */
const registerPlugin = vi.fn((name: string) => ({ name }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: capacitorHttp, registerPlugin }));
const filesystem = { downloadFile: vi.fn(), getUri: vi.fn() };
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem, Directory: { Cache: 'CACHE' } }));
const secure = { setKeyPrefix: vi.fn(async () => undefined), keys: vi.fn(), getItem: vi.fn(), setItem: vi.fn(async () => undefined), removeItem: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));
const device = { getInfo: vi.fn() };
vi.mock('@capacitor/device', () => ({ Device: device }));
const safeArea = { getStatusBarHeight: vi.fn() };
vi.mock('capacitor-plugin-safe-area', () => ({ SafeArea: safeArea }));
const splash = { hide: vi.fn(async () => undefined) };
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: splash }));
type AppListener = (e: { isActive?: boolean }) => void;
/**
 * Holds the callbacks the code registers with the app plugin, by event name, so a test can fire
 * native events itself. A second registration for the same event would replace the first.
 */
const appListeners = new Map<string, AppListener>();
const capApp = { addListener: vi.fn(async (event: string, cb: AppListener) => void appListeners.set(event, cb)), minimizeApp: vi.fn(async () => undefined) };
vi.mock('@capacitor/app', () => ({ App: capApp }));
const statusBar = { setOverlaysWebView: vi.fn(async () => undefined), setStyle: vi.fn(async () => undefined) };
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK' } }));

/**
 * Loaded only after the mock objects above exist, because the mock factories read them when these
 * modules first pull in a plugin.
 */
const http = await import('@/platform/http');
const { NoAnswer } = await import('@/core/noAnswer');
const storage = await import('@/platform/storage');
const { initDevice, getSystemInfo } = await import('@/platform/device');
const { hideLaunchScreen } = await import('@/platform/splash');
const { bindAppEvents } = await import('@/platform/appEvents');
const { wechatPayOrderOf, WechatPay } = await import('@/platform/wechatPay.native');

type Cap = { isNativePlatform: () => boolean; getPlatform: () => string };
function onPhone(platform: 'android' | 'ios' = 'android'): void {
  (globalThis as { Capacitor?: Cap }).Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
}
/**
 * Waits for one timer turn, by which time promise steps already queued have run. It lets writes
 * that were started without being awaited reach the mocks. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Every test here starts as Android; those about iOS or the browser change the global themselves.
beforeEach(() => onPhone());
afterEach(() => {
  delete (globalThis as { Capacitor?: Cap }).Capacitor;
  vi.useRealTimers();
  // A reset drops recorded calls and also queued one-time answers, so an answer one test left
  // unused cannot be served to the next. Mocks not listed, such as the app and status bar ones,
  // keep their calls.
  for (const m of [capacitorHttp.request, filesystem.downloadFile, filesystem.getUri, secure.keys, secure.getItem, secure.setItem, secure.removeItem, device.getInfo, safeArea.getStatusBarHeight, splash.hide]) m.mockReset();
});

describe('HTTP through the native layer', () => {
  // Data of a GET goes into the query, with the space as %20 and not as a plus, and the body stays
  // undefined. The single time-out is used for both connecting and reading. Header names in the
  // answer come back in lower case, so callers can look them up one way.
  it('GET carries the query, headers and the time-out to the native request; a JSON text is parsed', async () => {
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: '{"code":0,"data":[1]}', headers: { 'Content-Type': 'application/json' }, url: '' });
    const r = await http.request({ url: 'https://api.test/x', data: { a: 1, b: 'two words' }, header: { Authorization: 't' }, timeout: 5000 });
    expect(capacitorHttp.request).toHaveBeenCalledWith({
      url: 'https://api.test/x?a=1&b=two%20words',
      method: 'GET',
      headers: { Authorization: 't' },
      data: undefined,
      connectTimeout: 5000,
      readTimeout: 5000,
      responseType: 'text',
    });
    expect(r).toEqual({ statusCode: 200, data: { code: 0, data: [1] }, header: { 'content-type': 'application/json' } });
  });

  // Parsing must not be forced: an object is passed through, and text that is not JSON, including
  // the empty string, comes back unchanged instead of raising an error.
  it.each([
    ['an object the native layer already parsed', { code: 0 }, { code: 0 }],
    ['plain text', 'not json', 'not json'],
    ['an empty body', '', ''],
  ])('answers with %s as the browser side would', async (_, body, expected) => {
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: body, headers: {}, url: '' });
    expect((await http.request({ url: 'https://api.test/x' })).data).toEqual(expected);
  });

  it('POST sends the object as JSON with the default time-out', async () => {
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: '{}', headers: {}, url: '' });
    await http.request({ url: 'https://api.test/p', method: 'POST', data: { phone: '13800000000' } });
    // With no time-out given, 60000 milliseconds apply to both phases, and the object is handed
    // over unserialised with a JSON content type.
    expect(capacitorHttp.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', data: { phone: '13800000000' }, headers: { 'Content-Type': 'application/json' }, connectTimeout: 60000, readTimeout: 60000 }),
    );
  });

  it('a text body gets a content type too (the native layer drops a body without one); a given one is kept', async () => {
    capacitorHttp.request.mockResolvedValue({ status: 200, data: '{}', headers: {}, url: '' });
    await http.request({ url: 'https://api.test/p', method: 'POST', data: '{"a":1}' });
    expect(capacitorHttp.request).toHaveBeenLastCalledWith(expect.objectContaining({ data: '{"a":1}', headers: { 'Content-Type': 'application/json' } }));
    // The caller's header is written in lower case, so the check for an existing content type must
    // ignore case. Otherwise the request would carry two of them, or the form body would be
    // labelled as JSON.
    await http.request({ url: 'https://api.test/p', method: 'POST', data: 'a=1', header: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(capacitorHttp.request).toHaveBeenLastCalledWith(expect.objectContaining({ data: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }));
  });

  it('raw bytes come back as an ArrayBuffer', async () => {
    // The native layer delivers binary answers as Base64 text, which has to be decoded. The bytes
    // 0, 1 and 255 are chosen because 0 and 255 would not survive being treated as ordinary UTF-8
    // text.
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: btoa('\x00\x01\xff'), headers: {}, url: '' });
    const r = await http.request<ArrayBuffer>({ url: 'https://api.test/img', responseType: 'arraybuffer' });
    expect(capacitorHttp.request).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'arraybuffer' }));
    expect([...new Uint8Array(r.data)]).toEqual([0, 1, 255]);
  });

  // The kind is read from the native message. The iOS wording "timed out" does not contain
  // "timeout", so both spellings must be recognised; the unresolved host counts as a network
  // failure.
  it.each([
    ['no network', 'Unable to resolve host "api.test"', 'network'],
    ["the native layer's socket time-out", 'timeout', 'timeout'],
    ["iOS's time-out", 'The request timed out.', 'timeout'],
  ] as const)('%s rejects with the no-answer failure the clients show', async (_, native, kind) => {
    capacitorHttp.request.mockRejectedValueOnce(new Error(native));
    const e: unknown = await http.request({ url: 'https://api.test/x' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NoAnswer);
    expect((e as InstanceType<typeof NoAnswer>).kind).toBe(kind);
  });

  it('an answer overdue past the time-out rejects as a time-out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only a timer kept by the HTTP module itself can end the
    // request. The catch is attached before the clock moves, so the rejection is handled when it
    // comes, and the asynchronous advance also runs promise steps between timers.
    capacitorHttp.request.mockReturnValueOnce(new Promise(() => undefined));
    const late = http.request({ url: 'https://api.test/slow', timeout: 1000 }).catch((x: unknown) => x);
    await vi.advanceTimersByTimeAsync(1000);
    const e = await late;
    expect(e).toBeInstanceOf(NoAnswer);
    expect((e as InstanceType<typeof NoAnswer>).kind).toBe('timeout');
  });

  // The caller's text/plain must give way, since the body is a list of form entries, while
  // Authorization stays. Form fields come before the file, whose bytes 1, 2, 3 travel as AQID.
  // Unlike request, the upload answer is left as text, and progress reports 100 once the upload is
  // through.
  it('an upload goes as multipart form data with the file in Base64, the header kept and the content type left to the native layer', async () => {
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: '{"code":0}', headers: {}, url: '' });
    const progress = vi.fn();
    const r = await http.uploadFile({
      url: 'https://api.test/up',
      file: new File([new Uint8Array([1, 2, 3])], 'face.png', { type: 'image/png' }),
      name: 'file',
      formData: { kind: 'avatar' },
      header: { Authorization: 't', 'content-type': 'text/plain' },
      onProgress: progress,
    });
    expect(capacitorHttp.request).toHaveBeenCalledWith({
      url: 'https://api.test/up',
      method: 'POST',
      headers: { Authorization: 't', 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'kind', value: 'avatar', type: 'string' },
        { key: 'file', value: btoa('\x01\x02\x03'), type: 'base64File', contentType: 'image/png', fileName: 'face.png' },
      ],
      dataType: 'formData',
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 60000,
    });
    expect(r).toEqual({ statusCode: 200, data: '{"code":0}' });
    expect(progress).toHaveBeenCalledWith(100);
  });

  it('an upload of a nameless picture is named by its type; a refused upload says so', async () => {
    capacitorHttp.request.mockRejectedValueOnce(new Error('connection reset'));
    const e: unknown = await http.uploadFile({ url: 'https://api.test/up', file: new Blob(['x'], { type: 'image/jpeg' }), name: 'f' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NoAnswer);
    expect((e as InstanceType<typeof NoAnswer>).kind).toBe('network');
    // No form fields were given, so the file is the first entry. A Blob has no name; image/jpeg
    // yields upload.jpg.
    const entry = (capacitorHttp.request.mock.lastCall?.[0] as { data: { fileName?: string }[] }).data[0];
    expect(entry.fileName).toBe('upload.jpg');
  });

  it('a big file survives the Base64 step whole', async () => {
    // Turning 200,000 bytes into text with a single spread call could exceed the engine's argument
    // limit, so the size forces working in pieces. The pattern repeats every 251 bytes, which does
    // not line up with power-of-two pieces, so a lost or swapped piece would show. Padding in the
    // middle of the Base64 would show too.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    capacitorHttp.request.mockResolvedValueOnce({ status: 200, data: 'ok', headers: {}, url: '' });
    await http.uploadFile({ url: 'https://api.test/up', file: new Blob([bytes]), name: 'f' });
    const sent = (capacitorHttp.request.mock.lastCall?.[0] as { data: { value: string }[] }).data[0].value;
    expect(Uint8Array.from(atob(sent), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('a download lands in the app cache under a unique name with the address\'s extension', async () => {
    filesystem.downloadFile.mockResolvedValueOnce({ path: 'file:///data/cache/d.mp4' });
    const r = await http.downloadFile({ url: 'https://files.test/v/1.mp4?x=1' });
    expect(r).toEqual({ statusCode: 200, tempFilePath: 'file:///data/cache/d.mp4' });
    const arg = filesystem.downloadFile.mock.lastCall?.[0] as { path: string; directory: string };
    expect(arg.directory).toBe('CACHE');
    // The query is cut before the extension is taken, so 1.mp4?x=1 gives .mp4. The digits and the
    // word part keep two downloads of the same address from overwriting each other.
    expect(arg.path).toMatch(/^download-\d+-\w+\.mp4$/);
  });
});

describe('secure storage', () => {
  it('loads every readable entry; an undecryptable one is dropped instead of stopping the start', async () => {
    secure.keys.mockResolvedValueOnce(['user', 'broken', 'phoneNumber']);
    // Stored values are JSON text. The quotes around the digits matter: without them the phone
    // number would be parsed as a number instead of a string.
    secure.getItem.mockImplementation(async (k: string) => {
      if (k === 'broken') throw new Error('decryption failed');
      return k === 'user' ? '{"authorization":"a"}' : '"13800000000"';
    });
    await storage.initStorage();
    expect(secure.setKeyPrefix).toHaveBeenCalledWith('pictova:');
    expect(storage.getStorageSync('user')).toEqual({ authorization: 'a' });
    expect(storage.getStorageSync('phoneNumber')).toBe('13800000000');
    // A missing key reads as an empty string. The unreadable entry is also removed from the secure
    // store, so it does not fail again on the next start.
    expect(storage.getStorageSync('broken')).toBe('');
    expect(secure.removeItem).toHaveBeenCalledWith('broken');
  });

  // The previous test left a user in this same module, so the empty answer shows that initStorage
  // discards what was held before, even when listing the keys fails.
  it('a keychain that will not list starts empty; writes go to the secure store', async () => {
    secure.keys.mockRejectedValueOnce(new Error('keychain locked'));
    await storage.initStorage();
    expect(storage.getStorageSync('user')).toBe('');
    storage.setStorageSync('user', { authorization: 'b' });
    storage.removeStorageSync('phoneNumber');
    storage.clearStorageSync();
    // The setters return before the secure store has finished, so the writes are checked only
    // after the pending work has run.
    await flush();
    expect(secure.setItem).toHaveBeenCalledWith('user', '{"authorization":"b"}');
    expect(secure.removeItem).toHaveBeenCalledWith('phoneNumber');
    expect(secure.clear).toHaveBeenCalled();
  });
});

describe('device info', () => {
  // The height is rounded, so 27.6 becomes 28. A reported height of 0 counts as no answer and
  // falls back to 44 on iOS, just as a rejection falls back to 24 on Android. Each plugin may fail
  // without spoiling the other's value.
  it.each([
    ['android', { manufacturer: 'HUAWEI' }, { statusBarHeight: 27.6 }, { brand: 'HUAWEI', statusBarHeight: 28 }],
    ['ios', { manufacturer: 'Apple' }, { statusBarHeight: 47 }, { brand: 'Apple', statusBarHeight: 47 }],
    // Neither plugin answers: no brand, the platform's usual bar height.
    ['android', null, null, { brand: '', statusBarHeight: 24 }],
    ['ios', null, { statusBarHeight: 0 }, { brand: '', statusBarHeight: 44 }],
  ] as const)('%s with %o and %o', async (platform, info, bar, expected) => {
    onPhone(platform);
    // A null in the table stands for a plugin that rejects, which initDevice has to absorb.
    if (info) device.getInfo.mockResolvedValueOnce(info);
    else device.getInfo.mockRejectedValueOnce(new Error('no device'));
    if (bar) safeArea.getStatusBarHeight.mockResolvedValueOnce(bar);
    else safeArea.getStatusBarHeight.mockRejectedValueOnce(new Error('no bar'));
    await initDevice();
    expect(getSystemInfo()).toMatchObject({ platform, ...expected });
  });
});

describe('app events on the phone', () => {
  it('show at once and on every return, hide when left, exit with the page; back closes a screen or leaves the app in the background', async () => {
    // The result of onBack decides what follows: true means a screen was closed, false means there
    // was nothing left to close.
    const h = { onShow: vi.fn(), onHide: vi.fn(), onExit: vi.fn(), onBack: vi.fn(() => true) };
    bindAppEvents(h);
    // The plugin loads on first use; a busy machine may take a while.
    await vi.waitFor(() => expect(appListeners.has('backButton')).toBe(true), { timeout: 10000 });
    // No native event has been fired yet, so this first call comes from binding itself.
    expect(h.onShow).toHaveBeenCalledTimes(1);
    appListeners.get('appStateChange')?.({ isActive: false });
    appListeners.get('appStateChange')?.({ isActive: true });
    expect(h.onHide).toHaveBeenCalledTimes(1);
    expect(h.onShow).toHaveBeenCalledTimes(2);
    appListeners.get('backButton')?.({});
    expect(capApp.minimizeApp).not.toHaveBeenCalled();
    // Only when the handler answers false is the app sent to the background; the first press,
    // answered with true, must leave minimizeApp uncalled.
    h.onBack.mockReturnValueOnce(false);
    appListeners.get('backButton')?.({});
    expect(capApp.minimizeApp).toHaveBeenCalledTimes(1);
    // Exit comes from the page's own pagehide event, not from the app plugin.
    window.dispatchEvent(new Event('pagehide'));
    expect(h.onExit).toHaveBeenCalled();
    // The status bar plugin is loaded separately, so its call may come later than the listeners
    // and is waited for as well.
    await vi.waitFor(() => expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true }), { timeout: 10000 });
  });
});

describe('launch screen', () => {
  it('the phones hide it when asked; the browser has none to hide', async () => {
    await hideLaunchScreen();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    // Taking the global away turns the same module into its browser side, so the platform must be
    // checked on each call. The count staying at 1 proves the plugin was not touched.
    delete (globalThis as { Capacitor?: Cap }).Capacitor;
    await hideLaunchScreen();
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('a refusing plugin is only logged', async () => {
    splash.hide.mockRejectedValueOnce(new Error('no splash'));
    await hideLaunchScreen();
    // Importing the mocked module again returns the same instance, so this is the very function
    // the code called. That the await above passed shows the rejection was not handed on.
    const { logError } = await import('@/platform/log');
    expect(logError).toHaveBeenCalledWith('launch screen not hidden', expect.any(Error));
  });
});

describe('WeChat Pay order data', () => {
  const order = { appid: 'wx1234567890abcdef', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timestamp: '1412000000', sign: 'C380BEC2BFD727A4B6845133519F3AD6' };

  it('is the plugin registered under WechatPay', () => {
    expect(WechatPay).toEqual({ name: 'WechatPay' });
  });

  // The result is rebuilt from the seven known fields, so orderNo disappears, and the numeric
  // timestamp comes out as the string 1412000000. A missing or empty field gives null instead of a
  // partial order, as does a timestamp that is not a number.
  it.each([
    ['the seven fields', order, order],
    ['a numeric timestamp', { ...order, timestamp: 1412000000 }, order],
    ['extra fields, which are left out', { ...order, orderNo: 'X1' }, order],
    ['a missing sign', { ...order, sign: undefined }, null],
    ['an empty prepay id', { ...order, prepayid: '' }, null],
    ['a timestamp that is no number', { ...order, timestamp: 'soon' }, null],
    ['no object', 'prepay', null],
  ])('%s', (_, data, expected) => {
    expect(wechatPayOrderOf(data)).toEqual(expected);
  });
});
