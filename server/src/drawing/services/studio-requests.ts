import { Type, type Static, type TObject } from 'typebox';
import { AppError } from '../../common/errors.js';
import { said, userTextLimit } from '../../common/schemas.js';
import { MAX_CHARACTERS_KEYWORD, PLAIN_TEXT_KEYWORD } from '../../common/plain-text.js';
import { DRAWING_MODELS, GENERAL_MODEL_NAME } from '../../engines/picture/models.js';
import { CLOTHING_PARTS, type ClothingPart, type JobKind } from '../../engines/picture/types.js';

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

// The job request as the route schema checks it; each kind's `promptInfo` has a schema of its own.

const integer = (name: string, label: string, minimum: number, maximum: number) =>
  said(Type.Integer({ minimum, maximum }), { missing: `缺少${label}${name}`, invalid: `${label}${name}应为${minimum}到${maximum}之间的整数` });
const boolean = (name: string, label: string) => said(Type.Boolean(), { missing: `缺少${label}${name}`, invalid: `${label}${name}应为true或false` });
// Spaces count as a description; only an empty text is missing.
// Text is stored as sent: a NUL would cut it short and a lone surrogate cannot be stored as UTF-8.
const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';
const description = () =>
  said(Type.String({ minLength: 1, ...userTextLimit(MAX_TEXT), pattern: PLAIN_TEXT, [PLAIN_TEXT_KEYWORD]: 'lines' }), {
    missing: '请输入描述语',
    [PLAIN_TEXT_KEYWORD]: '请输入描述语',
    maxLength: `描述语不能超过${MAX_TEXT}个字`,
    [MAX_CHARACTERS_KEYWORD]: `描述语不能超过${MAX_TEXT}个字`,
    pattern: '描述语含有无法识别的字符',
    invalid: '描述语Text应为文字',
  });
const pictureName = (name: string, label: string) => said(Type.String({ minLength: 1, maxLength: 100 }), { missing: `请上传${label}`, invalid: `${label}${name}格式不正确` });
// Optional fields may also come as null, which counts as absent.
const resolution = (name: string) => said(Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()])), { invalid: `图片尺寸${name}格式不正确` });
// The app sends an empty name for the general model.
const model = () => said(Type.Optional(Type.Union([Type.Literal(''), Type.Null(), ...DRAWING_MODELS.map((m) => Type.Literal(m.name))])), { invalid: '所选模型不存在，请重新选择模型' });
// Seeds are whole numbers the app draws below 100,000,000,000; larger ones are accepted as long as they are exact.
const seed = () => integer('NoiseSeed', '种子', 0, Number.MAX_SAFE_INTEGER);
const steps = () => integer('Steps', '生成步数', 1, MAX_STEPS);
const count = (name: string) => integer(name, '生成数量', 1, MAX_PICTURES);

const INFO_SCHEMAS: Record<JobKind, TObject> = {
  1: Type.Object({
    Text: description(),
    NoiseSeed: seed(),
    Steps: steps(),
    Width: integer('Width', '图片宽度', MIN_SIDE, MAX_SIDE),
    Height: integer('Height', '图片高度', MIN_SIDE, MAX_SIDE),
    BatchSize: count('BatchSize'),
    IsPolish: boolean('IsPolish', '文本润色'),
    LoraName: model(),
  }),
  2: Type.Object({
    Text: description(),
    NoiseSeed: seed(),
    Steps: steps(),
    Amount: count('Amount'),
    LoraName: model(),
    NeedImgName: pictureName('NeedImgName', '参考图片'),
    Resolution: resolution('Resolution'),
  }),
  3: Type.Object({ Text: description(), NoiseSeed: seed(), NeedImgName: pictureName('NeedImgName', '原图'), Resolution: resolution('Resolution') }),
  4: Type.Object({
    NoiseSeed: seed(),
    NeedImgName: pictureName('NeedImgName', '面部图片'),
    UsedImgName: pictureName('UsedImgName', '原图'),
    Resolution: resolution('Resolution'),
    UsedImgResolution: resolution('UsedImgResolution'),
  }),
  5: Type.Object({
    NoiseSeed: seed(),
    NeedImgName: pictureName('NeedImgName', '自己或模特图片'),
    UsedImgName: pictureName('UsedImgName', '服装图片'),
    Resolution: resolution('Resolution'),
    UsedImgResolution: resolution('UsedImgResolution'),
    ...Object.fromEntries(CLOTHING_PARTS.map((part) => [part, boolean(part, '换装部位')])),
  }),
};

/** Body of `appComfyUi/sendPrompt`: the common fields, then the `promptInfo` of the kind `type` names. */
export const JOB_REQUEST_SCHEMA = Type.Object(
  {
    clientId: said(Type.String({ minLength: 1, maxLength: 64 }), { missing: '缺少用户标识clientId', invalid: '缺少用户标识clientId' }),
    type: said(Type.Integer({ minimum: 1, maximum: 5 }), { missing: '作品类型type应为1到5之间的整数', invalid: '作品类型type应为1到5之间的整数' }),
    title: said(Type.Optional(Type.Union([Type.String({ ...userTextLimit(MAX_TITLE), pattern: PLAIN_TEXT, [PLAIN_TEXT_KEYWORD]: 'line' }), Type.Null()])), { maxLength: `作品名称不能超过${MAX_TITLE}个字`, [MAX_CHARACTERS_KEYWORD]: `作品名称不能超过${MAX_TITLE}个字`, pattern: '作品名称含有无法识别的字符', [PLAIN_TEXT_KEYWORD]: '作品名称含有无法识别的字符', invalid: '作品名称title应为文字' }),
    promptInfo: said(Type.Object({}), { missing: '缺少生成参数promptInfo', invalid: '缺少生成参数promptInfo' }),
  },
  {
    allOf: Object.entries(INFO_SCHEMAS).map(([kind, info]) => ({ if: { properties: { type: { const: Number(kind) } } }, then: { properties: { promptInfo: info } } })),
  },
);

export type JobRequestBody = Static<typeof JOB_REQUEST_SCHEMA>;

/** Reads a job request the route schema has checked: only the fields of its kind are kept. */
export function readJobRequest(body: JobRequestBody): JobRequest {
  const kind = body.type as JobKind;
  const src = body.promptInfo as Record<string, unknown>;
  const fields = Object.keys(INFO_SCHEMAS[kind].properties).filter((field) => src[field] !== undefined && src[field] !== null);
  const promptInfo: PromptInfo = { NoiseSeed: Number(src.NoiseSeed) };
  Object.assign(promptInfo, Object.fromEntries(fields.map((field) => [field, src[field]])));
  if (kind === 1 || kind === 2) promptInfo.LoraName = promptInfo.LoraName === undefined || promptInfo.LoraName === '' ? GENERAL_MODEL_NAME : promptInfo.LoraName;
  if (kind === 5 && chosenParts(promptInfo).length === 0) throw new AppError('invalidInput', 'no body part', { userMessage: '请选择肢体部位' });
  return { clientId: body.clientId, kind, title: body.title ?? '', info: promptInfo };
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
