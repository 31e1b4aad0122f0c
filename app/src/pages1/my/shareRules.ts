// Rules of the invitation poster: the QR code's picture address and the saved file's name.

/** Standard Base64 of a byte buffer. */
export function bytesToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < u8.length; i += CHUNK) bin += String.fromCharCode(...u8.subarray(i, i + CHUNK));
  return btoa(bin);
}

const SIGNATURES: readonly number[][] = [
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
];

/** Whether the bytes begin like a picture; a refusal arrives as JSON bytes. */
export function looksLikePicture(bytes: Uint8Array): boolean {
  return SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b));
}

/** The QR code's picture address; '' when the answer carried no picture. */
export function qrPictureAddress(body: unknown): string {
  if (!(body instanceof ArrayBuffer || body instanceof Uint8Array)) return '';
  const u8 = body instanceof Uint8Array ? body : new Uint8Array(body);
  return looksLikePicture(u8) ? 'data:image/jpg;base64,' + bytesToBase64(u8) : '';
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
