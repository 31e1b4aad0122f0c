// The records both services hand the app, as the screens read them.

/** The stored drawing user record (`data` of a drawing sign-in). */
export interface DrawingUser {
  authorization?: string;
  clientId?: string;
  userName?: string;
  userAvatar?: string;
  userSynopsis?: string;
  gender?: string;
  birthday?: string;
  address?: string;
  phone?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

/** The stored video user record (`data` of a video sign-in or sign-on). */
export interface VideoUser {
  token?: string;
  userId?: string;
  phoneNumber?: string;
  [field: string]: unknown;
}

/** Job kinds of the drawing service, as the job request's `type`. */
export type JobKind = 1 | 2 | 3 | 4 | 5;

/** Kind names of the history and detail calls. */
export type PromptType = 'textToImg' | 'changeBackground' | 'changeFace' | 'changeClothes';

/** Kind names of the source-picture upload. */
export type UploadTypeName = 'imgToImg' | 'changeBackground' | 'changeFace' | 'changeClothes';

export type PromptInfo = Record<string, string | number | boolean>;

/** The body of `appComfyUi/sendPrompt`. */
export interface JobRequest {
  clientId: string;
  type: JobKind;
  title: string;
  promptInfo: PromptInfo;
}

/** What the source-picture upload answered for one picture. */
export interface UploadedPicture {
  imgUrl: string;
  imgName: string;
  resolution: string;
}

/** One generated picture of a job. */
export interface ResultRecord {
  id: number | string;
  resultUrl: string;
  promptType?: string;
  text?: string | null;
  createTime?: string | null;
  resolution?: string | null;
  seed?: number | string | null;
  steps?: number | string | null;
  loraName?: string | null;
  /** Built-in engine only: which words of the description were drawn, "已画出：…；未画出：…". */
  drawnWords?: string | null;
}

/** Work status: finished, being generated; anything else failed or unknown. */
export const WORK_DONE = 1;
export const WORK_GENERATING = 2;

/** One work (one job) in a list. */
export interface WorkSummary {
  id: number | string;
  promptId: string | number;
  promptType: string;
  promptCover?: string | null;
  promptTitle?: string | null;
  /** China time without a zone, "YYYY-MM-DDTHH:mm:ss". */
  createTime?: string | null;
  status?: number | string | null;
}
