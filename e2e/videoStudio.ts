// Helpers of the video studio's browser tests: the toast on screen, small videos made
// with ffmpeg, and waits for the video service.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { faceClip } from '../server/test/fixtures/face/faceClips';
import { api, type TestSystem } from './harness';

/** Waits for a toast with this text. */
export async function toastSays(page: Page, text: string | RegExp, timeout = 10000): Promise<void> {
  await page.locator('.pv-toast').filter({ hasText: text }).first().waitFor({ timeout });
}

/** A small portrait H.264 + AAC MP4 of `seconds` length; returns its path. */
export async function makeMp4(seconds: number, name = 'clip.mp4'): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pictova-clip-'));
  // A face the avatar processing accepts (the service checks every upload for one).
  return faceClip(dir, 'still', seconds, 'mp4', name.replace(/\.mp4$/, ''));
}

/** Asks the video service as the user until `ok` holds for its answer's data. */
export async function waitForService<T>(sys: TestSystem, token: string, p: string, body: unknown, ok: (data: T) => boolean, timeoutMs = 60000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await api<T>(sys.urls.vd, p, body, token);
    if (r.code !== 0) throw new Error(`${p} refused: ${r.message}`);
    if (ok(r.data)) return r.data;
    if (Date.now() > until) throw new Error(`${p}: not there in time`);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}
