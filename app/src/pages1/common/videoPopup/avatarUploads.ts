// Filmed avatars that are not an avatar (yet), as `/video/userVideoUploads` answers them,
// and what the picker says about them.

export interface AvatarUpload {
  videoid: string;
  videoname: string;
  state: 'processing' | 'failed';
  createdtime: string;
  /** The service's reason for a failure it could name (no face, several faces, ...). */
  reason?: string;
}

export const AVATAR_MAKING = '分身制作中';
export const AVATAR_MAKING_HINT = '完成后可在这里选择';
export const AVATAR_FAILED = '分身制作失败';
export const AVATAR_FAILED_HINT = '点此查看原因';
/** The modal's text for an upload: the service's reason when it gave one, else the general one. */
export function failureText(u: AvatarUpload): string {
  return u.reason ? `“${u.videoname}”未能制作成分身：${u.reason}` : `“${u.videoname}”${AVATAR_FAILED_MODAL.content}`;
}

/** The modal of a tapped failed upload; the upload's name goes before `content`. */
export const AVATAR_FAILED_MODAL = {
  title: '分身制作失败',
  content: '未能制作成分身，视频可能已损坏或无法识别。请换一段正面、清晰的视频（MP4/MOV，5秒到3分钟）重新上传。',
  confirmText: '移除',
  cancelText: '保留',
};
