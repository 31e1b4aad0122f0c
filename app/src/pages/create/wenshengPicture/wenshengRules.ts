// Rules of the text-to-image composer: the ratio table, the model record,
// reading the route query, the checks and building the kind-1/kind-2 request.
import { appConfig } from '@/config';
import type { JobRequest, PromptInfo, UploadedPicture } from '@/pages/common/sendJob';

export interface RatioRow {
  id: number;
  size: string;
  width: number;
  height: number;
  title: string;
  /** Preview box, in 1/750 of the screen width. */
  boxWidth: number;
  boxHeight: number;
}

export const RATIOS: readonly RatioRow[] = [
  { id: 1, size: '1:1', width: 1024, height: 1024, title: '1024*1024', boxWidth: 540, boxHeight: 540 },
  { id: 2, size: '16:9', width: 1344, height: 768, title: '1344*768', boxWidth: 540, boxHeight: 303 },
  { id: 3, size: '4:3', width: 1152, height: 896, title: '1152*896', boxWidth: 540, boxHeight: 405 },
  { id: 4, size: '3:2', width: 1216, height: 832, title: '1216*832', boxWidth: 540, boxHeight: 360 },
  { id: 5, size: '2:3', width: 832, height: 1216, title: '832*1216', boxWidth: 360, boxHeight: 540 },
  { id: 6, size: '3:4', width: 896, height: 1152, title: '896*1152', boxWidth: 405, boxHeight: 540 },
  { id: 7, size: '9:16', width: 768, height: 1344, title: '768*1344', boxWidth: 305, boxHeight: 540 },
];

export function ratioRow(id: number): RatioRow {
  return RATIOS.find((r) => r.id === id) ?? RATIOS[0];
}

/** The row a size came with ("一键生成"): its ratio row, or the size itself when it is none of them. */
export function ratioOfSize(width: number, height: number): RatioRow {
  const row = RATIOS.find((r) => r.width === width && r.height === height);
  if (row) return row;
  const box = 540 / Math.max(width, height, 1);
  return { id: 0, size: `${width}×${height}`, width, height, title: `${width}*${height}`, boxWidth: Math.round(width * box), boxHeight: Math.round(height * box) };
}

/** The row before (-1) or after (+1) `id`, wrapping between the last row and the first. */
export function stepRatio(id: number, dir: -1 | 1): number {
  const n = RATIOS.length;
  return ((((id - 1 + dir) % n) + n) % n) + 1;
}

/** Counts offered by the quantity sheet. */
export const QUANTITIES: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];
export const QUANTITY_START = 3;

export interface ModelRecord {
  id: number;
  comfyuiModelName: string;
  comfyuiModelUrl: string;
}

export const GENERAL_MODEL_NAME = '通用模型';

/** Stands for position 0 until the service's list has arrived. */
export function builtInModel(): ModelRecord {
  return { id: 0, comfyuiModelName: GENERAL_MODEL_NAME, comfyuiModelUrl: appConfig().filesRoot + 'pictova/img/mode01.png' };
}

/** The record the model sheet selects at a carousel position. */
export function modelAt(list: readonly ModelRecord[], position: number): ModelRecord | undefined {
  return list.find((m) => Number(m.id) === position);
}

/** "3/9": position plus 1 over the number of models. */
export function modelCounter(position: number, count: number): string {
  return `${position + 1}/${count}`;
}

export interface ComposerParams {
  noise_seed: string | number;
  steps: number;
  title: string;
  user_prompt: string;
  width: string | number;
  height: string | number;
  lora_name: string;
  batch_size: number;
  /** Server name of the reference picture; '' while none is uploaded. */
  name: string;
  isPolish: boolean;
}

export function initialParams(): ComposerParams {
  return {
    noise_seed: 0,
    steps: 10,
    title: '',
    user_prompt: '',
    width: 1024,
    height: 1024,
    lora_name: GENERAL_MODEL_NAME,
    batch_size: 1,
    name: '',
    isPolish: false,
  };
}

export interface ComposerQuery {
  /** Model sheet position to open at 500 ms after load; null: do not open it. */
  openModelAt: number | null;
  params: Pick<ComposerParams, 'lora_name' | 'user_prompt' | 'noise_seed' | 'width' | 'height'>;
}

const has = (q: Record<string, string>, k: string): boolean => q[k] !== undefined && q[k] !== '';

/** Reads the route query; values stay text until the request is built. */
export function readComposerQuery(q: Record<string, string>): ComposerQuery {
  const pos = has(q, 'id') ? Number(q.id) : 0;
  return {
    openModelAt: q.mode === 'mode' ? (Number.isFinite(pos) ? pos : 0) : null,
    params: {
      lora_name: has(q, 'loraName') ? q.loraName : GENERAL_MODEL_NAME,
      user_prompt: q.text ?? '',
      noise_seed: has(q, 'seed') ? q.seed : 0,
      width: has(q, 'width') ? q.width : 1024,
      height: has(q, 'height') ? q.height : 1024,
    },
  };
}

export type ComposerTab = 1 | 2;

/** The toast that stops a send, or null when the request may be built. */
export function checkComposer(p: ComposerParams, tab: ComposerTab, reference: UploadedPicture | null): string | null {
  if (p.user_prompt === '') return '请输入描述语';
  if (tab === 2 && !reference) return '请上传图片';
  return null;
}

function num(v: string | number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Kind 1 without a reference picture, kind 2 with one. */
export function buildComposerJob(clientId: string, p: ComposerParams, reference: UploadedPicture | null): JobRequest {
  if (!reference) {
    return {
      clientId,
      type: 1,
      title: p.title,
      promptInfo: {
        IsPolish: p.isPolish,
        Steps: p.steps,
        NoiseSeed: num(p.noise_seed),
        Width: num(p.width),
        Height: num(p.height),
        BatchSize: p.batch_size,
        Text: p.user_prompt,
        LoraName: p.lora_name,
      },
    };
  }
  const promptInfo: PromptInfo = {
    NoiseSeed: num(p.noise_seed),
    Text: p.user_prompt,
    NeedImgName: p.name,
    Steps: p.steps,
    Amount: p.batch_size,
    LoraName: p.lora_name,
  };
  if (reference.resolution !== undefined) promptInfo.Resolution = reference.resolution;
  return { clientId, type: 2, title: p.title, promptInfo };
}

/** CSS size of a preview box given in 1/750 of the screen width. */
export function rpx(units: number): string {
  return `calc(min(100vw, 750px) * ${units} / 750)`;
}
