import { AppError } from '../../common/errors.js';
import { GENERAL_MODEL_NAME, modelByName } from '../engine/models.js';
import { CLOTHING_PARTS, type ClothingPart, type JobKind } from '../engine/types.js';

/** Kind names of the history calls and uploads, by job kind. */
export const KIND_NAMES: Record<JobKind, string> = {
  1: 'textToImg',
  2: 'imgToImg',
  3: 'changeBackground',
  4: 'changeFace',
  5: 'changeClothes',
};

// A map, not an object: a name such as "__proto__" or "constructor" must not find anything.
export const KIND_BY_NAME: ReadonlyMap<string, JobKind> = new Map(Object.entries(KIND_NAMES).map(([k, n]) => [n, Number(k) as JobKind]));

/** Upload kinds the composers send as `typeName`. */
export const UPLOAD_TYPE_NAMES = ['imgToImg', 'changeBackground', 'changeFace', 'changeClothes'] as const;

export const MAX_PICTURES = 8;
export const MIN_SIDE = 64;
export const MAX_SIDE = 2048;
export const MAX_TEXT = 1000;
export const MAX_TITLE = 50;
export const MAX_STEPS = 50;

/** The `promptInfo` fields of an accepted job; only the fields of its kind are set. */
export interface PromptInfo {
  Text?: string;
  NoiseSeed: number;
  Steps?: number;
  Width?: number;
  Height?: number;
  BatchSize?: number;
  Amount?: number;
  IsPolish?: boolean;
  LoraName?: string;
  NeedImgName?: string;
  UsedImgName?: string;
  Resolution?: string;
  UsedImgResolution?: string;
  LeftArm?: boolean;
  RightArm?: boolean;
  Belt?: boolean;
  Skirt?: boolean;
  Dress?: boolean;
  Pants?: boolean;
  Scarf?: boolean;
  UpperClothes?: boolean;
}

export interface JobRequest {
  clientId: string;
  kind: JobKind;
  title: string;
  info: PromptInfo;
}

function refuse(reason: string, message: string): never {
  throw new AppError('invalidInput', reason, { userMessage: message });
}

type Fields = Record<string, unknown>;

function integerField(info: Fields, name: string, label: string, low: number, high: number): number {
  const value = info[name];
  if (value === undefined || value === null) refuse(`${name} missing`, `缺少${label}${name}`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < low || value > high) {
    refuse(`${name} out of range`, `${label}${name}应为${low}到${high}之间的整数`);
  }
  return value;
}

function booleanField(info: Fields, name: string, label: string): boolean {
  const value = info[name];
  if (value === undefined || value === null) refuse(`${name} missing`, `缺少${label}${name}`);
  if (typeof value !== 'boolean') refuse(`${name} not boolean`, `${label}${name}应为true或false`);
  return value;
}

function textField(info: Fields, name: string): string {
  const value = info[name];
  // Spaces count as a description; only an empty text is missing.
  if (value === undefined || value === null || value === '') refuse(`${name} missing`, '请输入描述语');
  if (typeof value !== 'string') refuse(`${name} not text`, `描述语${name}应为文字`);
  if ([...value].length > MAX_TEXT) refuse(`${name} too long`, `描述语不能超过${MAX_TEXT}个字`);
  return value;
}

function pictureField(info: Fields, name: string, label: string): string {
  const value = info[name];
  if (value === undefined || value === null || value === '') refuse(`${name} missing`, `请上传${label}`);
  if (typeof value !== 'string' || value.length > 100) refuse(`${name} malformed`, `${label}${name}格式不正确`);
  return value;
}

function resolutionField(info: Fields, name: string): string | undefined {
  const value = info[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > 32) refuse(`${name} malformed`, `图片尺寸${name}格式不正确`);
  return value;
}

function modelField(info: Fields): string {
  const value = info.LoraName;
  if (value === undefined || value === null || value === '') return GENERAL_MODEL_NAME;
  if (typeof value !== 'string' || modelByName(value) === undefined) refuse('unknown model', '所选模型不存在，请重新选择模型');
  return value;
}

// Seeds are whole numbers the app draws below 100,000,000,000; larger ones are accepted as long as they are exact.
const seedField = (info: Fields) => integerField(info, 'NoiseSeed', '种子', 0, Number.MAX_SAFE_INTEGER);

/** Reads a job request as posted; a missing or wrong field is refused with a message that names it. */
export function readJobRequest(body: unknown): JobRequest {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) refuse('no body', '请求参数错误');
  const raw = body as Fields;

  const { clientId } = raw;
  if (typeof clientId !== 'string' || clientId === '') refuse('clientId missing', '缺少用户标识clientId');

  const kind = raw.type;
  if (typeof kind !== 'number' || !Number.isInteger(kind) || kind < 1 || kind > 5) refuse('type out of range', '作品类型type应为1到5之间的整数');

  const title = raw.title ?? '';
  if (typeof title !== 'string') refuse('title not text', '作品名称title应为文字');
  if ([...title].length > MAX_TITLE) refuse('title too long', `作品名称不能超过${MAX_TITLE}个字`);

  const rawInfo = raw.promptInfo;
  if (rawInfo === null || typeof rawInfo !== 'object' || Array.isArray(rawInfo)) refuse('promptInfo missing', '缺少生成参数promptInfo');
  const src = rawInfo as Fields;

  let info: PromptInfo;
  switch (kind as JobKind) {
    case 1:
      info = {
        Text: textField(src, 'Text'),
        NoiseSeed: seedField(src),
        Steps: integerField(src, 'Steps', '生成步数', 1, MAX_STEPS),
        Width: integerField(src, 'Width', '图片宽度', MIN_SIDE, MAX_SIDE),
        Height: integerField(src, 'Height', '图片高度', MIN_SIDE, MAX_SIDE),
        BatchSize: integerField(src, 'BatchSize', '生成数量', 1, MAX_PICTURES),
        IsPolish: booleanField(src, 'IsPolish', '文本润色'),
        LoraName: modelField(src),
      };
      break;
    case 2:
      info = {
        Text: textField(src, 'Text'),
        NoiseSeed: seedField(src),
        Steps: integerField(src, 'Steps', '生成步数', 1, MAX_STEPS),
        Amount: integerField(src, 'Amount', '生成数量', 1, MAX_PICTURES),
        LoraName: modelField(src),
        NeedImgName: pictureField(src, 'NeedImgName', '参考图片'),
        Resolution: resolutionField(src, 'Resolution'),
      };
      break;
    case 3:
      info = {
        Text: textField(src, 'Text'),
        NoiseSeed: seedField(src),
        NeedImgName: pictureField(src, 'NeedImgName', '原图'),
        Resolution: resolutionField(src, 'Resolution'),
      };
      break;
    case 4:
      info = {
        NoiseSeed: seedField(src),
        NeedImgName: pictureField(src, 'NeedImgName', '面部图片'),
        UsedImgName: pictureField(src, 'UsedImgName', '原图'),
        Resolution: resolutionField(src, 'Resolution'),
        UsedImgResolution: resolutionField(src, 'UsedImgResolution'),
      };
      break;
    case 5: {
      info = {
        NoiseSeed: seedField(src),
        NeedImgName: pictureField(src, 'NeedImgName', '自己或模特图片'),
        UsedImgName: pictureField(src, 'UsedImgName', '服装图片'),
        Resolution: resolutionField(src, 'Resolution'),
        UsedImgResolution: resolutionField(src, 'UsedImgResolution'),
      };
      for (const part of CLOTHING_PARTS) info[part] = booleanField(src, part, '换装部位');
      if (chosenParts(info).length === 0) refuse('no body part', '请选择肢体部位');
      break;
    }
    default:
      refuse('type out of range', '作品类型type应为1到5之间的整数');
  }
  // Fields a kind does not use are not stored.
  for (const key of Object.keys(info) as Array<keyof PromptInfo>) if (info[key] === undefined) delete info[key];
  return { clientId, kind: kind as JobKind, title, info };
}

export function chosenParts(info: PromptInfo): ClothingPart[] {
  return CLOTHING_PARTS.filter((part) => info[part] === true);
}

/** Pictures a job makes, which is also what it costs in points. */
export function pictureCount(kind: JobKind, info: PromptInfo): number {
  if (kind === 1) return info.BatchSize ?? 1;
  if (kind === 2) return info.Amount ?? 1;
  return 1;
}

/** Upload names a job reads, in the order primary, secondary. */
export function sourceNames(info: PromptInfo): string[] {
  return [info.NeedImgName, info.UsedImgName].filter((n): n is string => n !== undefined);
}
