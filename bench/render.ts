// The built-in renderer's wall time over video length for drawn avatars: a 10-second and a
// 60-second clip, taking turns in one run so that both meet the same machine load.
// Budgets: at most 0.5x the clip's length for 10 s, 0.3x for 60 s.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildAvatarFiles, officialAvatarSource } from '../server/src/builtin/render/avatars.js';
import { BuiltinRenderer } from '../server/src/builtin/render/renderer.js';
import { EspeakSpeech } from '../server/src/builtin/speech/espeak.js';

/**
 * The 60-second case speaks this twice; the 10-second case uses its first two sentences.
 */
const SCRIPT =
  '春天来了，万物复苏。清晨的公园里，老人们在打太极，孩子们在草地上奔跑。适量运动不仅能增强体质，' +
  '还能让心情变得更加愉快。专家建议，每天坚持半小时的有氧运动，比如快走或者慢跑。运动后记得补充水分。让我们一起拥抱健康的生活吧！';

interface Case {
  name: string;
  text: string;
  /** Wall time over video length it may take. */
  budget: number;
}

const CASES: Case[] = [
  { name: 'drawn avatar, 10 s', text: '春天来了，万物复苏。清晨的公园里，老人们在打太极，孩子们在草地上奔跑。', budget: 0.5 },
  { name: 'drawn avatar, 60 s', text: SCRIPT + SCRIPT, budget: 0.3 },
];
/**
 * Has to be at least 1, because the table reads a median from each case's figures. Three rounds
 * also let the avatar rotation come full circle.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-bench-render-'));
let missed = 0;
try {
  const avatars = path.join(dir, 'avatars');
  const built = performance.now();
  await buildAvatarFiles(avatars);
  console.log(`official avatars built in ${((performance.now() - built) / 1000).toFixed(1)} s (once per data folder)`);
  const bg = path.join(dir, 'bg.jpg');
  await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#334466' } }).jpeg().toFile(bg);
  const speech = new EspeakSpeech({ nice: 10, timeoutMs: 60000 });
  const renderer = new BuiltinRenderer({ speech, nice: 10, timeoutMs: 300000 });
  // Seeded with an empty list per case name, so the lookups below can assert a hit. Case names
  // must stay unique.
  const figures = new Map<string, { ratio: number; before: number }[]>(CASES.map((c) => [c.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, c] of CASES.entries()) {
      // Rotates the avatars so no case is tied to one figure: round 0 gives xiaoya and zixuan,
      // round 1 zixuan and laozhou, round 2 laozhou and xiaoya.
      const id = ['xiaoya', 'zixuan', 'laozhou'][(round + k) % 3];
      const started = performance.now();
      // The compositing ffmpeg is the first child: what comes before it is speech and subtitle pictures.
      let before = 0;
      const r = await renderer.render({
        taskKey: `bench-${round}-${k}`,
        text: c.text,
        voice: { kind: 'official', voiceId: 'cmn-xiaoyu' },
        avatar: officialAvatarSource(avatars, id),
        backgroundPath: bg,
        out: { videoPath: path.join(dir, `${round}-${k}.mp4`), coverPath: path.join(dir, `${round}-${k}.jpg`), hdCoverPath: path.join(dir, `${round}-${k}-hd.jpg`) },
        onChild: () => {
          // Keeps the time of the first child only; later children find a non-zero value and leave
          // it.
          before ||= (performance.now() - started) / 1000;
        },
      });
      const wall = (performance.now() - started) / 1000;
      // Divides by the length the renderer reports, not the nominal 10 or 60 s: 3 s of work for a
      // 12 s clip is 0.25.
      figures.get(c.name)!.push({ ratio: wall / r.durationSec, before });
      console.log(`${c.name}, round ${round + 1}: ${wall.toFixed(2)} s for ${r.durationSec.toFixed(2)} s of video -> ${(wall / r.durationSec).toFixed(3)} (speech and subtitles ${before.toFixed(2)} s)`);
    }
  }
  console.log(`\n| Clip | Median wall / length | Worst | Budget |\n|---|---|---|---|`);
  for (const c of CASES) {
    const ratios = figures.get(c.name)!.map((f) => f.ratio).sort((a, b) => a - b);
    // Three rounds pick index 1, the middle; four pick index 2, the upper of the two middle ones.
    const median = ratios[Math.floor(ratios.length / 2)];
    // The median decides, so one slow round out of three does not miss the budget; a median
    // exactly on it passes.
    if (median > c.budget) missed++;
    console.log(`| ${c.name} | ${median.toFixed(3)} | ${ratios[ratios.length - 1].toFixed(3)} | ${c.budget}${median > c.budget ? ' (missed)' : ''} |`);
  }
  console.log(`\n${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, ${ROUNDS} rounds`);
} finally {
  // Also runs when a render throws, so the clips do not pile up in the temp folder.
  await rm(dir, { recursive: true, force: true });
}
process.exit(missed ? 1 : 0);
