// Rules of the image detail that need no screen.

import { charCount, type ResultRecord } from '@/core';
import { workTime } from '@/pages/my/myRules';

export type { ResultRecord } from '@/core';

/** What may be typed into the description: 200 characters, or the whole loaded text when it is longer. */
export const TYPED_TEXT_MAX = 200;

export function descriptionLimit(loaded: string): number {
  return Math.max(TYPED_TEXT_MAX, charCount(loaded));
}

/** Which call loads the work: example works (index "1") or the user's own (index "2"). */
export function detailLoadPath(index: string): string | null {
  if (index === '1') return 'appHomeResource/getAppHomeImgInfo';
  if (index === '2') return 'appHistory/getImgHistoryByPromptId';
  return null;
}

/** Carousel height, in percent of the screen width, for a first picture of w × h pixels. */
export function carouselHeightPct(width: number, height: number): number {
  return (height / width) * 94;
}

/** CSS height for a percentage of the screen width; the app column is at most 750 px wide. */
export function carouselHeightCss(pct: number): string {
  return `min(${pct}vw, ${pct * 7.5}px)`;
}

export interface WorkInfo {
  text: string;
  createTime: string;
  resolution: string;
  seed: string;
  steps: string;
  loraName: string;
}

export const EMPTY_INFO: WorkInfo = { text: '', createTime: '', resolution: '', seed: '', steps: '', loraName: '' };

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The work's settings come from its first record; `loraName` only changes when the record has one. */
export function infoFromFirst(records: readonly ResultRecord[], before: WorkInfo): WorkInfo {
  const r = records[0];
  if (!r) return { ...before };
  const lora = asText(r.loraName);
  return {
    text: asText(r.text),
    createTime: asText(r.createTime),
    resolution: asText(r.resolution),
    seed: asText(r.seed),
    steps: asText(r.steps),
    loraName: lora !== '' ? lora : before.loraName,
  };
}

export interface InfoRow {
  key: string;
  label: string;
  value: string;
}

/** The label rows under the description; a row without a value is not shown. */
export function infoRows(info: WorkInfo): InfoRow[] {
  const rows: InfoRow[] = [
    { key: 'loraName', label: '模型名称', value: info.loraName },
    { key: 'createTime', label: '创建时间', value: workTime(info.createTime) },
    { key: 'resolution', label: '图片尺寸', value: info.resolution },
    { key: 'seed', label: '种子', value: info.seed },
    { key: 'steps', label: '生成步数', value: info.steps },
  ];
  return rows.filter((r) => r.value !== '');
}

/** The thumbnail that should sit at the strip's start when thumbnail i is chosen. */
export function thumbAtStart(i: number): number {
  return Math.max(0, i - 1);
}
