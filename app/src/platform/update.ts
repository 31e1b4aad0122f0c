// Downloading and installing a newer app package. The version document names the package's
// SHA-256 and size; a package that does not match both is never installed.
import { isNative, pageAddress, platformName } from './runtime';
import { downloadFile } from './http';
import { recordWebVersionCode } from './appControl';

export interface UpdatePackage {
  url: string;
  /** The version code the package carries; the browser build takes it as its own once checked. */
  versionCode?: number;
  /** Hex SHA-256 of the package's bytes. */
  sha256: string;
  /** Size in bytes. */
  size: number;
}

export type UpdateFailure = 'download' | 'mismatch' | 'install';

export class UpdateError extends Error {
  constructor(
    readonly reason: UpdateFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The package a version document offers; null when its address, SHA-256 or size is missing or malformed. */
export function updatePackageOf(doc: unknown): UpdatePackage | null {
  const d = doc as { url?: unknown; sha256?: unknown; size?: unknown; versionCode?: unknown } | null;
  if (!d || typeof d.url !== 'string' || !/^https?:\/\//.test(d.url)) return null;
  if (typeof d.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(d.sha256)) return null;
  if (typeof d.size !== 'number' || !Number.isSafeInteger(d.size) || d.size <= 0) return null;
  const pkg: UpdatePackage = { url: d.url, sha256: d.sha256.toLowerCase(), size: d.size };
  if (typeof d.versionCode === 'number' && Number.isSafeInteger(d.versionCode)) pkg.versionCode = d.versionCode;
  return pkg;
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Rejects with a "mismatch" UpdateError unless the bytes have the expected size and SHA-256. */
export async function verifyPackage(bytes: ArrayBuffer, expected: Pick<UpdatePackage, 'sha256' | 'size'>): Promise<void> {
  if (bytes.byteLength !== expected.size) throw new UpdateError('mismatch', `package has ${bytes.byteLength} bytes, expected ${expected.size}`);
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new UpdateError('mismatch', 'package cannot be checked here (no SHA-256)');
  const digest = hex(await subtle.digest('SHA-256', bytes));
  if (digest !== expected.sha256.toLowerCase()) throw new UpdateError('mismatch', 'package SHA-256 does not match');
}

/** Downloads the package to a temporary file and returns where it is with its bytes. */
export async function downloadPackage(url: string, timeout = 10 * 60_000): Promise<{ path: string; bytes: ArrayBuffer }> {
  let path = '';
  try {
    const r = await downloadFile({ url, timeout });
    if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}`);
    path = r.tempFilePath;
    const blob = r.blob ?? (await (await fetch(pageAddress(path))).blob());
    return { path, bytes: await blob.arrayBuffer() };
  } catch (e) {
    const msg = e instanceof Error ? e.message : typeof (e as { errMsg?: unknown })?.errMsg === 'string' ? (e as { errMsg: string }).errMsg : String(e);
    throw new UpdateError('download', `update download failed: ${msg}`);
  }
}

/**
 * Downloads the package, checks it and installs it. Resolves when the install has been handed
 * to the system (then restart the app); rejects with an UpdateError otherwise.
 * The browser build has nothing to install: the server always serves its newest build, so a
 * checked download records the package's version code as the build's own and the restart
 * loads the newest build. iPhones install only from the App Store: the address is
 * opened with the system instead.
 */
export async function downloadAndInstallUpdate(pkg: UpdatePackage): Promise<void> {
  if (platformName() === 'ios') {
    const { openWebAddress } = await import('./browser');
    await openWebAddress(pkg.url);
    return;
  }
  const { path, bytes } = await downloadPackage(pkg.url);
  try {
    await verifyPackage(bytes, pkg);
  } catch (e) {
    if (isNative()) await (await import('./update.native')).discard(path);
    throw e;
  }
  if (isNative()) {
    await (await import('./update.native')).install(path);
    return;
  }
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  if (pkg.versionCode !== undefined) recordWebVersionCode(pkg.versionCode);
}
