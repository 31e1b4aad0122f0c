// @vitest-environment node
// Picture compression and the fixed-frame cropper, run in a real browser (Chromium): they draw
// on a canvas and lay out the cropper, which a simulated page cannot.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedSize } from '@/platform/compress';
import { cropOutputSize } from '@/platform/cropper';

/**
 * Test files here are ES modules, so the folder is worked out from the module's own URL. The build
 * below uses it to resolve imports and to find the src folder.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The target frame for the size tests. The same numbers are written out again inside openCropper,
 * because code that runs in the page cannot see this constant.
 */
const FRAME = { width: 1081, height: 1921 };

describe('sizes', () => {
  // A region smaller than the frame keeps its own size, since cropping never enlarges: 608 x 1080
  // stays as it is. A larger one, such as 2160 x 3839, comes out at exactly the frame's 1081 x
  // 1921.
  it.each([
    [{ width: 608, height: 1080 }, { width: 608, height: 1080 }],
    [{ width: 1081, height: 1921 }, { width: 1081, height: 1921 }],
    [{ width: 2160, height: 3839 }, { width: 1081, height: 1921 }],
    [{ width: 1000, height: 1777 }, { width: 1000, height: 1777 }],
  ])('a crop region of %o comes out as %o', (region, out) => {
    expect(cropOutputSize(region, FRAME)).toEqual(out);
  });

  // A given width and height are used as they stand, while a percentage applies to both sides: 20
  // percent of 1080 x 1920 is 216 x 384. Zero percent still gives 1 x 1, so the result is never an
  // empty picture, and no options at all keep the source size.
  it.each([
    [1081, 1921, { width: 1080, height: 1920 }, { width: 1080, height: 1920 }],
    [1080, 1920, { scalePercent: 20 }, { width: 216, height: 384 }],
    [2160, 3840, { scalePercent: 10 }, { width: 216, height: 384 }],
    [100, 100, { scalePercent: 0 }, { width: 1, height: 1 }],
    [100, 100, {}, { width: 100, height: 100 }],
  ])('compressing %i x %i with %o gives %o', (w, h, o, out) => {
    expect(compressedSize(w, h, o)).toEqual(out);
  });

  it('a width without a height is refused', () => {
    expect(() => compressedSize(10, 10, { width: 5 })).toThrow('both');
  });
});

interface Shot {
  width: number;
  height: number;
  type: string;
}

/**
 * Types for what the setup puts on the page's window. Functions given to page.evaluate run inside
 * the browser and cannot close over variables of this file, so the modules, helpers and results
 * are shared through window instead.
 */
declare global {
  interface Window {
    pv: {
      compress: typeof import('@/platform/compress');
      cropper: typeof import('@/platform/cropper');
    };
    picture(w: number, h: number): Promise<string>;
    sizeOf(url: string): Promise<Shot>;
    events: string[];
    results: Shot[];
    session: { close(): void; readonly isOpen: boolean } | null;
  }
}

describe('in the browser', () => {
  let browser: Browser;
  let page: Page;

  // All browser tests share one page, built once here. The order matters: bundle the code, open
  // the page, set its document, add style and script, then install the helpers.
  beforeAll(async () => {
    // The bundle stays in memory, because write is false; outdir only gives the script and the
    // style sheet their output paths. The iife format lets the code run as a plain script tag, and
    // its last statement publishes both modules as window.pv.
    const out = await build({
      stdin: { contents: "import * as compress from '@/platform/compress'; import * as cropper from '@/platform/cropper'; window.pv = { compress, cropper };", resolveDir: here, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      outdir: path.join(here, '.bundle'),
      alias: { '@': path.join(here, '../src') },
      logLevel: 'silent',
    });
    const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    // A style sheet is emitted only if the bundled modules import one, so a missing file becomes
    // an empty style.
    const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    // This replaces the document's content, so it has to come before the style and script tags are
    // added.
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await page.evaluate(() => {
      // A picture with a gradient, so the encoder has something to encode.
      window.picture = (w, h) =>
        new Promise((resolve) => {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const ctx = c.getContext('2d')!;
          const g = ctx.createLinearGradient(0, 0, w, h);
          g.addColorStop(0, '#f00');
          g.addColorStop(1, '#00f');
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, w, h);
          // toBlob reports through a callback, hence the promise. The object URL it yields is
          // usable only inside this page, so the tests hand it on there and never fetch it from
          // Node.
          c.toBlob((b) => resolve(URL.createObjectURL(b!)), 'image/png');
        });
      // Decodes the finished picture to get its real pixel size and type, so the tests do not
      // depend on what the module reports about its own output.
      window.sizeOf = async (url) => {
        const blob = await (await fetch(url)).blob();
        const bmp = await createImageBitmap(blob);
        return { width: bmp.width, height: bmp.height, type: blob.type };
      };
    });
  }, 60000);

  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch.
    await browser?.close();
  });

  it('compresses to a given size and by a percentage, as JPEG', async () => {
    // Only plain data comes back from the page, so sizes are measured and blobs compared before
    // returning.
    const r = await page.evaluate(async () => {
      const src = await window.picture(1081, 1921);
      const full = await window.pv.compress.compressPicture(src, { width: 1080, height: 1920 });
      // The percentage is floored: 216 / 1081 is 19.98 percent, so 19 is passed. The sides are
      // then 205.39 and 364.99, which round to the 205 x 365 expected below.
      const thumb = await window.pv.compress.compressPicture(src, { scalePercent: Math.floor((216 / 1081) * 100), quality: 70 });
      return { full: await window.sizeOf(full.url), thumb: await window.sizeOf(thumb.url), smaller: thumb.blob.size < full.blob.size };
    });
    expect(r.full).toEqual({ width: 1080, height: 1920, type: 'image/jpeg' });
    expect(r.thumb).toEqual({ width: 205, height: 365, type: 'image/jpeg' });
    expect(r.smaller).toBe(true);
  });

  it('refuses what is not a picture', async () => {
    const msg = await page.evaluate(async () => {
      const url = URL.createObjectURL(new Blob(['not a picture'], { type: 'text/plain' }));
      // The rejection is turned into its message, so evaluate resolves either way; a wrongly
      // accepted file would return 'ok' and fail the comparison.
      return window.pv.compress.compressPicture(url, { scalePercent: 50 }).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    });
    expect(msg).toBe('picture could not be read');
  });

  // Opens the cropper on a generated picture of the given size and returns once its crop box is
  // visible. The events and results are emptied first, because the page outlives each test.
  async function openCropper(w: number, h: number): Promise<void> {
    await page.evaluate(
      async ([w, h]) => {
        window.events = [];
        window.results = [];
        const src = await window.picture(w, h);
        window.session = await window.pv.cropper.openFrameCropper(src, {
          frame: { width: 1081, height: 1921 },
          onConfirm: (r) => {
            window.events.push('confirm');
            // Measuring is asynchronous, so a result arrives some time after its 'confirm' event.
            // Tests must wait for results to fill before they read it.
            void window.sizeOf(r.url).then((s) => window.results.push(s));
          },
          onCancel: () => window.events.push('cancel'),
        });
      },
      [w, h],
    );
    await page.locator('.cropper-crop-box').waitFor();
  }

  // The full height of 1080 limits the crop: 1080 * 1081 / 1921 is 607.8, which gives a width of
  // 608. Confirming does not close the cropper, so the test closes it through the session.
  it('a landscape picture crops to a portrait too small for the frame; the cropper stays open', async () => {
    await openCropper(1920, 1080);
    await page.locator('.pv-cropper__ok').click();
    await page.waitForFunction(() => window.results.length === 1);
    const results = await page.evaluate(() => window.results);
    expect(results).toEqual([{ width: 608, height: 1080, type: 'image/jpeg' }]);
    expect(await page.locator('.pv-cropper').count()).toBe(1);
    await page.evaluate(() => window.session!.close());
    expect(await page.locator('.pv-cropper').count()).toBe(0);
  });

  it('a large portrait picture crops to the frame; two quick taps give one result', async () => {
    await openCropper(2160, 3840);
    // Both clicks happen in one synchronous step, with no time for the first crop to finish
    // between them.
    await page.evaluate(() => {
      const ok = document.querySelector<HTMLButtonElement>('.pv-cropper__ok')!;
      ok.click();
      ok.click();
    });
    await page.waitForFunction(() => window.results.length === 1);
    // Gives a second result time to arrive; without this pause the check would pass as soon as the
    // first one landed.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.results)).toEqual([{ width: 1081, height: 1921, type: 'image/jpeg' }]);
    await page.evaluate(() => window.session!.close());
  });

  it('cancel closes the cropper and says so', async () => {
    await openCropper(1080, 1920);
    await page.getByText('取消').click();
    // The list holds 'cancel' alone, so cancelling does not also confirm.
    expect(await page.evaluate(() => window.events)).toEqual(['cancel']);
    expect(await page.locator('.pv-cropper').count()).toBe(0);
    expect(await page.evaluate(() => window.session!.isOpen)).toBe(false);
  });
});
