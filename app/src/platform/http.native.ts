// Phone side of HTTP: requests and uploads go through Capacitor's native HTTP layer (no CORS on
// the phone, real time-outs), downloads through the filesystem plugin into the app's cache.
import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { NoAnswer } from './noAnswer';
import {
  DEFAULT_TIMEOUT,
  extFor,
  extFromUrl,
  failure,
  withQuery,
  type DownloadResponse,
  type HttpResponse,
  type RequestOptions,
  type UploadOptions,
  type UploadResponse,
} from './http';

/** Rejects with `timedOut()` once `ms` have passed; the native layer's own time-outs only cover connect and read. */
function withDeadline<T>(p: Promise<T>, ms: number, timedOut: () => NoAnswer): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut()), ms);
  });
  return Promise.race([p, deadline]).finally(() => clearTimeout(timer));
}

/** The native layer's own time-outs (socket, connect) read as time-outs too. */
function nativeFailure(e: unknown, what: string): NoAnswer {
  const msg = e instanceof Error ? e.message : String(e);
  return failure(e, /timed?[ -]?out/i.test(msg), what);
}

function lowerCaseKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name);
}

export function base64ToArrayBuffer(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // In slices: one huge apply would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The answer body as http.ts gives it: parsed JSON where it is JSON, text otherwise. */
function bodyOf(r: NativeResponse, raw: boolean): unknown {
  if (raw) return typeof r.data === 'string' ? base64ToArrayBuffer(r.data) : new ArrayBuffer(0);
  if (typeof r.data !== 'string') return r.data ?? '';
  if (r.data === '') return '';
  try {
    return JSON.parse(r.data);
  } catch {
    return r.data;
  }
}

export async function request<T = unknown>(o: RequestOptions): Promise<HttpResponse<T>> {
  const method = o.method ?? 'GET';
  const timeout = o.timeout ?? DEFAULT_TIMEOUT;
  const headers: Record<string, string> = { ...(o.header ?? {}) };
  let url = o.url;
  let data: unknown;
  if (method === 'GET') url = withQuery(url, o.data);
  else if (o.data !== undefined) {
    // Objects go as they are: the native layer writes them as JSON itself. It sends no body at
    // all without a content type, so one is always set, as the browser side does.
    data = o.data;
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  }
  const raw = o.responseType === 'arraybuffer';
  try {
    const r = await withDeadline(
      CapacitorHttp.request({ url, method, headers, data, connectTimeout: timeout, readTimeout: timeout, responseType: raw ? 'arraybuffer' : 'text' }),
      timeout,
      () => new NoAnswer('timeout', `request: no answer within ${timeout} ms`),
    );
    return { statusCode: r.status, data: bodyOf(r, raw) as T, header: lowerCaseKeys(r.headers) };
  } catch (e) {
    if (e instanceof NoAnswer) throw e;
    throw nativeFailure(e, 'request');
  }
}

export async function uploadFile(o: UploadOptions): Promise<UploadResponse> {
  const timeout = o.timeout ?? DEFAULT_TIMEOUT;
  let blob: Blob;
  let file: string;
  try {
    blob = typeof o.file === 'string' ? await (await fetch(o.file)).blob() : o.file;
    file = await blobToBase64(blob);
  } catch (e) {
    throw failure(e, false, 'upload (reading the file)');
  }
  const fileName = o.fileName ?? (blob instanceof File && blob.name ? blob.name : 'upload' + extFor(blob.type));
  const entries = [
    ...Object.entries(o.formData ?? {}).map(([key, value]) => ({ key, value, type: 'string' })),
    { key: o.name, value: file, type: 'base64File', contentType: blob.type || 'application/octet-stream', fileName },
  ];
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(o.header ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  // The native layer adds the boundary.
  headers['Content-Type'] = 'multipart/form-data';
  try {
    const r = await withDeadline(
      CapacitorHttp.request({ url: o.url, method: 'POST', headers, data: entries, dataType: 'formData', responseType: 'text', connectTimeout: timeout, readTimeout: timeout }),
      timeout,
      () => new NoAnswer('timeout', `upload: no answer within ${timeout} ms`),
    );
    // The native layer sends in one go: progress is only known at the end.
    o.onProgress?.(100);
    return { statusCode: r.status, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '') };
  } catch (e) {
    if (e instanceof NoAnswer) throw e;
    throw nativeFailure(e, 'upload');
  }
}

export async function downloadFile(o: { url: string; timeout?: number }): Promise<DownloadResponse> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const path = `download-${Date.now()}-${Math.random().toString(36).slice(2)}${extFromUrl(o.url)}`;
  try {
    const r = await Filesystem.downloadFile({ url: o.url, path, directory: Directory.Cache, connectTimeout: o.timeout ?? DEFAULT_TIMEOUT, readTimeout: o.timeout ?? DEFAULT_TIMEOUT });
    const uri = r.path ?? (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
    return { statusCode: 200, tempFilePath: uri };
  } catch (e) {
    throw nativeFailure(e, 'download');
  }
}
