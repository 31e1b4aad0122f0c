// What every composer shares: the job request, the source-picture upload and
// the send procedure behind "立即生成" with its guard against double sends.
import { globalData } from '@/globalData';
import { navigateTo } from '@/platform/nav';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { choosePicture } from '@/platform/pictures';
import { logError } from '@/platform/log';
import { fieldText, guardedSend, isSignInEnded, parseEnvelope, resultPageUrl, type JobRequest, type SendGuard, type UploadedPicture, type UploadTypeName } from '@/core';

export type { JobKind, JobRequest, PromptInfo, UploadedPicture, UploadTypeName } from '@/core';

export const SEED_LIMIT = 100_000_000_000;

/** A fresh seed: an integer from 0 up to but excluding 100,000,000,000. */
export function randomSeed(rand: () => number = Math.random): number {
  return Math.min(SEED_LIMIT - 1, Math.floor(rand() * SEED_LIMIT));
}

/** The signed-in user's `clientId` now, or '' when nobody is signed in. */
export function currentClientId(): string {
  return fieldText(globalData.pv?.storage.getUser() ?? '', 'clientId');
}

// --- source-picture upload ---

/**
 * Asks for the permissions, lets the user pick a picture and uploads it.
 * Resolves with what the service answered, or null when nothing changes
 * (refused permission, backed out, or a failure already toasted).
 */
export async function uploadSourcePicture(typeName: UploadTypeName, onUploading?: () => void): Promise<UploadedPicture | null> {
  const pv = globalData.pv;
  if (!(await pv.permission('READ_EXTERNAL_STORAGE'))) return null;
  if (!(await pv.permission('CAMERA'))) return null;
  const picked = await choosePicture();
  if (!picked) return null;
  onUploading?.();
  let text: string;
  try {
    const res = await pv.upload({ url: 'comfy/uploadImg', file: picked.file, fileName: picked.name, name: 'image', formData: { typeName } });
    text = res.data;
  } catch (e) {
    logError('source picture upload failed', e);
    // The sign-in prompt is up.
    if (isSignInEnded(e)) return null;
    showToast({ title: '图片上传失败', icon: 'none', duration: 2000 });
    return null;
  }
  const env = parseEnvelope<UploadedPicture>(text);
  if (!env) {
    logError('source picture upload answered no envelope');
    showToast({ title: '图片上传失败', icon: 'none', duration: 2000 });
    return null;
  }
  if (env.code !== 0 || !env.data) {
    showToast({ title: env.message ?? '', icon: 'none', duration: 2000 });
    return null;
  }
  const d = env.data;
  return { imgUrl: String(d.imgUrl ?? ''), imgName: String(d.imgName ?? ''), resolution: d.resolution };
}

// --- send procedure ---

export { GUARD_REOPEN_MS, createSendGuard, type SendGuard } from '@/core/sendGuard';

/**
 * Sends one job and opens the result page. `afterSend` runs once the request
 * has ended in any way, also when it ended in the sign-in prompt.
 * Resolves when the request has ended; never rejects.
 */
export async function sendJob(guard: SendGuard, request: JobRequest, afterSend?: () => void): Promise<void> {
  await guardedSend(guard, async () => {
    showLoading({ title: '图片生成中...', mask: true });
    try {
      const res = await globalData.pv.post<{ promptId?: string | number } | undefined>({ url: 'appComfyUi/sendPrompt', data: request });
      if (res.code === 0) navigateTo(resultPageUrl(res.data?.promptId));
      else showToast({ title: res.message ?? '', icon: 'none', duration: 3000 });
    } catch {
      // The client has already told the user (toast or sign-in prompt).
    } finally {
      hideLoading();
      try {
        afterSend?.();
      } catch (e) {
        logError('after-send step failed', e);
      }
    }
  });
}
