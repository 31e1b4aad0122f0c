// The signed-in users, as the stored records say now. Every write of a record
// goes through here, so screens kept alive behind others (the tab pages) show
// the user of now, also right after another sign-in.
import { customRef, type Ref } from 'vue';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { DRAWING_USER_KEY, PHONE_KEY, VIDEO_USER_KEY } from '@/platform/signedInRecords';
import type { DrawingUser, VideoUser } from './records';
import { hasConsented, recordConsent } from './consent';

export { DRAWING_USER_KEY, PHONE_KEY, VIDEO_USER_KEY };

function readRecord<T extends object>(key: string): T | '' {
  const v = getStorageSync<T>(key);
  return v && typeof v === 'object' ? v : '';
}

// Reads go to the store each time, so the value is never older than storage;
// a write through here makes every screen that shows it render again.
function storedRecord<T extends object>(key: string): { ref: Ref<T | ''>; notify(): void } {
  let notify = (): void => {};
  const ref = customRef<T | ''>((track, trigger) => {
    notify = trigger;
    return {
      get() {
        track();
        return readRecord<T>(key);
      },
      set(v) {
        setStorageSync(key, v);
        trigger();
      },
    };
  });
  return { ref, notify: () => notify() };
}

const drawingRecord = storedRecord<DrawingUser>(DRAWING_USER_KEY);
const videoRecord = storedRecord<VideoUser>(VIDEO_USER_KEY);
const drawing = drawingRecord.ref;
const video = videoRecord.ref;

/** The drawing user record of now ('' when nobody is signed in); reactive. */
export function useDrawingUser(): Readonly<Ref<DrawingUser | ''>> {
  return drawing;
}

/** The video user record of now ('' when nobody is signed in); reactive. */
export function useVideoUser(): Readonly<Ref<VideoUser | ''>> {
  return video;
}

export function readDrawingUser(): DrawingUser | '' {
  return drawing.value;
}

export function readVideoUser(): VideoUser | '' {
  return video.value;
}

/** Stores the drawing user record whole ('' signs out). */
export function writeDrawingUser(user: DrawingUser | ''): void {
  drawing.value = user;
}

/** Stores the video user record whole ('' signs out). */
export function writeVideoUser(user: VideoUser | ''): void {
  video.value = user;
}

/** After storage changed behind the store's back (cleared, loaded at start-up). */
export function storedUsersChanged(): void {
  drawingRecord.notify();
  videoRecord.notify();
}

/** A field of a stored record as text ('' when absent). */
export function fieldText(user: DrawingUser | VideoUser | '', field: string): string {
  if (!user) return '';
  const v = user[field];
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Signs out of both modules at once: a user signed out on one side is signed out on the other,
 * so the two "我的" pages never disagree.
 */
export function signOutEverywhere(): void {
  writeDrawingUser('');
  writeVideoUser('');
  removeStorageSync(PHONE_KEY);
}

/**
 * Clears the whole store (account deletion, the video profile's sign-out): both sign-ins and every
 * other stored key. The first-launch consent belongs to the device, not the account, and stays.
 */
export function clearStoredEverything(): void {
  const consented = hasConsented();
  clearStorageSync();
  if (consented) recordConsent();
  storedUsersChanged();
}
