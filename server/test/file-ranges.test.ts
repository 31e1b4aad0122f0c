/*
 * Starts the static file server on a temporary folder with one 100,000-byte clip and fetches parts
 * of it over HTTP. The helper returns the URL with the bytes it wrote, so each answer is compared
 * with the real content as well as its headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { allowedOrigins } from '../src/common/cors.js';
import { createLogger } from '../src/common/logging.js';
import { loopbackUrl } from '../src/common/http.js';
import { createStaticTreeServer } from '../src/files/app.js';
import { tempDir, testConfig } from './helpers.js';

async function fileServer() {
  const root = tempDir();
  const video = Buffer.alloc(100_000);
  // The pattern repeats every 251 bytes, so a slice taken at a slightly wrong offset does not
  // match. Byte 50000, for example, holds 51.
  for (let i = 0; i < video.length; i += 1) video[i] = i % 251;
  fs.mkdirSync(path.join(root, 'ai-digital', 'results'), { recursive: true });
  fs.writeFileSync(path.join(root, 'ai-digital', 'results', 'clip.mp4'), video);
  const app = await createStaticTreeServer({ root, origins: allowedOrigins(testConfig(root)), logger: createLogger('silent') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // This hook works only inside a running test, so the helper must be called from one.
  onTestFinished(() => app.close());
  return { url: `${loopbackUrl(app)}/ai-digital/results/clip.mp4`, video };
}

describe('video files on the file server', () => {
  it('answers byte ranges so that players can seek', async () => {
    const { url, video } = await fileServer();
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('video/mp4');

    // The end of a range is inclusive, so bytes=0-99 is 100 bytes, while the end given to subarray
    // is not.
    const cases: [string, number, string, Buffer][] = [
      ['bytes=0-99', 206, 'bytes 0-99/100000', video.subarray(0, 100)],
      ['bytes=50000-', 206, 'bytes 50000-99999/100000', video.subarray(50_000)],
      ['bytes=-10', 206, 'bytes 99990-99999/100000', video.subarray(99_990)],
      // Past the end: the last byte is the file's, and a suffix longer than the file is the whole file.
      ['bytes=99990-200000', 206, 'bytes 99990-99999/100000', video.subarray(99_990)],
      ['bytes=-200000', 206, 'bytes 0-99999/100000', video],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await fetch(url, { headers: { range } });
      expect(res.status, range).toBe(status);
      expect(res.headers.get('content-range'), range).toBe(contentRange);
      expect(Buffer.from(await res.arrayBuffer()).equals(body), range).toBe(true);
    }
    // The last byte has index 99999, so a start of 100000 already selects nothing, and neither
    // does a suffix of zero bytes. The 416 answer still tells the client the full size.
    for (const range of ['bytes=200000-300000', 'bytes=100000-', 'bytes=-0']) {
      const refused = await fetch(url, { headers: { range } });
      expect(refused.status, range).toBe(416);
      expect(refused.headers.get('content-range'), range).toBe('bytes */100000');
    }
  });
});
