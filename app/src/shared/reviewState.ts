// The app-store review state both modules ask for (the video home at its start, the drawing my
// page when it comes first): the file server's review document switches the video module to its
// reduced form.
import { globalData } from '@/globalData';
import { appConfig } from '@/config';
import { request } from '@/platform/http';
import { logError } from '@/platform/log';

/** A JSON document of the file server; anything but a 200 answer is a failure. */
export async function fetchJson(url: string): Promise<unknown> {
  const res = await request<unknown>({ url, method: 'GET' });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  return res.data;
}

/** The review document asks for the reduced form when its `state` is a number, whatever its value. */
export function reviewReduces(doc: unknown): boolean {
  return !!doc && typeof doc === 'object' && typeof (doc as { state?: unknown }).state === 'number';
}

export async function applyReviewState(): Promise<void> {
  try {
    if (reviewReduces(await fetchJson(appConfig().examineUrl))) globalData.vd.state = 0;
  } catch (e) {
    logError('review state not fetched', e);
  }
}
