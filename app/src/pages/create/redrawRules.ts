// Rules of the background and face redraw composers: checks in their order
// and the kind-3 and kind-4 requests.
import type { JobRequest, PromptInfo, UploadedPicture } from '@/pages/common/sendJob';

export interface BackgroundState {
  title: string;
  description: string;
  base: UploadedPicture | null;
}

export function checkBackground(s: BackgroundState): string | null {
  if (s.description === '') return '请输入描述语';
  if (!s.base) return '请上传原图';
  return null;
}

export function buildBackgroundJob(clientId: string, s: BackgroundState, seed: number): JobRequest {
  const promptInfo: PromptInfo = { Text: s.description, NoiseSeed: seed };
  if (s.base) {
    promptInfo.NeedImgName = s.base.imgName;
    promptInfo.Resolution = s.base.resolution;
  }
  return { clientId, type: 3, title: s.title, promptInfo };
}

export interface FaceState {
  title: string;
  base: UploadedPicture | null;
  face: UploadedPicture | null;
}

export function checkFace(s: FaceState): string | null {
  if (!s.base) return '请上传原图';
  if (!s.face) return '请上传面部图片';
  return null;
}

// The face travels as NeedImgName with UsedImgResolution; the base as
// UsedImgName with Resolution.
export function buildFaceJob(clientId: string, s: FaceState, seed: number): JobRequest {
  const promptInfo: PromptInfo = { NoiseSeed: seed };
  if (s.face) {
    promptInfo.NeedImgName = s.face.imgName;
    promptInfo.UsedImgResolution = s.face.resolution;
  }
  if (s.base) {
    promptInfo.UsedImgName = s.base.imgName;
    promptInfo.Resolution = s.base.resolution;
  }
  return { clientId, type: 4, title: s.title, promptInfo };
}
