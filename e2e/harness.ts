// Starts the real system (both services, file server, app server) on random
// loopback ports with a fresh data folder, and a phone-sized Chromium.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startSystem } from '../server/src/main';

export interface TestSystem {
  urls: { app: string; pv: string; vd: string; files: string; examine: string };
  dataDir: string;
  /** The last code "sent" to each number. */
  codes: Map<string, string>;
  close(): Promise<void>;
}

export async function startTestSystem(): Promise<TestSystem> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictova-e2e-'));
  const codes = new Map<string, string>();
  const sys = await startSystem(
    { dataDir, host: '127.0.0.1', appPort: 0, pvPort: 0, vdPort: 0, filesPort: 0, examinePort: 0, logLevel: 'warn' },
    { smsSender: { send: async (phone: string, code: string) => void codes.set(phone, code) } },
  );
  return {
    urls: sys.urls,
    dataDir,
    codes,
    async close() {
      await sys.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}; install it (scripts/install-system-deps.sh) or set CHROMIUM_PATH`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/**
 * Stores the first-launch consent before every page of the context loads, as a user who has
 * agreed once leaves it; the app then opens straight on its screens.
 */
export async function preConsent(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    try {
      localStorage.setItem('pictova:privacyConsent', '1');
    } catch {
      // pages without storage (about:blank)
    }
  });
}

export interface PhoneOptions {
  /** `false` leaves the first-launch consent unanswered. */
  consent?: boolean;
  viewport?: { width: number; height: number };
  timezoneId?: string;
  userAgent?: string;
}

/** A phone-sized context; `consent: false` leaves the first-launch consent unanswered. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    acceptDownloads: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  if (options.consent !== false) await preConsent(ctx);
  return ctx;
}

export interface BrowserSystem {
  /** The file's system; its fields can be read once the file's start-up hook has run. */
  readonly sys: TestSystem;
  /** A fresh phone context of the file's browser. */
  newContext(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page in a fresh phone context. */
  newPage(options?: PhoneOptions): Promise<Page>;
  /** A page whose app has a fresh number signed in on the drawing service. */
  drawingPage(options?: PhoneOptions): Promise<{ page: Page; rec: DrawingRecord; phone: string }>;
  /** A page whose app has a fresh number signed in on the video service. */
  videoPage(options?: PhoneOptions): Promise<{ page: Page; session: VideoSession }>;
}

/**
 * Starts the system and a browser before the file's tests and closes both after them
 * (the config's hook time-outs apply). Call once at the top of a test file.
 */
export function useBrowserSystem(): BrowserSystem {
  let started: TestSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const [s, b] = await Promise.allSettled([startTestSystem(), launchBrowser()]);
    if (s.status === 'fulfilled') started = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await started?.close();
  });
  const running = (): TestSystem => {
    if (!started) throw new Error('the system starts in the file\'s beforeAll: use it inside tests and hooks');
    return started;
  };
  const sys: TestSystem = {
    get urls() {
      return running().urls;
    },
    get dataDir() {
      return running().dataDir;
    },
    get codes() {
      return running().codes;
    },
    close: () => running().close(),
  };
  const newContext = (options?: PhoneOptions): Promise<BrowserContext> => {
    if (!browser) throw new Error('the browser starts in the file\'s beforeAll: use it inside tests and hooks');
    return phoneContext(browser, options);
  };
  const newPage = async (options?: PhoneOptions): Promise<Page> => (await newContext(options)).newPage();
  return {
    sys,
    newContext,
    newPage,
    async drawingPage(options) {
      const page = await newPage(options);
      const phone = freshPhone();
      const rec = await drawingSignIn(sys, phone);
      await storeDrawingUser(page, sys, rec);
      return { page, rec, phone };
    },
    async videoPage(options) {
      const page = await newPage(options);
      const session = await videoSignIn(sys, freshPhone());
      await storeVideoUser(page, sys, session);
      return { page, session };
    },
  };
}

/** Opens the app at a route ("/pages/login/login?x=1") and waits for its screen to be on top. */
export async function openRoute(page: Page, sys: TestSystem, route: string): Promise<void> {
  await page.goto(`${sys.urls.app}#${route}`);
  const r = route.replace(/^\//, '').split('?')[0];
  await page.locator(`.pv-page[data-route="${r}"]:not(.pv-page--hidden)`).waitFor();
}

/**
 * Waits until the page has run what is already queued for it and every animation or
 * transition that ends has ended (spinners run for good and are left out).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}

/** Waits for an answer the page has been given and for the page to have acted on it. */
export async function actedOn(page: Page, answer: Promise<Response>): Promise<void> {
  await (await answer).finished();
  await settled(page);
}

/** The route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.pv-page:not(.pv-page--hidden)').last().getAttribute('data-route');
}

export function top(page: Page, route: string) {
  return page.locator(`.pv-page[data-route="${route}"]:not(.pv-page--hidden)`);
}

export async function api<T = unknown>(base: string, p: string, body?: unknown, token?: string): Promise<{ code: number; message: string; data: T }> {
  const res = await fetch(base + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: T };
}

let phoneSeq = 0;
/** A fresh valid mainland number for each test. */
export function freshPhone(): string {
  phoneSeq++;
  const n = (process.pid * 1000 + phoneSeq) % 100000000;
  return '139' + String(n).padStart(8, '0');
}

export type DrawingRecord = Record<string, unknown> & { authorization: string };

/** Signs in on the drawing service through its API; returns the drawing record. */
export async function drawingSignIn(sys: TestSystem, phone: string): Promise<DrawingRecord> {
  await api(sys.urls.pv, 'api/getCode/getPhoneCode', { phone });
  const code = sys.codes.get(phone);
  if (!code) throw new Error('no code captured');
  const r = await api<DrawingRecord>(sys.urls.pv, 'api/user/userLogin', { phone, code, shareCode: '' });
  if (r.code !== 0) throw new Error('sign-in refused: ' + r.message);
  return r.data;
}

/** Puts a drawing sign-in into the app's storage, as the sign-in screen leaves it. */
export async function storeDrawingUser(page: Page, sys: TestSystem, record: unknown): Promise<void> {
  await page.goto(sys.urls.app + '#/pages/login/protocol');
  await page.evaluate((rec) => localStorage.setItem('pictova:user', JSON.stringify(rec)), record);
  // The app reads its store once at start: leave, so the next open starts afresh.
  await page.goto('about:blank');
}

export interface VideoSession {
  token: string;
  phone: string;
}

/** Signs in on the video service by code; returns the token. */
export async function videoSignIn(sys: TestSystem, phone: string): Promise<VideoSession> {
  await api(sys.urls.vd, 'api/sms/sendCode', { mobile: phone });
  const code = sys.codes.get(phone);
  if (!code) throw new Error('no code captured');
  const r = await api<{ token: string }>(sys.urls.vd, 'api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: code, openidMiniApp: '', unionId: '' });
  if (r.code !== 0) throw new Error('video sign-in refused: ' + r.message);
  return { token: r.data.token, phone };
}

/** Puts a video sign-in into the app's storage, as the video sign-in screen leaves it. */
export async function storeVideoUser(page: Page, sys: TestSystem, s: VideoSession): Promise<void> {
  await page.goto(sys.urls.app + '#/pages/login/protocol');
  await page.evaluate((rec) => localStorage.setItem('pictova:pro_vd_user', JSON.stringify(rec)), { token: s.token, phoneNumber: s.phone });
  await page.goto('about:blank');
}

/** Drags a finger across `target` horizontally by `dx` CSS pixels (carousels follow touch only). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: target not shown');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The JSON body of the next job request the page sends. */
export function nextJobRequest(page: Page): Promise<{ clientId: string; type: number; title: string; promptInfo: Record<string, unknown> }> {
  return page
    .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/appComfyUi/sendPrompt'))
    .then((r) => r.postDataJSON() as { clientId: string; type: number; title: string; promptInfo: Record<string, unknown> });
}

/** Waits until a job's pictures exist, asking the service as its owner. */
export async function waitForJob(sys: TestSystem, token: string, promptId: string, timeoutMs = 30000): Promise<Array<{ id: number; resultUrl: string }>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = await api<Array<{ id: number; resultUrl: string }> | null>(sys.urls.pv, `api/appComfyUi/getPromptStatus?promptId=${encodeURIComponent(promptId)}`, undefined, token);
    if (r.code !== 0) throw new Error('status refused: ' + r.message);
    if (r.data && r.data.length) return r.data;
    if (Date.now() > until) throw new Error('job not done in time');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
