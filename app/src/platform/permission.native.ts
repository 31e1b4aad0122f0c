// Plugins load on first use, so the browser build never carries them.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionFacility } from './permission';
import type { PermissionTipFacility, PermissionTipListener } from './permissionTips';
import { logError } from './log';

// The tip banner has no official plugin: our own small one, whose native side
// lives in the Android project, carries it. Permissions themselves go through
// the official camera plugin, and the settings page through capacitor-native-settings.
export interface PictovaTipsPlugin {
  /** Android: replaces the tip table (permission name -> HTML fragment). */
  setPermissionTips(o: { tips: Record<string, string> }): Promise<void>;
  addListener(event: 'permissionRequest' | 'permissionConfirm', cb: (e: { permissions?: string[] }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'permissionComplete', cb: (e: { result?: Record<string, string> }) => void): Promise<PluginListenerHandle>;
}

let tipsPlugin: PictovaTipsPlugin | null = null;
async function tips(): Promise<PictovaTipsPlugin> {
  if (!tipsPlugin) {
    const { registerPlugin } = await import('@capacitor/core');
    tipsPlugin = registerPlugin<PictovaTipsPlugin>('PictovaPermissions');
  }
  return tipsPlugin;
}

async function camera() {
  return (await import('@capacitor/camera')).Camera;
}

type CameraState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** The camera plugin's word for one of our permission names; null where it has none. */
function cameraPermissionOf(androidName: string): 'camera' | 'photos' | null {
  const name = androidName.replace(/^android\.permission\./, '');
  if (name === 'CAMERA') return 'camera';
  if (name === 'READ_EXTERNAL_STORAGE' || name === 'WRITE_EXTERNAL_STORAGE') return 'photos';
  return null;
}

function iosText(state: CameraState | undefined): string {
  if (state === 'granted' || state === 'limited') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'not determined';
}

async function openAppSettings(): Promise<void> {
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

export function nativePermissionFacility(platform: 'ios' | 'android'): PermissionFacility {
  if (platform === 'ios') {
    return {
      kind: 'ios',
      // Reading the statuses never brings up the system's dialog.
      readAuthorizations: async () => {
        const s = await (await camera()).checkPermissions();
        return { cameraAuthorized: iosText(s.camera), albumAuthorized: iosText(s.photos), microphoneAuthorized: 'not determined' };
      },
      openAppSettings,
    };
  }
  return {
    kind: 'android',
    request: async (permissions) => {
      const wanted = [...new Set(permissions.map(cameraPermissionOf).filter((p): p is 'camera' | 'photos' => p !== null))];
      const states: Partial<Record<'camera' | 'photos', CameraState>> = wanted.length ? await (await camera()).requestPermissions({ permissions: wanted }) : {};
      const out = { granted: [] as string[], denied: [] as string[], deniedAlways: [] as string[] };
      for (const full of permissions) {
        const kind = cameraPermissionOf(full);
        const state = kind ? states[kind] : undefined;
        // "denied" after a request means the system will not ask again: refused for good.
        if (state === 'granted' || state === 'limited') out.granted.push(full);
        else if (state === 'denied') out.deniedAlways.push(full);
        else out.denied.push(full);
      }
      return out;
    },
    openAppSettings,
  };
}

export function nativeTipFacility(): PermissionTipFacility {
  let handles: Promise<PluginListenerHandle>[] = [];
  const report = (what: string) => (e: unknown) => logError(what, e);
  const removeListener = (): void => {
    for (const h of handles) h.then((x) => x.remove()).catch(report('permission tip listener removal failed'));
    handles = [];
  };
  return {
    setTips(table) {
      tips().then((p) => p.setPermissionTips({ tips: table })).catch(report('permission tips not set'));
    },
    addListener(l: PermissionTipListener) {
      removeListener();
      handles = [
        tips().then((p) => p.addListener('permissionRequest', (e) => l.onRequest(e.permissions ?? []))),
        tips().then((p) => p.addListener('permissionConfirm', (e) => l.onConfirm(e.permissions ?? []))),
        tips().then((p) => p.addListener('permissionComplete', (e) => l.onComplete(e.result ?? {}))),
      ];
      for (const h of handles) h.catch(report('permission tip listener not added'));
    },
    removeListener,
  };
}
