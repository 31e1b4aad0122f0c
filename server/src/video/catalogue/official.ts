// The official catalogue: avatars, backgrounds, voices and the home's example videos.
import { AVATAR_DIR, VOICE_PREVIEW_DIR } from '../../common/file-tree.js';
import { AVATAR_FILES, OFFICIAL_AVATARS as ENGINE_AVATARS } from '../../builtin/render/avatars.js';
import { OFFICIAL_VOICES as ENGINE_VOICES, voicePreviewFile } from '../../engines/speech/voices.js';

// Ids are fixed so that tasks made with them stay valid across restarts and new versions.

export interface OfficialAvatar {
  key: string;
  avatarId: string;
  name: string;
  noChangeBackground: boolean;
}

export interface OfficialVoice {
  voiceId: string;
  audioName: string;
  nickname: string;
}

export interface OfficialBackground {
  key: string;
  backgroundId: string;
  name: string;
  /** Two colours of the drawn gradient and the kind of scene drawn on it. */
  from: string;
  to: string;
  scene: 'studio' | 'city' | 'hills' | 'waves' | 'grid' | 'bokeh';
}

const hexId = (prefix: string, n: number) => `${prefix}${String(n).padStart(32 - prefix.length, '0')}`;

/** The drawn presenters of the built-in renderer, under the ids its avatar builder uses. */
export const OFFICIAL_AVATARS: OfficialAvatar[] = ENGINE_AVATARS.map((a) => ({ key: a.id, avatarId: a.id, name: a.name, noChangeBackground: false }));

/** Where the files of an official avatar live in the file-server tree (made by the avatar builder). */
export function officialAvatarFiles(key: string) {
  const base = `${AVATAR_DIR}/${key}`;
  return { thumbnail: `${base}/${AVATAR_FILES.thumbnail}`, cover: `${base}/${AVATAR_FILES.cover}`, preview: `${base}/${AVATAR_FILES.preview}`, layersDir: `files/${base}` };
}

/** The speech engine's voices, by the ids it knows them under (also their `audioname`). */
export const OFFICIAL_VOICES: OfficialVoice[] = ENGINE_VOICES.map((v) => ({ voiceId: v.id, audioName: v.id, nickname: v.nickname }));

export function officialVoiceFiles(voiceId: string) {
  return { logo: `ai-digital/audio/logo/${voiceId}.png`, preview: `${VOICE_PREVIEW_DIR}/${voicePreviewFile(voiceId)}` };
}

/** The stored voice that batch creation sends for custom avatars (`savenmae` / `uaudioid`). */
export const USER_VOICE = {
  voiceId: hexId('c1', 1),
  nickname: '我的声音',
  savename: 'user_voice_default.wav',
  samplePath: 'ai-digital/audio/user_voice_default.wav',
  sampleText: '大家好，欢迎来到我的频道。',
};

const SCENES: OfficialBackground['scene'][] = ['studio', 'city', 'hills', 'waves', 'grid', 'bokeh'];
const PALETTES: [string, string, string][] = [
  ['演播室蓝', '#0f2a5c', '#3a7bd5'],
  ['晨曦橙', '#ff9a5a', '#ffd3a5'],
  ['薄荷绿', '#1d976c', '#93f9b9'],
  ['星空紫', '#2b1055', '#7597de'],
  ['珊瑚粉', '#ee9ca7', '#ffdde1'],
  ['科技青', '#0b486b', '#3ed6c5'],
  ['暖阳金', '#b7892b', '#f6e27a'],
  ['深海蓝', '#02111b', '#1b4f72'],
  ['森林绿', '#134e3a', '#5fa86b'],
  ['樱花白', '#f4e2e9', '#fdfbfb'],
  ['夜幕灰', '#232526', '#616a72'],
  ['活力红', '#8e0e00', '#e8573c'],
  ['天空蓝', '#4ca1e0', '#c8e8ff'],
  ['咖啡棕', '#3e2723', '#a1887f'],
  ['极光绿', '#093028', '#3fd1a4'],
  ['薰衣草', '#6a5acd', '#d3c8f5'],
  ['沙漠黄', '#c2915b', '#f1dcb0'],
  ['冰川白', '#a6c1d8', '#eef5fb'],
];

export const OFFICIAL_BACKGROUNDS: OfficialBackground[] = PALETTES.map(([name, from, to], i) => ({
  key: `bg${String(i + 1).padStart(2, '0')}`,
  backgroundId: hexId('d1', i + 1),
  name,
  from,
  to,
  scene: SCENES[i % SCENES.length],
}));

export function officialBackgroundFiles(key: string) {
  return { cover: `ai-digital/background/official/${key}.jpg`, thumbnail: `ai-digital/background/official/${key}_thumb.jpg` };
}

export const HOME_CATEGORIES = ['知识科普', '健康养生', '社会民生'];

/** The example videos of the home, the seven demo videos under their categories. */
export const HOME_VIDEOS: { slug: string; category: number; views: number; day: number }[] = [
  { slug: '量子计算', category: 1, views: 860, day: 1 },
  { slug: '古典音乐', category: 1, views: 420, day: 2 },
  { slug: '养生', category: 2, views: 1290, day: 3 },
  { slug: '社保11', category: 3, views: 310, day: 4 },
  { slug: '社会保障制度', category: 3, views: 970, day: 5 },
  { slug: '养生保健', category: 2, views: 650, day: 6 },
  { slug: '适量运动的重要', category: 2, views: 1110, day: 7 },
];

export function demoVideoFiles(name: string, index: number) {
  return { video: `ai-digital/video/homeVideo/${name}.mp4`, cover: `ai-digital/video/homeVideo/cover/${name}.${index < 2 ? 'jpg' : 'png'}` };
}
