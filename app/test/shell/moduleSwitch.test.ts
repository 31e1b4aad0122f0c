/*
 * Checks which toast or tab follows when a user moves between the drawing and video modules or
 * taps either bottom bar. The service clients are replaced by `pv` and `vd`, whose answers the
 * tests arrange; navigation, toasts and storage are spies, and `outcome` reduces them to one toast
 * and one tab. Moving to the video module probes the drawing service first, then asks the video
 * service, and switches tab only if both accept. The hanging cases use fake timers to pin the 20 s
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoAnswer } from '@/core/noAnswer';

/**
 * vi.mock calls are hoisted above the imports, but a factory runs only when its module is first
 * loaded. The modules under test are therefore loaded by `await import` below, once these
 * constants exist; a static import that reaches globalData would run the factory before `pv` and
 * `vd` are initialised and throw.
 */
const pv = { get: vi.fn(), post: vi.fn() };
const vd = { post: vi.fn() };
vi.mock('@/globalData', () => ({ globalData: { pv, vd } }));
vi.mock('@/platform/nav', () => ({ switchTab: vi.fn(), navigateTo: vi.fn(), topPage: vi.fn(() => null) }));
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }));
vi.mock('@/platform/storage', () => ({ setStorageSync: vi.fn() }));
vi.mock('@/platform/log', () => ({ logError: vi.fn() }));

const nav = await import('@/platform/nav');
const ui = await import('@/platform/ui');
const storage = await import('@/platform/storage');
const { switchToVideoModule, HISTORY_PROBE } = await import('@/pages/common/moduleSelect/moduleSwitch');
const { switchToDrawingMy, runDrawingTap, DRAWING_TABS, centreIndex, tabLook } = await import('@/pages/common/tabBar/drawingTabs');
const { VIDEO_TABS, openVideoTab, videoTabLook } = await import('@/pages1/common/tabBar/videoTabs');

const noAnswer = new NoAnswer('timeout');
const { SignInEnded } = await import('@/utils/pv/js/signInEnded');
/**
 * A rejection of this class means the client has already dealt with the user, so the module switch
 * stays silent, whereas NoAnswer gets an error toast.
 */
const promptShown = new SignInEnded('sign-in-prompt');

type Outcome = { toast: string | null; tab: string | null };

/**
 * Only the last toast and the last tab count. Null stands for no call at all, so an expected null
 * also proves that nothing was shown or switched.
 */
function outcome(): Outcome {
  const t = vi.mocked(ui.showToast).mock.calls.at(-1)?.[0];
  const s = vi.mocked(nav.switchTab).mock.calls.at(-1)?.[0];
  return { toast: t ? t.title : null, tab: s ?? null };
}

// Clears the recorded calls but keeps the implementations: the fixed `topPage` answer survives,
// and so does an answer set by an earlier test, so a test has to arrange the ones it depends on.
beforeEach(() => vi.clearAllMocks());

describe('switch to the video module', () => {
  // The toasts tell the stages apart: 跳转错误1 for a rejected probe, 跳转错误2 for a rejected video
  // request. A refused probe shows the service's own message, with 跳转失败 as the fallback, but a
  // refused video request gives 跳转失败 even though its answer says 未登录.
  const cases: Array<[string, () => void, Outcome]> = [
    ['both services accept', () => {
      pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678', list: [] } });
      vd.post.mockResolvedValue({ code: 0, message: 'ok', data: { userId: 'u' } });
    }, { toast: null, tab: '/pages1/index/index' }],
    ['video service still not signed in', () => {
      pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678' } });
      vd.post.mockResolvedValue({ code: 40100, message: '未登录', data: null });
    }, { toast: '跳转失败', tab: null }],
    ['video request fails', () => {
      pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678' } });
      vd.post.mockRejectedValue(noAnswer);
    }, { toast: '跳转错误2', tab: null }],
    // the client has shown "数字人Pictova登录错误"; the switch adds nothing
    ['video sign-on fails', () => {
      pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678' } });
      vd.post.mockRejectedValue(new SignInEnded('sign-on-failed'));
    }, { toast: null, tab: null }],
    ['probe gets no answer', () => pv.get.mockRejectedValue(noAnswer), { toast: '跳转错误1', tab: null }],
    ['probe ends at the sign-in prompt', () => pv.get.mockRejectedValue(promptShown), { toast: null, tab: null }],
    ['probe refused with a message', () => pv.get.mockResolvedValue({ code: 500, message: '服务繁忙', data: null }), { toast: '服务繁忙', tab: null }],
    ['probe refused without a message', () => pv.get.mockResolvedValue({ code: 500, data: null }), { toast: '跳转失败', tab: null }],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    arrange();
    await switchToVideoModule();
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在加载...', mask: true });
    expect(pv.get).toHaveBeenCalledWith(HISTORY_PROBE);
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(outcome()).toEqual(expected);
    if (expected.toast) expect(vi.mocked(ui.showToast).mock.calls.at(-1)?.[0].icon).toBe('error');
  });

  it('stores the probed number before asking the video service', async () => {
    pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13912345678' } });
    vd.post.mockImplementation(async () => {
      expect(storage.setStorageSync).toHaveBeenCalledWith('phoneNumber', '13912345678');
      return { code: 0, data: {} };
    });
    await switchToVideoModule();
    // the switch's own 20 s limit, not the client's 30-minute POST limit
    expect(vd.post).toHaveBeenCalledWith({ url: 'user/get/login', other: { timeout: 20000 } });
  });

  describe('a call that hangs', () => {
    afterEach(() => vi.useRealTimers());
    const hang = () => new Promise<never>(() => {});

    it.each([
      ['the history probe', () => pv.get.mockImplementation(hang), '跳转错误1'],
      ['user/get/login (or the sign-on behind it)', () => {
        pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678' } });
        vd.post.mockImplementation(hang);
      }, '跳转错误2'],
    ])('%s: the overlay comes down after 20 s with the failure toast', async (_name, arrange, toast) => {
      vi.useFakeTimers();
      arrange();
      let done = false;
      // Not awaited: the promise settles only after the clock moves, and the test has to move it,
      // so `done` records the moment instead.
      void switchToVideoModule().then(() => (done = true));
      // One millisecond short of the limit, then the last one. In the second row the probe is
      // answered without using any clock time, so the video request's limit also runs out at
      // 20000.
      await vi.advanceTimersByTimeAsync(19999);
      expect(done).toBe(false);
      expect(ui.hideLoading).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(ui.hideLoading).toHaveBeenCalledTimes(1);
      expect(outcome()).toEqual({ toast, tab: null });
      expect(vi.mocked(ui.showToast).mock.calls.at(-1)?.[0].icon).toBe('error');
    });

    it('an answer after the limit changes nothing', async () => {
      vi.useFakeTimers();
      // A no-op until the client is called; the mock then puts the promise's resolver here, so the
      // test can answer after the limit has passed.
      let answer: (v: unknown) => void = () => {};
      pv.get.mockResolvedValue({ code: 0, data: { phoneNumber: '13812345678' } });
      vd.post.mockImplementation(() => new Promise((r) => (answer = r)));
      const run = switchToVideoModule();
      await vi.advanceTimersByTimeAsync(20000);
      await run;
      answer({ code: 0, message: 'ok', data: {} });
      // Advancing by zero still lets pending promise callbacks run, which gives the late answer
      // its chance to switch tab before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.switchTab).not.toHaveBeenCalled();
    });
  });

  it('asks the video service nothing when the probe has no data', async () => {
    pv.get.mockResolvedValue({ code: 1, message: 'x' });
    await switchToVideoModule();
    expect(vd.post).not.toHaveBeenCalled();
    expect(storage.setStorageSync).not.toHaveBeenCalled();
  });
});

describe('drawing bar', () => {
  it('has five items with the raised one in the middle', () => {
    expect(DRAWING_TABS.map((t) => t.label)).toEqual(['探索', 'AI绘图', '', '换背景', '我的']);
    expect(centreIndex(DRAWING_TABS.length)).toBe(2);
    expect(centreIndex(4)).toBe(-1);
  });

  // The selected look appears where the item's position equals tabIndex. Icon numbers do not
  // follow position: item 3 uses tabbar2 and item 4 uses tabbarSetl4.
  it.each([
    [0, 0, '/static/pv/img/tabbarSetl1.png', 'var(--pv-brand)'],
    [0, 4, '/static/pv/img/tabbar1.png', '#A7A3A3'],
    [4, 4, '/static/pv/img/tabbarSetl4.png', 'var(--pv-brand)'],
    [3, 1, '/static/pv/img/tabbar2.png', '#A7A3A3'],
  ])('item %i with tabIndex %i shows %s in %s', (index, tabIndex, icon, color) => {
    expect(tabLook(DRAWING_TABS[index], tabIndex)).toEqual({ icon, color });
  });

  it.each([
    ['explore', 'switchTab', '/pages/index/index'],
    ['draw', 'navigateTo', '/pages/create/wenshengPicture/wenshengPicture'],
    ['background', 'navigateTo', '/pages/create/backgroundPicture/backgroundPicture'],
  ] as const)('%s goes to its screen at once', async (tap, op, url) => {
    await runDrawingTap(tap);
    expect(nav[op]).toHaveBeenCalledWith(url);
    expect(pv.get).not.toHaveBeenCalled();
  });

  // The probe is the module switch's, but the toasts differ: a refusal gives 跳转失败 even with a
  // message in the answer, and a rejection gives 跳转错误2 instead of 跳转错误1.
  const myCases: Array<[string, () => void, Outcome]> = [
    ['accepted', () => pv.get.mockResolvedValue({ code: 0, data: {} }), { toast: null, tab: '/pages/my/my' }],
    ['refused', () => pv.get.mockResolvedValue({ code: 500, message: 'x' }), { toast: '跳转失败', tab: null }],
    ['no answer', () => pv.get.mockRejectedValue(noAnswer), { toast: '跳转错误2', tab: null }],
    ['sign-in prompt', () => pv.get.mockRejectedValue(promptShown), { toast: null, tab: null }],
  ];
  it.each(myCases)('"我的" when the probe is %s', async (_name, arrange, expected) => {
    arrange();
    await switchToDrawingMy();
    // toHaveBeenCalledWith compares the whole argument, so this and the check with `timeout:
    // 20000` below can both hold only if HISTORY_PROBE already carries that time-out.
    expect(pv.get).toHaveBeenCalledWith(HISTORY_PROBE);
    expect(outcome()).toEqual(expected);
  });

  describe('"我的" when the probe hangs', () => {
    afterEach(() => vi.useRealTimers());

    it('gives up after 20 s with "跳转错误2", as the module switch does, and ignores a later answer', async () => {
      vi.useFakeTimers();
      let answer: (v: unknown) => void = () => {};
      pv.get.mockImplementation(() => new Promise((r) => (answer = r)));
      let done = false;
      // Nothing is awaited before the next check, so the probe has to go out synchronously within
      // this call.
      void switchToDrawingMy().then(() => (done = true));
      // the request itself is limited too, so the client does not wait its own 60 s
      expect(pv.get).toHaveBeenCalledWith({ ...HISTORY_PROBE, timeout: 20000 });
      await vi.advanceTimersByTimeAsync(19999);
      expect(done).toBe(false);
      expect(ui.showToast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(ui.hideLoading).toHaveBeenCalled();
      expect(outcome()).toEqual({ toast: '跳转错误2', tab: null });
      expect(vi.mocked(ui.showToast).mock.calls.at(-1)?.[0].icon).toBe('error');
      answer({ code: 0, data: {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.switchTab).not.toHaveBeenCalled();
    });
  });
});

describe('video bar', () => {
  const tab = (id: number) => VIDEO_TABS.find((t) => t.id === id)!;

  it.each([
    [1, '/pages1/index/index'],
    [4, '/pages1/aiPeople/aiPeople'],
  ])('item %i switches at once', async (id, url) => {
    await openVideoTab(tab(id));
    expect(vd.post).not.toHaveBeenCalled();
    expect(nav.switchTab).toHaveBeenCalledWith(url);
  });

  it.each([
    [2, '/pages1/create/create'],
    [3, '/pages1/batchCreate/batchCreate'],
    [5, '/pages1/my/my'],
  ])('item %i switches once user/get/login answers with data', async (id, url) => {
    vd.post.mockResolvedValue({ code: 0, message: 'ok', data: { userId: 'u' } });
    await openVideoTab(tab(id));
    // No time-out is passed here, unlike in the module switch; an added `other` key would fail
    // this match.
    expect(vd.post).toHaveBeenCalledWith({ url: 'user/get/login' });
    expect(nav.switchTab).toHaveBeenCalledWith(url);
  });

  it.each([
    ['an answer without data', () => vd.post.mockResolvedValue({ code: 40100, data: null })],
    ['a failure', () => vd.post.mockRejectedValue(noAnswer)],
  ])('a guarded item does nothing after %s', async (_name, arrange) => {
    arrange();
    // Awaited without a catch, so openVideoTab has to swallow the rejection itself: a rethrown
    // error would fail the test.
    await openVideoTab(tab(5));
    expect(nav.switchTab).not.toHaveBeenCalled();
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('marks the selected item', () => {
    expect(videoTabLook(tab(2), 2)).toEqual({ icon: '/static/vd/nav1/create.png', color: 'var(--pv-brand)' });
    expect(videoTabLook(tab(2), 1)).toEqual({ icon: '/static/vd/nav0/create.png', color: '#393A41' });
  });
});
