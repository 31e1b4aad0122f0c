// The built-in renderer's wall time over video length, for a script of about 30 seconds.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildAvatarFiles, officialAvatarSource } from '../server/src/video/render/avatars.js';
import { BuiltinRenderer } from '../server/src/video/render/builtin.js';
import { EspeakSpeech } from '../server/src/video/speech/espeak.js';

const SCRIPT =
  '春天来了，万物复苏。清晨的公园里，老人们在打太极，孩子们在草地上奔跑。适量运动不仅能增强体质，' +
  '还能让心情变得更加愉快。专家建议，每天坚持半小时的有氧运动，比如快走或者慢跑。运动后记得补充水分。让我们一起拥抱健康的生活吧！';
const ROUNDS = 3;

/**
 * Everything the benchmark writes goes under this one folder, so the `finally` below can remove it
 * all even when a render throws.
 */
const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-bench-render-'));
try {
  const avatars = path.join(dir, 'avatars');
  // The avatar build is timed apart because it happens before the rounds and must not count
  // towards their ratios.
  const built = performance.now();
  await buildAvatarFiles(avatars);
  console.log(`official avatars built in ${((performance.now() - built) / 1000).toFixed(1)} s (once per data folder)`);
  const bg = path.join(dir, 'bg.jpg');
  await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#334466' } }).jpeg().toFile(bg);
  const speech = new EspeakSpeech({ nice: 10, timeoutMs: 60000 });
  const renderer = new BuiltinRenderer({ speech, nice: 10, timeoutMs: 300000 });
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Changes the avatar from round to round, so with three rounds each is rendered once.
    const id = ['xiaoya', 'zixuan', 'laozhou'][round % 3];
    const started = performance.now();
    const r = await renderer.render({
      taskKey: `bench-${round}`,
      text: SCRIPT,
      voice: { kind: 'official', voiceId: 'cmn-xiaoyu' },
      avatar: officialAvatarSource(avatars, id),
      backgroundPath: bg,
      out: { videoPath: path.join(dir, `${round}.mp4`), coverPath: path.join(dir, `${round}.jpg`), hdCoverPath: path.join(dir, `${round}-hd.jpg`) },
    });
    const wall = (performance.now() - started) / 1000;
    // Below 1 means faster than playback: 9 s of work for a 30 s video gives 0.300. The length is
    // the one the renderer reports, not an assumed 30 s.
    ratios.push(wall / r.durationSec);
    console.log(`render ${round + 1}: ${wall.toFixed(2)} s for ${r.durationSec.toFixed(2)} s of video -> ${(wall / r.durationSec).toFixed(3)}`);
  }
  // Sorting in ascending order puts the median at index 1 of 3 and the worst last. The comparator
  // is needed because the default sort compares numbers as strings.
  ratios.sort((a, b) => a - b);
  console.log(`render wall time / video length: median ${ratios[Math.floor(ratios.length / 2)].toFixed(3)}, worst ${ratios[ratios.length - 1].toFixed(3)} (target at most 0.5, aim 0.3; ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)})`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
