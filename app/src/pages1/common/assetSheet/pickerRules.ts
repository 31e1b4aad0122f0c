// Rules the three asset pickers share: the background choice with its marks and
// limit, the voice highlight, when a list answer counts and what the end of a list does.
import type { Background, Voice } from '@/core/videoRecords';

export const MAX_BACKGROUNDS = 5;
export const TOO_MANY_BACKGROUNDS = '最多只能选5个';
export const ALL_LOADED = '已加载全部数据~';
export const PICKER_PAGE_SIZE = 9;
export const OWN_BACKGROUNDS_PAGE_SIZE = 999;
/** Distance from the end of a list at which it counts as reached. */
export const LIST_END_THRESHOLD = 150;

export interface ChoiceStep {
  choice: Background[];
  /** True when the tap was refused (a sixth background). */
  refused: boolean;
}

const key = (b: Background): string => String(b.backgroundid);

/**
 * A tap on `bg`. Multi-choice: a chosen one leaves, an unchosen one joins at the end
 * while fewer than five are chosen. Single choice: `bg` alone.
 */
export function tapBackground(choice: readonly Background[], bg: Background, multi: boolean): ChoiceStep {
  if (!multi) return { choice: [bg], refused: false };
  const at = choice.findIndex((c) => key(c) === key(bg));
  if (at >= 0) return { choice: choice.filter((_, i) => i !== at), refused: false };
  if (choice.length >= MAX_BACKGROUNDS) return { choice: [...choice], refused: true };
  return { choice: [...choice, bg], refused: false };
}

/** The place of `bg` in the choice, from 1; 0 when it is not chosen. */
export function markOf(choice: readonly Background[], bg: Background): number {
  return choice.findIndex((c) => key(c) === key(bg)) + 1;
}

export const MARK_ON = '/static/vd/img/vip_agreement_1.png';
export const MARK_OFF = '/static/vd/img/vip_agreement_0.png';

export function isChosenVoice(chosen: Voice | null | undefined, v: Voice): boolean {
  return !!chosen && chosen.audioid !== undefined && String(chosen.audioid) === String(v.audioid);
}

interface ListAnswer {
  message?: unknown;
  data?: unknown;
}

/** A list answer counts when it has data and its message is "ok". */
export function answerCounts(env: ListAnswer | null | undefined): boolean {
  return !!env && !!env.data && env.message === 'ok';
}

/** True when a scroll position is within the threshold of the list's end. */
export function nearListEnd(scrollTop: number, clientHeight: number, scrollHeight: number, threshold = LIST_END_THRESHOLD): boolean {
  return scrollTop + clientHeight >= scrollHeight - threshold;
}

/** What reaching the end of the official list does: load the next page, or say all is loaded. */
export function listEndAction(total: number, loaded: number): 'next-page' | 'all-loaded' {
  return total > loaded ? 'next-page' : 'all-loaded';
}

/** Samples are played from their address URL-encoded (an address already encoded stays as it is). */
export function encodedSampleUrl(url: string): string {
  try {
    return encodeURI(decodeURI(url));
  } catch {
    return encodeURI(url);
  }
}
