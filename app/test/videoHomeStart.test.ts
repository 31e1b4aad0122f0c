import { describe, it, expect, vi, beforeEach } from 'vitest';

const fake = vi.hoisted(() => ({
  vd: { config: { file: 'http://files.test/ai-digital/' }, state: 1, invite_code: {} as Record<string, unknown> },
  docs: {} as Record<string, unknown>,
  store: new Map<string, unknown>(),
  modal: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  install: vi.fn(),
  quit: vi.fn(async () => undefined),
  restart: vi.fn(),
  clipboard: vi.fn(async () => ''),
  navigate: vi.fn(),
}));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigate }));
vi.mock('@/globalData', () => ({ globalData: { vd: fake.vd } }));
vi.mock('@/config', () => ({ appConfig: () => ({ examineUrl: 'http://examine.test/examine.json' }) }));
vi.mock('@/platform/http', () => ({
  request: vi.fn(async ({ url }: { url: string }) => {
    if (!(url in fake.docs)) throw new Error('no answer');
    return { statusCode: 200, data: fake.docs[url], header: {} };
  }),
}));
vi.mock('@/platform/storage', () => ({
  getStorageSync: (k: string) => (fake.store.has(k) ? fake.store.get(k) : ''),
  setStorageSync: (k: string, v: unknown) => fake.store.set(k, v),
  removeStorageSync: (k: string) => fake.store.delete(k),
}));
vi.mock('@/platform/ui', () => ({ showModal: fake.modal, showToast: fake.toast, showLoading: fake.showLoading, hideLoading: fake.hideLoading }));
vi.mock('@/platform/appControl', () => ({ getVersionCode: async () => 100, quitApp: fake.quit, restartApp: fake.restart }));
vi.mock('@/platform/clipboard', () => ({ readClipboardText: fake.clipboard }));
vi.mock('@/platform/update', async (original) => ({ ...(await original<typeof import('@/platform/update')>()), downloadAndInstallUpdate: fake.install }));

const { checkForUpdate, pickUpInviteCode } = await import('@/pages1/index/homeStart');
const { applyReviewState } = await import('@/shared/reviewState');
const { UpdateError } = await import('@/platform/update');

const DOC = 'http://files.test/ai-digital/config/app.json';
const checked = { versionCode: 101, url: 'http://files.test/p.apk', sha256: 'a'.repeat(64), size: 1000 };

describe('update check', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    fake.store.clear();
    fake.docs = {};
  });

  it('installs a checked package, forgets the refusal and restarts', async () => {
    fake.docs[DOC] = { ...checked, is_must: true };
    fake.store.set('version', 99);
    fake.modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    fake.install.mockResolvedValueOnce(undefined);
    await checkForUpdate();
    expect(fake.modal).toHaveBeenCalledWith({ title: '更新提示', content: '当前版本过低，需要升级最新版本才能正常使用，是否现在升级？', showCancel: false });
    expect(fake.showLoading).toHaveBeenCalledWith({ title: '更新中...', mask: false });
    expect(fake.install).toHaveBeenCalledWith({ url: checked.url, sha256: checked.sha256, size: 1000, versionCode: 101 });
    expect(fake.store.has('version')).toBe(false);
    expect(fake.hideLoading).toHaveBeenCalled();
    expect(fake.restart).toHaveBeenCalled();
  });

  it.each([
    ['a package that does not match', checked, new UpdateError('mismatch', 'package SHA-256 does not match')],
    ['a failed download', checked, new UpdateError('download', 'status 404')],
    ['a document without SHA-256 and size', { versionCode: 101, url: 'http://files.test/p.apk' }, null],
  ])('takes the overlay down and says the update failed after %s', async (_name, doc, error) => {
    fake.docs[DOC] = doc;
    fake.modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    if (error) fake.install.mockRejectedValueOnce(error);
    await checkForUpdate();
    if (!error) expect(fake.install).not.toHaveBeenCalled();
    expect(fake.hideLoading).toHaveBeenCalled();
    expect(fake.toast).toHaveBeenCalledWith({ title: '更新失败', icon: 'error', duration: 2000 });
    expect(fake.restart).not.toHaveBeenCalled();
  });

  it('remembers a refused version and does not offer it again, but offers a later one', async () => {
    fake.docs[DOC] = checked;
    fake.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await checkForUpdate();
    expect(fake.modal.mock.calls[0][0]).toMatchObject({ showCancel: true, content: '当前版本过低，请升级到最新版本，是否现在升级' });
    expect(fake.store.get('version')).toBe(101);
    await checkForUpdate();
    expect(fake.modal).toHaveBeenCalledTimes(1);
    fake.docs[DOC] = { ...checked, versionCode: 102 };
    fake.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await checkForUpdate();
    expect(fake.modal).toHaveBeenCalledTimes(2);
  });

  it('quits when a constrained update is refused', async () => {
    fake.docs[DOC] = { ...checked, constraint: true };
    fake.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await checkForUpdate();
    expect(fake.quit).toHaveBeenCalled();
    expect(fake.store.has('version')).toBe(false);
  });

  it('does nothing when the document cannot be fetched', async () => {
    await checkForUpdate();
    expect(fake.modal).not.toHaveBeenCalled();
  });
});

describe('review state and invitation code', () => {
  beforeEach(() => {
    fake.vd.state = 1;
    fake.vd.invite_code = {};
  });

  it.each([
    [{ state: 1 }, 0],
    [{ state: 0 }, 0],
    [{ state: '1' }, 1],
    [undefined, 1],
  ])('review document %j leaves state %i', async (doc, state) => {
    fake.docs = doc === undefined ? {} : { 'http://examine.test/examine.json': doc };
    await applyReviewState();
    expect(fake.vd.state).toBe(state);
  });

  it('takes the code from an invitation link and ignores other texts', async () => {
    fake.clipboard.mockResolvedValueOnce('快来 https://x/share?invite_code=K7Q2');
    await pickUpInviteCode();
    expect(fake.vd.invite_code).toEqual({ shareCode: 'K7Q2' });
    fake.clipboard.mockResolvedValueOnce('https://x/share?invite_code=');
    await pickUpInviteCode();
    expect(fake.vd.invite_code).toEqual({ shareCode: 'K7Q2' });
  });

  it.each([
    ['nobody is signed in', undefined, 1],
    ['a video user is signed in', { pro_vd_user: { token: 't' } }, 0],
    ['a drawing user is signed in', { user: { authorization: 'a' } }, 0],
  ])('with a code, opens the video sign-in when %s', async (_name, stored, opened) => {
    fake.navigate.mockClear();
    fake.store.clear();
    for (const [k, v] of Object.entries(stored ?? {})) fake.store.set(k, v);
    fake.clipboard.mockResolvedValueOnce('http://h/invite?invite_code=ABC123XY 一起创作');
    await pickUpInviteCode();
    expect(fake.vd.invite_code).toEqual({ shareCode: 'ABC123XY' });
    expect(fake.navigate).toHaveBeenCalledTimes(opened);
    fake.clipboard.mockResolvedValueOnce('no link');
    await pickUpInviteCode();
    expect(fake.navigate).toHaveBeenCalledTimes(opened);
  });
});
