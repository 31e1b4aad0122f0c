import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../../common/auth.js';
import type { Config } from '../../common/config.js';
import { ok, okArrayStream, refusal } from '../../common/envelope.js';
import { fail } from '../../common/errors.js';
import { readPage } from '../../common/paging.js';
import { said } from '../../common/schemas.js';
import { encodePath, PerHost, publicOrigin, trustedHostName } from '../../common/public-url.js';
import type { DrawingContext } from '../context.js';
import { DEFAULT_PICTURE_LIMITS, refuseBrokenForm } from '../../common/uploads.js';
import { publicAddressOf } from '../../common/storage.js';
import type { PictureFolder } from '../repositories/studio-files.js';
import type { Studio } from '../studio-setup.js';
import { JOB_FAILED, type PublicAddresses } from '../services/studio.js';
import { JOB_REQUEST_SCHEMA, KIND_NAMES } from '../services/studio-requests.js';

export interface StudioRouteOptions {
  ctx: Pick<DrawingContext, 'config' | 'requireSignIn'>;
  studio: Studio;
}

const LIST_PAGE_SIZE = 15;
const MAX_UPLOAD_BYTES = DEFAULT_PICTURE_LIMITS.maxBytes;

function portOfHost(host: string | undefined): number | undefined {
  const match = host === undefined ? null : /:(\d{1,5})$/.exec(host);
  return match === null ? undefined : Number(match[1]);
}

/**
 * Absolute addresses as the caller reaches us: PUBLIC_BASE_HOST when set, else the host the
 * request came in on (with its port, which may have been chosen at start).
 */
function addressesFor(config: Config, host: string | undefined, filesPort: number): PublicAddresses {
  const requestPort = portOfHost(host);
  const origin =
    config.publicBaseHost !== ''
      ? publicOrigin(config, host, config.pvPort === 0 ? (requestPort ?? 80) : config.pvPort)
      : `http://${trustedHostName(config, host)}${requestPort === undefined ? '' : `:${requestPort}`}`;
  const files = publicOrigin(config, host, filesPort);
  return {
    // Covers always come through us: an older picture's cover is made on its first fetch.
    picture: (folder: PictureFolder, name: string) => (folder === 'covers' ? null : publicAddressOf(config, `${folder}/${name}`)) ?? `${origin}/files/${folder}/${name}`,
    fileServer: (filePath: string) => `${files}/${encodePath(filePath)}`,
  };
}

const addressesOfConfig = new WeakMap<Config, PerHost<PublicAddresses>>();

/** The addresses for this request's Host header, made once per host (see PerHost). */
export function studioAddresses(config: Config, request: FastifyRequest, filesPort?: () => number): PublicAddresses {
  let perHost = addressesOfConfig.get(config);
  if (perHost === undefined) {
    perHost = new PerHost((host, port) => addressesFor(config, host, port));
    addressesOfConfig.set(config, perHost);
  }
  return perHost.of(request.headers.host, filesPort?.() ?? config.filesPort);
}

/** The `image` file and the `typeName` field of an upload form, whatever their order. */
async function readUploadForm(request: FastifyRequest): Promise<{ data: Buffer | null; typeName: unknown }> {
  if (!request.isMultipart()) fail('invalidInput', 'not multipart', '请选择要上传的图片');
  let data: Buffer | null = null;
  let typeName: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image' && data === null) data = bytes;
      } else if (part.fieldname === 'typeName') {
        typeName = part.value;
      }
    }
  } catch (err) {
    refuseBrokenForm(err, `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
  }
  return { data, typeName };
}

const KIND_NAME_LITERALS = Object.values(KIND_NAMES).map((name) => Type.Literal(name));
const kindName = (field: string) => said(Type.Union(KIND_NAME_LITERALS), { missing: `作品类型${field}不正确`, invalid: `作品类型${field}不正确` });
const promptId = () => said(Type.String({ minLength: 1, maxLength: 64 }), { missing: '缺少作品标识promptId', invalid: '缺少作品标识promptId' });
const pageField = (label: string) => said(Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })), { invalid: `${label}格式不正确` });

const STATUS_QUERY = Type.Object({ promptId: promptId() });
const KIND_PAGE_QUERY = Type.Object({ promptType: kindName('promptType'), pageNum: pageField('页码'), pageSize: pageField('每页条数') });
export const PAGE_QUERY = Type.Object({ pageNum: pageField('页码'), pageSize: pageField('每页条数') });
const IMAGES_QUERY = Type.Object({ promptId: promptId(), typeName: kindName('typeName') });
const DELETE_BODY = Type.Object({ id: said(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { missing: '图片标识id不正确', invalid: '图片标识id不正确' }), promptType: kindName('promptType') });

/** The drawing studio's calls: jobs, uploads, works, examples, models, points; and its stored pictures. */
export async function studioRoutes(instance: FastifyInstance, options: StudioRouteOptions): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx, studio } = options;
  const service = studio.service;
  const urls = (request: FastifyRequest) => studioAddresses(ctx.config, request, studio.options.filesPort);
  const signedIn = { onRequest: ctx.requireSignIn };

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 } });

  app.post('/api/appComfyUi/sendPrompt', { ...signedIn, schema: { body: JOB_REQUEST_SCHEMA } }, async (request) => {
    return ok(await service.submit(callerOf(request), request.body));
  });

  app.get('/api/appComfyUi/getPromptStatus', { ...signedIn, schema: { querystring: STATUS_QUERY } }, async (request) => {
    const status = await service.status(callerOf(request), request.query.promptId, urls(request));
    return status === 'failed' ? refusal(JOB_FAILED.code, JOB_FAILED.message) : ok(status);
  });

  app.post('/api/comfy/uploadImg', signedIn, async (request) => {
    const form = await readUploadForm(request);
    return ok(await service.uploadSource(callerOf(request), form.data, form.typeName, urls(request)));
  });

  app.post('/api/user/uploadImg', signedIn, async (request) => {
    const form = await readUploadForm(request);
    return ok(await service.uploadAvatar(callerOf(request), form.data, urls(request)));
  });

  app.get('/api/appHistory/getAllHistoryPromptId', { ...signedIn, schema: { querystring: KIND_PAGE_QUERY } }, async (request, reply) => {
    const { promptType, pageNum, pageSize } = request.query;
    // With paging it is a record page (my page); with the kind alone, the whole list (works list),
    // written as it is read, however long it is.
    if (pageNum === undefined && pageSize === undefined) {
      const slices = service.wholeListOfKind(callerOf(request), promptType, urls(request));
      return reply.type('application/json; charset=utf-8').send(okArrayStream(slices));
    }
    return ok(await service.historyOfKind(callerOf(request), promptType, readPage(pageNum, pageSize, LIST_PAGE_SIZE), urls(request)));
  });

  app.get('/api/appHistory/getImgHistoryByPromptId', { ...signedIn, schema: { querystring: IMAGES_QUERY } }, async (request) => {
    return ok(await service.imagesOf(callerOf(request), request.query.promptId, request.query.typeName, urls(request)));
  });

  app.post('/api/appHistory/deleteImgHistory', { ...signedIn, schema: { body: DELETE_BODY } }, async (request) => {
    await service.deletePicture(callerOf(request), request.body.id, request.body.promptType);
    return ok(null, '删除成功');
  });

  app.post('/api/countRecord/getCountRecordByDay', signedIn, async (request) => {
    return ok(await service.pointsOf(callerOf(request)));
  });

  // The example works and the model list hold nobody's data: the explore page shows them before sign-in.
  app.get('/api/appHomeResource/getAppHomeResource', { schema: { querystring: PAGE_QUERY } }, async (request) => {
    return ok(await service.examples(readPage(request.query.pageNum, request.query.pageSize, LIST_PAGE_SIZE), urls(request)));
  });

  app.get('/api/appHomeResource/getAppHomeImgInfo', { schema: { querystring: IMAGES_QUERY } }, async (request) => {
    return ok(await service.exampleImages(request.query.promptId, request.query.typeName, urls(request)));
  });

  app.get('/api/comfy/getAllModel', async (request) => {
    return ok(service.models(urls(request)));
  });

  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params;
    if (folder !== 'uploads' && folder !== 'results' && folder !== 'covers') return reply.callNotFound();
    // A cover is served exactly while its picture is (and made on the first ask for older pictures).
    if (folder === 'covers' && !(await studio.files.ensureCover(name))) return reply.callNotFound();
    // In a bucket the phone is sent on to a signed address; the redirect may be reused for a while.
    const direct = await studio.files.directAddress(folder, name);
    if (direct !== null) {
      // A cover's presence was just made sure of.
      if (folder !== 'covers' && !(await studio.files.exists(folder, name))) return reply.callNotFound();
      return reply.header('cache-control', `private, max-age=${Math.floor(ctx.config.s3.presignSeconds / 2)}`).redirect(direct, 302);
    }
    const file = await studio.files.open(folder, name);
    if (file === null) return reply.callNotFound();
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.size)
      // Names are never reused, so a stored picture never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  });
}
