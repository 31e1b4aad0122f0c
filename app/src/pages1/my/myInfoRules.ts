// Rules of the video profile editor.
import type { Envelope, VideoUser } from '@/core';

/** The first address of a successful upload answer; null when the upload did not store a picture. */
export function uploadedAddress(env: Envelope<unknown> | null | undefined): string | null {
  if (!env || env.code !== 0 || !Array.isArray(env.data)) return null;
  const first: unknown = env.data[0];
  return typeof first === 'string' && first ? first : null;
}

/** The saved record to store: the answer's, carrying the stored credential over whatever it holds. */
export function withStoredToken(answer: VideoUser, stored: VideoUser | ''): VideoUser {
  const token = stored && typeof stored.token === 'string' ? stored.token : '';
  return { ...answer, token };
}
