// The app-wide jobs of the video home, run once when it is created: the update check and the
// invitation code from the clipboard (the review state is both modules', in shared/reviewState).
import { globalData } from '@/globalData';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { getVersionCode, quitApp, restartApp } from '@/platform/appControl';
import { downloadAndInstallUpdate, updatePackageOf } from '@/platform/update';
import { readClipboardText } from '@/platform/clipboard';
import { navigateTo } from '@/platform/nav';
import { readDrawingUser, readVideoUser } from '@/core/users';
import { fetchJson } from '@/shared/reviewState';
import { UPDATE_TITLE, inviteCodeOf, refusedVersion, updateDecision } from './indexRules';

/**
 * Storage key for the version code the user last declined, which `updateDecision` gets at the next
 * check.
 */
const REFUSED_KEY = 'version';

/**
 * Fetches the version document, decides, asks, then installs. A failed check ends quietly, as
 * nothing was shown yet; a failed install takes the overlay down and shows a toast.
 */
export async function checkForUpdate(): Promise<void> {
  let doc: unknown;
  let installed: number;
  try {
    doc = await fetchJson(globalData.vd.config.file + 'config/app.json');
    installed = await getVersionCode();
  } catch (e) {
    logError('update check ended', e);
    return;
  }
  const decision = updateDecision(doc, installed, refusedVersion(getStorageSync(REFUSED_KEY)));
  if (!decision.offer) return;
  const answer = await showModal({ title: UPDATE_TITLE, content: decision.content, showCancel: !decision.must });
  if (!answer.confirm) {
    // Under `constraint` a refusal quits the app and stores nothing; otherwise the declined
    // version code is remembered and the app goes on.
    if (decision.constraint) await quitApp();
    else setStorageSync(REFUSED_KEY, decision.versionCode);
    return;
  }
  showLoading({ title: '更新中...', mask: false });
  // Only a package whose size and SHA-256 the document names, and that matches both, is installed.
  const pkg = updatePackageOf(doc);
  try {
    // Thrown inside the try so that a missing package ends like a failed download.
    if (!pkg) throw new Error('version document names no checkable package');
    await downloadAndInstallUpdate(pkg);
  } catch (e) {
    logError('update not installed', e);
    hideLoading();
    showToast({ title: '更新失败', icon: 'error', duration: 2000 });
    return;
  }
  // Reached only after the install call succeeded; the cleanup comes before the restart.
  removeStorageSync(REFUSED_KEY);
  hideLoading();
  restartApp();
}

export async function pickUpInviteCode(): Promise<void> {
  const code = inviteCodeOf(await readClipboardText());
  if (!code) return;
  globalData.vd.invite_code.shareCode = code;
  // An invitee signed in nowhere comes to sign in with the code, which is what the link is for.
  if (!readVideoUser() && !readDrawingUser()) navigateTo('/pages1/login/login');
}
