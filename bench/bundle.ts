// The entry screen under 4x CPU throttling, beside pages built with the same Vite setup:
// - JavaScript + CSS the first render waits for (gzip), against a blank Vue + Vant page (Vant's styles
//   per component); budget at most 1.3x;
// - the explore feed's largest contentful paint, against a bare Vue + Vant page (bench/feed) that
//   fetches the same first page of examples from the same running service; budget at most 1.3x.
// The pages take turns run by run, so a machine that gets busier during the run weighs on all alike.
// The app loads Vant's icon font as a file of its own (app/build/vantIconFont.ts); the budget's blank
// page is built that way too, and the blank page with Vant's inline font is shown beside it.
import { build, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { startParts } from '../server/src/main.js';
import { vantIconFont } from '../app/build/vantIconFont.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

async function buildPage(name: string, extra: PluginOption[] = []): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), `pv-${name}-`));
  await build({
    root: path.join(here, name),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), ...extra],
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

let configJs = '';

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    let p = decodeURIComponent(u.pathname);
    if (p === '/config.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(configJs);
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

interface Figures { bytes: number; renderMs: number; lcpMs: number }
interface Runs { bytes: number[]; renderMs: number[]; lcpMs: number[] }

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One cold load of `url` in a fresh context. */
async function loadOnce(browser: Browser, url: string): Promise<Figures> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(() => {
      // A returning user: the first-launch consent is given (the bare pages ignore the key).
      try {
        localStorage.setItem('pictova:privacyConsent', '1');
      } catch {
        // no storage here
      }
      const w = window as unknown as { __lcp: number };
      w.__lcp = NaN;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Only what the first render waited for: scripts and stylesheets asked for before it.
    const assets: { at: number; size: Promise<number> }[] = [];
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'script' || type === 'stylesheet') assets.push({ at: r.request().timing().startTime, size: r.body().then((b) => gzipSync(b).length, () => 0) });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('pv-first-render').length > 0, undefined, { timeout: 30000 }).catch(() => undefined);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const [t, origin, lcp] = await page.evaluate(() => [performance.getEntriesByName('pv-first-render')[0]?.startTime ?? NaN, performance.timeOrigin, (window as unknown as { __lcp: number }).__lcp]);
    const before = assets.filter((s) => Number.isNaN(t) || s.at <= origin + t);
    const bytes = (await Promise.all(before.map((s) => s.size))).reduce((a, b) => a + b, 0);
    return { bytes, renderMs: t, lcpMs: lcp };
  } finally {
    await ctx.close();
  }
}

/** RUNS cold loads of each page, the pages in turn; the medians per page. */
async function measure(urls: Record<string, string>): Promise<Record<string, Figures & { runs: Runs }>> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const runs: Record<string, Runs> = {};
    for (const name of Object.keys(urls)) runs[name] = { bytes: [], renderMs: [], lcpMs: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url] of Object.entries(urls)) {
        const f = await loadOnce(browser, url);
        runs[name].bytes.push(f.bytes);
        runs[name].renderMs.push(f.renderMs);
        runs[name].lcpMs.push(f.lcpMs);
      }
    }
    const out: Record<string, Figures & { runs: Runs }> = {};
    for (const [name, r] of Object.entries(runs)) out[name] = { bytes: median(r.bytes), renderMs: median(r.renderMs), lcpMs: median(r.lcpMs), runs: r };
    return out;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const vantEs = path.join(root, 'node_modules', 'vant', 'es');
  const [blankDir, blankFontDir, feedDir, appDir] = await Promise.all([buildPage('blank'), buildPage('blank', [vantIconFont(vantEs)]), buildPage('feed'), buildApp()]);
  const blank = await serve(blankDir);
  const blankFont = await serve(blankFontDir);
  const feed = await serve(feedDir);
  const app = await serve(appDir);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pv-bundle-data-'));
  const origins = [blank.url, blankFont.url, feed.url, app.url].map((u) => u.replace(/\/$/, ''));
  process.env.NODE_ENV = 'development'; // the Vite builds above set production
  const system = await startParts(['drawing', 'video', 'files', 'examine'], { dataDir, logLevel: 'silent', host: '127.0.0.1', pvPort: 0, vdPort: 0, filesPort: 0, examinePort: 0, corsOrigins: origins });
  configJs = `window.__PICTOVA_CONFIG__ = ${JSON.stringify({ pvRoot: system.urls.pv, vdRoot: system.urls.vd, filesRoot: system.urls.files, examineUrl: `${system.urls.examine}examine.json` })};`;
  try {
    // The examples are drawn at first start: wait for the first page.
    for (let i = 0; i < 600; i++) {
      const a = (await (await fetch(`${system.urls.pv}api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15`)).json()) as { data: { list: unknown[] } };
      if (a.data.list.length > 0) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const m = await measure({ blank: blank.url, blankFont: blankFont.url, feed: feed.url, app: app.url + '#/pages/index/index' });
    const { blank: b, blankFont: bf, feed: f, app: a } = m;
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB';
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`Entry screen, 4x CPU throttling, 390 x 844, median of ${RUNS} (pages in turn)`);
    // The budget's blank page is built the same way as the app, its icon font a file too.
    console.log(`JS + CSS before the first render (gzip): ${kb(a.bytes)}  blank Vue + Vant built the same way: ${kb(bf.bytes)}  ratio ${(a.bytes / bf.bytes).toFixed(2)} (budget 1.30)`);
    console.log(`  blank page with Vant's icon font inline in its stylesheet (Vant's default): ${kb(b.bytes)}  ratio ${(a.bytes / b.bytes).toFixed(2)}`);
    console.log(`first render: ${a.renderMs.toFixed(0)} ms  blank: ${b.renderMs.toFixed(0)} ms  ratio ${(a.renderMs / b.renderMs).toFixed(2)}`);
    console.log(`explore feed largest contentful paint: ${a.lcpMs.toFixed(0)} ms  bare feed page: ${f.lcpMs.toFixed(0)} ms  ratio ${(a.lcpMs / f.lcpMs).toFixed(2)} (budget 1.30)`);
    console.log(`  runs (ms): app ${ms(a.runs.lcpMs)}; feed ${ms(f.runs.lcpMs)}`);
    const met = a.bytes / bf.bytes <= 1.3 && a.lcpMs / f.lcpMs <= 1.3;
    console.log(met ? 'goal met' : 'goal missed');
  } finally {
    blank.server.close();
    blankFont.server.close();
    feed.server.close();
    app.server.close();
    await system.close();
    for (const d of [dataDir, blankDir, blankFontDir, feedDir, appDir]) rmSync(d, { recursive: true, force: true });
  }
}

await main();
