// One finished video into the album, with the permission asked first and the
// overlay taken down on every path.
import { globalData } from '@/globalData';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { logError } from '@/platform/log';

export async function saveFinishedVideo(resultpath: string): Promise<void> {
  const vd = globalData.vd;
  // A refusal has already offered the system settings.
  if (!(await vd.permission('WRITE_EXTERNAL_STORAGE'))) return;
  showLoading({ title: '开始下载...', mask: true });
  try {
    const outcome = await vd.downFn(resultpath);
    hideLoading();
    // The user backed out of the save: nothing to report.
    if (outcome === 'saved') showToast({ title: '下载成功', icon: 'success', duration: 2000 });
  } catch (e) {
    hideLoading();
    logError('video not saved to the album', resultpath, e);
    showToast({ title: '下载失败', icon: 'error', duration: 2000 });
  }
}
