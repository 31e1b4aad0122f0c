// Status polls under load, against a bare Fastify answer of the same size, side by side in one run:
// getPromptStatus for a running job and for a finished one with 4 pictures, task/history with 20
// rows; 1000 concurrent pollers from separate load processes. Then sign-in under that load:
// userLogin and getPhoneCode p99 while the pollers run, against their idle p99.
// Budgets: throughput at least 50% of bare, p99 at most 10x bare; sign-in p99 at most 5x idle.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Session } from 'node:inspector/promises';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/common/config.js';
import type { SmsSender } from '../server/src/common/sms.js';
import { createDrawingService } from '../server/src/drawing/app.js';
import { createVideoService } from '../server/src/video/app.js';
import { buildAssets } from '../server/src/files/assets.js';

const POLLERS = 1000;
/**
 * Leaves two cores for this process where possible, within 2 to 4: 4 cores give 2 load processes,
 * 5 give 3 and 8 give 4.
 */
const LOAD_PROCESSES = Math.max(2, Math.min(4, os.cpus().length - 2));
const WARM_UP_MS = 1000;
const MEASURE_MS = 5000;
const SIGN_INS = 120;

interface Target { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; body?: string }
interface Figures { rps: number; p50: number; p99: number; errors: number }

/**
 * Expects the list sorted ascending. For 120 samples and q 0.99 the index is floor(118.8) = 118,
 * the second largest value; an empty list gives NaN.
 */
const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

// ---- the load process: `poll.ts load <json>`; keep-alive loops, latencies sent back ----
if (process.argv[2] === 'load') {
  const { target, connections } = JSON.parse(process.argv[3]) as { target: Target; connections: number };
  const u = new URL(target.url);
  // As many sockets as loops, so no request waits inside the agent for a free one and that wait
  // cannot show up as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  let measuring = false;
  let stopped = false;
  const body = target.body === undefined ? undefined : Buffer.from(target.body);
  // The length is taken from the buffer, in bytes, because a string's length would be too small
  // for text outside ASCII.
  const headers = body === undefined ? target.headers : { ...target.headers, 'content-type': 'application/json', 'content-length': String(body.length) };
  // Never rejects: a failed request is counted and resolved, so its loop carries on and the number
  // of pollers stays constant.
  const ask = () => new Promise<void>((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request({ method: target.method, host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers }, (res) => {
      // The body has to be consumed even though it is not used; otherwise the end event would not
      // fire and the loop would hang.
      res.resume();
      res.on('end', () => {
        // Latencies are kept only for answers that end inside the measuring window, while errors
        // count from the first request, warm-up included.
        if (res.statusCode !== 200) errors++;
        else if (measuring) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
  // Each loop sends its next request only after the last one has ended, so a slower server is also
  // asked less often.
  const loops = Array.from({ length: connections }, async () => { while (!stopped) await ask(); });
  // Tells the parent that the warm-up is over. startLoad waits for this signal from every load
  // process.
  setTimeout(() => { measuring = true; process.send?.({ measuring: true }); }, WARM_UP_MS);
  // Requests in flight are allowed to finish, but with measuring off their times are dropped, so
  // the list covers just the measuring window.
  setTimeout(() => { measuring = false; stopped = true; }, WARM_UP_MS + MEASURE_MS);
  await Promise.all(loops);
  agent.destroy();
  // Exit once the figures are sent: a large message is not flushed by an exit right after send.
  process.send?.({ latencies, errors }, () => process.exit(0));
}

// ---- the sign-in probe process: `poll.ts probe <json>`; code asked for, read back, signed in ----
if (process.argv[2] === 'probe') {
  const { base, first } = JSON.parse(process.argv[3]) as { base: string; first: number };
  // The code lands in the parent, where the service and its SMS sender run, so the probe asks for
  // it over the process channel. The listener removes itself, or one would pile up for each
  // sign-in.
  const codeOf = (phone: string) => new Promise<string>((resolve) => {
    const onMessage = (m: { phone: string; code: string }) => {
      if (m.phone === phone) {
        process.off('message', onMessage);
        resolve(m.code);
      }
    };
    // Listening starts before the question is sent, so the reply cannot be missed.
    process.on('message', onMessage);
    process.send?.({ want: phone });
  });
  // Times one call up to the parsed answer, in milliseconds. A refusal throws, so a quick
  // rejection does not enter the figures as a fast sign-in.
  const time = async (p: string, body: unknown) => {
    const t = process.hrtime.bigint();
    const res = await fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const answer = (await res.json()) as { code: number };
    if (answer.code !== 0) throw new Error(`${p} refused: ${JSON.stringify(answer)}`);
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const code: number[] = [];
  const login: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    // A new number for each sign-in: starting at 10,000 gives 13900010000 to 13900010119. The run
    // under load starts at 20,000, so the two ranges do not overlap.
    const phone = `139${String(first + i).padStart(8, '0')}`;
    code.push(await time('/api/getCode/getPhoneCode', { phone }));
    // The code is awaited as an argument, before time starts its clock, so the wait for the parent
    // is not counted in the login figure.
    login.push(await time('/api/user/userLogin', { phone, code: await codeOf(phone), shareCode: '' }));
  }
  process.send?.({ code, login }, () => process.exit(0));
}

/**
 * The load and probe processes are forks of this same file, told apart by their first argument.
 */
const self = fileURLToPath(import.meta.url);

function startLoad(target: Target): { measuring: Promise<void>; done: Promise<Figures> } {
  // Rounded up, with the last process taking what is left: 1000 pollers over 3 processes become
  // 334, 334 and 332.
  const per = Math.ceil(POLLERS / LOAD_PROCESSES);
  let signalled = 0;
  // A placeholder until the promise on the next line hands over its resolve function, which
  // happens at once, before any child is forked.
  let markMeasuring: () => void = () => undefined;
  const measuring = new Promise<void>((r) => (markMeasuring = r));
  const children: Promise<{ latencies: number[]; errors: number }>[] = Array.from({ length: LOAD_PROCESSES }, (_, i) => new Promise((resolve, reject) => {
    const child: ChildProcess = fork(self, ['load', JSON.stringify({ target, connections: Math.min(per, POLLERS - i * per) })], { execArgv: ['--import', 'tsx'] });
    // A child sends two messages, first the end of its warm-up and later its figures. The
    // measuring promise resolves on the last child's signal, so by then every poller is past
    // warm-up.
    child.on('message', (m: { measuring?: boolean; latencies?: number[]; errors?: number }) => {
      if (m.measuring === true && ++signalled === LOAD_PROCESSES) markMeasuring();
      else if (m.latencies !== undefined) resolve({ latencies: m.latencies, errors: m.errors ?? 0 });
    });
    child.once('error', reject);
    // A normal exit comes after the figures, when the promise is already resolved and this reject
    // has no effect. It matters for a child that dies early, which would otherwise leave the bench
    // waiting.
    child.once('exit', (code) => reject(new Error(`load process ended with ${code} before its figures`)));
  }));
  // The raw latencies are merged and sorted before the percentiles are taken, since a p99 cannot
  // be worked out from the p99 of each process. 100,000 samples in 5 s make 20,000 req/s.
  const done = Promise.all(children).then((results) => {
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { rps: latencies.length / (MEASURE_MS / 1000), p50: at(latencies, 0.5), p99: at(latencies, 0.99), errors: results.reduce((n, r) => n + r.errors, 0) };
  });
  return { measuring, done };
}

// BENCH_PROFILE=<folder>: a CPU profile of this process (services and bare route) during each load run.
const profileDir = process.env.BENCH_PROFILE;
/**
 * Null when no folder is set, and load then runs without starting the profiler.
 */
const inspector = profileDir === undefined ? null : new Session();
if (inspector !== null && profileDir !== undefined) {
  fs.mkdirSync(profileDir, { recursive: true });
  inspector.connect();
  await inspector.post('Profiler.enable');
}
async function load(target: Target, profileName?: string): Promise<Figures> {
  // With profiling on, start and stop enclose the whole run, warm-up included. The load generators
  // are separate processes and do not appear in the profile.
  if (inspector === null || profileName === undefined) return startLoad(target).done;
  await inspector.post('Profiler.start');
  const figures = await startLoad(target).done;
  const { profile } = await inspector.post('Profiler.stop');
  fs.writeFileSync(path.join(profileDir as string, `${profileName}.cpuprofile`), JSON.stringify(profile));
  return figures;
}

// ---- the services, in this process; their data first ----
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-bench-'));
await buildAssets(dataDir);
/**
 * Kept by phone number, because the setup sign-ins and the probe's many numbers share this one
 * sender.
 */
const codes = new Map<string, string>();
const sms: SmsSender = { send: async (phone, code) => void codes.set(phone, code) };
/**
 * The later entries override the loaded defaults. Port 0 gives each service a free port, and
 * logging is silent unless BENCH_LOG sets a level, so log output does not weigh on the figures.
 */
const config = { ...loadConfig({}), dataDir, logLevel: process.env.BENCH_LOG ?? 'silent', pvPort: 0, vdPort: 0 };
// The probe signs in many numbers from one address: the per-address cap would stop it, not the load.
const smsLimits = { perClientPerHour: 1_000_000 };
/**
 * Posts unless told otherwise. An undefined body is left out altogether, because fetch refuses a
 * GET that has one.
 */
const json = async (base: string, p: string, init: { body?: unknown; headers?: Record<string, string>; method?: string } = {}) =>
  (await (await fetch(`${base}${p}`, { method: init.method ?? 'POST', headers: { 'content-type': 'application/json', ...init.headers }, body: init.body === undefined ? undefined : JSON.stringify(init.body) })).json()) as { code: number; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

// Video: one user with 20 finished videos.
const video = await createVideoService({ config, smsSender: sms, smsLimits });
await video.listen({ host: '127.0.0.1', port: 0 });
const vd = `http://127.0.0.1:${(video.server.address() as { port: number }).port}/api`;
await json(vd, '/sms/sendCode', { body: { mobile: '13900000002' } });
/**
 * The map holds the code by now, because the sender runs inside this process and the sendCode
 * answer was awaited.
 */
const vToken = (await json(vd, '/user/loginByPhone', { body: { phoneNumber: '13900000002', verifyCode: codes.get('13900000002') } })).data.token as string;
const [template] = (await json(vd, '/video/getVideoTemplete', { body: {}, headers: { Authorization: vToken } })).data;
const [voice] = (await json(vd, '/audio/audioList', { body: {}, headers: { Authorization: vToken } })).data;
const items = Array.from({ length: 20 }, (_, i) => ({ videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: `第${i + 1}条。` }));
// Sends the 20 items in four submissions of five, and stops at once if one is refused, as the
// history case needs all 20 rows.
for (let i = 0; i < items.length; i += 5) {
  const submitted = await json(vd, '/task/submitTask', { body: items.slice(i, i + 5), headers: { Authorization: vToken } });
  if (submitted.code !== 0) throw new Error(`tasks refused: ${JSON.stringify(submitted)}`);
}
const historyOf = () => json(vd, '/task/history', { body: { currentPage: 1, pageSize: 20 }, headers: { Authorization: vToken } });
// Waits up to 1200 rounds of 250 ms, about five minutes, then goes on regardless. The count
// printed afterwards shows how many were done.
for (let i = 0; i < 1200; i++) {
  const rows = (await historyOf()).data.records as { taskstatus: number }[];
  // Any status from 3 up ends the wait, but only 3 is counted as rendered in the line printed
  // below.
  if (rows.every((r) => r.taskstatus >= 3)) break;
  await new Promise((r) => setTimeout(r, 250));
}

console.error(`videos rendered: ${((await historyOf()).data.records as { taskstatus: number }[]).filter((r) => r.taskstatus === 3).length} of 20`);
// Drawing: a finished job with 4 pictures, then a restart with the worker off and a job that stays queued.
let drawing = await createDrawingService({ config, smsSender: sms, smsLimits, studio: { seedExamples: false, worker: { pollMs: 50 } } });
await drawing.listen({ host: '127.0.0.1', port: 0 });
/**
 * Reassigned after the restart, because port 0 gives the second service a port of its own.
 */
let pv = `http://127.0.0.1:${(drawing.server.address() as { port: number }).port}`;
await json(pv, '/api/getCode/getPhoneCode', { body: { phone: '13900000001' } });
const user = (await json(pv, '/api/user/userLogin', { body: { phone: '13900000001', code: codes.get('13900000001'), shareCode: '' } })).data;
const headers = { Authorization: user.authorization as string };
const job = { clientId: user.clientId, type: 1, title: '', promptInfo: { Text: '压测', NoiseSeed: 1, Steps: 10, Width: 256, Height: 256, BatchSize: 4, IsPolish: false, LoraName: '通用模型' } };
const donePrompt = (await json(pv, '/api/appComfyUi/sendPrompt', { body: job, headers })).data.promptId as string;
console.error(`drawing job ${donePrompt}`);
// An empty list means the pictures are not ready yet. A refusal throws, so the loop does not spin
// on an error.
for (;;) {
  const s = await json(pv, `/api/appComfyUi/getPromptStatus?promptId=${donePrompt}`, { method: 'GET', headers });
  if (s.code !== 0) throw new Error(`status refused: ${JSON.stringify(s)}`);
  if (s.data.length > 0) break;
  await new Promise((r) => setTimeout(r, 50));
}
console.error('closing the first drawing service');
// Closed before the second service opens the same data folder. The finished job and the user's
// token carry over through that folder and are used against the new service.
await drawing.close();
console.error('closed');
// With the worker off, the next job is never picked up, so its status answer stays the same
// throughout the measurements.
drawing = await createDrawingService({ config, smsSender: sms, smsLimits, studio: { seedExamples: false, worker: { enabled: false } } });
await drawing.listen({ host: '127.0.0.1', port: 0 });
pv = `http://127.0.0.1:${(drawing.server.address() as { port: number }).port}`;
const runningPrompt = (await json(pv, '/api/appComfyUi/sendPrompt', { body: job, headers })).data.promptId as string;

/**
 * The order matters further down: the first case also serves as the background load for the
 * sign-in test.
 */
const cases: { name: string; target: Target }[] = [
  { name: 'getPromptStatus, job running', target: { method: 'GET', url: `${pv}/api/appComfyUi/getPromptStatus?promptId=${runningPrompt}`, headers } },
  { name: 'getPromptStatus, done (4 pictures)', target: { method: 'GET', url: `${pv}/api/appComfyUi/getPromptStatus?promptId=${donePrompt}`, headers } },
  { name: 'task/history, 20 rows', target: { method: 'POST', url: `${vd}/task/history`, headers: { Authorization: vToken }, body: '{"currentPage":1,"pageSize":20}' } },
];

console.error('jobs ready');
// The bare answers: the same bodies, from a Fastify with one route each and nothing else.
const bare = Fastify();
const bodies: Buffer[] = [];
for (const [i, c] of cases.entries()) {
  // Fetches each real answer once, so the bare route returns the same data and its size can be
  // printed.
  const res = await fetch(c.target.url, { method: c.target.method, headers: { ...c.target.headers, ...(c.target.body ? { 'content-type': 'application/json' } : {}) }, body: c.target.body });
  const raw = Buffer.from(await res.arrayBuffer());
  bodies.push(raw);
  // The handler returns the parsed object rather than the bytes, so the bare route also turns it
  // into JSON on every request and the comparison is not tilted by that cost.
  const answer = JSON.parse(raw.toString()) as unknown;
  bare.route({ method: c.target.method, url: `/bare/${i}`, handler: async () => answer });
}
await bare.listen({ host: '127.0.0.1', port: 0 });
const bareBase = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

const results: { name: string; bytes: number; bare: Figures; service: Figures }[] = [];
for (const [i, c] of cases.entries()) {
  // Bare and service run back to back for each case, never together, so they do not compete for
  // the processor. The bare route checks no token and gets no headers.
  const b = await load({ method: c.target.method, url: `${bareBase}/bare/${i}`, headers: {}, body: c.target.body }, `${i}-bare`);
  const s = await load(c.target, `${i}-service`);
  results.push({ name: c.name, bytes: bodies[i].length, bare: b, service: s });
  console.error(`measured ${c.name}`);
}

// Sign-in: idle, then while 1000 pollers ask for the running job's status.
function probe(first: number): Promise<{ code: number[]; login: number[] }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, ['probe', JSON.stringify({ base: pv, first })], { execArgv: ['--import', 'tsx'] });
    child.on('message', (m: { want?: string; code?: number[]; login?: number[] }) => {
      if (m.want !== undefined) {
        const wanted = m.want;
        // Tries again every millisecond until the sender has stored the code. As each number is
        // used once, the code found cannot be left over from an earlier sign-in.
        const reply = () => (codes.has(wanted) ? child.send({ phone: wanted, code: codes.get(wanted) }) : setTimeout(reply, 1));
        reply();
      } else if (m.code !== undefined && m.login !== undefined) resolve({ code: m.code, login: m.login });
    });
    child.once('error', reject);
  });
}
/**
 * Sorts a copy, because at needs ascending order and the probe's lists should stay as they
 * arrived.
 */
const p99 = (xs: number[]) => at([...xs].sort((a, b) => a - b), 0.99);
/**
 * Must finish before the pollers start, since it is the baseline for the comparison under load.
 */
const idle = await probe(10_000);
const pollers = startLoad(cases[0].target);
// Waits until every load process is past its warm-up, so the second probe starts against the full
// number of pollers.
await pollers.measuring;
const busy = await probe(20_000);
const pollFigures = await pollers.done;

// The figures are all in memory by now. The services close before their shared data folder is
// deleted.
await drawing.close();
await video.close();
await bare.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const f1 = (n: number) => n.toFixed(1).padStart(6);
console.log(`Status polls: ${POLLERS} concurrent pollers from ${LOAD_PROCESSES} load processes, ${MEASURE_MS / 1000} s each after ${WARM_UP_MS / 1000} s warm-up`);
console.log(`${'answer'.padEnd(36)} ${'bytes'.padStart(6)}  ${'bare req/s'.padStart(10)}  ${'req/s'.padStart(7)}  ratio  ${'bare p99'.padStart(9)}  ${'p99'.padStart(7)}  p99 x  errors`);
let met = true;
for (const r of results) {
  // Throughput is better high and latency better low, so the limits point in opposite directions.
  // A bare 20,000 req/s at 10 ms against 12,000 at 40 ms gives 60% and 4x, within both.
  const ratio = r.service.rps / r.bare.rps;
  const slow = r.service.p99 / r.bare.p99;
  // One answer outside either limit fails the whole goal, but the loop goes on so that every row
  // is printed.
  if (ratio < 0.5 || slow > 10) met = false;
  console.log(`${r.name.padEnd(36)} ${String(r.bytes).padStart(6)}  ${r.bare.rps.toFixed(0).padStart(10)}  ${r.service.rps.toFixed(0).padStart(7)}  ${(ratio * 100).toFixed(0).padStart(4)}%  ${f1(r.bare.p99)} ms  ${f1(r.service.p99)} ms ${slow.toFixed(1).padStart(5)}  ${r.service.errors + r.bare.errors}`);
}
console.log(met ? 'goal met: every answer at least 50% of bare, p99 at most 10x bare' : 'goal missed: an answer under 50% of bare or p99 over 10x bare (goal 50% / 10x)');
const [ci, cb, li, lb] = [p99(idle.code), p99(busy.code), p99(idle.login), p99(busy.login)];
console.log(`\nSign-in, ${SIGN_INS} each, one after another from a separate process; under load = while the ${POLLERS} pollers ask (${pollFigures.rps.toFixed(0)} req/s meanwhile)`);
console.log(`getCode/getPhoneCode  p99 idle ${f1(ci)} ms   under load ${f1(cb)} ms   ${(cb / ci).toFixed(1)}x`);
console.log(`user/userLogin        p99 idle ${f1(li)} ms   under load ${f1(lb)} ms   ${(lb / li).toFixed(1)}x`);
// Both calls must stay within the limit: with an idle p99 of 4 ms, up to 20 ms under load is
// accepted.
console.log(cb / ci <= 5 && lb / li <= 5 ? 'goal met: sign-in p99 under load at most 5x idle' : 'goal missed: sign-in p99 under load over 5x idle (goal 5x)');
