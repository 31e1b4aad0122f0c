// The polls under `npm start` defaults (the built system in its own process, log level info),
// against a bare Fastify answering the same bytes from another process, side by side in one run,
// at 200 and 1000 keep-alive clients from separate load processes: drawing status (a running job,
// a finished one with 4 pictures, and 20,000 different jobs as the result pages of 20,000 users'
// phones would ask), task/history with 20 rows and getAllHistory page 1.
// Then a burst of 1000 new connections at once, and sign-in p99 while 1000 clients poll against idle.
// Budgets: throughput at least 0.5 of bare, p99 at most 5x bare; the burst answered within 2 s;
// sign-in p99 under load at most 5x idle.
import http from 'node:http';
import { insertTasks, insertWorks, load, openDb, p99, signInBoth, startBare, startLoad, startSystem, type Figures, type Target } from './loadKit.js';

const CLIENTS = [200, 1000];
const BURST = 1000;
const SIGN_INS = 120;
// The per-address cap of text-message codes is 20 an hour: the probe asks from several loopback addresses.
const PER_ADDRESS = 10;

const system = await startSystem();
const me = await signInBoth(system, '13900000001');
const pvHeaders = { Authorization: me.pvToken };
const drawing = openDb(system, 'drawing');
const [running] = insertWorks(drawing, me.pvUser, 1, { status: 2 });
const [done] = insertWorks(drawing, me.pvUser, 1, { from: 1, pictures: 4 });
const many = insertWorks(drawing, me.pvUser, 20_000, { from: 2, status: 2 });
insertWorks(drawing, me.pvUser, 20, { from: 20_002 });
drawing.close();
const video = openDb(system, 'video');
insertTasks(video, me.vdUser, 20);
video.close();

const status = (promptId: string) => `${system.pv}/api/appComfyUi/getPromptStatus?promptId=${promptId}`;
const cases: { name: string; target: Target }[] = [
  { name: 'getPromptStatus, job running', target: { method: 'GET', urls: [status(running)], headers: pvHeaders } },
  { name: 'getPromptStatus, done (4 pictures)', target: { method: 'GET', urls: [status(done)], headers: pvHeaders } },
  { name: 'getPromptStatus, 20,000 jobs', target: { method: 'GET', urls: many.map(status), headers: pvHeaders } },
  { name: 'task/history, 20 rows', target: { method: 'POST', urls: [`${system.vd}/api/task/history`], headers: { Authorization: me.vdToken }, body: '{"currentPage":1,"pageSize":20}' } },
  { name: 'getAllHistory, page 1', target: { method: 'GET', urls: [`${system.pv}/api/appHistory/getAllHistory?pageNum=1&pageSize=15`], headers: pvHeaders } },
];

// The bare answers: each case's body (its first address's), from a Fastify with one route each.
const bodies = [];
for (const c of cases) {
  const res = await fetch(c.target.urls[0], { method: c.target.method, headers: { ...c.target.headers, ...(c.target.body ? { 'content-type': 'application/json' } : {}) }, body: c.target.body });
  const text = await res.text();
  if (JSON.parse(text).code !== 0) throw new Error(`${c.name} refused: ${text.slice(0, 200)}`);
  bodies.push({ method: c.target.method, answer: JSON.parse(text) as unknown, bytes: Buffer.byteLength(text) });
}
const bare = await startBare(bodies);

// A burst of new connections, first thing on a fresh process: each its own connection, all at once.
async function burst(url: string, headers: Record<string, string>): Promise<{ slowest: number; failed: number }> {
  const started = Date.now();
  const times = await Promise.all(Array.from({ length: BURST }, () => new Promise<number>((resolve) => {
    const req = http.get(url, { agent: false, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? Date.now() - started : -1));
    });
    req.on('error', () => resolve(-1));
  })));
  return { slowest: Math.max(...times), failed: times.filter((t) => t < 0).length };
}
const burstBare = await burst(`${bare.base}/bare/0`, {});
const burstSystem = await burst(cases[0].target.urls[0], pvHeaders);

const results: { name: string; clients: number; bytes: number; bare: Figures; service: Figures }[] = [];
for (const clients of CLIENTS) {
  for (const [i, c] of cases.entries()) {
    const b = await load({ method: c.target.method, urls: [`${bare.base}/bare/${i}`], headers: {}, body: c.target.body }, { connections: clients });
    const s = await load(c.target, { connections: clients });
    results.push({ name: c.name, clients, bytes: bodies[i].bytes, bare: b, service: s });
    console.error(`measured ${c.name} at ${clients}`);
  }
}

// Sign-in one after another from a separate address each PER_ADDRESS numbers: idle, then while 1000 clients poll.
async function signIns(first: number): Promise<{ code: number[]; login: number[] }> {
  const out = { code: [] as number[], login: [] as number[] };
  for (let i = 0; i < SIGN_INS; i++) {
    const phone = `139${String(first + i).padStart(8, '0')}`;
    const from = `127.0.${Math.floor(first / 1000) % 250}.${2 + Math.floor(i / PER_ADDRESS)}`;
    const time = async (p: string, body: unknown) => {
      const t = process.hrtime.bigint();
      const answer = await new Promise<{ code: number }>((resolve, reject) => {
        const data = JSON.stringify(body);
        const req = http.request(`${system.pv}${p}`, { method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(JSON.parse(text) as { code: number }));
        });
        req.on('error', reject);
        req.end(data);
      });
      if (answer.code !== 0) throw new Error(`${p} refused: ${JSON.stringify(answer)}`);
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    out.code.push(await time('/api/getCode/getPhoneCode', { phone }));
    out.login.push(await time('/api/user/userLogin', { phone, code: await system.codeOf(phone), shareCode: '' }));
  }
  return out;
}
const idle = await signIns(10_000);
const pollers = startLoad(cases[0].target, { connections: 1000, measureMs: 15_000 });
await pollers.measuring;
const busy = await signIns(20_000);
const pollFigures = await pollers.done;
const rss = system.rssMb();

await system.stop();
bare.stop();

const f1 = (n: number) => n.toFixed(1).padStart(6);
console.log(`Polls under npm start defaults (node, log level info), 5 s each after 1 s warm-up, load from separate processes`);
console.log(`${'answer'.padEnd(36)} clients ${'bytes'.padStart(6)}  ${'bare req/s'.padStart(10)}  ${'req/s'.padStart(7)}  ratio  ${'bare p99'.padStart(9)}  ${'p99'.padStart(9)}  p99 x  errors`);
let met = true;
for (const r of results) {
  const ratio = r.service.rps / r.bare.rps;
  const slow = r.service.p99 / r.bare.p99;
  if (ratio < 0.5 || slow > 5) met = false;
  console.log(`${r.name.padEnd(36)} ${String(r.clients).padStart(7)} ${String(r.bytes).padStart(6)}  ${r.bare.rps.toFixed(0).padStart(10)}  ${r.service.rps.toFixed(0).padStart(7)}  ${(ratio * 100).toFixed(0).padStart(4)}%  ${f1(r.bare.p99)} ms  ${f1(r.service.p99)} ms ${slow.toFixed(1).padStart(5)}  ${r.service.errors + r.bare.errors}`);
}
console.log(met ? 'goal met: every answer at least 50% of bare, p99 at most 5x bare' : 'goal missed: an answer under 50% of bare or p99 over 5x bare');
console.log(`\nBurst of ${BURST} new connections at once: bare slowest ${burstBare.slowest} ms (${burstBare.failed} failed), system slowest ${burstSystem.slowest} ms (${burstSystem.failed} failed); goal 2000 ms: ${burstSystem.slowest <= 2000 && burstSystem.failed === 0 ? 'met' : 'missed'}`);
const [ci, cb, li, lb] = [p99(idle.code), p99(busy.code), p99(idle.login), p99(busy.login)];
console.log(`\nSign-in, ${SIGN_INS} each, one after another; under load = while 1000 clients poll (${pollFigures.rps.toFixed(0)} req/s meanwhile)`);
console.log(`getCode/getPhoneCode  p99 idle ${f1(ci)} ms   under load ${f1(cb)} ms   ${(cb / ci).toFixed(1)}x`);
console.log(`user/userLogin        p99 idle ${f1(li)} ms   under load ${f1(lb)} ms   ${(lb / li).toFixed(1)}x`);
console.log(cb / ci <= 5 && lb / li <= 5 ? 'goal met: sign-in p99 under load at most 5x idle' : 'goal missed: sign-in p99 under load over 5x idle (goal 5x)');
console.log(`\nSystem RSS at the end: ${rss.toFixed(0)} MB`);
