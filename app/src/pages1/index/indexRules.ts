// Rules of the video home that need no screen: the update decision, the review
// state, the invitation code from the clipboard, sort tabs and category chips.

/** The version document (file-server base + `config/app.json`). */
export interface VersionDoc {
  versionCode?: unknown;
  url?: unknown;
  is_must?: unknown;
  constraint?: unknown;
  sha256?: unknown;
  size?: unknown;
}

export type UpdateDecision =
  | { offer: false }
  | { offer: true; versionCode: number; must: boolean; constraint: boolean; content: string };

export const UPDATE_TITLE = '更新提示';
const MUST_TEXT = '当前版本过低，需要升级最新版本才能正常使用，是否现在升级？';
const MAY_TEXT = '当前版本过低，请升级到最新版本，是否现在升级';

/** Offer the update when the document names a version above both the installed and the refused one. */
export function updateDecision(doc: unknown, installed: number, refused: number): UpdateDecision {
  const d = (doc && typeof doc === 'object' ? doc : {}) as VersionDoc;
  const code = Number(d.versionCode);
  if (typeof d.versionCode !== 'number' || !Number.isFinite(code)) return { offer: false };
  if (!(code > installed && code > refused)) return { offer: false };
  const must = d.is_must === true;
  return { offer: true, versionCode: code, must, constraint: d.constraint === true, content: must ? MUST_TEXT : MAY_TEXT };
}

/** The refused version code as stored under `version`; 0 when missing or unreadable. */
export function refusedVersion(stored: unknown): number {
  const n = Number(stored);
  return stored !== '' && stored !== null && Number.isFinite(n) ? n : 0;
}

const INVITE_MARK = '?invite_code=';

// A code ends at the first space or punctuation mark (Chinese ones too): a shared link is often
// followed by words ("…?invite_code=ABC123XY 一起创作") or more of the address ("&from=poster").
const CODE_AT_START = /^[^\s\p{P}\p{S}]*/u;

/** The code after the first "?invite_code=", up to the first space or punctuation; '' when there is none. */
export function inviteCodeOf(text: string): string {
  const at = text.indexOf(INVITE_MARK);
  if (at < 0) return '';
  return CODE_AT_START.exec(text.slice(at + INVITE_MARK.length))?.[0] ?? '';
}

export const SORTS = [
  { sort: 1, label: '推荐' },
  { sort: 2, label: '最新' },
  { sort: 3, label: '最热' },
] as const;

export type Sort = (typeof SORTS)[number]['sort'];

/** The chips: "全部" and then each category the service names. */
export function chipsOf(categories: unknown): string[] {
  const names = Array.isArray(categories)
    ? categories.map((c) => (c && typeof c === 'object' ? (c as { categoryName?: unknown }).categoryName : undefined)).map((n) => (typeof n === 'string' ? n : String(n ?? '')))
    : [];
  return ['全部', ...names];
}

/** Body of `video/homeVideo`: the chip's index (0 "全部") and the sort. */
export function homeVideoBody(chip: number, sort: Sort): { category: number; sort: Sort } {
  return { category: chip, sort };
}

export interface ExampleVideo {
  videoUrl: string;
  videoCover: string;
  [field: string]: unknown;
}

export function examplesOf(data: unknown): ExampleVideo[] {
  if (!Array.isArray(data)) return [];
  return data.filter((v): v is ExampleVideo => !!v && typeof v === 'object' && typeof (v as ExampleVideo).videoUrl === 'string');
}
