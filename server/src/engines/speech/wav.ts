// 16-bit mono PCM WAV files: reading, writing and the loudness envelope the mouth follows.
import { readFile } from 'node:fs/promises';

export interface Pcm {
  sampleRate: number;
  /** Mono 16-bit samples. */
  samples: Int16Array;
}

/** A WAV header for `dataBytes` of 16-bit mono PCM. */
export function wavHeader(sampleRate: number, dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own 8 leading bytes: 1000 data bytes give 1036 here in a file of
  // 1044.
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of 2-byte samples, so 22050 Hz gives 44100.
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

export function encodeWav(pcm: Pcm): Buffer {
  // Views the samples' own memory without copying. The offset and length matter because a trimmed
  // piece is a subarray of a larger buffer, which would otherwise be written whole.
  const data = Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength);
  return Buffer.concat([wavHeader(pcm.sampleRate, data.length), data]);
}

/** Parses a 16-bit mono PCM WAV (the chunk walk tolerates extra chunks and streamed sizes). */
export function decodeWav(buf: Buffer): Pcm {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let pos = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    let size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // The format must have been read by now: a data chunk ahead of `fmt ` leaves both values at
      // 0 and is refused here.
      if (channels !== 1 || bits !== 16) throw new Error(`WAV must be 16-bit mono, got ${bits}-bit ${channels}-channel`);
      // Streamed WAVs (espeak-ng to a pipe) carry a placeholder size; take what is there.
      if (size === 0 || size === 0xffffffff || body + size > buf.length) size = buf.length - body;
      // Drops an odd last byte, half a sample, since an Int16Array length must be whole.
      size -= size % 2;
      // Copying detaches the samples from the file's buffer, whose position in memory may not be
      // the even offset that Int16Array requires.
      const copy = Buffer.from(buf.subarray(body, body + size));
      return { sampleRate, samples: new Int16Array(copy.buffer, copy.byteOffset, size / 2) };
    }
    // Chunks are padded to an even length: a 5-byte body moves the walk on by 6.
    pos = body + size + (size % 2);
  }
  throw new Error('WAV has no data');
}

export async function readWav(file: string): Promise<Pcm> {
  return decodeWav(await readFile(file));
}

export function durationOf(pcm: Pcm): number {
  return pcm.samples.length / pcm.sampleRate;
}

export function silence(sampleRate: number, seconds: number): Int16Array {
  return new Int16Array(Math.max(0, Math.round(sampleRate * seconds)));
}

export function concatSamples(parts: Int16Array[]): Int16Array {
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Loudness (RMS, 0..1) of each video frame's slice of the speech. */
export function loudnessEnvelope(pcm: Pcm, fps: number): Float32Array {
  // May be fractional. At 16000 Hz and 30 fps it is 533.33, so frames start at samples 0, 533 and
  // 1066; flooring each multiple keeps rounding errors from adding up.
  const per = pcm.sampleRate / fps;
  // Rounding up keeps a last, partly filled frame; empty speech gives no frames.
  const frames = Math.ceil(pcm.samples.length / per);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    const from = Math.floor(f * per);
    const to = Math.min(pcm.samples.length, Math.floor((f + 1) * per));
    let sum = 0;
    for (let i = from; i < to; i++) sum += pcm.samples[i] * pcm.samples[i];
    // Divides by the samples really in the slice, so a short last frame is not made quieter. A
    // steady level of 16384 gives 0.5.
    out[f] = to > from ? Math.sqrt(sum / (to - from)) / 32768 : 0;
  }
  return out;
}

/** A WAV file's format and length from its header, whatever its sample format (for recordings others made). */
export function wavFacts(buf: Buffer): { sampleRate: number; channels: number; bits: number; seconds: number } | null {
  // Unlike `decodeWav`, answers null instead of throwing when the file is not a WAV.
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') return null;
  let pos = 12;
  let fmt: { sampleRate: number; channels: number; bits: number; byteRate: number } | undefined;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ' && body + 16 <= buf.length) {
      fmt = { channels: buf.readUInt16LE(body + 2), sampleRate: buf.readUInt32LE(body + 4), byteRate: buf.readUInt32LE(body + 8), bits: buf.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (fmt === undefined || fmt.byteRate === 0) return null;
      // A declared size beyond the end of the buffer, as in a streamed file, is cut to the bytes
      // present.
      const bytes = Math.min(size, buf.length - body);
      // The header's byte rate already covers channels and sample width: 88200 bytes at 44100 per
      // second last 2 seconds.
      return { sampleRate: fmt.sampleRate, channels: fmt.channels, bits: fmt.bits, seconds: bytes / fmt.byteRate };
    }
    pos = body + size + (size % 2);
  }
  return null;
}
