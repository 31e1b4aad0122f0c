// A basic avatar from the user's own video: picked or filmed, checked, uploaded to the
// video service, which turns it into the user's avatar once processed.
import { globalData } from '@/globalData';
import { pickVideo, type VideoSource } from '@/platform/videos';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { failureMessage, isNoAnswer, isSignInEnded } from '@/core';
import { BASIC_AVATAR_UPLOAD_PATH, basicAvatarRefusal, readAvatarUpload } from './aiPeopleRules';

/** Large videos over a slow line: the video client's long time-out. */
const UPLOAD_TIMEOUT = 1800000;

export type BasicAvatarResult = 'cancelled' | 'refused' | 'uploaded' | 'failed';

export async function makeBasicAvatar(source: VideoSource): Promise<BasicAvatarResult> {
  let video;
  try {
    video = await pickVideo(source);
  } catch (e) {
    logError('video pick failed', e);
    return 'cancelled';
  }
  if (!video) return 'cancelled';
  const refusal = basicAvatarRefusal(video);
  if (refusal) {
    showToast({ title: refusal, icon: 'none', duration: 2000 });
    return 'refused';
  }
  const vd = globalData.vd;
  // The upload carries the stored token: ask the service first, so that a lapsed sign-in
  // goes through the client's sign-on or the sign-in screen.
  try {
    const me = await vd.post({ url: 'user/get/login' });
    if (!me.data) return 'failed';
  } catch (e) {
    logError('user/get/login failed before the avatar upload', e);
    // Refusals and a failed sign-on have been told by the client already.
    if (isNoAnswer(e)) showToast({ title: failureMessage(e), icon: 'none', duration: 2000 });
    return 'failed';
  }
  showLoading({ title: '上传中...', mask: true });
  try {
    const res = await vd.upload({ url: BASIC_AVATAR_UPLOAD_PATH, file: video.file, name: 'file', fileName: video.name || 'avatar.mp4', timeout: UPLOAD_TIMEOUT });
    hideLoading();
    const outcome = readAvatarUpload(res.statusCode, res.data);
    if (!outcome.ok) {
      showToast({ title: '上传失败：' + outcome.message, icon: 'none', duration: 3000 });
      return 'refused';
    }
    showToast({ title: '上传成功，分身制作完成后可在“选择人像”的“个人”中使用', icon: 'none', duration: 3000 });
    return 'uploaded';
  } catch (e) {
    hideLoading();
    logError('avatar video upload got no answer', e);
    if (isSignInEnded(e)) return 'failed';
    showToast({ title: failureMessage(e), icon: 'none', duration: 2000 });
    return 'failed';
  }
}
