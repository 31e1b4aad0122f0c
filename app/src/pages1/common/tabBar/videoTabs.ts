// The video bar's items; the guarded ones open only once the video service
// knows the user (user/get/login answers with data).
import { globalData } from '@/globalData';
import { switchTab } from '@/platform/nav';
import { logError } from '@/platform/log';

export interface VideoTab {
  /**
   * Compared with the selected number in `videoTabLook`, so it must be unique in the bar, or two
   * items would light up together.
   */
  id: number;
  label: string;
  icon: string;
  selectedIcon: string;
  url: string;
  guarded: boolean;
}

export const VIDEO_ACTIVE_COLOR = 'var(--pv-brand)';
export const VIDEO_INACTIVE_COLOR = '#393A41';

export const VIDEO_TABS: readonly VideoTab[] = [
  { id: 1, label: '首页', icon: '/static/vd/nav0/index.png', selectedIcon: '/static/vd/nav1/index.png', url: '/pages1/index/index', guarded: false },
  { id: 2, label: '创作空间', icon: '/static/vd/nav0/create.png', selectedIcon: '/static/vd/nav1/create.png', url: '/pages1/create/create', guarded: true },
  { id: 3, label: '批量生成', icon: '/static/vd/nav0/batchCreate.png', selectedIcon: '/static/vd/nav1/batchCreate.png', url: '/pages1/batchCreate/batchCreate', guarded: true },
  { id: 4, label: 'AI分身', icon: '/static/vd/nav0/ai.png', selectedIcon: '/static/vd/nav1/ai.png', url: '/pages1/aiPeople/aiPeople', guarded: false },
  { id: 5, label: '我的', icon: '/static/vd/nav0/my.png', selectedIcon: '/static/vd/nav1/my.png', url: '/pages1/my/my', guarded: true },
];

/**
 * Derived afresh from `selected`, with no state kept here: with 3 selected, the item with id 3
 * gets its nav1 icon and the brand colour, the other four nav0 and #393A41. A number that matches
 * no id leaves every item unlit.
 */
export function videoTabLook(tab: VideoTab, selected: number): { icon: string; color: string } {
  const on = tab.id === selected;
  return { icon: on ? tab.selectedIcon : tab.icon, color: on ? VIDEO_ACTIVE_COLOR : VIDEO_INACTIVE_COLOR };
}

export async function openVideoTab(tab: VideoTab): Promise<void> {
  if (!tab.guarded) {
    // Leaves before the request below, so an unguarded page opens without waiting for the service
    // or depending on its answer.
    switchTab(tab.url);
    return;
  }
  try {
    const res = (await globalData.vd.post({ url: 'user/get/login' })) as { data?: unknown } | undefined;
    // Without data the client has already signed on silently or opened the sign-in.
    if (res?.data) switchTab(tab.url);
  } catch {
    // A rejected request ends here: the user stays on the current page, and the caller's promise
    // still resolves, so it can't tell whether the tab opened.
    logError('user/get/login failed before', tab.url);
  }
}
