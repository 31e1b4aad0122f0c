// The video module's one road to the video service. Refusals are reported here
// ("错误：" toasts); "not signed in" first tries a silent sign-on with the
// drawing credential and repeats the request once.
import { ref } from 'vue';
import { appConfig } from '@/config';
import { request, uploadFile, type HttpResponse, type UploadOptions, type UploadResponse } from '@/platform/http';
import { hideLoading, showToast } from '@/platform/ui';
import { getStorageSync } from '@/platform/storage';
import { navigateTo, topPage } from '@/platform/nav';
import { logError } from '@/platform/log';
import { saveVideoToAlbum } from '@/platform/media';
import { openWebAddress } from '@/platform/browser';
import { permission, type PermissionName } from './permission';
import { SignInEnded } from '@/core/signInEnded';
import { failureMessage, isNoAnswer } from '@/core/noAnswer';
import { VIDEO_NOT_SIGNED_IN, type Envelope } from '@/core/envelope';
import type { VideoUser } from '@/core/records';
import { readVideoUser, writeVideoUser } from '@/core/users';
import { AlbumSaveFailed, DownloadRefused, saveToAlbum } from '@/core/album';
import { storedDrawingAuthorization } from '@/utils/pv/js/app';

export { isSignInEnded, SignInEnded } from '@/core/signInEnded';
export type { Envelope } from '@/core/envelope';
export type { VideoUser } from '@/core/records';

const SIGN_IN_ROUTE = 'pages1/login/login';

export interface VideoRequest {
  /** Path appended to the API base unchanged (a leading "/" stays doubled). */
  url: string;
  data?: unknown;
  /** Sent instead of the stored token (post, post2, get2). */
  token?: string;
  /** Extra headers after Authorization, able to replace it (post, get). */
  header?: Record<string, string>;
  /** Extra request settings (post, get), e.g. raw bytes for the invitation QR code. */
  other?: { responseType?: 'json' | 'arraybuffer'; timeout?: number };
}

export type VideoResponse<T = unknown> = HttpResponse<Envelope<T>>;

/** A file sent to a path under the API base, with the stored token. */
export type VideoUpload = Omit<UploadOptions, 'header'>;

export interface VideoClient {
  config: { url: string; file: string; env: string };
  storage: { getUser(): VideoUser | ''; setUser(user: VideoUser | ''): void };
  permission: (name: PermissionName) => Promise<boolean>;
  /** 1 normally; 0 while the review document asks to hide the marked entries. */
  state: number;
  video_details: Record<string, unknown>;
  myInfo: Record<string, unknown>;
  invite_code: Record<string, unknown>;
  openidMiniApp: string;
  unionId: string;
  /**
   * Code 0: the envelope. Other refusals: toast, then rejects with the whole
   * response. Not signed in even after the silent sign-on: the sign-in screen,
   * "未登录", and the envelope. Failed sign-on: rejects with SignInEnded.
   * No answer: rejects with the platform's failure report.
   */
  post<T = unknown>(o: VideoRequest): Promise<Envelope<T>>;
  get<T = unknown>(o: VideoRequest): Promise<Envelope<T>>;
  /** No answer handling: the whole response. */
  post2<T = unknown>(o: VideoRequest): Promise<VideoResponse<T>>;
  get2<T = unknown>(o: VideoRequest): Promise<VideoResponse<T>>;
  fastUserLogin(o: VideoRequest, method: 'post' | 'get'): Promise<VideoResponse>;
  /**
   * Multipart upload with the stored token; "not signed in" gets the silent sign-on and one repeat,
   * as posts do. Resolves with the raw answer (the screens read their own refusals); no answer or a
   * failed sign-on rejects as for posts.
   */
  upload(o: VideoUpload): Promise<UploadResponse>;
  /** Downloads a finished video into the album; a save the user cancelled resolves too, as 'cancelled'. */
  downFn(url: string): Promise<'saved' | 'cancelled'>;
  customerService(): void;
}

export interface VideoClientDeps {
  saveVideo(filePath: string): Promise<void>;
  openUrl(url: string): Promise<void>;
}

export const NOT_SIGNED_IN_CODES: ReadonlySet<number> = VIDEO_NOT_SIGNED_IN;
const LONG_TIMEOUT = 1800000;
const SHORT_TIMEOUT = 60000;
const SIGN_ON_PATH = 'user/loginToDigital';
const SHARE_URL_PATH = 'user/getShareUrl';
const CUSTOMER_SERVICE_PAGE = '/pages1/my/service';

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
}

export function isNotSignedIn(body: unknown): boolean {
  const c = codeOf(body);
  return typeof c === 'number' && NOT_SIGNED_IN_CODES.has(c);
}

export function createVideoClient(deps: Partial<VideoClientDeps> = {}): VideoClient {
  const settings = appConfig();
  const config = { url: settings.vdRoot + 'api/', file: settings.filesRoot + 'ai-digital/', env: 'pro' };
  // The stored record's key is `env` followed by "_vd_user" (VIDEO_USER_KEY); the store of signed-in users owns it.
  const saveVideo = deps.saveVideo ?? saveVideoToAlbum;
  const openUrl = deps.openUrl ?? openWebAddress;

  const storedToken = (): string => {
    const u = readVideoUser();
    return u && typeof u.token === 'string' ? u.token : '';
  };
  const authHeader = (token: string | undefined): Record<string, string> => {
    const t = token !== undefined ? token : storedToken();
    return t ? { Authorization: t } : {};
  };

  function raw<T>(method: 'GET' | 'POST', o: VideoRequest, header: Record<string, string>, timeout: number): Promise<VideoResponse<T>> {
    return request<Envelope<T>>({
      url: config.url + o.url,
      method,
      data: o.data,
      header,
      timeout: o.other?.timeout ?? timeout,
      responseType: o.other?.responseType ?? 'json',
    });
  }

  async function handled<T>(method: 'GET' | 'POST', o: VideoRequest, signOn: boolean): Promise<Envelope<T>> {
    // `get` always carries the stored token; only `post` takes the token option.
    const header = { ...authHeader(method === 'POST' ? o.token : undefined), ...(o.header ?? {}) };
    let res: VideoResponse<T>;
    try {
      res = await raw<T>(method, o, header, LONG_TIMEOUT);
    } catch (e) {
      logError('video request got no answer', o.url, e);
      throw e;
    }
    if (!signOn && isNotSignedIn(res.data)) {
      res = (await fastUserLogin(o, method === 'POST' ? 'post' : 'get')) as VideoResponse<T>;
    }
    const body = res.data;
    // The sign-on's own "not signed in" is an ordinary refusal: no sign-in screen, no second sign-on.
    if (!signOn && isNotSignedIn(body)) {
      openSignIn();
      showToast({ title: '未登录', icon: 'error', duration: 2000 });
      return body;
    }
    if (o.url.replace(/^\/+/, '') === SHARE_URL_PATH) return body;
    if (codeOf(body) !== 0) {
      hideLoading();
      const message = (body as { message?: unknown } | null)?.message;
      showToast({ title: '错误：' + (typeof message === 'string' ? message : ''), icon: 'none', duration: 2000 });
      throw res;
    }
    return body;
  }

  async function unhandled<T>(method: 'GET' | 'POST', o: VideoRequest, timeout: number): Promise<VideoResponse<T>> {
    // The repeat after a sign-on: url, data and token only.
    try {
      return await raw<T>(method, { url: o.url, data: o.data }, authHeader(o.token), timeout);
    } catch (e) {
      logError('video request got no answer', o.url, e);
      showToast({ title: failureMessage(e), icon: 'none', duration: 2000 });
      throw e;
    }
  }

  /** The video sign-in, once: several requests of a screen may be refused together. */
  function openSignIn(): void {
    if (topPage()?.route !== SIGN_IN_ROUTE) navigateTo('/' + SIGN_IN_ROUTE);
  }

  async function fastUserLogin(o: VideoRequest, method: 'post' | 'get'): Promise<VideoResponse> {
    await signOn();
    const repeat = { url: o.url, data: o.data, token: o.token };
    return method === 'post' ? unhandled('POST', repeat, LONG_TIMEOUT) : unhandled('GET', repeat, SHORT_TIMEOUT);
  }

  async function signOn(): Promise<void> {
    let answer: Envelope<VideoUser>;
    try {
      answer = await handled<VideoUser>(
        'POST',
        { url: SIGN_ON_PATH, token: storedDrawingAuthorization(), data: { phone: phoneForSignOn() } },
        true,
      );
    } catch (e) {
      // A refusal has had its "错误：" toast already; no answer only logged.
      showToast({ title: '数字人Pictova登录错误', icon: 'none', duration: 2000 });
      // Refused (nobody signed in on the drawing side, or no such account): the user can sign in
      // here. Without an answer a sign-in screen would not help.
      if (!isNoAnswer(e)) openSignIn();
      throw new SignInEnded('sign-on-failed');
    }
    writeVideoUser(answer.data ?? '');
  }

  async function upload(o: VideoUpload): Promise<UploadResponse> {
    const send = () => uploadFile({ ...o, url: config.url + o.url, header: authHeader(undefined) });
    const first = await send();
    if (!isNotSignedIn(parsedBody(first.data))) return first;
    await signOn();
    return send();
  }

  async function downFn(url: string): Promise<'saved' | 'cancelled'> {
    try {
      return await saveToAlbum(url, 'video', { timeout: SHORT_TIMEOUT, savers: { video: saveVideo } });
    } catch (e) {
      // Callers get the download's result, or the platform's own report.
      if (e instanceof DownloadRefused) throw e.response;
      if (e instanceof AlbumSaveFailed) throw e.cause;
      throw e;
    }
  }

  // Reactive, so screens already drawn (kept-alive tabs) follow the review state when it arrives.
  const displayState = ref(1);

  return {
    config,
    storage: { getUser: readVideoUser, setUser: writeVideoUser },
    permission,
    get state() {
      return displayState.value;
    },
    set state(v: number) {
      displayState.value = v;
    },
    video_details: {},
    myInfo: {},
    invite_code: {},
    openidMiniApp: '',
    unionId: '',
    post: <T>(o: VideoRequest) => handled<T>('POST', o, false),
    get: <T>(o: VideoRequest) => handled<T>('GET', o, false),
    post2: <T>(o: VideoRequest) => unhandled<T>('POST', o, LONG_TIMEOUT),
    get2: <T>(o: VideoRequest) => unhandled<T>('GET', o, SHORT_TIMEOUT),
    fastUserLogin,
    upload,
    downFn,
    customerService() {
      const url = appConfig().customerServiceUrl;
      // No chat link set: the app's own page with the operator's e-mail.
      if (!url) {
        navigateTo(CUSTOMER_SERVICE_PAGE);
        return;
      }
      openUrl(url).catch((e: unknown) => logError('customer service not opened', e));
    },
  };
}

function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function phoneForSignOn(): string {
  const p = getStorageSync<unknown>('phoneNumber');
  return typeof p === 'string' ? p : p == null ? '' : String(p);
}
