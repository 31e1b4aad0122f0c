/*
 * Sends face clips through a started studio over HTTP and judges what it stores and renders. The
 * first test uploads four clips one after another and compares the user's avatar list, upload list
 * and data folder, expecting one accepted avatar with its analysis and no remains of the refused
 * ones. The second goes from one upload through a submitted task to its finished video, then
 * measures the mouth there at the place the stored analysis gives. Processing goes on after the
 * upload is answered, so both poll with until before they look at results.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAssets } from '../src/files/assets.js';
import { FACE_REFUSALS, type FaceAnalysis } from '../src/builtin/face/index.js';
import { faceClip, type ClipKind } from './fixtures/face/faceClips.js';
import { footageMouthBox, lipSync } from './fixtures/face/mouthMeter.js';
import { tempDir } from './helpers.js';
import { buildStudio, signIn, until } from './videoStudioKit.js';

const ALICE = '13800000061';

/**
 * Sets no content type itself: for a FormData body fetch writes the multipart header with its
 * boundary.
 */
async function upload(url: string, headers: Record<string, string>, file: string): Promise<{ code: number; message: string; data: { videoid: string } }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(fs.readFileSync(file))]), path.basename(file));
  return (await (await fetch(`${url}/api/video/uploadUserVideo`, { method: 'POST', headers, body: form })).json()) as { code: number; message: string; data: { videoid: string } };
}

/**
 * A folder that was never made counts as empty, so the checks that nothing was kept do not depend
 * on whether it exists.
 */
const filesUnder = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
const readAnalysis = (dataDir: string, id: string) => JSON.parse(fs.readFileSync(path.join(dataDir, 'uploads', 'avatar-face', `${id}.json`), 'utf8')) as FaceAnalysis;
/**
 * Makes ffprobe decode the first video stream and count the frames it really read, instead of
 * trusting the number in the container. The csv form without a prefix leaves one bare number to
 * parse.
 */
const frameCount = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file]).toString().trim());

describe('the face check of uploaded avatar videos', () => {
  it('accepts footage with one usable face and refuses the rest with their reasons, keeping nothing of them', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const dir = tempDir();
    // A null reason marks the clip that must be accepted.
    const cases: [ClipKind, string | null][] = [
      ['still', null],
      ['pattern', FACE_REFUSALS.none],
      ['two', FACE_REFUSALS.several],
      ['tiny', FACE_REFUSALS.small],
    ];
    const ids = new Map<ClipKind, string>();
    type Upload = { videoid: string; state: string; reason?: string };
    // Fetches the list anew on each call, so until sees its progress. The wait below ends once no
    // entry is in another state than failed; an accepted upload must therefore leave this list,
    // and an empty list also ends the wait.
    const listed = async () => (await vd.api.post('/api/video/userVideoUploads', {}, alice.headers)).body.data as Upload[];
    for (const [kind] of cases) {
      const answer = await upload(vd.api.url, alice.headers, faceClip(dir, kind, 5));
      // The upload itself answers 0 even for footage that is refused later, as the verdict comes
      // from the processing.
      expect(answer.code, kind).toBe(0);
      ids.set(kind, answer.data.videoid);
      // One upload of a user is processed at a time: the next waits for this one's verdict.
      await until(listed, (list) => list.every((u) => u.state === 'failed'), 300_000);
    }
    const uploads = await listed();
    const own = (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as { videoid: string }[];
    for (const [kind, reason] of cases) {
      const id = ids.get(kind)!;
      if (reason === null) {
        expect(own.map((a) => a.videoid), kind).toContain(id);
        // The analysis is stored with the avatar: the quiet stretch's mesh per frame and its loop clip.
        const a = readAnalysis(vd.dataDir, id);
        // Frames, landmarks and loop clip must agree: with 25 frames there are 25 meshes, each a
        // flat array of 936 numbers, and a loop of 50 frames.
        expect(a.frames, kind).toBeGreaterThanOrEqual(25);
        expect(a.landmarks, kind).toHaveLength(a.frames);
        expect(a.landmarks[0], kind).toHaveLength(468 * 2);
        expect(a.withFace, kind).toBe(a.looked);
        expect(frameCount(path.join(vd.dataDir, 'uploads', 'avatar-face', `${id}.loop.mp4`)), kind).toBe(2 * a.frames);
      } else {
        expect(uploads.find((u) => u.videoid === id), kind).toMatchObject({ state: 'failed', reason });
        // Matching on the start of the name covers both the analysis, id.json, and the loop clip,
        // id.loop.mp4.
        expect(filesUnder(path.join(vd.dataDir, 'uploads', 'avatar-face')).filter((n) => n.startsWith(id)), kind).toEqual([]);
        expect(filesUnder(path.join(vd.dataDir, 'files', 'ai-digital', 'user', 'avatar')).filter((n) => n.startsWith(id)), kind).toEqual([]);
      }
    }
    expect(own).toHaveLength(1);
    // The filmed originals are gone, refused or not.
    expect(filesUnder(path.join(vd.dataDir, 'uploads', 'avatar-video'))).toEqual([]);
  }, 420_000);
});

describe('own footage on the built-in renderer', () => {
  it('moves the mouth with the speech and rests it in the pauses', async () => {
    const dataDir = tempDir();
    // The tree is built before the studio starts on the same folder.
    await buildAssets(dataDir);
    const vd = await buildStudio({ dataDir, options: { renderer: undefined } });
    const alice = await signIn(vd, ALICE);
    const { videoid } = (await upload(vd.api.url, alice.headers, faceClip(tempDir(), 'turn', 5))).data;
    const [mine] = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as { videoid: string; videoname: string }[], (l) => l.length === 1, 200_000);
    expect(mine.videoid).toBe(videoid);
    const [template] = (await vd.api.post('/api/video/getVideoTemplete', {}, alice.headers)).body.data;
    const [voice] = (await vd.api.post('/api/audio/audioList', {}, alice.headers)).body.data;
    // The text holds two sentences on purpose, since the pause between them is part of what is
    // measured below.
    const item = { width: 1080, height: 1920, x: 0, y: 0, videoid, source_video: mine.videoname, background_name: template.backgroundname, backgroundid: template.backgroundid,
      ref_audio: voice.audioname, audioid: voice.audioid, text: '大家好，我是宇航员。今天我们聊聊太空里的生活。', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice', custom: true };
    expect((await vd.api.post('/api/task/submitTask', [item], alice.headers)).body.code).toBe(0);
    // Waits for 3 or anything above it, so a task that ends with a higher status fails on the next
    // line at once instead of running into the timeout.
    const done = await until(async () => (await vd.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, alice.headers)).body.data.records[0], (r) => r.taskstatus >= 3, 300_000);
    expect(done.taskstatus).toBe(3);
    // Turns the result's URL into its place on disk: the path is decoded, loses its leading slash
    // and is joined under files.
    const video = path.join(dataDir, 'files', ...decodeURIComponent(new URL(done.resultpath).pathname).slice(1).split('/'));
    const a = readAnalysis(dataDir, videoid);
    const score = await lipSync(video, footageMouthBox(a.landmarks[0], a.width, a.height));
    // The speech has a pause between its two sentences and quiet at both ends.
    expect(score.pauses.length).toBeGreaterThanOrEqual(2);
    expect(score.silentFrames).toBeGreaterThan(10);
    expect(score.closedInPauses).toBeGreaterThanOrEqual(0.9);
    expect(score.correlation).toBeGreaterThan(0.5);
    // Sorted as a copy, because sort works in place and score.opening is in time order.
    const sorted = [...score.opening].sort((x, y) => x - y);
    // Compares the 90th with the 5th percentile so single outliers do not decide. With 200 frames
    // these are entries 180 and 10, and a mouth that hardly moves gives a difference near 0.
    expect(sorted[Math.floor(sorted.length * 0.9)] - sorted[Math.floor(sorted.length * 0.05)]).toBeGreaterThan(0.05);
  }, 600_000);
});
