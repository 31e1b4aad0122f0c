// Lip sync of the built-in renderer, for a drawn avatar and for own footage (the face fixture
// made 1080 x 1920, checked and analysed as an upload is): render wall time over video length,
// the face check's time, and how the mouth follows the speech (correlation of mouth opening with
// loudness per frame; share of the frames inside silencedetect's pauses with the mouth shut).
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { analyseFootage, type FaceAnalysis } from '../server/src/builtin/face/index.js';
import { buildAvatarFiles, officialAvatarSource } from '../server/src/builtin/render/avatars.js';
import { BuiltinRenderer } from '../server/src/builtin/render/renderer.js';
import { PLACE } from '../server/src/builtin/render/characters.js';
import { EspeakSpeech } from '../server/src/builtin/speech/espeak.js';
import { faceClip } from '../server/test/fixtures/face/faceClips.js';
import { footageMouthBox, lipSync, type Box } from '../server/test/fixtures/face/mouthMeter.js';

const SCRIPTS = [
  '大家好。今天我们聊聊早睡早起的好处，规律作息让身体更有活力。',
  '春天来了，万物复苏。清晨的公园里，老人们在打太极，孩子们在草地上奔跑。适量运动不仅能增强体质，' +
    '还能让心情变得更加愉快。专家建议，每天坚持半小时的有氧运动，比如快走或者慢跑。运动后记得补充水分。让我们一起拥抱健康的生活吧！',
];

// The drawn mouth: at (500, 586) on the character canvas, which sits at PLACE; the head sways by about 11 px.
const DRAWN_MOUTH: Box = { x: PLACE.x + 500 - 48, y: PLACE.y + 586 - 12, w: 96, h: 70 };

const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-bench-lipsync-'));
try {
  const avatars = path.join(dir, 'avatars');
  await buildAvatarFiles(avatars);
  const bg = path.join(dir, 'bg.jpg');
  await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#334466' } }).jpeg().toFile(bg);
  const speech = new EspeakSpeech({ nice: 10, timeoutMs: 120_000 });
  const renderer = new BuiltinRenderer({ speech, nice: 10, timeoutMs: 600_000 });

  // Own footage as an upload of a phone would be: 1080 x 1920.
  const raw = faceClip(dir, 'zoom', 8);
  const footage = path.join(dir, 'footage.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', raw, '-vf', 'scale=1080:1920:flags=lanczos', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-c:a', 'copy', footage]);
  const faceDir = path.join(dir, 'face');
  await mkdir(faceDir);
  const checked = performance.now();
  const face = { analysisPath: path.join(faceDir, 'face.json'), loopPath: path.join(faceDir, 'loop.mp4') };
  await analyseFootage(footage, { analysis: face.analysisPath, loop: face.loopPath }, { timeoutMs: 600_000, nice: 10 });
  const checkSec = (performance.now() - checked) / 1000;
  const analysis = JSON.parse(await readFile(face.analysisPath, 'utf8')) as FaceAnalysis;
  console.log(`face check of 8.0 s of 1080 x 1920 footage: ${checkSec.toFixed(1)} s (${analysis.looked} frames looked at, loop of ${analysis.frames} frames)`);

  const rows: string[] = [];
  for (const [kind, avatar, box] of [
    ['drawn avatar (xiaoya)', officialAvatarSource(avatars, 'xiaoya'), DRAWN_MOUTH],
    ['own footage (fixture)', { id: 'own', face, videoPath: footage }, footageMouthBox(analysis.landmarks[0], analysis.width, analysis.height)],
  ] as const) {
    for (const [i, text] of SCRIPTS.entries()) {
      const out = path.join(dir, `${kind.split(' ')[0]}-${i}`);
      const started = performance.now();
      const r = await renderer.render({
        taskKey: `bench-lipsync-${i}`, text, voice: { kind: 'official', voiceId: 'cmn-xiaoyu' }, avatar, backgroundPath: bg,
        out: { videoPath: `${out}.mp4`, coverPath: `${out}.jpg`, hdCoverPath: `${out}-hd.jpg` },
      });
      const wall = (performance.now() - started) / 1000;
      const s = await lipSync(r.videoPath, box);
      rows.push(`| ${kind} | ${r.durationSec.toFixed(1)} s | ${wall.toFixed(1)} s | ${(wall / r.durationSec).toFixed(2)}x | ${s.correlation.toFixed(2)} | ${(s.closedInPauses * 100).toFixed(0)}% of ${s.silentFrames} |`);
      console.log(rows[rows.length - 1]);
    }
  }
  console.log('\n| Avatar | Video | Render | Ratio | Opening ~ loudness (r) | Shut in pauses |\n|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  console.log(`(${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)})`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
