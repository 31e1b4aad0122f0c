/*
 * Exposes the studio's HTTP calls and passes them to the tasks, assets and scripts services. A
 * handler takes the caller from the sign-in hook, its input from the schema and, where file links
 * are needed, an address builder made for that request; the two home routes are open to visitors.
 * Uploads take another path: they are multipart forms read part by part, pictures into memory and
 * avatar videos into a temporary file.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf } from '../../common/auth.js';
import { ok } from '../../common/envelope.js';
import { Text, typed } from '../../common/schemas.js';
import { AppError } from '../../common/errors.js';
import { refuseBrokenForm } from '../../common/uploads.js';
import type { VideoContext } from '../context.js';
import { fileAddresses } from '../services/addresses.js';
import { MAX_AVATAR_VIDEO_BYTES, MAX_BACKGROUND_BYTES, type VideoAssets } from '../services/assets.js';
import type { Scripts } from '../services/scripts.js';
import type { VideoTasks } from '../services/tasks.js';

export interface StudioRouteOptions {
  ctx: Pick<VideoContext, 'config' | 'requireSignIn'>;
  tasks: VideoTasks;
  assets: VideoAssets;
  scripts: Scripts;
  /** Port of the file server, which may have been chosen at start. */
  filesPort: () => number;
  /** Largest avatar video taken (200 MB unless a test asks for less). */
  maxAvatarVideoBytes?: number;
}

const id = (title: string) => Text(title, { maxLength: 64 });
/**
 * The cap differs by list, for example 100 for the task history, 999 for own backgrounds and 1000
 * for official avatars.
 */
const page = (maxSize: number) => Type.Object({
  currentPage: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ title: '每页条数', minimum: 1, maximum: maxSize }),
});

/**
 * One video to make; `submitTask` takes up to 20 of these at once. Only `videoid`, `backgroundid`,
 * `audioid` and `text` are required. The keys, `videonmae` included, are the names used on the
 * wire, so respelling one would break the app's requests.
 */
const submission = Type.Object({
  width: Type.Optional(Type.Number()),
  height: Type.Optional(Type.Number()),
  x: Type.Optional(Type.Number()),
  y: Type.Optional(Type.Number()),
  videoid: id('数字人'),
  source_video: Type.Optional(Text('数字人', { maxLength: 200, plain: 'line' })),
  background_name: Type.Optional(Text('背景', { maxLength: 200, plain: 'line' })),
  backgroundid: id('背景'),
  ref_audio: Type.Optional(Text('音色', { maxLength: 200, plain: 'line' })),
  audioid: id('音色'),
  text: Text('文案', { maxLength: 5000, plain: 'lines' }),
  videonmae: Type.Optional(Text('名称', { maxLength: 100, plain: 'line' })),
  fn_name: Type.Optional(Type.String({ maxLength: 50 })),
  tts_method: Type.Optional(Type.String({ maxLength: 50 })),
  custom: Type.Optional(Type.Boolean()),
  task_id: Type.Optional(id('视频')),
});

/**
 * The return type `never` tells the compiler that nothing after a call runs. The first text
 * describes the error, the second is shown to the user.
 */
function refuseUpload(reason: string, message: string): never {
  throw new AppError('invalidInput', reason, { userMessage: message });
}

/** The `file` part (in memory) and the `fileFolder` field of a background upload, in either order. */
async function readBackgroundForm(request: FastifyRequest): Promise<{ data: Buffer | null; folder: number }> {
  if (!request.isMultipart()) refuseUpload('not multipart', '请选择要上传的图片');
  let data: Buffer | null = null;
  // NaN stands for a folder field that was absent or malformed; unlike 0, it cannot be mistaken
  // for a number the client sent.
  let folder = NaN;
  try {
    // A picture above the size limit makes `toBuffer` throw, which ends in the catch below.
    for await (const part of request.parts({ limits: { fileSize: MAX_BACKGROUND_BYTES, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        // Read even when the part has another name: the parser does not move on until a file part
        // has been consumed.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && data === null) data = bytes;
      } else if (part.fieldname === 'fileFolder' && typeof part.value === 'string' && /^\d{1,2}$/.test(part.value)) {
        // Only one or two digits get here: "3" and "03" both give 3, while "123" or "-1" leave
        // `folder` as it was.
        folder = Number(part.value);
      }
    }
  } catch (err) {
    refuseBrokenForm(err, `图片不能超过${Math.round(MAX_BACKGROUND_BYTES / 1024 / 1024)}MB`);
  }
  // A missing picture (null) or folder (NaN) is not refused here; both go on to the asset service
  // as they are.
  return { data, folder };
}

/** The `file` part of an avatar video, streamed to a temporary file. */
async function saveVideoPart(request: FastifyRequest, maxBytes: number): Promise<string> {
  if (!request.isMultipart()) refuseUpload('not multipart', '请选择要上传的视频');
  // Sixteen random hex characters keep simultaneous uploads apart, and nothing of the client's
  // file name enters the path.
  const temp = path.join(os.tmpdir(), `pictova-avatar-${randomBytes(8).toString('hex')}`);
  let saved = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || saved) {
        // An unwanted file still has to be drained, or the loop would wait on it; `resume`
        // discards its bytes.
        part.file.resume();
        continue;
      }
      // Waits until the file is fully written and rejects if either stream fails. The video is
      // never held in memory whole.
      await pipeline(part.file, fs.createWriteStream(temp));
      // A stream cut at the size limit can end without an error, so this check keeps a clipped
      // video from passing as complete. The flag is settled only once the stream has been read,
      // hence its place after the pipeline.
      if (part.file.truncated) refuseUpload('file too large', `视频不能超过${Math.round(maxBytes / 1024 / 1024)}MB`);
      saved = true;
    }
  } catch (err) {
    // Removes the partial file before the error goes out; `force` covers a failure that came
    // before the file existed. The too-large refusal above passes through here as well.
    await fs.promises.rm(temp, { force: true });
    refuseBrokenForm(err, `视频不能超过${Math.round(maxBytes / 1024 / 1024)}MB`);
  }
  // Nothing was written in this case, so there is no temporary file to remove.
  if (!saved) refuseUpload('no file', '请选择要上传的视频');
  // From here on the temporary file is the caller's; this function deletes it only on failure.
  return temp;
}

/** The video studio's calls: tasks, scripts, avatars, backgrounds, voices and the home's lists. */
export async function studioRoutes(parent: FastifyInstance, options: StudioRouteOptions): Promise<void> {
  const app = typed(parent);
  const { ctx, tasks, assets, scripts } = options;
  // Made anew for each request, with the port asked for at that moment, so a port settled after
  // these routes were registered is still the one used.
  const urls = (request: FastifyRequest) => fileAddresses(ctx.config, request, options.filesPort());
  const signedIn = { onRequest: ctx.requireSignIn };

  // Awaited so that requests have `isMultipart` and `parts` before the upload routes are declared.
  // These limits are the defaults; both form readers pass their own with each request.
  await app.register(multipart, { limits: { fileSize: MAX_AVATAR_VIDEO_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 } });

  app.post('/task/submitTask', { ...signedIn, schema: { body: Type.Array(submission, { maxItems: 20 }) } }, async (request) => {
    return ok(await tasks.submit(callerOf(request), request.body));
  });

  app.post('/task/history', { ...signedIn, schema: { body: page(100) } }, async (request) => {
    return ok(await tasks.history(callerOf(request), request.body.currentPage, request.body.pageSize, urls(request)));
  });

  app.post('/task/delete', { ...signedIn, schema: { body: Type.Array(Type.Object({ task_id: id('视频') }), { maxItems: 200 }) } }, async (request) => {
    await tasks.delete(callerOf(request), request.body.map((t) => t.task_id));
    return ok(true);
  });

  app.post('/task/updateresult', {
    ...signedIn,
    schema: { body: Type.Object({ task_id: id('视频'), videonmae: Type.Optional(Text('名称', { maxLength: 100, plain: 'line' })), isdelete: Type.Optional(Type.Literal(1)) }) },
  }, async (request) => {
    const { task_id: taskId, videonmae, isdelete } = request.body;
    // Exactly one change must be present. With both missing the comparison is true === true, with
    // both sent false === false, and either way the request is refused.
    if ((videonmae === undefined) === (isdelete === undefined)) refuseUpload('neither or both changes', '请求参数错误');
    // In the else branch the check above has made sure of a name, so the empty fallback only
    // satisfies the type.
    if (isdelete === 1) await tasks.delete(callerOf(request), [taskId]);
    else await tasks.rename(callerOf(request), taskId, videonmae ?? '');
    return ok(true);
  });

  app.post('/task/chat', { ...signedIn, schema: { body: Type.Object({ message: Text('文本', { maxLength: 5000, plain: 'lines' }) }) } }, async (request) => {
    const answer = await scripts.polish(request.body.message);
    // The message goes out twice: inside the answer and as the second argument of `ok`.
    // `batchchat` does the same.
    return ok(answer, answer.message);
  });

  app.post('/task/batchchat', {
    ...signedIn,
    schema: { body: Type.Object({ message: Text('关键字', { maxLength: 200, plain: 'line' }), numbers: Type.Integer({ title: '文案数量', minimum: 1, maximum: 5 }) }) },
  }, async (request) => {
    const answer = await scripts.batch(request.body.message, request.body.numbers);
    return ok(answer, answer.message);
  });

  app.post('/video/getVideoList', { ...signedIn, schema: { body: page(1000) } }, async (request) => {
    return ok(await assets.officialAvatars(request.body.currentPage, request.body.pageSize, urls(request)));
  });

  // Despite its path, this lists the caller's own avatars, not audio.
  app.post('/video/userAudioList', signedIn, async (request) => {
    return ok(await assets.ownAvatars(callerOf(request), urls(request)));
  });

  app.post('/video/userVideoUploads', signedIn, async (request) => {
    return ok(await assets.avatarUploads(callerOf(request)));
  });

  app.post('/video/dismissUserVideo', { ...signedIn, schema: { body: Type.Object({ videoid: id('分身') }) } }, async (request) => {
    await assets.dismissFailedUpload(callerOf(request), request.body.videoid);
    return ok(true);
  });

  app.post('/video/uploadUserVideo', signedIn, async (request, reply) => {
    // A caller at a limit is told so before the video is read; the connection, with the rest of the video on its way, is closed.
    await assets.checkAvatarRoom(callerOf(request)).catch((err: unknown) => {
      // Set before the error is thrown on, so that the error's answer carries the header. `void`
      // marks the reply, which is thenable, as deliberately not awaited.
      void reply.header('connection', 'close');
      throw err;
    });
    const file = await saveVideoPart(request, options.maxAvatarVideoBytes ?? MAX_AVATAR_VIDEO_BYTES);
    // The service receives a path, not bytes, and only after the whole video has been saved.
    return ok(await assets.uploadAvatarVideo(callerOf(request), file));
  });

  app.post('/video/getVideoTemplete', signedIn, async (request) => {
    return ok(await assets.template(urls(request)));
  });

  app.post('/background/getbglist', { ...signedIn, schema: { body: page(100) } }, async (request) => {
    return ok(await assets.officialBackgrounds(request.body.currentPage, request.body.pageSize, urls(request)));
  });

  app.post('/background/getuserbglist', { ...signedIn, schema: { body: page(999) } }, async (request) => {
    return ok(await assets.ownBackgrounds(callerOf(request), request.body.currentPage, request.body.pageSize, urls(request)));
  });

  app.post('/background/uploadBackground', signedIn, async (request) => {
    const form = await readBackgroundForm(request);
    return ok(await assets.uploadBackground(callerOf(request), form.data, form.folder, urls(request)));
  });

  app.post('/minio/uploadFiles', signedIn, async (request) => {
    // Uses the same form reader as backgrounds, so the same size limit and `fileFolder` rule
    // apply. The service is not told who the caller is.
    const form = await readBackgroundForm(request);
    return ok(await assets.uploadProfilePicture(form.data, form.folder, urls(request)));
  });

  app.post('/background/saveUserBackground', {
    ...signedIn,
    schema: {
      body: Type.Array(Type.Object({ url: Text('图片', { maxLength: 1000 }), urlThumbnail: Text('缩略图', { maxLength: 1000 }), fileFolder: Type.Optional(Type.Literal(3)) }), { maxItems: 5 }),
    },
  }, async (request) => {
    // Pictures are named by address here, at most five at a time, so the address builder goes
    // along with them.
    await assets.saveUserBackground(callerOf(request), request.body, urls(request));
    return ok(true);
  });

  app.post('/audio/audioList', signedIn, async (request) => {
    return ok(await assets.voices(urls(request)));
  });

  app.post('/video/homeVideoCategory', async () => {
    return ok(await assets.homeCategories());
  });

  app.post('/video/homeVideo', {
    schema: { body: Type.Object({ category: Type.Integer({ title: '分类', minimum: 0, maximum: 1000 }), sort: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { title: '排序' }) }) },
  }, async (request) => {
    // The schema admits only 1, 2 or 3 as `sort` and requires both fields, so no default is filled
    // in here.
    return ok(await assets.homeVideos(request.body.category, request.body.sort, urls(request)));
  });
}
