// Status poll under load: 1000 pollers asking getPromptStatus at once, against a bare Fastify
// answer measured in the same run on the same machine. Goal: at least half the bare throughput.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/common/config.js';
import type { SmsSender } from '../server/src/common/sms.js';
import { createDrawingService } from '../server/src/drawing/app.js';

const POLLERS = 1000;
const THREADS = Math.max(2, Math.min(4, os.cpus().length - 2));
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;

// The load loop runs in worker threads so that it does not share the service's event loop.
const LOAD_LOOP = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, connections, warmUpMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
let errors = 0;
let measuring = false;
let stopped = false;
function ask() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) errors++;
        else if (measuring) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function poller() { while (!stopped) await ask(); }
const all = Array.from({ length: connections }, poller);
setTimeout(() => { measuring = true; }, warmUpMs);
setTimeout(() => { measuring = false; stopped = true; }, warmUpMs + measureMs);
Promise.all(all).then(() => { agent.destroy(); parentPort.postMessage({ latencies, errors }); });
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const per = Math.ceil(POLLERS / THREADS);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
      const connections = Math.min(per, POLLERS - i * per);
      const worker = new Worker(LOAD_LOOP, { eval: true, workerData: { url, headers, connections, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS } });
      worker.once('message', resolve);
      worker.once('error', reject);
    })),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / (MEASURE_MS / 1000), p50: at(0.5), p99: at(0.99), errors: results.reduce((n, r) => n + r.errors, 0) };
}

async function bareFastify(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  app.get('/api/appComfyUi/getPromptStatus', async () => ({ code: 0, message: 'ok', data: [] }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/api/appComfyUi/getPromptStatus?promptId=x`, close: () => app.close() };
}

async function drawingService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-bench-'));
  const codes: string[] = [];
  const sms: SmsSender = { send: async (_phone, code) => void codes.push(code) };
  const config = { ...loadConfig({}), dataDir, logLevel: 'silent', pvPort: 0 };
  const app = await createDrawingService({ config, smsSender: sms, studio: { seedExamples: false, worker: { pollMs: 50 } } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (p: string, body: unknown, headers: Record<string, string> = {}) =>
    (await (await fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()) as { code: number; data: Record<string, string> };
  const phone = '13900000001';
  await post('/api/getCode/getPhoneCode', { phone });
  const user = (await post('/api/user/userLogin', { phone, code: codes.at(-1), shareCode: '' })).data;
  const headers = { Authorization: user.authorization };
  const job = { clientId: user.clientId, type: 1, title: '', promptInfo: { Text: '压测', NoiseSeed: 1, Steps: 10, Width: 256, Height: 256, BatchSize: 4, IsPolish: false, LoraName: '通用模型' } };
  const promptId = (await post('/api/appComfyUi/sendPrompt', job, headers)).data.promptId;
  for (;;) {
    const status = (await (await fetch(`${base}/api/appComfyUi/getPromptStatus?promptId=${promptId}`, { headers })).json()) as { data: unknown[] };
    if (status.data.length > 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // A second job that stays queued: the answer most polls get.
  await app.close();
  const queued = await createDrawingService({ config, smsSender: sms, studio: { seedExamples: false, worker: { enabled: false } } });
  await queued.listen({ host: '127.0.0.1', port: 0 });
  const base2 = `http://127.0.0.1:${(queued.server.address() as { port: number }).port}`;
  const waiting = (await (await fetch(`${base2}/api/appComfyUi/sendPrompt`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(job) })).json()) as { data: { promptId: string } };
  return {
    headers,
    doneUrl: `${base2}/api/appComfyUi/getPromptStatus?promptId=${promptId}`,
    waitingUrl: `${base2}/api/appComfyUi/getPromptStatus?promptId=${waiting.data.promptId}`,
    close: async () => {
      await queued.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function line(name: string, f: Figures, bare?: Figures): string {
  const ratio = bare === undefined ? '' : `  ${((f.rps / bare.rps) * 100).toFixed(0)}% of bare`;
  return `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms   errors ${f.errors}${ratio}`;
}

const bare = await bareFastify();
const bareFigures = await load(bare.url, {});
await bare.close();

const service = await drawingService();
const waitingFigures = await load(service.waitingUrl, service.headers);
const doneFigures = await load(service.doneUrl, service.headers);
await service.close();

console.log(`getPromptStatus, ${POLLERS} concurrent pollers over ${THREADS} load threads, ${MEASURE_MS / 1000} s each`);
console.log(line('bare Fastify answer', bareFigures));
console.log(line('getPromptStatus, job still running', waitingFigures, bareFigures));
console.log(line('getPromptStatus, job done (4 pics)', doneFigures, bareFigures));
const worst = Math.min(waitingFigures.rps, doneFigures.rps) / bareFigures.rps;
console.log(worst >= 0.5 ? `goal met: at least half the bare throughput (${(worst * 100).toFixed(0)}%)` : `goal missed: ${(worst * 100).toFixed(0)}% of the bare throughput, goal 50%`);
