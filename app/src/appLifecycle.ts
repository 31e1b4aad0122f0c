// The app-level show and exit events: on Android they keep the permission tips
// in place. iOS explains permissions with its usage texts; the browser has none.
import { getSystemInfo } from '@/platform/device';
import { installPermissionTips, type PermissionTipFacility } from '@/platform/permissionTips';
import { nativeTipFacility } from '@/platform/permission.native';

export interface AppLifecycleDeps {
  system(): { platform: 'ios' | 'android' | 'web'; brand: string };
  tipFacility(): PermissionTipFacility;
}

export function createAppLifecycle(deps: AppLifecycleDeps): { onAppShow(): void; onAppExit(): void } {
  let facility: PermissionTipFacility | null = null;
  const tips = (): PermissionTipFacility => (facility ??= deps.tipFacility());
  return {
    onAppShow() {
      const { platform, brand } = deps.system();
      if (platform !== 'android') return;
      installPermissionTips(tips(), brand);
    },
    onAppExit() {
      if (deps.system().platform !== 'android') return;
      tips().removeListener();
    },
  };
}

const lifecycle = createAppLifecycle({ system: getSystemInfo, tipFacility: nativeTipFacility });

export function onAppShow(): void {
  lifecycle.onAppShow();
}

export function onAppExit(): void {
  lifecycle.onAppExit();
}
