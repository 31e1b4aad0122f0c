// Helpers of the video studio's browser tests: a video sign-in put into the app's
// storage, the toast on screen, and small videos made with ffmpeg.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { faceClip } from '../server/test/fixtures/face/faceClips';
import { api, type TestSystem } from './harness';


export interface VideoSession {
  token: string;
  phone: string;
}

/** Signs in on the video service by code; returns the token. */
export async function videoSignIn(sys: TestSystem, phone: string): Promise<VideoSession> {
  await api(sys.urls.vd, 'api/sms/sendCode', { mobile: phone });
  const code = sys.codes.get(phone);
  if (!code) throw new Error('no code captured');
  const r = await api<{ token: string }>(sys.urls.vd, 'api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: code, openidMiniApp: '', unionId: '' });
  if (r.code !== 0) throw new Error('video sign-in refused: ' + r.message);
  return { token: r.data.token, phone };
}

/** Puts a video sign-in into the app's storage, as the video sign-in screen leaves it. */
export async function storeVideoUser(page: Page, sys: TestSystem, s: VideoSession): Promise<void> {
  await page.goto(sys.urls.app + '#/pages/login/protocol');
  await page.evaluate((rec) => localStorage.setItem('pictova:pro_vd_user', JSON.stringify(rec)), { token: s.token, phoneNumber: s.phone });
  await page.goto('about:blank');
}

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
