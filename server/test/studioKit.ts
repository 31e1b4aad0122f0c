import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { onTestFinished } from 'vitest';
import sharp from 'sharp';
import type { Config } from '../src/common/config.js';
import { loopbackUrl } from '../src/common/http.js';
import { createDrawingService } from '../src/drawing/app.js';
import type { DrawingDatabase } from '../src/drawing/db-schema.js';
import type { StudioOptions } from '../src/drawing/studio-setup.js';
import type { ResultRecord } from '../src/drawing/services/studio.js';
import { apiAt, auth, CapturedSms, drawingSignIn, serviceDatabase, tempDir, testConfig, TestClock, type Api, type Answer } from './helpers.js';

export interface StudioSetup {
  dataDir?: string;
  clock?: TestClock;
  config?: Partial<Config>;
  studio?: StudioOptions;
  /** Where the video service's internal API is (account deletion ends the video sign-ins there). */
  videoUrl?: () => string;
}

// Quick worker for tests: short polls, no wait between tries.
const TEST_WORKER = { pollMs: 25, retryDelayMs: 0 };
// A job's pictures show at once; finished answers are reused as in production.
const TEST_STATUS_CACHE = { pendingMs: 0, doneMs: 10_000 };

/** The drawing service on a free loopback port with a temporary data folder; closed when the test ends. */
export async function buildStudio(setup: StudioSetup = {}) {
  const dataDir = setup.dataDir ?? tempDir();
  const clock = setup.clock ?? new TestClock();
  const sms = new CapturedSms();
  const studio: StudioOptions = { seedExamples: false, statusCache: TEST_STATUS_CACHE, ...setup.studio, worker: { ...TEST_WORKER, ...setup.studio?.worker } };
  const app = await createDrawingService({ config: testConfig(dataDir, setup.config), clock, smsSender: sms, studio, videoUrl: setup.videoUrl });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  onTestFinished(close);
  return { api: apiAt(loopbackUrl(app)), app, dataDir, clock, sms, close };
}

export type StudioService = Awaited<ReturnType<typeof buildStudio>>;

export interface TestUser {
  token: string;
  clientId: string;
  headers: Record<string, string>;
}

export async function signIn(service: { api: Api; sms: CapturedSms }, phone: string): Promise<TestUser> {
  const record = await drawingSignIn(service, phone);
  return { token: record.authorization, clientId: record.clientId, headers: auth(record.authorization) };
}

/** A small picture of the given format, different for each colour. */
export function picture(format: 'png' | 'jpeg' | 'webp' = 'png', width = 96, height = 128, colour = '#3a7bd5'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#ffd000"/></svg>`) }])
    .toFormat(format)
    .toBuffer();
}

export async function uploadFile(api: Api, path: string, file: Buffer | null, fields: Record<string, string>, headers: Record<string, string>, fileName = 'photo.png'): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file !== null) form.append('image', new Blob([file]), fileName);
  const res = await fetch(`${api.url}${path}`, { method: 'POST', body: form, headers });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Answer['body'] };
}

/** Uploads a source picture for a composer and answers its upload record. */
export async function uploadSource(api: Api, user: TestUser, typeName = 'imgToImg', file?: Buffer): Promise<{ imgUrl: string; imgName: string; resolution: string }> {
  const answer = await uploadFile(api, '/api/comfy/uploadImg', file ?? (await picture()), { typeName }, user.headers);
  if (answer.body.code !== 0) throw new Error(`upload refused: ${answer.body.message}`);
  return answer.body.data;
}

export function textJob(user: TestUser, overrides: Record<string, unknown> = {}) {
  return {
    clientId: user.clientId,
    type: 1,
    title: '测试作品',
    promptInfo: { Text: '一只在月光下奔跑的白色狐狸', NoiseSeed: 123456, Steps: 10, Width: 256, Height: 320, BatchSize: 2, IsPolish: false, LoraName: '通用模型', ...overrides },
  };
}

export async function send(api: Api, user: TestUser, job: unknown): Promise<Answer> {
  return api.post('/api/appComfyUi/sendPrompt', job, user.headers);
}

export async function sendOk(api: Api, user: TestUser, job: unknown): Promise<string> {
  const answer = await send(api, user, job);
  if (answer.body.code !== 0) throw new Error(`job refused: ${answer.body.message}`);
  return answer.body.data.promptId as string;
}

/** Asks the job's status as the result page does, until its pictures are there (or a safety bound). */
export async function waitForPictures(api: Api, user: TestUser, promptId: string, limitMs = 20_000): Promise<ResultRecord[]> {
  const until = Date.now() + limitMs;
  for (;;) {
    const answer = await api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
    if (answer.body.code === 0 && Array.isArray(answer.body.data) && answer.body.data.length > 0) return answer.body.data as ResultRecord[];
    if (Date.now() > until) throw new Error(`no pictures for ${promptId}: last answer ${JSON.stringify(answer.body)}`);
    await sleep(30);
  }
}

/** Waits until a condition on the service holds (a job failed, a lease was taken), or a safety bound. */
export async function eventually<T>(probe: () => Promise<T | undefined>, limitMs = 20_000): Promise<T> {
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition never held');
    await sleep(30);
  }
}

/** The list address of a result's small rendition. */
export function coverOf(resultUrl: string): string {
  return resultUrl.replace('/files/results/', '/files/covers/').replace(/\.png$/, '.webp');
}

export async function fetchPicture(url: string): Promise<{ status: number; type: string | null; width?: number; height?: number }> {
  const res = await fetch(url);
  if (res.status !== 200) return { status: res.status, type: res.headers.get('content-type') };
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
  return { status: res.status, type: res.headers.get('content-type'), width: meta.width, height: meta.height };
}

/** A second connection to the drawing service's database, as another process would have. */
export function openStudioDb(dataDir: string): Kysely<DrawingDatabase> {
  return serviceDatabase(dataDir, 'drawing') as Kysely<DrawingDatabase>;
}
