// The demo videos of the creation list and the video home, made by our own renderer when the file
// tree is built: a drawn avatar speaks a short script on the video's topic (from the built-in
// writer) in front of the demo's own backdrop, with subtitles; the cover is a frame of the video.
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_NAMES, demoCoverPath, demoVideoPath } from '../builtin/artwork/file-pictures.js';
import { demoBackdrop } from '../builtin/artwork/video.js';
import { OFFICIAL_AVATARS, officialAvatarSource } from '../builtin/render/avatars.js';
import { BuiltinRenderer, RENDER_RECIPE } from '../builtin/render/renderer.js';
import { seeded } from '../builtin/render/timeline.js';
import { EspeakSpeech } from '../builtin/speech/espeak.js';
import { createBuiltinWriter } from '../builtin/writer/writer.js';

interface DemoPlan {
  name: string;
  index: number;
  /** What the writer is asked to write about. */
  keyword: string;
  avatarId: string;
}

/** Topic and speaker of each demo, in display order. */
const PLAN: Record<string, { keyword: string; avatarId: string }> = {
  量子计算: { keyword: '量子计算', avatarId: 'zixuan' },
  古典音乐: { keyword: '古典音乐', avatarId: 'xiaoya' },
  养生: { keyword: '养生', avatarId: 'laozhou' },
  社保11: { keyword: '社保知识', avatarId: 'linlaoshi' },
  社会保障制度: { keyword: '社会保障制度', avatarId: 'xiaoya' },
  养生保健: { keyword: '养生保健', avatarId: 'tangtang' },
  适量运动的重要: { keyword: '适量运动', avatarId: 'linlaoshi' },
};

/** About 4 characters a second: 10 to 20 seconds of speech. */
const SCRIPT_CHARS = 70;

export function demoPlans(): DemoPlan[] {
  return DEMO_NAMES.map((name, index) => ({ name, index, keyword: PLAN[name]?.keyword ?? name, avatarId: PLAN[name]?.avatarId ?? 'xiaoya' }));
}

/** The demo's script: the built-in writer on its topic, the same at every build. */
export async function demoScript(plan: DemoPlan): Promise<string> {
  const writer = createBuiltinWriter({ random: seeded(`demo-${plan.name}`) });
  const [script] = await writer.batch(plan.keyword, 1, { maxChars: SCRIPT_CHARS });
  return script ?? `${plan.keyword}，今天我们来聊一聊。`;
}

/** Everything that shapes the demo videos, for the tree's version. */
export async function demoRecipe(): Promise<string> {
  const scripts = await Promise.all(demoPlans().map(async (p) => `${p.name}:${p.avatarId}:${await demoScript(p)}`));
  return `${RENDER_RECIPE};${scripts.join('|')}`;
}

const exists = (p: string) => access(p).then(() => true, () => false);

/**
 * Renders each demo video and its cover into the tree at `root`, skipping those that exist (the
 * tree's version marker says whether they are current). `avatarsDir` holds the built avatars.
 */
export async function buildDemoVideos(root: string, avatarsDir: string, opts: { nice?: number; parallel?: number } = {}): Promise<void> {
  const nice = opts.nice ?? 10;
  const renderer = new BuiltinRenderer({ speech: new EspeakSpeech({ nice, timeoutMs: 120_000 }), nice, timeoutMs: 300_000 });
  const queue = demoPlans();
  const one = async (plan: DemoPlan) => {
    const video = path.join(root, ...demoVideoPath(plan.name).split('/'));
    const cover = path.join(root, ...demoCoverPath(plan.name, plan.index).split('/'));
    if ((await exists(video)) && (await exists(cover))) return;
    await mkdir(path.dirname(cover), { recursive: true });
    const backdrop = `${video}.${process.pid}.backdrop.png`;
    const scratch = `${video}.${process.pid}.hd.jpg`;
    try {
      await writeFile(backdrop, await sharp(Buffer.from(demoBackdrop(plan.name, plan.index))).png().toBuffer());
      const avatar = OFFICIAL_AVATARS.find((a) => a.id === plan.avatarId) ?? OFFICIAL_AVATARS[0];
      await renderer.render({
        taskKey: `demo-${plan.name}`,
        text: await demoScript(plan),
        voice: { kind: 'official', voiceId: avatar.voiceId },
        avatar: officialAvatarSource(avatarsDir, avatar.id),
        backgroundPath: backdrop,
        out: { videoPath: video, coverPath: cover, hdCoverPath: scratch },
      });
    } finally {
      await rm(backdrop, { force: true });
      await rm(scratch, { force: true });
    }
  };
  const worker = async () => {
    for (let plan = queue.shift(); plan; plan = queue.shift()) await one(plan);
  };
  await Promise.all(Array.from({ length: opts.parallel ?? 4 }, worker));
}
