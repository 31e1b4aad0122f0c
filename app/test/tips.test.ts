/*
 * Checks how the app lifecycle keeps the Android permission tips up to date. A fake facility
 * records each tip table and holds the current listener, and the tests show or exit the app and
 * play permission answers through that listener. On Huawei a refusal brings a new table without
 * the refused entry, while the other brands tried keep the full one.
 */
import { describe, expect, it, vi } from 'vitest';
import { tipHtml, type PermissionTipFacility, type PermissionTipListener } from '@/platform/permissionTips';
import { createAppLifecycle } from '@/appLifecycle';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Written out in full instead of built with tipHtml, so a change to the markup or the wording
 * fails here.
 */
const FULL = {
  [CAMERA]: '<h4 style="font-size:40px;">正在获取您的摄像头权限</h4><font color=#cccccc>为了获取您的头像、背景、参考图片</font>',
  [READ]: '<h4 style="font-size:40px;">正在获取您的相册读取权限</h4><font color=#cccccc>为了获取您的头像、背景、参考图片</font>',
  [WRITE]: '<h4 style="font-size:40px;">正在获取您的相册写入权限</h4><font color=#cccccc>为了保存您生成的图片、视频</font>',
};

/**
 * Keeps each table passed to setTips, so tests can count the updates as well as read the latest.
 * There is one listener slot: adding replaces its content and removing empties it.
 */
function fakeFacility() {
  let listener: PermissionTipListener | null = null;
  const tables: Record<string, string>[] = [];
  const facility: PermissionTipFacility = {
    setTips: (t) => tables.push(t),
    addListener: (l) => (listener = l),
    removeListener: () => (listener = null),
  };
  return {
    facility,
    tables,
    current: () => tables.at(-1),
    listener: () => listener,
    complete: (result: Record<string, string>) => listener?.onComplete(result),
  };
}

function app(platform: 'ios' | 'android' | 'web', brand: string) {
  const fake = fakeFacility();
  // A spy, so the iOS and web cases can prove that the facility is not even asked for.
  const tipFacility = vi.fn(() => fake.facility);
  return { ...fake, tipFacility, ...createAppLifecycle({ system: () => ({ platform, brand }), tipFacility }) };
}

it('builds each tip as the fixed HTML fragment', () => {
  expect(tipHtml('T', 'R')).toBe('<h4 style="font-size:40px;">T</h4><font color=#cccccc>R</font>');
});

describe('on Android', () => {
  it('sets the full table and a listener at every show', () => {
    const a = app('android', 'Xiaomi');
    a.onAppShow();
    expect(a.tables).toEqual([FULL]);
    expect(a.listener()).not.toBeNull();
    a.onAppShow();
    expect(a.tables).toEqual([FULL, FULL]);
  });

  // The brand is compared without regard to case, but as a whole name: huawei-like in the next
  // test does not count.
  it.each(['HUAWEI', 'huawei', 'Huawei'])('on brand %s a refused permission loses its tip until the next show', (brand) => {
    const a = app('android', brand);
    a.onAppShow();
    a.complete({ [CAMERA]: 'denied', [READ]: 'granted' });
    expect(a.current()).toEqual({ [READ]: FULL[READ], [WRITE]: FULL[WRITE] });
    a.complete({ [WRITE]: 'denied' });
    // Each answer starts again from the full table. The camera tip, gone after the first refusal,
    // is back, and only the write tip is missing.
    expect(a.current()).toEqual({ [CAMERA]: FULL[CAMERA], [READ]: FULL[READ] });
    a.onAppShow();
    expect(a.current()).toEqual(FULL);
  });

  it.each(['Xiaomi', 'HONOR', 'huawei-like'])('on brand %s the full table stays whatever the answer', (brand) => {
    const a = app('android', brand);
    a.onAppShow();
    a.complete({ [CAMERA]: 'denied', [READ]: 'denied', [WRITE]: 'denied' });
    expect(a.tables).toEqual([FULL]);
  });

  it('request and confirm only log', () => {
    const a = app('android', 'HUAWEI');
    a.onAppShow();
    a.listener()?.onRequest([CAMERA]);
    a.listener()?.onConfirm([CAMERA]);
    // A single table means that neither call replaced it, even on the brand that reacts to
    // refusals.
    expect(a.tables).toEqual([FULL]);
  });

  it('removes the listener at exit', () => {
    const a = app('android', 'HUAWEI');
    a.onAppShow();
    a.onAppExit();
    expect(a.listener()).toBeNull();
  });
});

it.each(['ios', 'web'] as const)('on %s nothing touches the tip facility', (platform) => {
  const a = app(platform, 'Apple');
  a.onAppShow();
  a.onAppExit();
  expect(a.tipFacility).not.toHaveBeenCalled();
  expect(a.tables).toEqual([]);
});
