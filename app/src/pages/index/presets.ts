// The explore page's style presets and the addresses its tiles open.

export interface StylePreset {
  /** Also the position of the preset's model in the service's model list. */
  id: number;
  value: string;
  img: string;
}

export const PRESET_LABELS: readonly string[] = [
  '3D皮克斯风格',
  'Corvane风格',
  '港风复古风格',
  'Teluri风格',
  '漫画风格',
  '人物插画',
  '水墨画风格',
  '写实风格',
];

/** The eight presets in `id` order; `filesRoot` is the file server's root, ending with "/". */
export function stylePresets(filesRoot: string): StylePreset[] {
  return PRESET_LABELS.map((value, i) => ({ id: i + 1, value, img: `${filesRoot}pictova/img/${value}.png` }));
}

export function presetUrl(p: Pick<StylePreset, 'id'>): string {
  return `/pages/create/wenshengPicture/wenshengPicture?id=${p.id}&mode=mode`;
}

export interface WorkRef {
  promptId: string | number;
  promptType: string;
}

/** Image detail of a work: index 1 is an example work, 2 one of the user's own. */
export function workDetailUrl(w: WorkRef, index: 1 | 2): string {
  return `/pages/common/imgDetail?promptId=${encodeURIComponent(String(w.promptId))}&promptType=${encodeURIComponent(w.promptType ?? '')}&index=${index}`;
}
