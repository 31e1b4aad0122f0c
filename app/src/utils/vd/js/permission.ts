// May the app use the camera, the album or the microphone? On false the user
// has been offered the way to the app's page in the system settings.
import { permissionFacility, type AndroidPermissionReport, type PermissionFacility } from '@/platform/permission';
import { showModal, type ModalOptions, type ModalResult } from '@/platform/ui';
import { logError } from '@/platform/log';

export type PermissionName = 'CAMERA' | 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE' | 'RECORD_AUDIO';

export const IOS_AUTHORIZATION_KEYS: Record<PermissionName, string> = {
  CAMERA: 'cameraAuthorized',
  READ_EXTERNAL_STORAGE: 'albumAuthorized',
  WRITE_EXTERNAL_STORAGE: 'albumAuthorized',
  RECORD_AUDIO: 'microphoneAuthorized',
};

const IOS_STATUS: Record<string, number> = { authorized: 1, denied: -1, 'not determined': 0 };

export const SETTINGS_PROMPT: ModalOptions = {
  content: '检测到您没打开获取相关功能的权限，是否去设置打开？',
  confirmText: '确认',
  cancelText: '取消',
};

export function iosStatus(text: string | undefined): number {
  return text !== undefined && text in IOS_STATUS ? IOS_STATUS[text] : 0;
}

/** 1 granted, 0 refused this time, -1 refused for good; a later group wins. */
export function androidStatus(report: AndroidPermissionReport, fullName: string): number {
  let status = 0;
  if (report.granted.includes(fullName)) status = 1;
  if (report.denied.includes(fullName)) status = 0;
  if (report.deniedAlways.includes(fullName)) status = -1;
  return status;
}

async function isGranted(f: PermissionFacility, name: PermissionName): Promise<boolean> {
  switch (f.kind) {
    case 'web':
      return true;
    case 'ios': {
      // iOS shows its own dialog when the picker or the album is first used.
      if (name === 'READ_EXTERNAL_STORAGE') return true;
      let statuses: Record<string, string>;
      try {
        statuses = await f.readAuthorizations();
      } catch (e) {
        logError('authorization statuses not read', e);
        return true;
      }
      return iosStatus(statuses[IOS_AUTHORIZATION_KEYS[name]]) !== -1;
    }
    case 'android': {
      const fullName = 'android.permission.' + name;
      try {
        return androidStatus(await f.request([fullName]), fullName) === 1;
      } catch (e) {
        logError('permission request failed', fullName, e);
        return false;
      }
    }
  }
}

export interface PermissionCheckDeps {
  facility(): PermissionFacility;
  showModal(o: ModalOptions): Promise<ModalResult>;
}

export function createPermissionCheck(deps: PermissionCheckDeps): (name: PermissionName) => Promise<boolean> {
  return async (name) => {
    const f = deps.facility();
    if (await isGranted(f, name)) return true;
    // The caller stops at once; the user's answer only decides about the settings page.
    deps
      .showModal(SETTINGS_PROMPT)
      .then((r) => {
        if (r.confirm && f.kind !== 'web') return f.openAppSettings();
      })
      .catch((e: unknown) => logError('settings page not opened', e));
    return false;
  };
}

export const permission = createPermissionCheck({ facility: permissionFacility, showModal });
