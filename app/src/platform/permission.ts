// The phone's permission facilities as the permission check needs them. iOS
// only reports what the user decided; Android is asked and answers in groups.
import { platformName } from './runtime';
import { webPermissionFacility } from './permission.web';
import { nativePermissionFacility } from './permission.native';

/** What the system reported for one Android runtime request. */
export interface AndroidPermissionReport {
  granted: string[];
  denied: string[];
  deniedAlways: string[];
}

export type PermissionFacility =
  | {
      kind: 'ios';
      /** The app's authorization texts by key, e.g. { cameraAuthorized: 'authorized' }. */
      readAuthorizations(): Promise<Record<string, string>>;
      /** Opens "app-settings:". */
      openAppSettings(): Promise<void>;
    }
  | {
      kind: 'android';
      /** One runtime request; the system shows its dialog at most once. */
      request(permissions: string[]): Promise<AndroidPermissionReport>;
      /** Opens the details screen of the app's package. */
      openAppSettings(): Promise<void>;
    }
  | { kind: 'web' };

let facility: PermissionFacility | null = null;

export function permissionFacility(): PermissionFacility {
  if (!facility) {
    const p = platformName();
    facility = p === 'web' ? webPermissionFacility : nativePermissionFacility(p);
  }
  return facility;
}
