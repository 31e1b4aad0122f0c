// Rules of the invitation poster: the QR code's picture address and the saved file's name.

/** Standard Base64 of a byte buffer. */
export function bytesToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < u8.length; i += CHUNK) bin += String.fromCharCode(...u8.subarray(i, i + CHUNK));
  return btoa(bin);
}

/** The QR code's picture address; '' when the answer carried no bytes. */
export function qrPictureAddress(body: unknown): string {
  if (body instanceof ArrayBuffer || body instanceof Uint8Array) {
    return body.byteLength ? 'data:image/jpg;base64,' + bytesToBase64(body) : '';
  }
  return '';
}

/** Each tap's file, named by the time in milliseconds. */
export function savedFileName(now = Date.now()): string {
  return `${now}.png`;
}

/** Milliseconds that never repeat within a screen, so two quick taps still make two files. */
export function createStamps(clock: () => number = Date.now): () => number {
  let last = 0;
  return () => (last = Math.max(clock(), last + 1));
}
