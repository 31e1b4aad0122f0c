// What every composer shares: the job request, the source-picture upload and
// the send procedure behind "立即生成" with its guard against double sends.
import { globalData } from '@/globalData';
import { navigateTo } from '@/platform/nav';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { uploadFile } from '@/platform/http';
import { choosePicture } from '@/platform/pictures';
import { logError } from '@/platform/log';

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
}

export type JobKind = 1 | 2 | 3 | 4 | 5;

export type PromptInfo = Record<string, string | number | boolean>;

export interface JobRequest {
  clientId: string;
  type: JobKind;
  title: string;
  promptInfo: PromptInfo;
}

/** What the upload answered for one picture. */
export interface UploadedPicture {
  imgUrl: string;
  imgName: string;
  resolution: string;
}

export type UploadTypeName = 'imgToImg' | 'changeBackground' | 'changeFace' | 'changeClothes';

export const SEED_LIMIT = 100_000_000_000;

/** A fresh seed: an integer from 0 up to but excluding 100,000,000,000. */
export function randomSeed(rand: () => number = Math.random): number {
  return Math.min(SEED_LIMIT - 1, Math.floor(rand() * SEED_LIMIT));
}

/** The signed-in user's `clientId`, or '' when nobody is signed in. */
export function currentClientId(): string {
  const user = globalData.pv?.storage.getUser();
  if (!user || typeof user !== 'object') return '';
  const id = (user as { clientId?: unknown }).clientId;
  return id === undefined || id === null ? '' : String(id);
}

function currentAuthorization(): string {
  const user = globalData.pv?.storage.getUser();
  if (!user || typeof user !== 'object') return '';
  const a = (user as { authorization?: unknown }).authorization;
  return typeof a === 'string' ? a : '';
}

// --- source-picture upload ---

function readEnvelope(text: string): Envelope<UploadedPicture> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && typeof (v as Envelope).code === 'number' ? (v as Envelope<UploadedPicture>) : null;
  } catch {
    return null;
  }
}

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
    const res = await uploadFile({
      url: pv.config.img_url + 'api/comfy/uploadImg',
      file: picked.file,
      fileName: picked.name,
      name: 'image',
      formData: { typeName },
      header: { Authorization: currentAuthorization() },
    });
    text = res.data;
  } catch (e) {
    logError('source picture upload failed', e);
    showToast({ title: '图片上传失败', icon: 'none', duration: 2000 });
    return null;
  }
  const env = readEnvelope(text);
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

export interface SendGuard {
  open: boolean;
}

/** A composer's guard; open when the screen is created. */
export function createSendGuard(): SendGuard {
  return { open: true };
}

export const GUARD_CLOSE_MS = 100;
export const GUARD_REOPEN_MS = 1500;

/**
 * Sends one job and opens the result page. `afterSend` runs once the request
 * has ended in any way, also when it ended in the sign-in prompt.
 * Resolves when the request has ended; never rejects.
 */
export async function sendJob(guard: SendGuard, request: JobRequest, afterSend?: () => void): Promise<void> {
  if (!guard.open) return;
  showLoading({ title: '图片生成中...', mask: true });
  setTimeout(() => {
    guard.open = false;
  }, GUARD_CLOSE_MS);
  try {
    const res = await globalData.pv.post<{ promptId?: string | number } | undefined>({ url: 'appComfyUi/sendPrompt', data: request });
    if (res.code === 0) {
      navigateTo('/pages/common/createPicture?promptId=' + String(res.data?.promptId ?? ''));
    } else {
      showToast({ title: res.message ?? '', icon: 'none', duration: 3000 });
    }
  } catch {
    // The client has already told the user (toast or sign-in prompt).
  } finally {
    hideLoading();
    try {
      afterSend?.();
    } catch (e) {
      logError('after-send step failed', e);
    }
    setTimeout(() => {
      guard.open = true;
    }, GUARD_REOPEN_MS);
  }
}
