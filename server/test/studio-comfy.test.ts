/*
 * Drives the drawing service from its public API down to a fake ComfyUI server and looks at both
 * sides: the graph that was queued there, and the records and pictures the user gets back. Each
 * test starts its own studio, usually with its own fake whose options make it fail, drop a
 * connection or forget a job. The failure tests then read the single row of the job table to see
 * how many tries were counted, so they rely on a studio holding no other jobs.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { createComfyEngine } from '../src/drawing/engine/comfyui.js';
import { FakeComfy, type FakeComfyOptions } from './fakeComfy.js';
import { buildStudio, eventually, fetchPicture, openStudioDb, picture, sendOk, signIn, textJob, uploadSource, waitForPictures } from './studioKit.js';

/**
 * Shared by all the tests, which works because each of them builds a studio of its own.
 */
const PHONE = '13812340021';

/**
 * Must be called from within a running test, since onTestFinished ties the shutdown to it; the
 * fake is then closed even if the test fails. It is started before being returned, so its url can
 * be used at once.
 */
async function comfy(options: FakeComfyOptions = {}): Promise<FakeComfy> {
  const fake = new FakeComfy(options);
  await fake.start();
  onTestFinished(() => fake.close());
  return fake;
}

// As PV_ENGINE=comfyui sets it up; the others look at the history more often, to keep the tests short.
const bySettings = (url: string) => ({ engineSettings: { kind: 'comfyui' as const, comfyuiUrl: url } });
/**
 * Passes a ready engine that polls every 20 milliseconds, whereas bySettings lets the studio build
 * the engine from its settings.
 */
const onComfy = (url: string) => ({ engine: createComfyEngine({ baseUrl: url, pollMs: 20 }) });

describe('the ComfyUI engine', () => {
  it('queues a seeded text-to-image graph and stores the pictures it answers', async () => {
    const fake = await comfy({ pendingAsks: 1 });
    const pv = await buildStudio({ studio: bySettings(fake.url) });
    const user = await signIn(pv, PHONE);
    // The seed of 0 is deliberate: it must be replaced by a real one, which the checks below look
    // for in the graph and in the record.
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 832, Height: 1216, BatchSize: 3, NoiseSeed: 0, LoraName: '港风复古风格', IsPolish: true }));
    const records = await waitForPictures(pv.api, user, promptId);

    // Three pictures come from one queued prompt with batch_size 3, not from three separate
    // prompts.
    expect(fake.prompts).toHaveLength(1);
    // Nodes are found by class and not by id, so renumbering a workflow does not break the test.
    const nodes = Object.values(fake.prompts[0].graph);
    const sampler = nodes.find((n) => n.class_type === 'KSampler')!;
    // The seed stored with the picture must be the one the sampler ran with, or the user could not
    // repeat the result from it.
    expect(sampler.inputs.seed).toBe(records[0].seed);
    expect(records[0].seed).toBeGreaterThan(0);
    expect(nodes.find((n) => n.class_type === 'EmptyLatentImage')!.inputs).toEqual({ width: 832, height: 1216, batch_size: 3 });
    // The user picks a style by its display name; the graph needs the name of the model file that
    // belongs to it.
    expect(nodes.find((n) => n.class_type === 'LoraLoader')!.inputs.lora_name).toBe('pictova_hk_retro.safetensors');
    // The user's own words come first and the words for the style are appended after them.
    expect(String(nodes.find((n) => n.class_type === 'CLIPTextEncode')!.inputs.text)).toMatch(/^一只在月光下奔跑的白色狐狸, .*film grain/);
    expect(fake.prompts[0].clientId).toMatch(/^pictova-/);

    expect(records).toHaveLength(3);
    for (const record of records) {
      expect(record).toMatchObject({ resolution: '832*1216', loraName: '港风复古风格', steps: 10 });
      // A model drew it: no note of the built-in engine's words.
      expect(record).not.toHaveProperty('drawnWords');
      expect(await fetchPicture(record.resultUrl)).toEqual({ status: 200, type: 'image/png', width: 832, height: 1216 });
    }
  });

  it('uploads the source pictures of a face job and repaints the base picture at its size', async () => {
    const fake = await comfy();
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const face = await uploadSource(pv.api, user, 'changeFace', await picture('jpeg', 300, 300));
    const base = await uploadSource(pv.api, user, 'changeFace', await picture('png', 640, 960, '#884422'));
    // The fields cross over: NeedImgName is the face and UsedImgName the base, yet Resolution is
    // that of the base and UsedImgResolution that of the face. The output size follows the base
    // picture.
    const promptId = await sendOk(pv.api, user, { clientId: user.clientId, type: 4, title: '', promptInfo: { NoiseSeed: 99, NeedImgName: face.imgName, UsedImgName: base.imgName, Resolution: base.resolution, UsedImgResolution: face.resolution } });
    const records = await waitForPictures(pv.api, user, promptId);

    // Both sides are sorted, so the test does not depend on which picture is uploaded first.
    expect([...fake.uploads.keys()].sort()).toEqual([face.imgName, base.imgName].sort());
    const graph = fake.prompts[0].graph;
    const scale = Object.values(graph).find((n) => n.class_type === 'ImageScale')!;
    expect(scale.inputs).toMatchObject({ width: 640, height: 960 });
    // A linked input is a pair of node id and output index. Following the id leads from the
    // scaling node to the node that loads its picture, which proves that the base is scaled and
    // not the face.
    expect(graph[(scale.inputs.image as [string, number])[0]].inputs.image).toBe(base.imgName);
    // A seed other than 0 is passed on unchanged, here 99.
    expect(Object.values(graph).find((n) => n.class_type === 'KSampler')!.inputs.seed).toBe(99);
    expect(records).toEqual([expect.objectContaining({ resolution: '640*960', seed: 99, promptType: 'changeFace' })]);
  });

  it('tries again after a failed run', async () => {
    const fake = await comfy({ failingPrompts: 1 });
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const records = await waitForPictures(pv.api, user, await sendOk(pv.api, user, textJob(user, { BatchSize: 1 })));
    expect(records).toHaveLength(1);
    // A retry queues a new prompt, so the failed run and the successful one make two.
    expect(fake.prompts).toHaveLength(2);
    const job = await openStudioDb(pv.dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    // One failed try, then the one that worked.
    expect(job).toMatchObject({ state: 'done', attempts: 1, claims: 2 });
  });

  it('fails the job for good and refunds when ComfyUI cannot be reached', async () => {
    // Nothing is expected to listen on port 9, so each connection fails at once and the test does
    // not have to wait for a timeout.
    const pv = await buildStudio({ studio: onComfy('http://127.0.0.1:9') });
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { BatchSize: 5 }));
    // While the job is under way the status code is 0 and undefined keeps the polling going. The
    // first other code ends it and is returned for the check.
    const answer = await eventually(async () => {
      const status = await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
      return status.body.code === 0 ? undefined : status.body;
    });
    expect(answer).toMatchObject({ code: 42200, message: '作品生成失败，积分已退回' });
    const job = await openStudioDb(pv.dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    // The job is given up after three failed tries, and the error of the last one stays on the
    // row.
    expect(job).toMatchObject({ state: 'failed', attempts: 3, last_error: expect.stringContaining('fetch failed') });
    // With no picture delivered, the balance shows the 20 free points again.
    expect((await pv.api.post('/api/countRecord/getCountRecordByDay', undefined, user.headers)).body.data).toEqual({ userPointsFree: 20, userPoints: 0 });
  });

  // Each row gives the type name for the upload, the type number for the job, a function that
  // builds promptInfo from the uploaded names, and the number of pictures expected. The first row
  // asks for Amount 2 and so expects two records.
  it.each([
    ['imgToImg', 2, (a: string) => ({ NoiseSeed: 5, Text: '水彩', NeedImgName: a, Steps: 10, Amount: 2, LoraName: '水墨画风格' }), 2],
    ['changeBackground', 3, (a: string) => ({ Text: '雪山', NoiseSeed: 6, NeedImgName: a }), 1],
    ['changeClothes', 5, (a: string, b: string) => ({ NoiseSeed: 7, NeedImgName: a, UsedImgName: b, LeftArm: false, RightArm: false, Belt: false, Skirt: false, Dress: false, Pants: true, Scarf: false, UpperClothes: false }), 1],
  ] as const)('runs a %s job through its workflow file', async (typeName, type, info, count) => {
    const fake = await comfy();
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const first = await uploadSource(pv.api, user, typeName, await picture('png', 400, 600, '#aa6644'));
    // Uploaded for each type, though only type 5 refers to it. For the others it shows that an
    // unused upload does not find its way into the graph.
    const second = await uploadSource(pv.api, user, typeName, await picture('jpeg', 300, 300, '#224488'));
    const promptInfo = { ...info(first.imgName, second.imgName), Resolution: first.resolution, ...(type === 5 ? { UsedImgResolution: second.resolution } : {}) };
    const records = await waitForPictures(pv.api, user, await sendOk(pv.api, user, { clientId: user.clientId, type, title: '', promptInfo }));
    const nodes = Object.values(fake.prompts[0].graph);
    // The first picture sets the output size, 400 by 600; the 300 by 300 one has no influence on
    // it.
    expect(nodes.find((n) => n.class_type === 'ImageScale')!.inputs).toMatchObject({ width: 400, height: 600 });
    expect(nodes.filter((n) => n.class_type === 'LoadImage').map((n) => n.inputs.image).sort()).toEqual((type === 5 ? [first.imgName, second.imgName] : [first.imgName]).sort());
    // Pants is the only garment flag set to true, so it alone becomes the text that selects the
    // area to replace.
    if (type === 5) expect(nodes.find((n) => n.class_type === 'GroundingDinoSAMSegment (segment anything)')!.inputs.prompt).toBe('pants');
    expect(records).toHaveLength(count);
  });

  it('names the failing node when a run keeps failing, and refunds', async () => {
    // Three failures use up exactly the three tries a job gets. With two, the last try would
    // succeed and the job would end as done.
    const fake = await comfy({ failingPrompts: 3 });
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { BatchSize: 1 }));
    // Only the end of the job matters here, so any defined value will do to stop the polling.
    await eventually(async () => ((await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers)).body.code === 0 ? undefined : true));
    const job = await openStudioDb(pv.dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    // The stored error carries the node id, its class and the message ComfyUI gave, enough to find
    // the failing step in the workflow.
    expect(job).toMatchObject({ state: 'failed', attempts: 3, last_error: expect.stringMatching(/node 6 \(KSampler\): CUDA out of memory/) });
  });

  it('tries again when the connection is lost while waiting', async () => {
    const fake = await comfy({ droppedAsks: 1 });
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const records = await waitForPictures(pv.api, user, await sendOk(pv.api, user, textJob(user, { BatchSize: 2 })));
    expect(records).toHaveLength(2);
    const job = await openStudioDb(pv.dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    // A connection lost while waiting counts as a failed try like any other: one attempt is
    // recorded and the job is claimed a second time.
    expect(job).toMatchObject({ state: 'done', attempts: 1, claims: 2 });
  });

  it('gives up on a job the server has forgotten instead of waiting for ever', async () => {
    const fake = await comfy({ forgets: true });
    const pv = await buildStudio({ studio: onComfy(fake.url) });
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { BatchSize: 1 }));
    const answer = await eventually(async () => {
      const status = await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
      return status.body.code === 0 ? undefined : status.body;
    });
    expect(answer).toMatchObject({ code: 42200 });
    const job = await openStudioDb(pv.dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    // The error has to name the forgotten prompt, which tells this ending apart from a run that
    // failed or a server that could not be reached.
    expect(job).toMatchObject({ state: 'failed', last_error: expect.stringContaining('no longer knows prompt') });
    // Each of the three tries queues the graph afresh instead of asking again for the prompt that
    // was lost.
    expect(fake.prompts).toHaveLength(3);
  });
});
