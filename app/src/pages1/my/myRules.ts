// Rules of the video "my" page: the time box, the level name and the role-dependent grid.

export type Numberish = number | string | null | undefined;

/** A time in seconds as shown; a missing or empty number shows 0. */
export function secondsText(v: Numberish): string {
  if (v === null || v === undefined || v === '') return '0';
  return String(v);
}

export interface TimeFields {
  memberTime?: Numberish;
  freeTime?: Numberish;
  packageTime?: Numberish;
}

/** The two lines of the time box. */
export function timeLines(u: TimeFields): [string, string] {
  return [
    `会员时长${secondsText(u.memberTime)}秒/ 免费时长${secondsText(u.freeTime)}秒`,
    `加油包时长${secondsText(u.packageTime)}秒`,
  ];
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: '免费会员',
  1: '免费会员',
  2: '高级会员(月)',
  3: '高级会员(年)',
  4: '企业会员',
};

/** The membership level's name; '' for any other value or none. */
export function levelName(memberShip: unknown): string {
  if (typeof memberShip !== 'number' && typeof memberShip !== 'string') return '';
  if (memberShip === '') return '';
  const n = Number(memberShip);
  return Number.isInteger(n) ? (LEVEL_NAMES[n] ?? '') : '';
}

export type GridAction = 'create' | 'records' | 'distributor' | 'beAgent' | 'share' | 'deleteAccount';

export interface GridEntry {
  action: GridAction;
  label: string;
  icon: string;
}

const ENTRIES: readonly (GridEntry & { roles: readonly string[] | null })[] = [
  { action: 'create', label: '我的创作', icon: '/static/vd/img/fn_0.png', roles: null },
  { action: 'records', label: '历史记录', icon: '/static/vd/img/fn_2.png', roles: null },
  { action: 'distributor', label: '推荐官管理', icon: '/static/vd/img/fn_4.png', roles: ['general agent', 'agent'] },
  { action: 'beAgent', label: '成为推荐官', icon: '/static/vd/img/fn_11.png', roles: ['user'] },
  { action: 'share', label: '邀请用户', icon: '/static/vd/img/fn_9.png', roles: ['general agent', 'agent'] },
  { action: 'deleteAccount', label: '注销用户', icon: '/static/vd/img/fn_10.png', roles: null },
];

/** The grid's entries, in order, for a `userRole`. */
export function gridFor(userRole: unknown): GridEntry[] {
  const role = typeof userRole === 'string' ? userRole : '';
  return ENTRIES.filter((e) => e.roles === null || e.roles.includes(role)).map(({ action, label, icon }) => ({ action, label, icon }));
}

export const DELETE_TITLE = '确认注销账号？';
export const DELETE_FIRST = '请谨慎操作，您的数据会保留七天，七天后删除账号数据，期间再次登录将取消注销';
export const DELETE_AGAIN = '请再次确认';
export const DANGER = '#FF3B30';
