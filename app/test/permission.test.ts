/*
 * Puts the permission check through hand-made facilities of the three kinds: ios, android and web.
 * A test builds a facility with ios() or android(), or passes a bare web one, and check() wires it
 * to a modal that the test controls. The ask function then gives the yes or no, while the spies on
 * the modal and on openAppSettings show what happened besides. The answer and the trip to the
 * settings are separate: ask resolves first, and the settings open only once the modal has been
 * answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AndroidPermissionReport, PermissionFacility } from '@/platform/permission';
import type { ModalResult } from '@/platform/ui';
import { createPermissionCheck, SETTINGS_PROMPT, type PermissionName } from '@/utils/vd/js/permission';

vi.mock('@/platform/log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

/** A modal the test answers when it wants to. */
function modal() {
  // The resolver is stored when show() is called, since a promise runs its executor at once.
  // Calling answer() before the check has shown the modal would therefore throw. After a second
  // show() it would resolve the newer promise.
  let answer!: (r: ModalResult) => void;
  const show = vi.fn(() => new Promise<ModalResult>((r) => (answer = r)));
  return { show, answer: (confirm: boolean) => answer({ confirm, cancel: !confirm }) };
}

function ios(statuses: Record<string, string> | Error) {
  const f = {
    kind: 'ios' as const,
    readAuthorizations: vi.fn(async () => {
      if (statuses instanceof Error) throw statuses;
      return statuses;
    }),
    openAppSettings: vi.fn(async () => undefined),
  };
  return f;
}

/**
 * A report needs to name only the groups a test cares about, as it is spread over three empty
 * lists. Passing an Error makes the request reject instead.
 */
function android(report: Partial<AndroidPermissionReport> | Error) {
  return {
    kind: 'android' as const,
    request: vi.fn(async (_names: string[]): Promise<AndroidPermissionReport> => {
      if (report instanceof Error) throw report;
      return { granted: [], denied: [], deniedAlways: [], ...report };
    }),
    openAppSettings: vi.fn(async () => undefined),
  };
}

function check(f: PermissionFacility) {
  const m = modal();
  return { ask: createPermissionCheck({ facility: () => f, showModal: m.show }), modal: m };
}

describe('on iOS', () => {
  // Only the text 'denied' turns into a refusal, so the undecided camera passes.
  // READ_EXTERNAL_STORAGE passes too although the album is denied, while WRITE_EXTERNAL_STORAGE
  // fails on that same album status.
  const statuses = { cameraAuthorized: 'not determined', albumAuthorized: 'denied', microphoneAuthorized: 'authorized' };

  it.each([
    ['CAMERA', true],
    ['READ_EXTERNAL_STORAGE', true],
    ['WRITE_EXTERNAL_STORAGE', false],
    ['RECORD_AUDIO', true],
  ] as const)('%s with camera undecided, album denied, microphone allowed -> %s', async (name, expected) => {
    const f = ios(statuses);
    const { ask, modal } = check(f);
    expect(await ask(name)).toBe(expected);
    expect(modal.show).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  // The empty object is a status report without the camera key, and a missing status counts as
  // granted.
  it.each([
    ['CAMERA', { cameraAuthorized: 'denied' }, false],
    ['RECORD_AUDIO', { microphoneAuthorized: 'denied' }, false],
    ['CAMERA', { cameraAuthorized: 'authorized' }, true],
    ['CAMERA', {}, true],
  ] as const)('%s with %j -> %s', async (name, s, expected) => {
    expect(await check(ios(s)).ask(name)).toBe(expected);
  });

  it('opens "app-settings:" on 确认', async () => {
    const f = ios(statuses);
    const { ask, modal } = check(f);
    expect(await ask('WRITE_EXTERNAL_STORAGE')).toBe(false);
    expect(modal.show).toHaveBeenCalledWith(SETTINGS_PROMPT);
    modal.answer(true);
    // The settings open in a continuation of the modal's promise, after ask() has returned, so the
    // expectation is retried until it holds.
    await vi.waitFor(() => expect(f.openAppSettings).toHaveBeenCalledTimes(1));
  });
});

describe('on Android', () => {
  const CAMERA = 'android.permission.CAMERA';

  // Any mention among the refusals outweighs a grant: CAMERA in both granted and denied gives
  // false. A permission in none of the lists is refused as well, and so is a request that throws.
  const reports: Array<[string, Partial<AndroidPermissionReport> | Error, boolean]> = [
    ['granted', { granted: [CAMERA] }, true],
    ['refused this time', { denied: [CAMERA] }, false],
    ['refused for good', { deniedAlways: [CAMERA] }, false],
    ['granted, then listed as refused', { granted: [CAMERA], denied: [CAMERA] }, false],
    ['refused, then listed as refused for good', { denied: [CAMERA], deniedAlways: [CAMERA] }, false],
    ['not listed at all', { granted: ['android.permission.RECORD_AUDIO'] }, false],
    ['a failed request', new Error('no activity'), false],
  ];

  it.each(reports)('%s -> %s', async (_name, report, expected) => {
    const f = android(report);
    const { ask, modal } = check(f);
    expect(await ask('CAMERA')).toBe(expected);
    // The nesting reads as the list of calls, the arguments of one call, then the names array. It
    // pins a single request carrying CAMERA alone.
    expect(f.request.mock.calls).toEqual([[[CAMERA]]]);
    expect(modal.show).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  it.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO'] as PermissionName[])('asks for android.permission.%s', async (name) => {
    const f = android({ granted: [`android.permission.${name}`] });
    expect(await check(f).ask(name)).toBe(true);
    expect(f.request).toHaveBeenCalledWith([`android.permission.${name}`]);
  });

  it.each([
    ['确认 opens the app details page', true, 1],
    ['取消 does nothing more', false, 0],
  ] as const)('after a refusal for good, %s', async (_name, confirm, opened) => {
    const f = android({ deniedAlways: [CAMERA] });
    const { ask, modal } = check(f);
    expect(await ask('CAMERA')).toBe(false);
    modal.answer(confirm);
    // A zero timeout lets the pending promise callbacks run first. The 取消 row needs it, because
    // zero calls would also be true before the modal's answer had been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.openAppSettings).toHaveBeenCalledTimes(opened);
  });
});

describe('the settings prompt', () => {
  it('has no title, the fixed text and 确认/取消', () => {
    expect(SETTINGS_PROMPT).toEqual({ content: '检测到您没打开获取相关功能的权限，是否去设置打开？', confirmText: '确认', cancelText: '取消' });
  });

  it('answers false before the user has chosen', async () => {
    const f = android({ denied: ['android.permission.CAMERA'] });
    const { ask, modal } = check(f);
    // The modal is never answered here; the check must not wait for it.
    expect(await ask('CAMERA')).toBe(false);
    expect(modal.show).toHaveBeenCalledTimes(1);
    expect(f.openAppSettings).not.toHaveBeenCalled();
  });
});

it('grants everything in the browser', async () => {
  // The web facility has nothing but its kind, so the check must decide without calling any method
  // on it.
  const { ask, modal } = check({ kind: 'web' });
  const names: PermissionName[] = ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO'];
  expect(await Promise.all(names.map(ask))).toEqual([true, true, true, true]);
  expect(modal.show).not.toHaveBeenCalled();
});
