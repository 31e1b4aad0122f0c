// Temporary work folders beside the final files, moved into place only when complete.
import { mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { runProcess } from '../proc.js';

const PREFIX = '.render-';

/** A work folder on the same disk as `finalPath`, so the last step is a rename. */
export async function workDirBeside(finalPath: string): Promise<string> {
  return mkdtemp(path.join(path.dirname(finalPath), PREFIX));
}

/** Moves the finished files in, the video last: a video that exists is always complete with its covers. */
export async function moveIntoPlace(pairs: Array<[from: string, to: string]>): Promise<void> {
  for (const [from, to] of pairs) await rename(from, to);
}

/** Removes work folders left by a process that died mid-render (older than `olderThanMs`). */
export async function sweepRenderLeftovers(dir: string, olderThanMs = 3_600_000): Promise<number> {
  let removed = 0;
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  for (const n of names.filter((x) => x.startsWith(PREFIX))) {
    const p = path.join(dir, n);
    const s = await stat(p).catch(() => undefined);
    if (s && Date.now() - s.mtimeMs > olderThanMs) {
      await rm(p, { recursive: true, force: true });
      removed++;
    }
  }
  return removed;
}

export interface Probe {
  durationSec: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string;
  /** Length of the sound track alone (0 without one). */
  audioSec: number;
}

/** What ffprobe says about a video file. */
export async function probe(file: string, timeoutMs = 20000): Promise<Probe> {
  const r = await runProcess('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height,duration', '-of', 'json', file], { timeoutMs });
  const j = JSON.parse(r.stdout.toString()) as { format?: { duration?: string }; streams?: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; duration?: string }> };
  const v = j.streams?.find((s) => s.codec_type === 'video');
  const a = j.streams?.find((s) => s.codec_type === 'audio');
  return {
    durationSec: Number(j.format?.duration ?? 0),
    width: v?.width ?? 0,
    height: v?.height ?? 0,
    videoCodec: v?.codec_name ?? '',
    audioCodec: a?.codec_name ?? '',
    audioSec: Number(a?.duration ?? 0),
  };
}

let fontCache: string | undefined;

/** The CJK font family for subtitles, as fontconfig knows it. */
export async function cjkFont(): Promise<string> {
  if (fontCache) return fontCache;
  const r = await runProcess('fc-list', [':lang=zh', 'family'], { timeoutMs: 10000 }).catch(() => undefined);
  const families = (r?.stdout.toString() ?? '').split('\n').flatMap((l) => l.split(',')).map((f) => f.trim()).filter(Boolean);
  fontCache = ['Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Zen Hei'].find((f) => families.includes(f)) ?? families[0] ?? 'Noto Sans CJK SC';
  return fontCache;
}

export async function removeQuietly(p: string): Promise<void> {
  await rm(p, { recursive: true, force: true }).catch(() => undefined);
}
