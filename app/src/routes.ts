// The route table: every screen under its route, with its title bar and tab slot.
import type { Component } from 'vue';
import type { RouteDef } from '@/platform/nav';
// The entry screen opens at nearly every start: it comes with the entry chunk, so its code, styles
// and the pictures it asks for do not wait for a second round of requests.
import ExplorePage from './pages/index/index.vue';

// Screens only: the components they share (sheets, bars, pickers) come with the screens that use them.
const screens: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>([
    './pages/**/*.vue',
    './pages1/**/*.vue',
    '!./pages/index/index.vue',
    '!./pages/common/*/**',
    '!./pages1/common/**',
    '!./pages*/**/[A-Z]*.vue',
  ]),
  './pages/index/index.vue': () => Promise.resolve({ default: ExplorePage }),
};

const DARK = { barBg: '#1a1919', barColor: '#ffffff' };
const VIP = { barBg: '#020202', barColor: '#ffffff' };
const WHITE = { barBg: '#ffffff', barColor: '#000000' };

type Row = [route: string, title: string, bar: 'standard' | 'own', tab?: number, style?: { barBg: string; barColor: string }];

// Drawing screens carry the dark bar; the rest the light default unless noted.
const rows: Row[] = [
  ['pages/index/index', '探索', 'standard', 3, DARK],
  ['pages/messages/messages', '', 'own', 1],
  ['pages/like/like', '', 'own', 0],
  ['pages/my/my', '', 'own', 2],
  ['pages/login/login', '', 'own'],
  ['pages/my/myInfo', '个人资料', 'standard', undefined, DARK],
  ['pages/common/imgDetail', '图片详情', 'standard', undefined, DARK],
  ['pages/my/myWorks/myWorks', '我的作品', 'standard', undefined, DARK],
  ['pages/create/wenshengPicture/wenshengPicture', 'AI绘图', 'standard', undefined, DARK],
  ['pages/create/replacementPicture/replacementPicture', 'AI换装', 'standard', undefined, DARK],
  ['pages/create/backgroundPicture/backgroundPicture', '背景重绘', 'standard', undefined, DARK],
  ['pages/create/facePicture/facePicture', '面部重绘', 'standard', undefined, DARK],
  ['pages/login/protocol', '', 'standard'],
  ['pages/common/createPicture', '图片生成', 'standard', undefined, DARK],
  ['pages/my/vip', '会员中心', 'standard', undefined, VIP],
  ['pages1/index/index', '首页', 'own', 4],
  ['pages1/my/my', '', 'own', 8],
  ['pages1/login/login', '', 'own'],
  ['pages1/my/myInfo', '个人资料', 'standard', undefined, WHITE],
  ['pages1/login/protocol', '', 'standard'],
  ['pages1/aiPeople/aiPeople', 'AI分身', 'own', 7],
  ['pages1/aiPeople/peopleDetile', '', 'standard'],
  ['pages1/create/create', '', 'own', 5],
  ['pages1/create/details', '视频', 'standard'],
  ['pages1/create/createVideo', '短视频创作', 'standard'],
  ['pages1/aiPeople/customized', '定制分身', 'standard'],
  ['pages1/my/vip', '会员中心', 'standard', undefined, VIP],
  ['pages1/index/details', '', 'standard'],
  ['pages1/my/order', '我的订单', 'standard'],
  ['pages1/my/usageRecord', '使用记录', 'standard'],
  ['pages1/my/distributor', '推荐官管理', 'standard'],
  ['pages1/my/kickback', '佣金记录', 'standard'],
  ['pages1/index/life', '数字生命', 'own'],
  ['pages1/my/kickbackSet', '分销设置', 'standard'],
  ['pages1/my/addDistributor', '添加分销员', 'standard'],
  ['pages1/my/distributorDown', '下级列表', 'standard'],
  ['pages1/my/share', '邀请用户', 'own'],
  ['pages1/index/cut', '', 'standard'],
  ['pages1/batchCreate/batchCreate', '', 'own', 6],
  ['pages1/my/service', '联系客服', 'standard'],
];

// Every route has its screen; a row without one is a mistake to see at start, not a blank page.
function screenOf(route: string): () => Promise<{ default: Component }> {
  const load = screens[`./${route}.vue`];
  if (load === undefined) throw new Error(`no screen file for route ${route}`);
  return load;
}

export const ENTRY_ROUTE = '/pages/index/index';
export const VIDEO_HOME_ROUTE = '/pages1/index/index';

/** The home tab a screen opened by itself (a reload, a link) stands on: its own module's. */
export function homeTabOf(route: string): string {
  return route.startsWith('pages1/') ? VIDEO_HOME_ROUTE : ENTRY_ROUTE;
}

export const routeTable: RouteDef[] = rows.map(([route, title, bar, tab, style]) => ({
  route,
  title,
  bar,
  tab,
  barBg: style?.barBg,
  barColor: style?.barColor,
  load: screenOf(route),
}));
