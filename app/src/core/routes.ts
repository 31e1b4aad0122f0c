// Addresses of screens, built only through the page stack's own formatter so
// that every value is encoded the way the stack parses it back.
import { formatUrl } from '@/platform/nav/url';

export type QueryValue = string | number | boolean | null | undefined;

/** "/route?k=v..." from a route (with or without its leading "/") and query values in order. */
export function routeUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) q[k] = v === null || v === undefined ? '' : String(v);
  return formatUrl(route.replace(/^\/+/, ''), q);
}

export interface WorkRef {
  promptId: string | number;
  promptType?: string | null;
}

/** Image detail of a work: index 1 an example work, 2 one of the user's own. */
export function imgDetailUrl(w: WorkRef, index: 1 | 2): string {
  return routeUrl('pages/common/imgDetail', { promptId: w.promptId, promptType: w.promptType ?? '', index });
}

/** The result page of a job. */
export function resultPageUrl(promptId: string | number | null | undefined): string {
  return routeUrl('pages/common/createPicture', { promptId });
}

export interface ComposeParams {
  width: number | string;
  height: number | string;
  loraName: string;
  text: string;
  seed: number | string;
}

/** The text-to-image composer prefilled with a work's settings, in the order it reads them. */
export function composerUrl(p: ComposeParams): string {
  return routeUrl('pages/create/wenshengPicture/wenshengPicture', {
    width: p.width,
    height: p.height,
    loraName: p.loraName,
    text: p.text,
    seed: p.seed,
  });
}
