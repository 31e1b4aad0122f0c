// Size of the JavaScript the entry screen loads (gzip) and its first-render time
// under 4x CPU throttling, beside the same figures for a blank Vue + Vant page
// built with the same Vite setup. Budget: at most 1.3 times the blank page.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

async function buildBlank(): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'pv-blank-'));
  await build({
    root: path.join(here, 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { target: 'es2020', outDir: out, emptyOutDir: true },
  });
  return out;
}

async function buildApp(): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'pv-app-'));
  await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  return out;
}

const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.json': 'application/json' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    let p = decodeURIComponent(u.pathname);
    if (p.endsWith('/')) p += 'index.html';
    const file = path.join(dir, path.normalize(p));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    readFile(file).then(
      (b) => res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(b),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
  }));
}

interface Figures { jsGzip: number; renderMs: number }

async function measure(url: string, runs = 5): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    let jsGzip = 0;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Only what the first render waited for: scripts asked for before it.
      const scripts: { at: number; size: Promise<number> }[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.push({ at: r.request().timing().startTime, size: r.body().then((b) => gzipSync(b).length, () => 0) });
      });
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('pv-first-render').length > 0, undefined, { timeout: 30000 });
      const [t, origin] = await page.evaluate(() => [performance.getEntriesByName('pv-first-render')[0].startTime, performance.timeOrigin]);
      times.push(t);
      const before = scripts.filter((s) => s.at <= origin + t);
      jsGzip = (await Promise.all(before.map((s) => s.size))).reduce((a, b) => a + b, 0);
      await ctx.close();
    }
    times.sort((a, b) => a - b);
    return { jsGzip, renderMs: times[Math.floor(times.length / 2)] };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const [blankDir, appDir] = await Promise.all([buildBlank(), buildApp()]);
  const blank = await serve(blankDir);
  const app = await serve(appDir);
  try {
    const b = await measure(blank.url);
    const a = await measure(app.url + '#/pages/index/index');
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
    console.log('entry screen JavaScript (gzip):', kb(a.jsGzip), ' blank Vue + Vant:', kb(b.jsGzip), ' ratio', (a.jsGzip / b.jsGzip).toFixed(2));
    console.log('first render, 4x CPU throttling (median of 5):', a.renderMs.toFixed(0) + ' ms', ' blank:', b.renderMs.toFixed(0) + ' ms', ' ratio', (a.renderMs / b.renderMs).toFixed(2));
    console.log('budget: ratio at most 1.30');
  } finally {
    blank.server.close();
    app.server.close();
  }
}

await main();
