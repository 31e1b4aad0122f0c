/*
 * Runs one task through the real rendering path, from the lists a composer offers to a video file
 * that ffprobe can read. The official assets are built into the data directory before the server
 * starts on it, because the lists name those files. The length measured in the file is then tied
 * to the reported videotime and to the free time left.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAssets } from '../src/files/assets.js';
import { tempDir } from './helpers.js';
import { buildStudio, signIn, until } from './videoStudioKit.js';

/**
 * Maps a public URL to its file on disk: /ai-digital/results/a.mp4 becomes
 * files/ai-digital/results/a.mp4 under dataDir. Decoding is needed because names are
 * percent-encoded in URLs.
 */
const fileOf = (dataDir: string, url: string) => path.join(dataDir, 'files', ...decodeURIComponent(new URL(url).pathname).slice(1).split('/'));

describe('a task on the built-in renderer', () => {
  it('turns the composer\'s first choices into a finished, playable video charged by its real length', async () => {
    const dataDir = tempDir();
    await buildAssets(dataDir);
    const vd = await buildStudio({ dataDir, options: { renderer: undefined } });
    const user = await signIn(vd, '13800000031');
    const [template] = (await vd.api.post('/api/video/getVideoTemplete', {}, user.headers)).body.data;
    // The official pictures the lists name are there.
    for (const url of [template.videothumbnail, template.videoCover, template.videopreview, template.backgroundCover]) expect(fs.existsSync(fileOf(dataDir, url)), url).toBe(true);
    const [voice] = (await vd.api.post('/api/audio/audioList', {}, user.headers)).body.data;
    expect(fs.existsSync(fileOf(dataDir, voice.preview))).toBe(true);

    const item = { width: 1080, height: 1920, x: 0, y: 0, videoid: template.videoid, source_video: template.videoname, background_name: template.backgroundname, backgroundid: template.backgroundid,
      ref_audio: voice.audioname, audioid: voice.audioid, text: '大家好。今天天气很好。', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice' };
    expect((await vd.api.post('/api/task/submitTask', [item], user.headers)).body.code).toBe(0);
    // Waiting for 3 or above also stops on 4, a failed task, so a failure shows at once on the
    // next line instead of using up the 120 seconds.
    const done = await until(async () => (await vd.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, user.headers)).body.data.records[0], (r) => r.taskstatus >= 3, 120_000);
    expect(done.taskstatus).toBe(3);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', fileOf(dataDir, done.resultpath)]).toString()) as { streams: { codec_name: string; width?: number; height?: number }[]; format: { duration: string } };
    expect(probe.streams.find((s) => s.codec_name === 'h264')).toMatchObject({ width: 1080, height: 1920 });
    // Lengths are rounded up to whole seconds: a file of 5.2 seconds counts as 6. The same rounded
    // number is taken from the 60 free seconds below.
    expect(Math.ceil(Number(probe.format.duration))).toBe(done.videotime);
    const record = (await vd.api.post('/api/user/get/login', {}, user.headers)).body.data;
    expect(record.freeTime).toBe(60 - done.videotime);
  }, 180_000);
});
