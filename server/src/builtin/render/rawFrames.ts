/**
 * The raw video frames of `stream` (ffmpeg's `-f rawvideo`), `size` bytes each, in one buffer that
 * is filled anew for every frame: use (or copy) a frame before asking for the next.
 */
export async function* rawFrames(stream: AsyncIterable<Buffer>, size: number): AsyncGenerator<Uint8Array> {
  const frame = new Uint8Array(size);
  let filled = 0;
  for await (const chunk of stream) {
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(size - filled, chunk.length - at);
      frame.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === size) {
        filled = 0;
        yield frame;
      }
    }
  }
}
