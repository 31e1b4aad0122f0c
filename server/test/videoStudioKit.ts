/*
 * Sets up a running video service for tests and gives them ways to drive it and look inside it. A
 * test starts the service with buildStudio, signs in over HTTP through the returned api, and reads
 * or changes user rows directly in the database found by dataDir. Text messages are captured in
 * the returned sms object, which is where sign-in finds its code. Queued work finishes in the
 * background, so tests poll for a result with until.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, onTestFinished } from 'vitest';
import type { Config } from '../src/common/config.js';
import { loopbackUrl } from '../src/common/http.js';
import { createVideoService, type VideoServiceOptions } from '../src/video/app.js';
import type { RenderRequest, RenderResult, VideoRenderer } from '../src/engines/render/types.js';
import type { ScriptWriter } from '../src/engines/writer/types.js';
import { apiAt, auth, CapturedSms, serviceDatabase, tempDir, testConfig, TestClock, type Api } from './helpers.js';

/** A renderer for tests: writes small files where asked and answers a chosen length, or fails as told. */
export class FakeRenderer implements VideoRenderer {
  readonly calls: RenderRequest[] = [];
  /** Tries that fail as a killed render process would. */
  failFirst = 0;
  /** When set, every call waits for this before answering. */
  gate: Promise<void> | undefined;
  constructor(public seconds = 12) {}

  /**
   * The call is recorded before the gate and the failure check, so failed tries count too: with
   * failFirst = 2, calls 1 and 2 throw and call 3 writes its files.
   */
  async render(req: RenderRequest): Promise<RenderResult> {
    this.calls.push(req);
    if (this.gate !== undefined) await this.gate;
    if (this.calls.length <= this.failFirst) throw new Error('render process was killed by SIGKILL');
    for (const file of [req.out.videoPath, req.out.coverPath, req.out.hdCoverPath]) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, `video of ${req.taskKey}`);
    }
    return { ...req.out, durationSec: this.seconds };
  }
}

export const fakeWriter: ScriptWriter = {
  async polish(text) {
    return `${text}，让我们一起开始吧！`;
  },
  async batch(keyword, count) {
    return Array.from({ length: count }, (_, i) => `第${i + 1}篇：关于${keyword}，这里有一些值得分享的想法。`);
  },
};

export interface VideoSetup {
  dataDir?: string;
  clock?: TestClock;
  config?: Partial<Config>;
  options?: Partial<VideoServiceOptions>;
}

/** The video service alone on a free port, with the chosen engines; closed when the test ends. */
export async function buildStudio(setup: VideoSetup = {}) {
  const dataDir = setup.dataDir ?? tempDir();
  const clock = setup.clock ?? new TestClock(Date.now());
  const sms = new CapturedSms();
  // The options are spread last, so they replace defaults whole: a test that passes taskWorker
  // must give every timing it needs, as nothing is merged.
  const app = await createVideoService({
    config: testConfig(dataDir, setup.config),
    clock,
    smsSender: sms,
    filesPort: () => 8103,
    taskWorker: { pollMs: 20, retryDelayMs: 0, leaseMs: 2000 },
    // No worker unless a test gives a renderer: tasks wait where a test looks at the queue.
    renderer: null,
    ...setup.options,
  });
  // Port 0 lets the system pick a free port, so the address for the api can be read only after
  // this call.
  await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  // The flag is set before the await, so when a test closes the service itself, the hook at the
  // end does not close it again.
  const close = async () => {
    if (!closed) {
      closed = true;
      await app.close();
    }
  };
  onTestFinished(close);
  const api = apiAt(loopbackUrl(app));
  return { api, app, close, dataDir, clock, sms };
}

export async function signIn(vd: { api: Api; sms: CapturedSms }, phone: string): Promise<{ token: string; headers: Record<string, string> }> {
  await vd.api.post('/api/sms/sendCode', { mobile: phone });
  // The code comes from the captured message, so sendCode has to finish first.
  const answer = await vd.api.post('/api/user/loginByPhone', { phoneNumber: phone, verifyCode: vd.sms.lastCode(phone) });
  expect(answer.body.code).toBe(0);
  const token = answer.body.data.token as string;
  return { token, headers: auth(token) };
}

/** The service's own database, on whichever engine the run uses, as an operator would see it. */
export const videoDb = (dataDir: string) => serviceDatabase(dataDir, 'video');

export async function userIdOf(dataDir: string, phone: string): Promise<number> {
  const row = await videoDb(dataDir).selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setTime(dataDir: string, phone: string, time: { free: number; member: number; package: number }): Promise<void> {
  // A phone with no row changes nothing and raises no error, whereas timeOf and userIdOf throw.
  await videoDb(dataDir).updateTable('users').set({ free_time: time.free, member_time: time.member, package_time: time.package }).where('phone_number', '=', phone).execute();
}

export async function timeOf(dataDir: string, phone: string): Promise<{ free: number; member: number; package: number }> {
  const row = await videoDb(dataDir).selectFrom('users').select(['free_time', 'member_time', 'package_time']).where('phone_number', '=', phone).executeTakeFirstOrThrow();
  return { free: Number(row.free_time), member: Number(row.member_time), package: Number(row.package_time) };
}

export async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    // The value is tested before the clock, so there is at least one probe, and a value that
    // arrives late still counts.
    if (done(value)) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`not reached in ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
