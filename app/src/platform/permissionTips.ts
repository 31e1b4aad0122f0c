// Android's explanatory banners shown while the system asks for a permission.
import { logInfo } from './log';

export interface PermissionTipListener {
  onRequest(permissions: string[]): void;
  onConfirm(permissions: string[]): void;
  /** Result per permission name; "denied" marks a refused one. */
  onComplete(result: Record<string, string>): void;
}

export interface PermissionTipFacility {
  /** Replaces the whole table (permission name -> HTML fragment). */
  setTips(tips: Record<string, string>): void;
  /** Replaces the listener added before, if any. */
  addListener(listener: PermissionTipListener): void;
  removeListener(): void;
}

export const PERMISSION_TIPS: ReadonlyArray<{ permission: string; title: string; reason: string }> = [
  { permission: 'android.permission.CAMERA', title: '正在获取您的摄像头权限', reason: '为了获取您的头像、背景、参考图片' },
  { permission: 'android.permission.READ_EXTERNAL_STORAGE', title: '正在获取您的相册读取权限', reason: '为了获取您的头像、背景、参考图片' },
  { permission: 'android.permission.WRITE_EXTERNAL_STORAGE', title: '正在获取您的相册写入权限', reason: '为了保存您生成的图片、视频' },
];

export function tipHtml(title: string, reason: string): string {
  return '<h4 style="font-size:40px;">' + title + '</h4><font color=#cccccc>' + reason + '</font>';
}

/** The table with the tips of the permissions that `keep` accepts. */
export function tipTable(keep: (permission: string) => boolean = () => true): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of PERMISSION_TIPS) if (keep(t.permission)) out[t.permission] = tipHtml(t.title, t.reason);
  return out;
}

/**
 * Sets the full table and listens to the requests. On Huawei a permission the
 * user has just refused loses its tip until the next foreground entry.
 */
export function installPermissionTips(facility: PermissionTipFacility, brand: string): void {
  facility.setTips(tipTable());
  const huawei = brand.toLowerCase() === 'huawei';
  facility.addListener({
    onRequest: (permissions) => logInfo('permission request started', permissions),
    onConfirm: (permissions) => logInfo('permission request confirmed', permissions),
    onComplete: (result) => {
      if (huawei) facility.setTips(tipTable((p) => result[p] !== 'denied'));
    },
  });
}
