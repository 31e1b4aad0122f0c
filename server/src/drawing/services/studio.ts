import { randomBytes, randomInt } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import { formatDateTime, type Clock } from '../../common/clock.js';
import { fail } from '../../common/errors.js';
import type { Caller } from '../../common/tokens.js';
import { drawnWordsNote } from '../../builtin/picture/scene.js';
import { DRAWING_MODELS } from '../../engines/picture/models.js';
import { SEED_LIMIT, type JobKind } from '../../engines/picture/types.js';
import { cleanPicture } from '../../common/uploads.js';
import { coverNameOf, type PictureFolder, type StudioFiles } from '../repositories/studio-files.js';
import type { StudioPoints } from '../repositories/studio-points.js';
import { WORK_DONE, WORK_FAILED, type ExampleResult, type ExampleWork, type StudioWork, type WorkResult } from '../db-schema.js';
import type { StudioWorks, WorkSummaryRow } from '../repositories/studio-works.js';
import { stepsOf } from './studio-render.js';
import { KIND_BY_NAME, KIND_NAMES, pictureCount, readJobRequest, sourceNames, UPLOAD_TYPE_NAMES, type JobRequestBody, type PromptInfo } from './studio-requests.js';

/** Builds the absolute addresses handed out, from the host the request came in on. */
export interface PublicAddresses {
  picture(folder: PictureFolder, name: string): string;
  /** An address on the static file server. */
  fileServer(filePath: string): string;
}

/** One picture of a job. */
export interface ResultRecord {
  id: number;
  resultUrl: string;
  promptType: string;
  text: string;
  createTime: string;
  resolution: string;
  seed: number;
  steps: number;
  loraName: string;
  /**
   * Pictures the built-in engine drew from a description (text to image, background redraw): which
   * of its words were drawn and which were not, "已画出：…；未画出：…". Absent otherwise.
   */
  drawnWords?: string;
}

/** One work in a list; `status` 1 done, 2 generating, 3 failed. */
export interface StudioWorkSummary {
  id: number;
  promptId: string;
  promptType: string;
  promptCover: string;
  promptTitle: string;
  createTime: string;
  status: number;
}

export interface ModelRecord {
  id: number;
  comfyuiModelName: string;
  comfyuiModelUrl: string;
}

export interface UploadAnswer {
  imgUrl: string;
  imgName: string;
  resolution: string;
}

export interface PageRequest {
  pageNum: number;
  pageSize: number;
}

export type UploadPurpose = (typeof UPLOAD_TYPE_NAMES)[number] | 'avatar';

/**
 * How a status ask of a job that failed for good is answered: a plain refusal with HTTP 200, since
 * the ask itself was fine; the result page shows it once and stops asking.
 */
export const JOB_FAILED = { code: 42200, message: '作品生成失败，积分已退回' } as const;

/** China-time date, the day the free points belong to. */
export function pointsDay(epochMs: number): string {
  return formatDateTime(epochMs).slice(0, 10);
}

const WORK_NOT_FOUND = '作品不存在或已删除';

function kindOfName(name: unknown, field: string): JobKind {
  const kind = typeof name === 'string' ? KIND_BY_NAME.get(name) : undefined;
  if (kind === undefined) fail('invalidInput', `${field} unknown`, `作品类型${field}不正确`);
  return kind;
}

function parseInfo(json: string): PromptInfo {
  return JSON.parse(json) as PromptInfo;
}

interface RecordSource {
  kind: number;
  promptType: string;
  info: PromptInfo;
  seed: number;
  createdAt: number;
}

/** Kinds whose pictures the built-in engine draws from the description's words. */
const DRAWN_FROM_WORDS: ReadonlySet<number> = new Set([1, 3]);

function toTemplate(source: RecordSource, picture: Pick<WorkResult | ExampleResult, 'id' | 'file_name' | 'width' | 'height'>, builtin: boolean): RecordTemplate {
  const kind = source.kind as JobKind;
  const text = source.info.Text ?? '';
  const note = builtin && DRAWN_FROM_WORDS.has(kind) ? drawnWordsNote(text) : '';
  return {
    id: picture.id,
    fileName: picture.file_name,
    promptType: source.promptType,
    text: source.info.Text ?? '',
    createTime: formatDateTime(source.createdAt),
    resolution: `${picture.width}*${picture.height}`,
    seed: source.seed,
    steps: stepsOf(kind, source.info),
    loraName: kind === 1 || kind === 2 ? (source.info.LoraName ?? '') : '',
    ...(note === '' ? {} : { drawnWords: note }),
  };
}

// Written out rather than spread: status polls build these on every ask. The field order is the answer's.
function fromTemplate(t: RecordTemplate, urls: PublicAddresses): ResultRecord {
  const resultUrl = urls.picture('results', t.fileName);
  return t.drawnWords === undefined
    ? { id: t.id, promptType: t.promptType, text: t.text, createTime: t.createTime, resolution: t.resolution, seed: t.seed, steps: t.steps, loraName: t.loraName, resultUrl }
    : { id: t.id, promptType: t.promptType, text: t.text, createTime: t.createTime, resolution: t.resolution, seed: t.seed, steps: t.steps, loraName: t.loraName, drawnWords: t.drawnWords, resultUrl };
}

function toRecord(source: RecordSource, picture: Pick<WorkResult | ExampleResult, 'id' | 'file_name' | 'width' | 'height'>, urls: PublicAddresses, builtin: boolean): ResultRecord {
  return fromTemplate(toTemplate(source, picture, builtin), urls);
}

function sourceOf(work: StudioWork): RecordSource {
  return { kind: work.kind, promptType: work.prompt_type, info: parseInfo(work.prompt_info), seed: work.seed, createdAt: work.created_at };
}

/** The lists show the small rendition; the detail screens load the picture itself. */
function coverAddress(result: string, urls: PublicAddresses): string {
  const cover = coverNameOf(result);
  return cover === null ? urls.picture('results', result) : urls.picture('covers', cover);
}

export function toSummary(work: WorkSummaryRow, urls: PublicAddresses): StudioWorkSummary {
  return {
    id: work.id,
    promptId: work.prompt_id,
    promptType: work.prompt_type,
    promptCover: work.status === WORK_DONE && work.prompt_cover !== '' ? coverAddress(work.prompt_cover, urls) : '',
    promptTitle: work.prompt_title,
    createTime: formatDateTime(work.created_at),
    status: work.status,
  };
}

/** How long a status answer is reused: the app asks every 4 s per open result page. */
export interface StatusCacheTimes {
  /** For a job not done yet; its pictures show up at most this much later. */
  pendingMs: number;
  /**
   * For a finished job, whose pictures change only by a delete: seen at once in this process, and
   * within the 2 s every process already takes to see a sign-out in the others.
   */
  doneMs: number;
}

// Rows per slice of a whole works list: small enough to keep the process answering others between slices.
const WHOLE_LIST_SLICE = 500;

export const DEFAULT_STATUS_CACHE: StatusCacheTimes = { pendingMs: 1000, doneMs: 2000 };
const STATUS_CACHE_ENTRIES = 20_000;

/** A result record without its address, which depends on the host asked. */
type RecordTemplate = Omit<ResultRecord, 'resultUrl'> & { fileName: string };

interface CachedStatus {
  userId: number;
  status: number;
  records: RecordTemplate[];
  until: number;
}

/** The studio's rules: jobs and their points, works, uploads and examples. Access is checked first, always by the caller's id. */
export class StudioService {
  private readonly statusCache = new Map<string, CachedStatus>();

  constructor(
    private readonly works: StudioWorks,
    private readonly points: StudioPoints,
    private readonly files: StudioFiles,
    private readonly clock: Clock,
    private readonly clientIdOf: (userId: number) => Promise<string | undefined>,
    /** Told after a job was queued, so that a worker looks at once. */
    private readonly onQueued: () => void,
    private readonly cacheTimes: StatusCacheTimes = DEFAULT_STATUS_CACHE,
    /** The engine that draws this service's jobs; the built-in one's records say which words it drew. */
    private readonly engineName: 'builtin' | 'comfyui' = 'builtin',
  ) {}

  private get builtin(): boolean {
    return this.engineName === 'builtin';
  }

  async submit(caller: Caller, body: JobRequestBody): Promise<{ promptId: string }> {
    const request = readJobRequest(body);
    if (request.clientId !== (await this.clientIdOf(caller.userId))) {
      fail('forbidden', 'clientId of another user', '用户标识clientId与当前登录账号不一致');
    }
    const names = sourceNames(request.info);
    const own = await this.works.ownSources(caller.userId, names);
    for (const name of names) {
      if (!own.some((u) => u.name === name)) fail('forbidden', 'source picture not an upload of the caller', '图片不存在或已失效，请重新上传');
    }

    const cost = pictureCount(request.kind, request.info);
    const now = this.clock.now();
    const promptId = randomBytes(16).toString('hex');
    // Seed 0 asks the service to choose; the job then always runs with a real one.
    const seed = request.info.NoiseSeed === 0 ? randomInt(1, SEED_LIMIT) : request.info.NoiseSeed;
    const created = await this.works.createQueued(
      {
        userId: caller.userId,
        promptId,
        kind: request.kind,
        promptType: KIND_NAMES[request.kind],
        title: request.title,
        promptInfo: JSON.stringify(request.info),
        seed,
        pictureCount: cost,
      },
      cost,
      pointsDay(now),
      now,
    );
    if (created === null) {
      const balance = await this.points.balance(caller.userId, pointsDay(now));
      fail('forbidden', 'not enough points', `积分不足：本次需要${cost}积分，当前剩余${balance.free + balance.paid}积分`);
    }
    this.onQueued();
    return { promptId };
  }

  /** The job's pictures once it is done; none while it runs; 'failed' once it failed for good. */
  async status(caller: Caller, promptId: unknown, urls: PublicAddresses): Promise<ResultRecord[] | 'failed'> {
    if (typeof promptId !== 'string' || promptId === '') fail('invalidInput', 'promptId missing', '缺少作品标识promptId');
    const { status, records } = await this.currentStatus(caller, promptId);
    if (status === WORK_FAILED) return 'failed';
    return records.map((r) => fromTemplate(r, urls));
  }

  private async currentStatus(caller: Caller, promptId: string): Promise<{ status: number; records: RecordTemplate[] }> {
    const now = performance.now();
    const cached = this.statusCache.get(promptId);
    if (cached !== undefined && cached.until > now) {
      if (cached.userId !== caller.userId) fail('notFound', 'no such work of the caller', WORK_NOT_FOUND);
      return cached;
    }
    const work = await this.works.findOwn(caller.userId, promptId);
    if (work === undefined) fail('notFound', 'no such work of the caller', WORK_NOT_FOUND);
    const done = work.status === WORK_DONE;
    const source = sourceOf(work);
    const records = done ? (await this.works.results(work.id)).map((r) => toTemplate(source, r, this.builtin)) : [];
    const keep = done ? this.cacheTimes.doneMs : this.cacheTimes.pendingMs;
    if (keep > 0) {
      this.statusCache.delete(promptId);
      if (this.statusCache.size >= STATUS_CACHE_ENTRIES) this.statusCache.delete(this.statusCache.keys().next().value as string);
      this.statusCache.set(promptId, { userId: caller.userId, status: work.status, records, until: now + keep });
    }
    return { status: work.status, records };
  }

  async history(caller: Caller, page: PageRequest, urls: PublicAddresses): Promise<{ list: StudioWorkSummary[]; total: number }> {
    const { rows, total } = await this.works.page(caller.userId, page);
    return { list: rows.map((w) => toSummary(w, urls)), total };
  }

  async historyOfKind(caller: Caller, promptType: unknown, page: PageRequest, urls: PublicAddresses): Promise<{ list: StudioWorkSummary[]; total: number }> {
    const kind = kindOfName(promptType, 'promptType');
    const { rows, total } = await this.works.page(caller.userId, { ...page, promptType: KIND_NAMES[kind] });
    return { list: rows.map((w) => toSummary(w, urls)), total };
  }

  /**
   * The whole list of one kind (the works list), in slices: the kind is checked at once, so that a
   * refusal is still an answer of its own; the rows then come slice by slice, the event loop free between them.
   */
  wholeListOfKind(caller: Caller, promptType: unknown, urls: PublicAddresses): AsyncIterable<StudioWorkSummary[]> {
    const kind = kindOfName(promptType, 'promptType');
    const works = this.works;
    return (async function* () {
      for await (const rows of works.allInSlices(caller.userId, KIND_NAMES[kind], WHOLE_LIST_SLICE)) {
        yield rows.map((w) => toSummary(w, urls));
        await setImmediate();
      }
    })();
  }

  async imagesOf(caller: Caller, promptId: unknown, typeName: unknown, urls: PublicAddresses): Promise<ResultRecord[]> {
    const kind = kindOfName(typeName, 'typeName');
    if (typeof promptId !== 'string' || promptId === '') fail('invalidInput', 'promptId missing', '缺少作品标识promptId');
    const work = await this.works.findOwn(caller.userId, promptId);
    if (work === undefined || work.prompt_type !== KIND_NAMES[kind]) fail('notFound', 'no such work of the caller', WORK_NOT_FOUND);
    return this.recordsOf(work, urls);
  }

  async deletePicture(caller: Caller, id: unknown, promptType: unknown): Promise<void> {
    const kind = kindOfName(promptType, 'promptType');
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) fail('invalidInput', 'id malformed', '图片标识id不正确');
    const removed = await this.works.deleteResult(caller.userId, id, KIND_NAMES[kind]);
    if (removed === null) fail('notFound', 'no such picture of the caller', '图片不存在或已删除');
    this.statusCache.delete(removed.promptId);
    await this.files.remove('results', removed.files);
  }

  async examples(page: PageRequest, urls: PublicAddresses): Promise<{ list: StudioWorkSummary[]; total: number }> {
    const { rows, total } = await this.works.examplePage(page.pageNum, page.pageSize);
    return {
      list: rows.map((e) => ({
        id: e.id,
        promptId: e.prompt_id,
        promptType: e.prompt_type,
        promptCover: e.cover === null ? '' : coverAddress(e.cover, urls),
        promptTitle: e.prompt_title,
        createTime: formatDateTime(e.created_at),
        status: WORK_DONE,
      })),
      total,
    };
  }

  async exampleImages(promptId: unknown, typeName: unknown, urls: PublicAddresses): Promise<ResultRecord[]> {
    const kind = kindOfName(typeName, 'typeName');
    if (typeof promptId !== 'string' || promptId === '') fail('invalidInput', 'promptId missing', '缺少作品标识promptId');
    const example: ExampleWork | undefined = await this.works.findExample(promptId);
    if (example === undefined || example.prompt_type !== KIND_NAMES[kind]) fail('notFound', 'no such example', WORK_NOT_FOUND);
    const source = { kind: example.kind, promptType: example.prompt_type, info: parseInfo(example.prompt_info), seed: example.seed, createdAt: example.created_at };
    return (await this.works.exampleResults(example.id)).map((r) => toRecord(source, r, urls, true));
  }

  models(urls: PublicAddresses): ModelRecord[] {
    return DRAWING_MODELS.map((m) => ({ id: m.id, comfyuiModelName: m.name, comfyuiModelUrl: urls.fileServer(m.sampleFile) }));
  }

  async pointsOf(caller: Caller): Promise<{ userPointsFree: number; userPoints: number }> {
    const balance = await this.points.balance(caller.userId, pointsDay(this.clock.now()));
    return { userPointsFree: balance.free, userPoints: balance.paid };
  }

  /** A composer's source picture; `typeName` names the composer's kind. */
  async uploadSource(caller: Caller, data: Buffer | null, typeName: unknown, urls: PublicAddresses): Promise<UploadAnswer> {
    if (!(UPLOAD_TYPE_NAMES as readonly unknown[]).includes(typeName)) fail('invalidInput', 'typeName unknown', '上传类型typeName不正确');
    return this.store(caller, data, typeName as UploadPurpose, urls);
  }

  /** A profile picture; answers its address. */
  async uploadAvatar(caller: Caller, data: Buffer | null, urls: PublicAddresses): Promise<string> {
    return (await this.store(caller, data, 'avatar', urls)).imgUrl;
  }

  /** Stores a picture the user sent: the content alone decides whether it is one, and only our re-encoding is kept. */
  private async store(caller: Caller, data: Buffer | null, purpose: UploadPurpose, urls: PublicAddresses): Promise<UploadAnswer> {
    const picture = await cleanPicture(data);
    const name = await this.files.save('uploads', picture.data, picture.ext);
    try {
      await this.works.insertUpload({ userId: caller.userId, name, purpose, mime: picture.mime, width: picture.width, height: picture.height, bytes: picture.data.length }, this.clock.now());
    } catch (err) {
      await this.files.remove('uploads', [name]);
      throw err;
    }
    return { imgUrl: urls.picture('uploads', name), imgName: name, resolution: `${picture.width}*${picture.height}` };
  }

  private async recordsOf(work: StudioWork, urls: PublicAddresses): Promise<ResultRecord[]> {
    const source = sourceOf(work);
    return (await this.works.results(work.id)).map((r) => toRecord(source, r, urls, this.builtin));
  }
}
