// The drawing bar's items and what a tap on each does.
import { globalData } from '@/globalData';
import { navigateTo, switchTab } from '@/platform/nav';
import { hideLoading, showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { isNoAnswer } from '@/core/noAnswer';
import { HISTORY_PROBE, SwitchTimedOut, withinSwitchLimit } from '../moduleSelect/moduleSwitch';

export type DrawingTap = 'explore' | 'draw' | 'modules' | 'background' | 'my';

export interface DrawingTab {
  /**
   * Compared with the bar's `tabIndex` in `tabLook`, so it has to be unique; in `DRAWING_TABS` it
   * equals the array position.
   */
  index: number;
  label: string;
  icon: string;
  selectedIcon: string;
  tap: DrawingTap;
}

export const DRAWING_ACTIVE_COLOR = 'var(--pv-brand)';
export const DRAWING_INACTIVE_COLOR = '#A7A3A3';

/**
 * With five entries `centreIndex` gives 2, the "modules" entry. That one has no label and the same
 * picture for both states, so being selected changes only its colour.
 */
export const DRAWING_TABS: readonly DrawingTab[] = [
  { index: 0, label: '探索', icon: '/static/pv/img/tabbar1.png', selectedIcon: '/static/pv/img/tabbarSetl1.png', tap: 'explore' },
  { index: 1, label: 'AI绘图', icon: '/static/pv/img/tabbar3.png', selectedIcon: '/static/pv/img/tabbarSetl3.png', tap: 'draw' },
  { index: 2, label: '', icon: '/static/pv/img/add.png', selectedIcon: '/static/pv/img/add.png', tap: 'modules' },
  { index: 3, label: '换背景', icon: '/static/pv/img/tabbar2.png', selectedIcon: '/static/pv/img/tabbarSetl2.png', tap: 'background' },
  { index: 4, label: '我的', icon: '/static/pv/img/tabbar4.png', selectedIcon: '/static/pv/img/tabbarSetl4.png', tap: 'my' },
];

/** With an odd number of items the middle one is the raised centre button. */
export function centreIndex(count: number): number {
  // 5 gives (5 - 1) / 2 = 2. An even count, 0 included, gives -1, which matches no item.
  return count % 2 === 1 ? (count - 1) / 2 : -1;
}

export function tabLook(tab: DrawingTab, tabIndex: number): { icon: string; color: string } {
  const on = tab.index === tabIndex;
  return { icon: on ? tab.selectedIcon : tab.icon, color: on ? DRAWING_ACTIVE_COLOR : DRAWING_INACTIVE_COLOR };
}

/** "我的" only opens once the drawing service accepts the user. */
export async function switchToDrawingMy(): Promise<void> {
  try {
    // A late answer surfaces as a thrown `SwitchTimedOut`, handled in the catch below. An answer
    // that arrives with a code other than 0, or empty, gets the first failure toast instead.
    const res = (await withinSwitchLimit('history probe', globalData.pv.get(HISTORY_PROBE))) as { code?: number } | undefined;
    if (res?.code === 0) switchTab('/pages/my/my');
    else showToast({ title: '跳转失败', icon: 'error' });
  } catch (e) {
    hideLoading();
    if (e instanceof SwitchTimedOut) logError(e.message);
    // A timeout is both logged and toasted, and a missing answer is toasted. Any other error is
    // only logged, being taken for the sign-in prompt.
    if (isNoAnswer(e) || e instanceof SwitchTimedOut) showToast({ title: '跳转错误2', icon: 'error' });
    else logError('history probe ended at the sign-in prompt');
  }
}

/** Runs a tap; "modules" is the host's to handle (it owns the sheet). */
export function runDrawingTap(tap: Exclude<DrawingTap, 'modules'>): Promise<void> | void {
  // A new `DrawingTap` value needs its own case: without one the tap silently does nothing, since
  // the `void` return type lets the compiler accept the gap.
  switch (tap) {
    case 'explore':
      return switchTab('/pages/index/index');
    case 'draw':
      return navigateTo('/pages/create/wenshengPicture/wenshengPicture');
    case 'background':
      return navigateTo('/pages/create/backgroundPicture/backgroundPicture');
    case 'my':
      return switchToDrawingMy();
  }
}
