// The official voices: espeak-ng's Mandarin voice shaped into distinct speakers.

export interface OfficialVoice {
  /** Stable id (`audioid`, also its `audioname`). */
  id: string;
  /** Name shown in the voice picker. */
  nickname: string;
  /** One line about the voice. */
  description: string;
  gender: 'female' | 'male' | 'child';
  /** espeak-ng voice with its variant (the timbre). */
  espeakVoice: string;
  /** espeak-ng pitch, 0..99. */
  pitch: number;
  /** espeak-ng speed, words per minute. */
  speed: number;
  /** ffmpeg audio filter giving the voice its own colour, applied after synthesis; empty = none. */
  colour: string;
  /** The speaker asked for when the speech goes to a CosyVoice server (its `spk_id`). */
  cosyvoiceSpeaker: string;
  /** The text of the preview sample. */
  sample: string;
}

export const OFFICIAL_VOICES: readonly OfficialVoice[] = [
  {
    id: 'cmn-xiaoyu',
    nickname: '晓雨',
    description: '温柔知性女声',
    gender: 'female',
    espeakVoice: 'cmn+f2',
    pitch: 60,
    speed: 250,
    colour: 'lowpass=f=7000,equalizer=f=2500:t=q:w=1.2:g=2',
    cosyvoiceSpeaker: '中文女',
    sample: '你好，我是晓雨，很高兴为你讲述每一个温暖的故事。',
  },
  {
    id: 'cmn-tangtang',
    nickname: '糖糖',
    description: '甜美活泼女声',
    gender: 'female',
    espeakVoice: 'cmn+f4',
    pitch: 80,
    speed: 275,
    colour: 'equalizer=f=4000:t=q:w=1:g=4,highpass=f=180',
    cosyvoiceSpeaker: '中文女',
    sample: '哈喽，我是糖糖！今天又有好东西要分享给你啦。',
  },
  {
    id: 'cmn-zhiyuan',
    nickname: '知远',
    description: '沉稳磁性男声',
    gender: 'male',
    espeakVoice: 'cmn+m3',
    pitch: 30,
    speed: 235,
    colour: 'asetrate=22050*0.93,aresample=22050,atempo=1.075,bass=g=4:f=150',
    cosyvoiceSpeaker: '中文男',
    sample: '大家好，我是知远，带你用三分钟看懂一件事。',
  },
  {
    id: 'cmn-haoran',
    nickname: '浩然',
    description: '阳光青年男声',
    gender: 'male',
    espeakVoice: 'cmn+m1',
    pitch: 48,
    speed: 265,
    colour: 'equalizer=f=3000:t=q:w=1:g=3',
    cosyvoiceSpeaker: '中文男',
    sample: '嗨，我是浩然，一起出发，把今天过得精彩一点！',
  },
  {
    id: 'cmn-laochen',
    nickname: '老陈',
    description: '浑厚长者男声',
    gender: 'male',
    espeakVoice: 'cmn+m7',
    pitch: 18,
    speed: 215,
    colour: 'asetrate=22050*0.88,aresample=22050,atempo=1.136,lowpass=f=5000,bass=g=5:f=120',
    cosyvoiceSpeaker: '中文男',
    sample: '朋友们好，我是老陈，今天跟大家聊聊养生的门道。',
  },
  {
    id: 'cmn-xiaoman',
    nickname: '小满',
    description: '清亮播报女声',
    gender: 'female',
    espeakVoice: 'cmn+f5',
    pitch: 68,
    speed: 285,
    colour: 'highpass=f=220,equalizer=f=5000:t=q:w=1:g=3',
    cosyvoiceSpeaker: '中文女',
    sample: '各位观众，我是小满，下面为您播报今天的资讯。',
  },
  {
    id: 'cmn-doudou',
    nickname: '豆豆',
    description: '可爱童声',
    gender: 'child',
    espeakVoice: 'cmn+f3',
    pitch: 95,
    speed: 260,
    colour: 'asetrate=22050*1.12,aresample=22050,atempo=0.893,highpass=f=260',
    cosyvoiceSpeaker: '中文女',
    sample: '小朋友们好，我是豆豆，我们一起来学新知识吧！',
  },
];

export function findVoice(id: string): OfficialVoice | undefined {
  return OFFICIAL_VOICES.find((v) => v.id === id);
}

/** The voice used when a task names none we know (or the engine cannot clone a sample). */
export const DEFAULT_VOICE_ID = OFFICIAL_VOICES[0].id;

/** File name of a voice's preview sample in the folder built by `buildVoicePreviews`. */
export function voicePreviewFile(id: string): string {
  return `${id}.mp3`;
}
