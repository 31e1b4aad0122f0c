import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import nodeConsole from 'node:console';
import { NoAnswer } from '@/core/noAnswer';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/nav', () => ({ navigateTo: vi.fn(), switchTab: vi.fn(), topPage: vi.fn(() => null) }));
vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));
// The real request, watched, so the time-outs the clients ask for can be read.
vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>();
  return { ...real, request: vi.fn(real.request) };
});

const ui = await import('@/platform/ui');
const nav = await import('@/platform/nav');
const http = await import('@/platform/http');
const { setStorageSync, clearStorageSync, getStorageSync } = await import('@/platform/storage');
const { createDrawingClient, isSignInEnded } = await import('@/utils/pv/js/app');
const { createVideoClient } = await import('@/utils/vd/js/app');

// ---- a scripted service on loopback -------------------------------------------------

interface Reply {
  status?: number;
  body?: unknown;
  bytes?: Buffer;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Never answer. */
  hang?: boolean;
}
interface Seen {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const script = new Map<string, Reply[]>();
let seen: Seen[] = [];
let server: Server;
let base = '';

function answer(method: 'GET' | 'POST', path: string, ...replies: Reply[]): void {
  script.set(`${method} ${path}`, replies);
}
const env = (code: number, data: unknown = null, message = code === 0 ? 'ok' : '失败') => ({ body: { code, message, data } });

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Extra',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [path, query = ''] = (req.url ?? '').split('?');
      const text = Buffer.concat(chunks).toString('utf8');
      const json = (req.headers['content-type'] ?? '').startsWith('application/json');
      seen.push({ method: req.method ?? '', path, query, headers: req.headers, body: text === '' ? undefined : json ? JSON.parse(text) : text });
      const reply = script.get(`${req.method} ${path}`)?.shift() ?? { status: 500, body: { code: -1, message: 'unscripted' } };
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.hang) {
        setTimeout(() => req.socket.destroy(), 2000);
        return;
      }
      if (reply.bytes) {
        res.writeHead(reply.status ?? 200, { ...CORS, 'Content-Type': 'application/octet-stream' }).end(reply.bytes);
        return;
      }
      res.writeHead(reply.status ?? 200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  window.__PICTOVA_CONFIG__ = {
    pvRoot: base + 'pv/',
    vdRoot: base + 'vd/',
    filesRoot: base + 'files/',
    customerServiceUrl: base + 'chat',
    defaultAvatar: 'fallback.png',
  };
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  vi.clearAllMocks();
  script.clear();
  seen = [];
  clearStorageSync();
  vi.mocked(ui.showModal).mockResolvedValue({ confirm: false, cancel: true });
  // happy-dom's fetch prints dropped connections and 404s to the process console; those are the cases under test.
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined);
});

const toasts = () => vi.mocked(ui.showToast).mock.calls.map(([t]) => t);
const paths = () => seen.map((s) => `${s.method} ${s.path}`);
const lastTimeout = () => vi.mocked(http.request).mock.calls.at(-1)?.[0].timeout;

// ---- drawing client -----------------------------------------------------------------

describe('drawing client', () => {
  it('builds its settings from the app configuration', () => {
    const pv = createDrawingClient();
    expect(pv.config).toEqual({ url: base + 'pv/api/', img_url: base + 'pv/', img: base + 'files/pictova/app_icon/' });
    expect(pv.defaultAvatar).toBe(base + 'files/ai-digital/avatar/fallback.png');
    expect(pv.shareCode).toBe('');
  });

  it.each([
    ['the stored credential', { authorization: 'pv-stored' }, undefined, 'pv-stored'],
    ['the token option over the stored one', { authorization: 'pv-stored' }, 'pv-given', 'pv-given'],
    ['no credential when nobody is signed in', '', undefined, undefined],
  ])('sends %s', async (_name, record, token, expected) => {
    setStorageSync('user', record);
    answer('POST', '/pv/api/works/list', env(0, { list: [] }));
    const res = await createDrawingClient().post({ url: 'works/list', data: { pageNum: 1 }, token });
    expect(res).toEqual({ code: 0, message: 'ok', data: { list: [] } });
    expect(seen[0].headers.authorization).toBe(expected);
    expect(seen[0].body).toEqual({ pageNum: 1 });
  });

  it('reads the credential when each request is built', async () => {
    const pv = createDrawingClient();
    answer('GET', '/pv/api/a', env(0), env(0));
    await pv.get({ url: 'a' });
    pv.storage.setUser({ authorization: 'fresh' });
    await pv.get({ url: 'a' });
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'fresh']);
    expect(getStorageSync('user')).toEqual({ authorization: 'fresh' });
  });

  it('sends GET data as the query', async () => {
    answer('GET', '/pv/api/appHistory/getAllHistory', env(0));
    await createDrawingClient().get({ url: 'appHistory/getAllHistory', data: { pageNum: 1, pageSize: 10 } });
    expect(seen[0].query).toBe('pageNum=1&pageSize=10');
    expect(seen[0].body).toBeUndefined();
  });

  it.each(['GET', 'POST'] as const)('hands a %s refusal to its caller without a toast', async (method) => {
    answer(method, '/pv/api/x', env(500, null, '积分不足'));
    const pv = createDrawingClient();
    const res = await (method === 'GET' ? pv.get({ url: 'x' }) : pv.post({ url: 'x' }));
    expect(res).toEqual({ code: 500, message: '积分不足', data: null });
    expect(ui.showToast).not.toHaveBeenCalled();
    expect(ui.showModal).not.toHaveBeenCalled();
  });

  it.each([
    ['cancel returns to the explore tab', false, 'switchTab', '/pages/index/index'],
    ['confirm opens the sign-in screen', true, 'navigateTo', '/pages/login/login'],
  ] as const)('at 40100 shows the sign-in prompt; %s', async (_name, confirm, op, route) => {
    vi.mocked(ui.showModal).mockResolvedValue({ confirm, cancel: !confirm });
    answer('GET', '/pv/api/x', env(40100, null, '请先登录'));
    const err = await createDrawingClient().get({ url: 'x' }).catch((e: unknown) => e);
    expect(isSignInEnded(err)).toBe(true);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showModal).toHaveBeenCalledWith({ title: '请先登录', content: '登录后，您将可以使用完整功能' });
    await vi.waitFor(() => expect(nav[op]).toHaveBeenCalledWith(route));
    expect(nav[op === 'switchTab' ? 'navigateTo' : 'switchTab']).not.toHaveBeenCalled();
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a dropped connection', { drop: true }, 'network', '网络连接失败，请检查网络后重试'],
    ['a service that never answers', { hang: true }, 'timeout', '请求超时，请稍后重试'],
  ] as const)('the platform reports %s in plain Chinese', async (_n, reply, kind, text) => {
    answer('GET', '/pv/api/slow', reply);
    const err = await http.request({ url: base + 'pv/api/slow', timeout: 100 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoAnswer);
    expect((err as NoAnswer).kind).toBe(kind);
    expect((err as NoAnswer).message).toBe(text);
    expect((err as NoAnswer).message).not.toMatch(/fail|fetch|timeout/i);
  });

  it('uploads with the stored credential and hands back the raw answer; 40100 prompts the sign-in', async () => {
    setStorageSync('user', { authorization: 'pv-auth' });
    answer('POST', '/pv/api/comfy/uploadImg', env(40000, null, '只能上传图片'), env(40100, null, '请先登录'));
    const pv = createDrawingClient();
    const upload = () => pv.upload({ url: 'comfy/uploadImg', file: new Blob(['x']), name: 'image', formData: { typeName: 'changeClothes' } });
    const refused = await upload();
    expect(JSON.parse(refused.data)).toMatchObject({ code: 40000, message: '只能上传图片' });
    expect(seen[0].headers.authorization).toBe('pv-auth');
    expect(isSignInEnded(await upload().catch((e: unknown) => e))).toBe(true);
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '请先登录' }));
  });

  it('fails with the platform report and toasts it when no answer comes', async () => {
    answer('POST', '/pv/api/x', { drop: true });
    const err = await createDrawingClient().post({ url: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoAnswer);
    expect(toasts()).toEqual([{ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 2000 }]);
  });

  it.each([
    ['post', 1800000],
    ['get', 60000],
  ] as const)('%s waits up to %i ms', async (op, timeout) => {
    answer(op === 'get' ? 'GET' : 'POST', '/pv/api/x', env(0));
    await createDrawingClient()[op]({ url: 'x' });
    expect(lastTimeout()).toBe(timeout);
    answer(op === 'get' ? 'GET' : 'POST', '/pv/api/x', env(0));
    await createDrawingClient()[op]({ url: 'x', timeout: 20000 });
    expect(lastTimeout()).toBe(20000);
  });
});

// ---- video client -------------------------------------------------------------------

describe('video client', () => {
  const signedIn = () => setStorageSync('pro_vd_user', { token: 'vd-stored', userId: 'u1' });

  it('starts with its settings and shared fields', () => {
    const vd = createVideoClient();
    expect(vd.config).toEqual({ url: base + 'vd/api/', file: base + 'files/ai-digital/', env: 'pro' });
    expect([vd.state, vd.video_details, vd.myInfo, vd.invite_code, vd.openidMiniApp, vd.unionId]).toEqual([1, {}, {}, {}, '', '']);
    vd.storage.setUser({ token: 't' });
    expect(getStorageSync('pro_vd_user')).toEqual({ token: 't' });
  });

  it('redraws what shows the display flag when the review state turns it to 0', async () => {
    const vd = createVideoClient();
    const { effect } = await import('vue');
    const seen: number[] = [];
    effect(() => void seen.push(vd.state));
    vd.state = 0;
    expect(seen).toEqual([1, 0]);
  });

  it.each([
    ['post: stored token', 'post', {}, 'vd-stored'],
    ['post: token option', 'post', { token: 'given' }, 'given'],
    ['get: stored token even with a token option', 'get', { token: 'given' }, 'vd-stored'],
    ['post: a header replaces Authorization', 'post', { header: { Authorization: 'hdr', 'X-Extra': '1' } }, 'hdr'],
    ['post2: token option', 'post2', { token: 'given' }, 'given'],
    ['get2: stored token', 'get2', {}, 'vd-stored'],
  ] as const)('%s', async (_name, op, extra, expected) => {
    signedIn();
    answer(op.startsWith('get') ? 'GET' : 'POST', '/vd/api/task/history', env(0, { records: [] }));
    const res = await createVideoClient()[op]({ url: 'task/history', data: { currentPage: 1 }, ...extra });
    const body = op.endsWith('2') ? (res as { statusCode: number; data: unknown }).data : res;
    expect(body).toEqual({ code: 0, message: 'ok', data: { records: [] } });
    if (op.endsWith('2')) expect((res as { statusCode: number }).statusCode).toBe(200);
    expect(seen[0].headers.authorization).toBe(expected);
    if ('header' in extra) expect(seen[0].headers['x-extra']).toBe('1');
    if (op.startsWith('get')) expect(seen[0].query).toBe('currentPage=1');
  });

  it.each([
    ['post', 1800000],
    ['get', 1800000],
    ['post2', 1800000],
    ['get2', 60000],
  ] as const)('%s waits up to %i ms', async (op, timeout) => {
    answer(op.startsWith('get') ? 'GET' : 'POST', '/vd/api/x', env(0));
    await createVideoClient()[op]({ url: 'x' });
    expect(lastTimeout()).toBe(timeout);
  });

  it('keeps a doubled slash after the API base', async () => {
    answer('POST', '/vd/api//user/get/login', env(0, {}));
    await createVideoClient().post({ url: '/user/get/login' });
    expect(seen[0].path).toBe('/vd/api//user/get/login');
  });

  it.each([
    ['an ordinary refusal', 500, '余额不足', '错误：余额不足'],
    ['50101, which is not a sign-in code', 50101, '参数错误', '错误：参数错误'],
    ['a refusal without a message', 500, undefined, '错误：'],
  ])('reports %s and fails with the whole response', async (_name, code, message, toast) => {
    signedIn();
    answer('POST', '/vd/api/task/submitTask', { body: { code, message, data: null } });
    const err = await createVideoClient().post({ url: 'task/submitTask' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ statusCode: 200, data: { code, data: null } });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    expect(paths()).toEqual(['POST /vd/api/task/submitTask']);
  });

  it.each([50100, 501001, 401, 40100, 40200, 40220])('code %i starts the silent sign-on', async (code) => {
    answer('POST', '/vd/api/x', env(code), env(0, 'again'));
    answer('POST', '/vd/api/user/loginToDigital', env(0, { token: 'vd-new' }));
    expect(await createVideoClient().post({ url: 'x' })).toEqual({ code: 0, message: 'ok', data: 'again' });
    expect(paths()).toEqual(['POST /vd/api/x', 'POST /vd/api/user/loginToDigital', 'POST /vd/api/x']);
  });

  it.each(['post', 'get'] as const)('signs on with the drawing credential and repeats a %s once with the new token', async (op) => {
    const method = op === 'get' ? 'GET' : 'POST';
    setStorageSync('user', { authorization: 'pv-auth' });
    setStorageSync('phoneNumber', '13912345678');
    setStorageSync('pro_vd_user', { token: 'vd-stale' });
    answer(method, '/vd/api/task/history', env(40100), env(0, { records: [1] }));
    answer('POST', '/vd/api/user/loginToDigital', env(0, { token: 'vd-new', userId: 'u9' }));
    const res = await createVideoClient()[op]({ url: 'task/history', data: { currentPage: 2 }, header: { 'X-Extra': 'first only' } });
    expect(res).toEqual({ code: 0, message: 'ok', data: { records: [1] } });
    const [first, signOn, repeat] = seen;
    expect(first.headers.authorization).toBe('vd-stale');
    expect(signOn.headers.authorization).toBe('pv-auth');
    expect(signOn.body).toEqual({ phone: '13912345678' });
    expect(repeat.method).toBe(method);
    expect(repeat.headers.authorization).toBe('vd-new');
    expect(repeat.headers['x-extra']).toBeUndefined();
    if (op === 'get') expect(repeat.query).toBe('currentPage=2');
    else expect(repeat.body).toEqual({ currentPage: 2 });
    expect(getStorageSync('pro_vd_user')).toEqual({ token: 'vd-new', userId: 'u9' });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('sends an empty phone when no number is stored', async () => {
    answer('POST', '/vd/api/x', env(401), env(0));
    answer('POST', '/vd/api/user/loginToDigital', env(0, { token: 'n' }));
    await createVideoClient().post({ url: 'x' });
    expect(seen[1].body).toEqual({ phone: '' });
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('opens the video sign-in with "未登录" when the repeat is still refused', async () => {
    answer('POST', '/vd/api/x', env(40100), env(40220, null, '过期'));
    answer('POST', '/vd/api/user/loginToDigital', env(0, { token: 'n' }));
    expect(await createVideoClient().post({ url: 'x' })).toEqual({ code: 40220, message: '过期', data: null });
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages1/login/login');
    expect(toasts()).toEqual([{ title: '未登录', icon: 'error', duration: 2000 }]);
    expect(seen).toHaveLength(3);
  });

  it.each([
    ['refused', env(500, null, '账号不存在'), ['错误：账号不存在', '数字人Pictova登录错误'], true],
    ['itself not signed in', env(40100, null, '请先登录'), ['错误：请先登录', '数字人Pictova登录错误'], true],
    ['without an answer', { drop: true }, ['数字人Pictova登录错误'], false],
  ] as const)('ends the request when the sign-on is %s, without a loop', async (_name, reply, titles, signInOpens) => {
    answer('GET', '/vd/api/x', env(40100));
    answer('POST', '/vd/api/user/loginToDigital', reply);
    const err = await createVideoClient().get({ url: 'x' }).catch((e: unknown) => e);
    expect(isSignInEnded(err)).toBe(true);
    expect(toasts().map((t) => t.title)).toEqual(titles);
    expect(toasts().every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true);
    expect(paths()).toEqual(['GET /vd/api/x', 'POST /vd/api/user/loginToDigital']);
    // A refused sign-on leaves the user the video sign-in; no answer, nothing to sign in to.
    if (signInOpens) expect(nav.navigateTo).toHaveBeenCalledWith('/pages1/login/login');
    else expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['post', []],
    ['post2', ['toast']],
    ['get2', ['toast']],
  ] as const)('%s fails with the platform report when no answer comes', async (op, shown) => {
    answer(op === 'get2' ? 'GET' : 'POST', '/vd/api/x', { drop: true });
    const err = await createVideoClient()[op]({ url: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoAnswer);
    expect(toasts()).toEqual(shown.map(() => ({ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 2000 })));
  });

  it('uploads with the stored token, and after "not signed in" signs on and sends the same form again', async () => {
    setStorageSync('user', { authorization: 'pv-auth' });
    setStorageSync('pro_vd_user', { token: 'vd-stale' });
    answer('POST', '/vd/api/background/uploadBackground', env(40100), env(0, 'http://f/b.jpg'));
    answer('POST', '/vd/api/user/loginToDigital', env(0, { token: 'vd-new' }));
    const res = await createVideoClient().upload({ url: 'background/uploadBackground', file: new Blob(['pic']), name: 'file', fileName: 'b.jpg', formData: { fileFolder: '3' } });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.data)).toEqual({ code: 0, message: 'ok', data: 'http://f/b.jpg' });
    expect(paths()).toEqual(['POST /vd/api/background/uploadBackground', 'POST /vd/api/user/loginToDigital', 'POST /vd/api/background/uploadBackground']);
    expect([seen[0].headers.authorization, seen[2].headers.authorization]).toEqual(['vd-stale', 'vd-new']);
    for (const sent of [seen[0], seen[2]]) expect(sent.body).toMatch(/name="fileFolder"\s+3\s[\s\S]*name="file"[\s\S]*\bpic\b/);
  });

  it('ends an upload whose sign-on fails, without sending it again', async () => {
    answer('POST', '/vd/api/minio/uploadFiles', env(40100));
    answer('POST', '/vd/api/user/loginToDigital', env(500, null, '账号不存在'));
    const err = await createVideoClient().upload({ url: 'minio/uploadFiles', file: new Blob(['x']), name: 'file' }).catch((e: unknown) => e);
    expect(isSignInEnded(err)).toBe(true);
    expect(paths()).toEqual(['POST /vd/api/minio/uploadFiles', 'POST /vd/api/user/loginToDigital']);
  });

  it('hands user/getShareUrl its body as it came, refused or raw', async () => {
    const vd = createVideoClient();
    answer('POST', '/vd/api/user/getShareUrl', env(500, null, '不是推荐官'), { bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
    expect(await vd.post({ url: 'user/getShareUrl' })).toEqual({ code: 500, message: '不是推荐官', data: null });
    const bytes = (await vd.post({ url: 'user/getShareUrl', other: { responseType: 'arraybuffer' } })) as unknown as ArrayBuffer;
    expect([...new Uint8Array(bytes)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  describe('downFn', () => {
    const video = Buffer.from('not really an mp4');

    it.each([
      ['saves a downloaded video', null, 'saved'],
      ['treats a cancelled save as done, and says so', { errMsg: 'saveVideoToPhotosAlbum:fail cancel' }, 'cancelled'],
    ])('%s', async (_name, saveError, outcome) => {
      answer('GET', '/files/v.mp4', { bytes: video });
      const saveVideo = vi.fn(async (_path: string): Promise<void> => {
        if (saveError) throw saveError;
      });
      await expect(createVideoClient({ saveVideo }).downFn(base + 'files/v.mp4')).resolves.toBe(outcome);
      expect(saveVideo).toHaveBeenCalledWith(expect.stringMatching(/^blob:/));
    });

    it('fails with the save failure for any other reason', async () => {
      answer('GET', '/files/v.mp4', { bytes: video });
      const saveVideo = vi.fn(async (_path: string): Promise<void> => {
        throw { errMsg: 'saveVideoToPhotosAlbum:fail no space' };
      });
      await expect(createVideoClient({ saveVideo }).downFn(base + 'files/v.mp4')).rejects.toEqual({ errMsg: 'saveVideoToPhotosAlbum:fail no space' });
    });

    it('fails with the download result when the file is missing', async () => {
      answer('GET', '/files/gone.mp4', { status: 404, body: {} });
      const saveVideo = vi.fn(async () => undefined);
      await expect(createVideoClient({ saveVideo }).downFn(base + 'files/gone.mp4')).rejects.toMatchObject({ statusCode: 404 });
      expect(saveVideo).not.toHaveBeenCalled();
    });

    it('fails with the platform report when the download breaks', async () => {
      answer('GET', '/files/v.mp4', { drop: true });
      await expect(createVideoClient({ saveVideo: vi.fn() }).downFn(base + 'files/v.mp4')).rejects.toBeInstanceOf(NoAnswer);
    });
  });

  it('opens the customer-service chat from the settings', () => {
    const openUrl = vi.fn(async () => undefined);
    createVideoClient({ openUrl }).customerService();
    expect(openUrl).toHaveBeenCalledWith(base + 'chat');
    expect(nav.navigateTo).not.toHaveBeenCalledWith('/pages1/my/service');
  });

  it('opens its own customer-service page when no chat link is set', () => {
    const kept = window.__PICTOVA_CONFIG__;
    window.__PICTOVA_CONFIG__ = { ...kept, customerServiceUrl: '' };
    try {
      const openUrl = vi.fn(async () => undefined);
      createVideoClient({ openUrl }).customerService();
      expect(openUrl).not.toHaveBeenCalled();
      expect(nav.navigateTo).toHaveBeenCalledWith('/pages1/my/service');
    } finally {
      window.__PICTOVA_CONFIG__ = kept;
    }
  });
});
