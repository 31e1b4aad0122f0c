// Phone side of the update: no official or maintained Capacitor 7 plugin installs a downloaded
// APK, so the install goes through a small plugin of our own ("PictovaUpdater"), whose Android
// side hands the file to the system's package installer (FileProvider + ACTION_VIEW, or
// PackageInstaller) and answers when the system has taken it.
import { registerPlugin } from '@capacitor/core';
import { UpdateError } from './update';
import { logError } from './log';

export interface PictovaUpdaterPlugin {
  /** Asks the system to install the APK at `path` (a file URI of the app's cache). */
  installPackage(o: { path: string }): Promise<void>;
}

let updater: PictovaUpdaterPlugin | null = null;
function plugin(): PictovaUpdaterPlugin {
  updater ??= registerPlugin<PictovaUpdaterPlugin>('PictovaUpdater');
  return updater;
}

export async function install(path: string): Promise<void> {
  try {
    await plugin().installPackage({ path });
  } catch (e) {
    throw new UpdateError('install', `update install failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Removes a downloaded package that will not be installed. */
export async function discard(path: string): Promise<void> {
  try {
    const { Filesystem } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path });
  } catch (e) {
    logError('downloaded package not removed', e);
  }
}
