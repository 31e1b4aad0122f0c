// Peak memory of the avatar processing's ffmpeg (the largest child of an avatar upload) for the
// sources an upload may be: phone footage up to the 4096 px limit. The same clip through an
// unbounded command (every core, scaled by width only) shows what the limits buy.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { processAvatarVideo } from '../server/src/video/repositories/media.js';

const CLIPS = [
  { name: '1080x1920, 20 s', size: '1080x1920', seconds: 20 },
  { name: '2160x3840, 5 s', size: '2160x3840', seconds: 5 },
  { name: '4096x4096, 5 s', size: '4096x4096', seconds: 5 },
];

/** Peak resident memory (VmHWM) of a process, read until it ends. */
function watchPeak(pid: number, peaks: number[]): void {
  const read = () => {
    try {
      const kb = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      peaks.push(kb / 1024);
      setTimeout(read, 20);
    } catch {
      // ended
    }
  };
  read();
}

function unbounded(source: string, out: string, peaks: number[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-y', '-i', source, '-map', '0:v:0', '-vf', "scale='min(1080,iw)':-2", '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', out]);
    if (child.pid !== undefined) watchPeak(child.pid, peaks);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg ended with ${code}`))));
  });
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-bench-avatar-'));
try {
  console.log('| source | ours: peak MB | ours: s | unbounded: peak MB | unbounded: s |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const clip of CLIPS) {
    const source = path.join(dir, `${clip.size}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${clip.size}:rate=30:duration=${clip.seconds}`, '-f', 'lavfi', '-i', `sine=duration=${clip.seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source]);
    const ours: number[] = [];
    const started = performance.now();
    await processAvatarVideo(source, { video: path.join(dir, 'out.mp4'), thumbnail: path.join(dir, 'thumb.png'), cover: path.join(dir, 'cover.png') }, {
      timeoutMs: 600_000, maxSeconds: 180, onChild: (pid) => watchPeak(pid, ours),
    });
    const oursMs = performance.now() - started;
    const theirs: number[] = [];
    const theirsMs = await unbounded(source, path.join(dir, 'unbounded.mp4'), theirs);
    console.log(`| ${clip.name} | ${Math.max(...ours).toFixed(0)} | ${(oursMs / 1000).toFixed(1)} | ${Math.max(...theirs).toFixed(0)} | ${(theirsMs / 1000).toFixed(1)} |`);
  }
  console.log(`(${os.availableParallelism()} cores; load ${os.loadavg()[0]!.toFixed(1)})`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
