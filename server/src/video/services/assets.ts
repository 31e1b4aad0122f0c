import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DAY_MS, shownDateTime, type Clock } from '../../common/clock.js';
import { AppError, fail } from '../../common/errors.js';
import type { Caller } from '../../common/tokens.js';
import type { AvatarRow, BackgroundRow, VoiceRow } from '../db-schema.js';
import type { Catalogue } from '../repositories/catalogue.js';
import { cleanPicture, inspectPicture, NOT_A_PICTURE_MESSAGE } from '../../common/uploads.js';
import { FinalFailure } from '../../common/leases.js';
import type { AvatarJobs, AvatarLimits, NewAvatarOutcome, ProcessedAvatar } from '../repositories/avatar-jobs.js';
import { MAX_VIDEO_PACKETS, NotAVideo, probeVideo, processAvatarVideo, reencodePicture, streamLength } from '../repositories/media.js';
import { checkAvatarFace } from './avatar-face.js';
import type { FileAddresses } from './addresses.js';

export interface AvatarRecord {
  videoid: string;
  videoname: string;
  videotype: number;
  thumbnail: string;
  cover: string;
  preview: string;
  no_change_background: boolean;
  frameurl: string;
  framecount: number;
  /** The name and date the usage records' "定制形象" list shows. */
  nickname: string;
  createdtime: string;
}

/** An avatar video of the user that is not (yet) an avatar. */
export interface AvatarUpload {
  videoid: string;
  videoname: string;
  state: 'processing' | 'failed';
  createdtime: string;
  /** Why it failed, when processing could say (the face check's refusals). */
  reason?: string;
}

export interface BackgroundRecord {
  backgroundid: string;
  backgroundname: string;
  thumbnail: string;
  cover: string;
  category: number;
  preview: string;
}

export interface VoiceRecord {
  audioid: string;
  audioname: string;
  nickname: string;
  logo: string;
  preview: string;
}

export const BACKGROUND_FOLDERS = { full: 3, thumbnail: 5 } as const;
/** Stored sizes: the full picture fills the video frame; the thumbnail is for the pickers. */
const STORED_SIZE: Record<number, { width: number; height: number; minWidth: number; minHeight: number }> = {
  3: { width: 1080, height: 1920, minWidth: 1080, minHeight: 1920 },
  5: { width: 270, height: 480, minWidth: 108, minHeight: 192 },
};
export const MAX_BACKGROUND_BYTES = 20 * 1024 * 1024;
export const MAX_AVATAR_VIDEO_BYTES = 200 * 1024 * 1024;
/** The `fileFolder` of profile pictures. */
const PROFILE_FOLDER = 4;
export const AVATAR_SECONDS = { min: 5, max: 180 };
const AVATAR_PROCESS_TIMEOUT_MS = 10 * 60_000;
/** Longest side of an avatar video taken, in pixels. */
export const AVATAR_MAX_SIDE = 4096;
export const AVATAR_LIMITS: AvatarLimits = { maxAvatars: 10, maxProcessing: 1 };
export const AVATAR_LENGTH_MESSAGE = '视频时长需在5秒到3分钟之间';
export const AVATAR_TOO_LARGE_MESSAGE = `视频分辨率不能超过${AVATAR_MAX_SIDE}像素`;
export const AVATAR_BUSY_MESSAGE = '上一个分身视频还在处理中，请处理完成后再上传';
export const AVATAR_TOO_MANY_MESSAGE = `每个账号最多${AVATAR_LIMITS.maxAvatars}个分身`;

function refuseAtLimit(outcome: NewAvatarOutcome): void {
  if (outcome === 'busy') fail('invalidInput', 'an upload is processing', AVATAR_BUSY_MESSAGE);
  if (outcome === 'too-many') fail('invalidInput', 'avatar limit', AVATAR_TOO_MANY_MESSAGE);
}

/** The lists the pickers, the composer and the home show; the users' own backgrounds and avatars. */
export class VideoAssets {
  constructor(
    private readonly catalogue: Catalogue,
    private readonly avatarJobs: AvatarJobs,
    private readonly clock: Clock,
    /** Told when an upload waits for processing. */
    private readonly avatarQueued: () => void = () => undefined,
  ) {}

  async officialAvatars(page: number, size: number, urls: FileAddresses) {
    // Pages start at 1: page 3 of size 20 skips 40 rows.
    const { rows, total } = await this.catalogue.officialAvatars((page - 1) * size, size);
    return { records: rows.map((r) => this.avatar(r, urls)), total, current: page, size };
  }

  async ownAvatars(caller: Caller, urls: FileAddresses): Promise<AvatarRecord[]> {
    return (await this.catalogue.ownAvatars(caller.userId)).map((r) => this.avatar(r, urls));
  }

  /** The caller's avatar videos still being processed, or whose processing failed, for the picker to say so. */
  async avatarUploads(caller: Caller): Promise<AvatarUpload[]> {
    return (await this.catalogue.unfinishedAvatars(caller.userId)).map((r) => ({
      videoid: r.avatar_id, videoname: r.name, state: r.state === 2 ? 'failed' : 'processing', createdtime: shownDateTime(r.created_at),
      ...(r.state === 2 && r.failure !== null ? { reason: r.failure } : {}),
    }));
  }

  /** The caller has seen that an upload failed: it and its filmed original go. */
  async dismissFailedUpload(caller: Caller, videoid: string): Promise<void> {
    const removed = await this.catalogue.removeFailedAvatar(videoid, caller.userId);
    if (removed === undefined) throw new AppError('notFound', 'no failed upload of the caller');
    await this.avatarJobs.forget(videoid);
    if (removed.source_video !== null) await this.catalogue.removeData(removed.source_video);
  }

  async officialBackgrounds(page: number, size: number, urls: FileAddresses) {
    const { rows, total } = await this.catalogue.officialBackgrounds((page - 1) * size, size);
    return { records: rows.map((r) => this.background(r, urls)), total, current: page, size };
  }

  async ownBackgrounds(caller: Caller, page: number, size: number, urls: FileAddresses) {
    const { rows, total } = await this.catalogue.ownBackgrounds(caller.userId, (page - 1) * size, size);
    return { records: rows.map((r) => this.background(r, urls)), total, current: page, size };
  }

  async voices(urls: FileAddresses): Promise<VoiceRecord[]> {
    return (await this.catalogue.officialVoices()).map((v) => this.voice(v, urls));
  }

  /** The composer's starting avatar and background: the first official of each. */
  async template(urls: FileAddresses) {
    const [avatar] = (await this.catalogue.officialAvatars(0, 1)).rows;
    const [background] = (await this.catalogue.officialBackgrounds(0, 1)).rows;
    // Needs one of each and otherwise answers an empty list. With both, the list holds a single
    // merged object.
    if (avatar === undefined || background === undefined) return [];
    const a = this.avatar(avatar, urls);
    const b = this.background(background, urls);
    return [{
      backgroundname: b.backgroundname, bgpreview: b.preview, backgroundid: b.backgroundid, backgroundthumbnail: b.thumbnail, backgroundCover: b.cover,
      videoname: a.videoname, videopreview: a.preview, frameurl: a.frameurl, framecount: a.framecount, videoid: a.videoid,
      videothumbnail: a.thumbnail, videoCover: a.cover, no_change_background: a.no_change_background,
    }];
  }

  async homeCategories() {
    return (await this.catalogue.homeCategories()).map((c) => ({ id: c.id, categoryName: c.name }));
  }

  /** `category` is the chip's place: 0 all, 1 the first category, and so on. */
  async homeVideos(category: number, sort: 1 | 2 | 3, urls: FileAddresses) {
    const categories = await this.catalogue.homeCategories();
    // With 4 categories, 5 gives an empty list, 4 takes index 3, and 0 passes null for no filter.
    // A place means the right chip only while the categories keep the order in which
    // `homeCategories` gave them out.
    if (category > categories.length) return [];
    const rows = await this.catalogue.homeVideos(category === 0 ? null : categories[category - 1].id, sort);
    return rows.map((r) => ({ id: r.id, videoName: r.title, videoUrl: urls.url(r.video), videoCover: urls.url(r.cover), categoryId: r.category_id, views: r.views }));
  }

  /** A picture of one of the two background folders, judged by content and size, stored re-encoded. */
  async uploadBackground(caller: Caller, data: Buffer | null, folder: number, urls: FileAddresses): Promise<string> {
    const size = STORED_SIZE[folder];
    if (size === undefined) fail('invalidInput', `folder ${folder}`, '上传目录不正确');
    const facts = await inspectPicture(data, { maxBytes: MAX_BACKGROUND_BYTES, maxPixels: 60_000_000 });
    if (facts.width < size.minWidth || facts.height < size.minHeight) fail('invalidInput', `size ${facts.width}x${facts.height}`, `图片不能小于${size.minWidth}×${size.minHeight}像素`);
    if (facts.height <= facts.width) fail('invalidInput', 'landscape', '请上传竖版图片');
    const treePath = `ai-digital/user/background/${randomBytes(16).toString('hex')}.jpg`;
    let stored: Buffer;
    try {
      stored = await reencodePicture(data as Buffer, size.width, size.height);
    } catch (err) {
      fail('invalidInput', `decoder refused: ${(err as Error).message}`, NOT_A_PICTURE_MESSAGE);
    }
    await this.catalogue.putTree(treePath, stored);
    await this.catalogue.recordUpload(caller.userId, treePath, folder, this.clock.now());
    return urls.url(treePath);
  }

  /** A profile picture (folder 4 only): judged by content, stored re-encoded without metadata. */
  async uploadProfilePicture(data: Buffer | null, folder: number, urls: FileAddresses): Promise<string[]> {
    if (folder !== PROFILE_FOLDER) fail('invalidInput', `folder ${folder}`, '上传目录不正确');
    const picture = await cleanPicture(data, { maxBytes: MAX_BACKGROUND_BYTES, maxPixels: 60_000_000 });
    const treePath = `ai-digital/user/avatar/${randomBytes(16).toString('hex')}.${picture.ext}`;
    await this.catalogue.putTree(treePath, picture.data);
    return [urls.url(treePath)];
  }

  /** Pictures uploaded a day ago or more and never saved as a background are removed. */
  async purgeUnsaved(): Promise<number> {
    // The cutoff is exactly 24 hours before now, and the number of paths taken is the result.
    const paths = await this.catalogue.takeUnsavedUploads(this.clock.now() - DAY_MS);
    await this.catalogue.removeTree(paths);
    return paths.length;
  }

  /** Registers the caller's two uploads as a background; any other address is refused. */
  async saveUserBackground(caller: Caller, items: { url: string; urlThumbnail: string; fileFolder?: number }[], urls: FileAddresses): Promise<void> {
    if (items.length !== 1) fail('invalidInput', 'not one background', '每次保存一个背景');
    const [item] = items;
    const picture = urls.treePathOf(item.url);
    const thumbnail = urls.treePathOf(item.urlThumbnail);
    const saved = picture !== null && thumbnail !== null && picture !== thumbnail
      && (await this.catalogue.saveUserBackground(caller.userId, picture, thumbnail, randomBytes(16).toString('hex'), this.clock.now()));
    if (!saved) fail('invalidInput', 'addresses not uploads of the caller', '只能保存自己上传的图片');
  }

  /** Refuses an avatar upload of a caller at a limit before its video is read. */
  async checkAvatarRoom(caller: Caller): Promise<void> {
    refuseAtLimit(await this.avatarJobs.room(caller.userId, AVATAR_LIMITS));
  }

  /**
   * The filmed video of a basic avatar: MP4/MOV by content, at most 4096 px on its longest side,
   * 5 s to 3 min by its stream's own times (not the header's claim); it becomes the caller's avatar
   * once processed. `file` is the upload on disk, taken over by this call.
   */
  async uploadAvatarVideo(caller: Caller, file: string): Promise<{ videoid: string }> {
    let facts: { durationSec: number; width: number; height: number };
    try {
      await this.checkAvatarRoom(caller);
      try {
        facts = await probeVideo(file);
      } catch (err) {
        if (err instanceof NotAVideo) fail('invalidInput', err.message, '请上传MP4或MOV格式的视频');
        throw err;
      }
      if (Math.max(facts.width, facts.height) > AVATAR_MAX_SIDE) fail('invalidInput', `size ${facts.width}x${facts.height}`, AVATAR_TOO_LARGE_MESSAGE);
      const stream = await streamLength(file).catch((err: unknown) => fail('invalidInput', `packets unreadable: ${(err as Error).message.slice(0, 200)}`, '请上传MP4或MOV格式的视频'));
      const longest = Math.max(facts.durationSec, stream.seconds);
      if (stream.seconds < AVATAR_SECONDS.min || longest > AVATAR_SECONDS.max) fail('invalidInput', `length ${facts.durationSec} claimed, ${stream.seconds} in the stream`, AVATAR_LENGTH_MESSAGE);
      if (stream.cut) fail('invalidInput', `more than ${MAX_VIDEO_PACKETS} frames`, '视频帧率不能超过120帧/秒');
      facts.durationSec = stream.seconds;
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      throw err;
    }
    const avatarId = randomBytes(16).toString('hex');
    const source = `uploads/avatar-video/${avatarId}.src`;
    await this.catalogue.putDataFile(source, file);
    const outcome = await this.avatarJobs.add({
      avatarId, ownerId: caller.userId, name: (count) => `我的分身${count + 1}`, sourceVideo: source, durationSec: facts.durationSec, now: this.clock.now(),
    }, AVATAR_LIMITS).catch(async (err: unknown) => {
      await this.catalogue.removeData(source);
      throw err;
    });
    if (outcome !== 'added') await this.catalogue.removeData(source);
    refuseAtLimit(outcome);
    this.avatarQueued();
    return { videoid: avatarId };
  }

  /**
   * The processing of one uploaded avatar video, as the avatar pool runs it: the filmed original
   * re-encoded into the caller's avatar video with its pictures, stored under `stem` (new for every
   * claim, so that a late worker never writes over a finished avatar). Throws `FinalFailure` for
   * what no other try can mend; anything else from the engines is a failed try.
   */
  async processUpload(row: AvatarRow, stem: string, work: string, signal: AbortSignal): Promise<ProcessedAvatar> {
    const started = Date.now();
    if (row.source_video === null) throw new FinalFailure('upload has no video');
    const tree = { video: `${stem}.mp4`, thumbnail: `${stem}_thumb.png`, cover: `${stem}_cover.png` };
    const local = { video: path.join(work, 'avatar.mp4'), thumbnail: path.join(work, 'thumb.png'), cover: path.join(work, 'cover.png') };
    let source: string;
    try {
      source = await this.catalogue.localFile(row.source_video, work);
      await fs.promises.access(source);
    } catch (err) {
      throw new FinalFailure('the filmed video is gone', { cause: err });
    }
    const { durationSec } = await processAvatarVideo(source, local, { timeoutMs: AVATAR_PROCESS_TIMEOUT_MS, signal, maxSeconds: AVATAR_SECONDS.max });
    // The decoded length holds, whatever the packets said.
    if (durationSec < AVATAR_SECONDS.min || durationSec > AVATAR_SECONDS.max + 0.5) throw new FinalFailure(`decoded length ${durationSec} s`);
    // Refuses (AvatarRefused) footage without one usable face; whichever renderer is configured needs one.
    const face = await checkAvatarFace(this.catalogue, row, local.video, work, { timeoutMs: AVATAR_PROCESS_TIMEOUT_MS - (Date.now() - started), signal });
    // The video last: an avatar video that is stored always has its pictures.
    await this.catalogue.putTreeFile(tree.thumbnail, local.thumbnail);
    await this.catalogue.putTreeFile(tree.cover, local.cover);
    await this.catalogue.putTreeFile(tree.video, local.video);
    return { thumbnail: tree.thumbnail, cover: tree.cover, preview: tree.video, durationSec, faceData: face.analysis };
  }

  private avatar(r: AvatarRow, urls: FileAddresses): AvatarRecord {
    return {
      videoid: r.avatar_id, videoname: r.name, videotype: r.videotype, thumbnail: urls.url(r.thumbnail), cover: urls.url(r.cover),
      preview: urls.url(r.preview), no_change_background: r.no_change_background === 1, frameurl: '', framecount: 0,
      nickname: r.name, createdtime: shownDateTime(r.created_at),
    };
  }

  private background(r: BackgroundRow, urls: FileAddresses): BackgroundRecord {
    // The cover's address serves as the preview too, so both fields carry the same value.
    return { backgroundid: r.background_id, backgroundname: r.name, thumbnail: urls.url(r.thumbnail), cover: urls.url(r.cover), category: r.category, preview: urls.url(r.cover) };
  }

  private voice(v: VoiceRow, urls: FileAddresses): VoiceRecord {
    return { audioid: v.audio_id, audioname: v.audio_name, nickname: v.nickname, logo: urls.url(v.logo), preview: urls.url(v.preview) };
  }
}
