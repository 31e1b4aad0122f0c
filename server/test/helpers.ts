import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { execFileSync } from 'node:child_process';
import { inject, onTestFinished } from 'vitest';
import { loadConfig, type Config } from '../src/common/config.js';
import { pgTypes } from '../src/common/db.js';
import { loopbackUrl } from '../src/common/http.js';
import type { SmsSender } from '../src/common/sms.js';
import { createDrawingService } from '../src/drawing/app.js';
import { createVideoService } from '../src/video/app.js';

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-test-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The scratch server's superuser URL in the "server-pg" project; '' in the SQLite one. */
export const pgAdminUrl: string = inject('pgAdminUrl') ?? '';
export const onPostgres = pgAdminUrl !== '';

let databaseCount = 0;
const databasesOf = new Map<string, { pvDatabaseUrl: string; vdDatabaseUrl: string }>();

/** A new empty database on the scratch server (created synchronously, so config stays a plain value). */
export function scratchDatabase(prefix: string): string {
  const name = `${prefix}_${process.pid}_${++databaseCount}_${Date.now().toString(36)}`;
  execFileSync(path.join(process.env.PG_BINDIR ?? '', 'psql'), ['-q', '-v', 'ON_ERROR_STOP=1', '-d', pgAdminUrl, '-c', `CREATE DATABASE ${name}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  const url = new URL(pgAdminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** On Postgres, one pair of databases per data folder, so a restart on the same folder finds its rows. */
function databasesFor(dataDir: string): Partial<Config> {
  if (!onPostgres) return {};
  let urls = databasesOf.get(dataDir);
  if (urls === undefined) {
    urls = { pvDatabaseUrl: scratchDatabase('pv'), vdDatabaseUrl: scratchDatabase('vd') };
    databasesOf.set(dataDir, urls);
  }
  return urls;
}

/** The database settings of a data folder as environment variables, for a service run as a child process. */
export function databaseEnv(dataDir: string): Record<string, string> {
  const urls = databasesFor(dataDir);
  return onPostgres ? { PV_DATABASE_URL: urls.pvDatabaseUrl ?? '', VD_DATABASE_URL: urls.vdDatabaseUrl ?? '' } : {};
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({}), dataDir, logLevel: 'silent', appPort: 0, pvPort: 0, vdPort: 0, filesPort: 0, examinePort: 0, ...databasesFor(dataDir), ...overrides };
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public time = Date.UTC(2025, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** Catches the codes a service sends instead of writing them to the log. */
export class CapturedSms implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];
  async send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string {
    const found = this.sent.filter((s) => s.phone === phone).at(-1);
    if (found === undefined) throw new Error(`no code was sent to ${phone}`);
    return found.code;
  }
}

export interface Api {
  url: string;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<Answer>;
}

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the assertions that check them
  body: { code: number; message: string; data: any };
}

export function apiAt(url: string): Api {
  const base = url.replace(/\/$/, '');
  const read = async (res: Response): Promise<Answer> => ({ status: res.status, headers: res.headers, body: (await res.json()) as Answer['body'] });
  return {
    url: base,
    async post(p, body, headers = {}) {
      const init: RequestInit = { method: 'POST', headers: { ...headers } };
      if (body !== undefined) {
        init.body = JSON.stringify(body);
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
      return read(await fetch(`${base}${p}`, init));
    },
    async get(p, query = {}, headers = {}) {
      const qs = new URLSearchParams(query).toString();
      return read(await fetch(`${base}${p}${qs === '' ? '' : `?${qs}`}`, { headers }));
    },
  };
}

export interface Built {
  api: Api;
  app: FastifyInstance;
  close(): Promise<void>;
}

async function listen(app: FastifyInstance): Promise<Built> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  const close = async () => {
    if (!closed) {
      closed = true;
      await app.close();
    }
  };
  onTestFinished(close);
  return { api: apiAt(loopbackUrl(app)), app, close };
}

export interface ServiceSetup {
  dataDir?: string;
  clock?: TestClock;
  sms?: CapturedSms;
  config?: Partial<Config>;
  /** Video service only: how often open orders are looked at. */
  reconcileEveryMs?: number;
}

/** Starts the drawing service alone on a free port; it is closed when the test ends. */
export async function buildDrawing(setup: ServiceSetup = {}, videoUrl: () => string = () => 'http://127.0.0.1:9') {
  const dataDir = setup.dataDir ?? tempDir();
  const clock = setup.clock ?? new TestClock();
  const sms = setup.sms ?? new CapturedSms();
  const built = await listen(await createDrawingService({ config: testConfig(dataDir, setup.config), clock, smsSender: sms, videoUrl, studio: { seedExamples: false } }));
  return { ...built, dataDir, clock, sms };
}

export async function buildVideo(setup: ServiceSetup = {}, drawingUrl: () => string = () => 'http://127.0.0.1:9') {
  const dataDir = setup.dataDir ?? tempDir();
  const clock = setup.clock ?? new TestClock();
  const sms = setup.sms ?? new CapturedSms();
  const built = await listen(await createVideoService({ config: testConfig(dataDir, setup.config), clock, smsSender: sms, drawingUrl, reconcileEveryMs: setup.reconcileEveryMs }));
  return { ...built, dataDir, clock, sms };
}

/** Both services, each knowing where the other's internal API is. */
export async function buildPair(setup: ServiceSetup = {}) {
  const dataDir = setup.dataDir ?? tempDir();
  const clock = setup.clock ?? new TestClock();
  const urls = { drawing: '', video: '' };
  const drawing = await buildDrawing({ ...setup, dataDir, clock }, () => urls.video);
  const video = await buildVideo({ ...setup, dataDir, clock }, () => urls.drawing);
  urls.drawing = drawing.api.url;
  urls.video = video.api.url;
  return { drawing, video, clock };
}

/** Signs a phone in to the drawing service by code and answers the drawing user record. */
export async function drawingSignIn(service: { api: Api; sms: CapturedSms }, phone: string, shareCode = '') {
  const sent = await service.api.post('/api/getCode/getPhoneCode', { phone });
  if (sent.body.code !== 0) throw new Error(`code not sent: ${sent.body.message}`);
  const answer = await service.api.post('/api/user/userLogin', { phone, code: service.sms.lastCode(phone), shareCode });
  if (answer.body.code !== 0) throw new Error(`sign-in refused: ${answer.body.message}`);
  return answer.body.data as Record<string, string>;
}

export const auth = (token: string) => ({ Authorization: token });

/** A GET with the path sent exactly as written, so that "..", "%2e" and friends reach the server. */
export function rawGet(base: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A connection to a service's own database in a data folder, on whichever engine the run uses,
 * for tests that look at or set up rows directly. Closed when the test ends.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- tests read rows of any table */
export function serviceDatabase(dataDir: string, service: 'drawing' | 'video'): Kysely<any> {
  const urls = databasesOf.get(dataDir);
  const dialect = onPostgres && urls !== undefined
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: service === 'drawing' ? urls.pvDatabaseUrl : urls.vdDatabaseUrl, types: pgTypes, max: 10 }) })
    : new SqliteDialect({ database: new Database(path.join(dataDir, service === 'drawing' ? 'drawing.sqlite' : 'video.sqlite')) });
  const db = new Kysely<any>({ dialect });
  onTestFinished(() => db.destroy());
  return db;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** A JSON POST with headers fetch will not send as given (Host). */
export function rawPost(base: string, rawPath: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A multipart POST of raw bytes as given (cut short, garbled), with the content type named. */
export function rawForm(url: string, headers: Record<string, string>, body: Buffer, contentType: string): Promise<{ status: number; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { ...headers, 'content-type': contentType, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FORM_BOUNDARY = 'pictova-boundary-1234';

/** Forms that cannot be read: each case's body and content type, for the upload routes' refusals. */
export function brokenForms(field: string, fileField: string): Array<[string, Buffer, string]> {
  const b = FORM_BOUNDARY;
  const type = `multipart/form-data; boundary=${b}`;
  const fieldPart = `--${b}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n3\r\n`;
  const fileHead = `--${b}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const bytes = (s: string) => Buffer.from(s, 'latin1');
  return [
    ['cut short in the file', bytes(`${fieldPart}${fileHead}\x89PNG\r\n\x1a\nabc`), type],
    ['cut short in a field', bytes(`--${b}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n3`), type],
    ['cut short in a part header', bytes(`${fieldPart}--${b}\r\nContent-Disposition: form-da`), type],
    ['without its closing boundary', bytes(fieldPart), type],
    ['no boundary in the content type', bytes(`${fieldPart}--${b}--\r\n`), 'multipart/form-data'],
    ['a boundary the body never uses', bytes('just some bytes, no parts at all'), type],
  ];
}
