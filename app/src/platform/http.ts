// HTTP for the clients and the screens: JSON requests with a per-request
// time-out, raw-byte answers, multipart uploads with progress, downloads.
import { isNative } from './runtime';
import { NoAnswer } from './noAnswer';

/**
 * Milliseconds, used where a caller gives no `timeout`. The fallback is `??`, so a 0 is kept as
 * given.
 */
export const DEFAULT_TIMEOUT = 60000;

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  /**
   * Only 'arraybuffer' changes how the answer is read; 'json' acts the same as leaving this out.
   */
  responseType?: 'json' | 'arraybuffer';
}

export interface HttpResponse<T = unknown> {
  /**
   * Whatever status the server answered with: a 404 or 500 resolves like a 200, so callers must
   * check it.
   */
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** What every request form rejects with when no answer came: a NoAnswer, in Chinese for the user. */
export type HttpFailure = NoAnswer;

/**
 * The caller passes `timedOut` because an aborted fetch does not say why it was aborted. The
 * original error stays reachable as `cause`.
 */
export function failure(e: unknown, timedOut: boolean, what = 'request'): NoAnswer {
  const detail = `${what}: ${e instanceof Error ? e.message : String(e)}`;
  return timedOut ? new NoAnswer('timeout', detail, { cause: e }) : new NoAnswer('network', detail, { cause: e });
}

/**
 * Null and undefined values are left out, and nested objects or arrays go as JSON text: { a: 1, b:
 * null, c: [1,2] } gives a=1&c=%5B1%2C2%5D. Anything that is not an object gives an empty string.
 */
export function buildQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(s)}`);
  }
  return parts.join('&');
}

/**
 * Keeps a query the address already has: /list?p=1 with { q: 'x' } becomes /list?p=1&q=x.
 */
export function withQuery(url: string, data: unknown): string {
  const q = buildQuery(data);
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

export async function request<T = unknown>(o: RequestOptions): Promise<HttpResponse<T>> {
  // The phones go through the native HTTP layer, which knows no CORS.
  if (isNative()) return (await import('./http.native')).request<T>(o);
  const method = o.method ?? 'GET';
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch below can tell a time-out from a network failure.
    timedOut = true;
    ctrl.abort();
  }, o.timeout ?? DEFAULT_TIMEOUT);
  // A copy, so the default content type added below never lands in the caller's own object.
  const header: Record<string, string> = { ...(o.header ?? {}) };
  let url = o.url;
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, o.data);
  else if (o.data !== undefined) {
    // A string goes out as it is; stringifying it again would wrap it in quotes.
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
  }
  try {
    const res = await fetch(url, { method, headers: header, body, signal: ctrl.signal });
    let data: unknown;
    if (o.responseType === 'arraybuffer') data = await res.arrayBuffer();
    else {
      // Read as text first, since a body can be read only once and text that is not JSON is handed
      // over unchanged. The timer is still running here, so the time limit covers the body as well
      // as the headers.
      const text = await res.text();
      try {
        data = text === '' ? '' : JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { statusCode: res.status, data: data as T, header: headersOf(res) };
  } catch (e) {
    throw failure(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadOptions {
  url: string;
  /** The picked file (a Blob/File, or an object URL / data URL of one). */
  file: Blob | string;
  name: string;
  fileName?: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer body as text, as the upload returns it. */
  data: string;
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  return res.blob();
}

export async function uploadFile(o: UploadOptions): Promise<UploadResponse> {
  if (isNative()) return (await import('./http.native')).uploadFile(o);
  // Fails before anything is sent; the upload's time limit does not cover this reading.
  const blob = await toBlob(o.file).catch((e: unknown) => {
    throw failure(e, false, 'upload (reading the file)');
  });
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  const fileName = o.fileName ?? (blob instanceof File ? blob.name : 'upload' + extFor(blob.type));
  form.append(o.name, blob, fileName);
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT;
    for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v);
    if (o.onProgress) {
      const cb = o.onProgress;
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage to report. 512 of 2048 bytes gives 25.
        if (e.lengthComputable) cb(Math.round((e.loaded / e.total) * 100));
      };
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject(new NoAnswer('network', 'upload: network error'));
    xhr.ontimeout = () => reject(new NoAnswer('timeout', 'upload: timeout'));
    xhr.send(form);
  });
}

/**
 * The order matters: PNG and WebP are tested before the general image case, which names every
 * other image type .jpg. An unknown or empty type gets no extension.
 */
export function extFor(mime: string): string {
  if (mime === 'image/png') return '.png';
  if (mime === 'image/webp') return '.webp';
  if (mime.startsWith('image/')) return '.jpg';
  if (mime.startsWith('video/')) return '.mp4';
  return '';
}

export interface DownloadResponse {
  statusCode: number;
  /** Where the downloaded file is: an object URL in the browser, a file URI on the phone. */
  tempFilePath: string;
  blob?: Blob;
}

export async function downloadFile(o: { url: string; timeout?: number }): Promise<DownloadResponse> {
  if (isNative()) return (await import('./http.native')).downloadFile(o);
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, o.timeout ?? DEFAULT_TIMEOUT);
  try {
    const res = await fetch(o.url, { signal: ctrl.signal });
    const blob = await res.blob();
    // The object URL holds the bytes in memory until it is revoked, which is left to the caller.
    // An error answer's body is stored the same way, so check `statusCode` first.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob };
  } catch (e) {
    throw failure(e, timedOut, 'download');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Takes two to five word characters after a dot, right before a query, a fragment or the end:
 * /a/b.tar.gz?x=1 gives .gz. Without such a match the result is empty.
 */
export function extFromUrl(url: string): string {
  const m = /\.(\w{2,5})(?:[?#]|$)/.exec(url);
  return m ? `.${m[1]}` : '';
}
