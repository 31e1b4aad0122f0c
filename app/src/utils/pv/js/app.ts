// The drawing module's one road to the drawing service: stored credential on
// every request, the envelope handed back, 40100 turned into the sign-in prompt.
import { appConfig } from '@/config';
import { request, uploadFile, type UploadOptions, type UploadResponse } from '@/platform/http';
import { hideLoading, showModal, showToast } from '@/platform/ui';
import { navigateTo, switchTab } from '@/platform/nav';
import { logError } from '@/platform/log';
import { permission, type PermissionName } from '@/utils/vd/js/permission';
import { validPhoneNumber } from '@/core/phone';
import { getDateDiff } from './dateDiff';
import { SignInEnded } from '@/core/signInEnded';
import { failureMessage } from '@/core/noAnswer';
import { DRAWING_NOT_SIGNED_IN, type Envelope } from '@/core/envelope';
import type { DrawingUser } from '@/core/records';
import { DRAWING_USER_KEY, readDrawingUser, writeDrawingUser } from '@/core/users';

export { isSignInEnded, SignInEnded } from '@/core/signInEnded';
export { validPhoneNumber } from '@/core/phone';
export { getDateDiff } from './dateDiff';
export type { Envelope } from '@/core/envelope';
export type { DrawingUser } from '@/core/records';

export interface DrawingRequest {
  /** Path under the API base, without a leading "/". */
  url: string;
  data?: unknown;
  /** Sent instead of the stored credential. */
  token?: string;
  /** This request's own time limit in ms, instead of the client's. */
  timeout?: number;
}

/** A file sent to a path under the API base, with the stored credential. */
export type DrawingUpload = Omit<UploadOptions, 'header'>;

export interface DrawingClient {
  config: { url: string; img_url: string; img: string };
  storage: { getUser(): DrawingUser | ''; setUser(user: DrawingUser | ''): void };
  permission: (name: PermissionName) => Promise<boolean>;
  shareCode: string;
  readonly defaultAvatar: string;
  /**
   * Resolves with the envelope for every code but 40100. At 40100 the sign-in
   * prompt shows and the promise rejects with SignInEnded; with no answer it
   * rejects with the platform's failure report after a toast.
   */
  post<T = unknown>(o: DrawingRequest): Promise<Envelope<T>>;
  get<T = unknown>(o: DrawingRequest): Promise<Envelope<T>>;
  /**
   * Multipart upload with the stored credential. Resolves with the raw answer (the screens read their
   * own refusals), except at 40100: the sign-in prompt, and a rejection with SignInEnded. No answer
   * rejects with the platform's failure report (no toast: each screen says its own).
   */
  upload(o: DrawingUpload): Promise<UploadResponse>;
  /**
   * After a video sign-in: the drawing sign-in of the same phone, stored when the drawing service
   * gives it. Quiet either way (no prompt, no toast): true when stored.
   */
  signOnFromVideo(videoToken: string): Promise<boolean>;
  validPhoneNumber(value: unknown): boolean;
  getDateDiff(time: string | number | Date, now?: number): string;
}

export const USER_KEY = DRAWING_USER_KEY;
const POST_TIMEOUT = 1800000;
const GET_TIMEOUT = 60000;

/** The stored drawing credential, or '' when nobody is signed in. */
export function storedDrawingAuthorization(): string {
  const u = readDrawingUser();
  return u && typeof u.authorization === 'string' ? u.authorization : '';
}

function promptSignIn(message: unknown): void {
  hideLoading();
  showModal({ title: typeof message === 'string' ? message : '', content: '登录后，您将可以使用完整功能' })
    .then((r) => (r.confirm ? navigateTo('/pages/login/login') : switchTab('/pages/index/index')))
    .catch((e: unknown) => logError('sign-in prompt failed', e));
}

export function createDrawingClient(): DrawingClient {
  const settings = appConfig();
  const config = { url: settings.pvRoot + 'api/', img_url: settings.pvRoot, img: settings.filesRoot + 'pictova/app_icon/' };

  async function send<T>(method: 'GET' | 'POST', o: DrawingRequest, timeout: number): Promise<Envelope<T>> {
    // Read at send time, so a request after a sign-in carries the new credential.
    const auth = o.token !== undefined ? o.token : storedDrawingAuthorization();
    const header: Record<string, string> = auth ? { Authorization: auth } : {};
    let body: unknown;
    try {
      const res = await request({ url: config.url + o.url, method, data: o.data, header, timeout, responseType: 'json' });
      body = res.data;
    } catch (e) {
      logError('drawing request got no answer', o.url, e);
      showToast({ title: failureMessage(e), icon: 'none', duration: 2000 });
      throw e;
    }
    const env = body as Envelope<T>;
    if (env && typeof env === 'object' && env.code === DRAWING_NOT_SIGNED_IN) {
      promptSignIn(env.message);
      throw new SignInEnded('sign-in-prompt');
    }
    return env;
  }

  async function upload(o: DrawingUpload): Promise<UploadResponse> {
    const auth = storedDrawingAuthorization();
    const res = await uploadFile({ ...o, url: config.url + o.url, header: auth ? { Authorization: auth } : {} });
    let env: unknown;
    try {
      env = JSON.parse(res.data);
    } catch {
      return res;
    }
    if (env && typeof env === 'object' && (env as Envelope).code === DRAWING_NOT_SIGNED_IN) {
      promptSignIn((env as Envelope).message);
      throw new SignInEnded('sign-in-prompt');
    }
    return res;
  }

  async function signOnFromVideo(videoToken: string): Promise<boolean> {
    try {
      const res = await request<Envelope<DrawingUser>>({ url: config.url + 'user/loginFromDigital', method: 'POST', header: { Authorization: videoToken }, timeout: GET_TIMEOUT, responseType: 'json' });
      const env = res.data;
      if (env && typeof env === 'object' && env.code === 0 && env.data && typeof env.data === 'object') {
        writeDrawingUser(env.data);
        return true;
      }
      logError('user/loginFromDigital refused', env && typeof env === 'object' ? env.code : res.statusCode);
    } catch (e) {
      logError('user/loginFromDigital failed', e);
    }
    return false;
  }

  return {
    config,
    signOnFromVideo,
    storage: {
      getUser: readDrawingUser,
      setUser: writeDrawingUser,
    },
    permission,
    shareCode: '',
    get defaultAvatar() {
      const s = appConfig();
      return s.filesRoot + 'ai-digital/avatar/' + s.defaultAvatar;
    },
    post: <T>(o: DrawingRequest) => send<T>('POST', o, o.timeout ?? POST_TIMEOUT),
    get: <T>(o: DrawingRequest) => send<T>('GET', o, o.timeout ?? GET_TIMEOUT),
    upload,
    validPhoneNumber,
    getDateDiff,
  };
}
