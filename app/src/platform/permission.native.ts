// Plugins load on first use, so the browser build never carries them.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AndroidPermissionReport, PermissionFacility } from './permission';
import type { PermissionTipFacility, PermissionTipListener } from './permissionTips';
import { logError } from './log';

/**
 * Our own plugin (app/native-plugins/pictova-native): on Android it asks for runtime permissions
 * with the tip banner up while the system's dialog is shown; on iOS it reads the app's
 * authorizations without ever asking. The settings page goes through capacitor-native-settings.
 */
export interface PictovaPermissionsPlugin {
  /** Android: replaces the tip table (permission name -> HTML fragment). */
  setPermissionTips(o: { tips: Record<string, string> }): Promise<void>;
  /** Android: one runtime request for the named permissions (android.permission.*). */
  request(o: { permissions: string[] }): Promise<AndroidPermissionReport>;
  /** iOS: { cameraAuthorized, albumAuthorized, microphoneAuthorized } as "authorized" | "denied" | "not determined". */
  authorizations(): Promise<Record<string, string>>;
  addListener(event: 'permissionRequest' | 'permissionConfirm', cb: (e: { permissions?: string[] }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'permissionComplete', cb: (e: { result?: Record<string, string> }) => void): Promise<PluginListenerHandle>;
}

let plugin: PictovaPermissionsPlugin | null = null;
async function permissionsPlugin(): Promise<PictovaPermissionsPlugin> {
  if (!plugin) {
    const { registerPlugin } = await import('@capacitor/core');
    plugin = registerPlugin<PictovaPermissionsPlugin>('PictovaPermissions');
  }
  return plugin;
}

function names(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

async function openAppSettings(): Promise<void> {
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

export function nativePermissionFacility(platform: 'ios' | 'android'): PermissionFacility {
  if (platform === 'ios') {
    return {
      kind: 'ios',
      readAuthorizations: async () => {
        const a = await (await permissionsPlugin()).authorizations();
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(a ?? {})) if (typeof v === 'string') out[k] = v;
        return out;
      },
      openAppSettings,
    };
  }
  return {
    kind: 'android',
    request: async (permissions) => {
      const r = await (await permissionsPlugin()).request({ permissions });
      return { granted: names(r?.granted), denied: names(r?.denied), deniedAlways: names(r?.deniedAlways) };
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
      permissionsPlugin()
        .then((p) => p.setPermissionTips({ tips: table }))
        .catch(report('permission tips not set'));
    },
    addListener(l: PermissionTipListener) {
      removeListener();
      handles = [
        permissionsPlugin().then((p) => p.addListener('permissionRequest', (e) => l.onRequest(names(e?.permissions)))),
        permissionsPlugin().then((p) => p.addListener('permissionConfirm', (e) => l.onConfirm(names(e?.permissions)))),
        permissionsPlugin().then((p) => p.addListener('permissionComplete', (e) => l.onComplete(e?.result ?? {}))),
      ];
      for (const h of handles) h.catch(report('permission tip listener not added'));
    },
    removeListener,
  };
}
