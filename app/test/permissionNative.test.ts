// The phone side of the permission check and the tips, against our PictovaPermissions plugin
// (mocked at its boundary) with the check's own logic real.
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

/**
 * Together these imitate the plugin's event registry: listeners holds the live callbacks by event
 * name, and removed logs each removal in the order it happened.
 */
type Listener = (e: unknown) => void;
const listeners = new Map<string, Listener[]>();
const removed: string[] = [];
const plugin = {
  setPermissionTips: vi.fn(async (_o: { tips: Record<string, string> }) => undefined),
  request: vi.fn(),
  authorizations: vi.fn(),
  addListener: vi.fn(async (event: string, cb: Listener) => {
    // Registering and removing both store a new array instead of changing the old one, so a
    // callback that removes itself during emit() does not disturb the loop in progress.
    listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    return {
      remove: async () => {
        removed.push(event);
        listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== cb));
      },
    };
  }),
};
/**
 * vi.mock calls are hoisted, but their factories run only when the mocked module is first loaded.
 * This constant and settings must be initialised by then, which is why the modules under test come
 * in through await import() further down and not through static imports.
 */
const registerPlugin = vi.fn(() => plugin);
vi.mock('@capacitor/core', () => ({ registerPlugin }));
const settings = { open: vi.fn(async () => ({ status: true })) };
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: settings,
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'App' },
}));

const { nativePermissionFacility, nativeTipFacility } = await import('@/platform/permission.native');
const { createPermissionCheck, SETTINGS_PROMPT } = await import('@/utils/vd/js/permission');
const { installPermissionTips, tipTable } = await import('@/platform/permissionTips');

/**
 * Delivers the event synchronously to the callbacks registered at that moment. Since addListener
 * is async, a test has to flush() after installing listeners and before emitting.
 */
const emit = (event: string, e: unknown) => (listeners.get(event) ?? []).forEach((l) => l(e));
const flush = () => new Promise((r) => setTimeout(r, 0));

// mockClear forgets the calls but keeps the implementations that setPermissionTips, addListener
// and settings.open rely on. request and authorizations are reset as well, so an unused answer
// queued by one test cannot reach the next. registerPlugin is left alone, so its expectation also
// accepts a call made earlier.
beforeEach(() => {
  for (const m of [plugin.setPermissionTips, plugin.request, plugin.authorizations, plugin.addListener, settings.open]) m.mockClear();
  plugin.request.mockReset();
  plugin.authorizations.mockReset();
  listeners.clear();
  removed.length = 0;
});

/**
 * The modal answers by itself here, with 确认 by default, so a refused check goes on to open the
 * settings unless a test passes false.
 */
function check(platform: 'android' | 'ios', confirm = true) {
  const showModal = vi.fn(async () => ({ confirm, cancel: !confirm }));
  return { showModal, permission: createPermissionCheck({ facility: () => nativePermissionFacility(platform), showModal }) };
}

describe('Android permission check on the plugin', () => {
  // The last row is a plugin answer with no lists at all. It must end as a refusal with the modal
  // shown, not as an exception.
  it.each([
    ['granted', true, { granted: ['android.permission.CAMERA'], denied: [], deniedAlways: [] }],
    ['refused this time', false, { granted: [], denied: ['android.permission.CAMERA'], deniedAlways: [] }],
    ['refused for good', false, { granted: [], denied: [], deniedAlways: ['android.permission.CAMERA'] }],
    ['without groups', false, {}],
  ])('CAMERA %s answers %s, asking the plugin once', async (_, expected, report) => {
    plugin.request.mockResolvedValueOnce(report);
    const { permission, showModal } = check('android');
    expect(await permission('CAMERA')).toBe(expected);
    expect(plugin.request).toHaveBeenCalledTimes(1);
    expect(plugin.request).toHaveBeenCalledWith({ permissions: ['android.permission.CAMERA'] });
    expect(registerPlugin).toHaveBeenCalledWith('PictovaPermissions');
    expect(showModal).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it('RECORD_AUDIO is really asked for now, and refused for good leads to the app details page', async () => {
    plugin.request.mockResolvedValueOnce({ granted: [], denied: [], deniedAlways: ['android.permission.RECORD_AUDIO'] });
    const { permission, showModal } = check('android');
    expect(await permission('RECORD_AUDIO')).toBe(false);
    expect(plugin.request).toHaveBeenCalledWith({ permissions: ['android.permission.RECORD_AUDIO'] });
    expect(showModal).toHaveBeenCalledWith(SETTINGS_PROMPT);
    // permission() has already answered false at this point, and the settings are opened in later
    // promise callbacks.
    await flush();
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'App' });
  });

  it('a failing plugin counts as refused; "取消" opens nothing', async () => {
    plugin.request.mockRejectedValueOnce(new Error('activity gone'));
    const { permission } = check('android', false);
    expect(await permission('WRITE_EXTERNAL_STORAGE')).toBe(false);
    // Without this wait the negative expectation would pass merely because nothing had had time to
    // happen.
    await flush();
    expect(settings.open).not.toHaveBeenCalled();
  });
});

describe('iOS permission check on the plugin', () => {
  // The statuses come from authorizations() alone. An undecided camera is therefore answered with
  // true, and plugin.request stays untouched in every row.
  it.each([
    ['CAMERA', { cameraAuthorized: 'not determined' }, true],
    ['CAMERA', { cameraAuthorized: 'denied' }, false],
    ['WRITE_EXTERNAL_STORAGE', { albumAuthorized: 'denied' }, false],
    ['WRITE_EXTERNAL_STORAGE', { albumAuthorized: 'authorized' }, true],
    ['RECORD_AUDIO', { microphoneAuthorized: 'denied' }, false],
    ['RECORD_AUDIO', { microphoneAuthorized: 'authorized' }, true],
  ] as const)('%s with %o answers %s, never asking the system', async (name, auth, expected) => {
    plugin.authorizations.mockResolvedValueOnce(auth);
    const { permission } = check('ios');
    expect(await permission(name)).toBe(expected);
    expect(plugin.request).not.toHaveBeenCalled();
  });

  it('READ_EXTERNAL_STORAGE counts as granted even with the album denied', async () => {
    // A standing answer rather than a single queued one, so the test holds however often the check
    // reads the statuses for this name, even if it never does.
    plugin.authorizations.mockResolvedValue({ albumAuthorized: 'denied' });
    const { permission, showModal } = check('ios');
    expect(await permission('READ_EXTERNAL_STORAGE')).toBe(true);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('keeps only text answers of the plugin', async () => {
    // albumAuthorized is the number 3, so the key is dropped altogether, neither converted to text
    // nor kept.
    plugin.authorizations.mockResolvedValueOnce({ cameraAuthorized: 'denied', albumAuthorized: 3 });
    const f = nativePermissionFacility('ios');
    // Narrows the union for TypeScript, as readAuthorizations exists only on the ios kind. It also
    // fails the test clearly if the wrong facility comes back.
    if (f.kind !== 'ios') throw new Error('ios facility expected');
    expect(await f.readAuthorizations()).toEqual({ cameraAuthorized: 'denied' });
  });
});

describe('tip facility on the plugin', () => {
  it('hands the table over, and on Huawei drops the tip of a permission just refused', async () => {
    const f = nativeTipFacility();
    installPermissionTips(f, 'HUAWEI');
    await flush();
    expect(plugin.setPermissionTips).toHaveBeenLastCalledWith({ tips: tipTable() });
    // A refusal is played as two events: the request naming CAMERA, then the result marking it
    // denied. The table is then sent again without CAMERA, leaving the two storage entries. The
    // comparison is on Object.keys, so their order counts too.
    emit('permissionRequest', { permissions: ['android.permission.CAMERA'] });
    emit('permissionComplete', { result: { 'android.permission.CAMERA': 'denied' } });
    await flush();
    expect(Object.keys(plugin.setPermissionTips.mock.lastCall?.[0]?.tips ?? {})).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);
  });

  it('a new listener replaces the old one, and removal takes all three callbacks away', async () => {
    const f = nativeTipFacility();
    installPermissionTips(f, 'xiaomi');
    // Each install registers three callbacks. The second must first take away the three of the
    // first, so every event name turns up in removed exactly once. The names are sorted because
    // the order of removal is not part of the rule.
    installPermissionTips(f, 'xiaomi');
    await flush();
    expect(removed.sort()).toEqual(['permissionComplete', 'permissionConfirm', 'permissionRequest']);
    f.removeListener();
    await flush();
    // The map keeps its event names after a removal, so the arrays are checked for being empty,
    // not the map itself.
    expect([...listeners.values()].every((l) => l.length === 0)).toBe(true);
  });

  it('a malformed event does not break the listener', async () => {
    const f = nativeTipFacility();
    const onRequest = vi.fn();
    f.addListener({ onRequest, onConfirm: vi.fn(), onComplete: vi.fn() });
    await flush();
    // permissions is a bare string here instead of a list. The listener still hears of the
    // request, but with an empty list.
    emit('permissionRequest', { permissions: 'android.permission.CAMERA' });
    expect(onRequest).toHaveBeenCalledWith([]);
  });
});
