// The lists as a user's data grows, under `npm start` defaults (the built system in its own
// process), load from separate processes: with 1k, 10k and 100k stored video tasks and drawing
// works for the user, task/history page 1 (20 rows), getAllHistory page 1 and the my page's one-kind
// page 1 (15 rows), each against its own 1k figure (goal: within 2x, i.e. at least 0.5 of it).
// Then the works list's whole array of 100k works: time, memory, and how long a status poll waits
// meanwhile. Last, task/history while a video renders against the same with no render (goal 0.7).
import http from 'node:http';
import { call, insertTasks, insertWorks, load, openDb, signInBoth, startSystem, type Figures } from './loadKit.js';

const SIZES = [1_000, 10_000, 100_000];
const CLIENTS = 200;
const SCRIPT = '人工智能正在改变我们的生活。从手机里的语音助手到路上的自动驾驶，它无处不在。今天我们就来聊一聊，普通人怎样用好这些新工具，让学习和工作都更轻松一些。';

const system = await startSystem();
const rows: { size: number; name: string; figures: Figures }[] = [];
let whole: { ms: number; bytes: number; rssBefore: number; rssAfter: number; pollMax: number; polls: number } | undefined;
for (const [n, size] of SIZES.entries()) {
  const user = await signInBoth(system, `1390000010${n}`);
  const drawing = openDb(system, 'drawing');
  for (let from = 0; from < size; from += 10_000) insertWorks(drawing, user.pvUser, Math.min(10_000, size - from), { from });
  // Checkpointed, as a database that grew over time would be: the set-up's large write-ahead log is not part of the figure.
  drawing.pragma('wal_checkpoint(TRUNCATE)');
  drawing.close();
  const video = openDb(system, 'video');
  for (let from = 0; from < size; from += 10_000) insertTasks(video, user.vdUser, Math.min(10_000, size - from), from);
  video.pragma('wal_checkpoint(TRUNCATE)');
  video.close();
  const pv = { Authorization: user.pvToken };
  const cases = [
    { name: 'task/history, page 1 (20)', target: { method: 'POST' as const, urls: [`${system.vd}/api/task/history`], headers: { Authorization: user.vdToken }, body: '{"currentPage":1,"pageSize":20}' } },
    { name: 'getAllHistory, page 1 (15)', target: { method: 'GET' as const, urls: [`${system.pv}/api/appHistory/getAllHistory?pageNum=1&pageSize=15`], headers: pv } },
    { name: 'getAllHistoryPromptId, page 1 (15)', target: { method: 'GET' as const, urls: [`${system.pv}/api/appHistory/getAllHistoryPromptId?promptType=textToImg&pageNum=1&pageSize=15`], headers: pv } },
  ];
  for (const c of cases) {
    const answer = await call(c.target.urls[0], { method: c.target.method, headers: c.target.headers, body: c.target.body === undefined ? undefined : JSON.parse(c.target.body) });
    if (Number(answer.data.total) !== size) throw new Error(`${c.name}: total ${answer.data.total}, expected ${size}`);
    rows.push({ size, name: c.name, figures: await load(c.target, { connections: CLIENTS }) });
    console.error(`measured ${c.name} at ${size}`);
  }
  if (size === SIZES[SIZES.length - 1]) {
    // The whole array, while a status poll is asked every 20 ms: the poll's longest wait shows a frozen process.
    const waits: number[] = [];
    let asking = true;
    const poller = (async () => {
      while (asking) {
        const t = Date.now();
        await new Promise<void>((resolve) => http.get(`${system.pv}/api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=1`, (res) => res.resume().on('end', () => resolve())));
        waits.push(Date.now() - t);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const rssBefore = system.rssMb();
    const t = Date.now();
    const res = await fetch(`${system.pv}/api/appHistory/getAllHistoryPromptId?promptType=textToImg`, { headers: pv });
    const text = await res.text();
    const ms = Date.now() - t;
    const rssAfter = system.rssMb();
    asking = false;
    await poller;
    if ((JSON.parse(text) as { data: unknown[] }).data.length !== size) throw new Error('whole list incomplete');
    whole = { ms, bytes: Buffer.byteLength(text), rssBefore, rssAfter, pollMax: Math.max(...waits), polls: waits.length };
  }
}

// task/history while a video renders (the built-in renderer on a 30-second script) against idle.
const renderer = await signInBoth(system, '13900000200');
const headers = { Authorization: renderer.vdToken };
const [template] = (await call(`${system.vd}/api/video/getVideoTemplete`, { body: {}, headers })).data;
const [voice] = (await call(`${system.vd}/api/audio/audioList`, { body: {}, headers })).data;
const historyTarget = { method: 'POST' as const, urls: [`${system.vd}/api/task/history`], headers, body: '{"currentPage":1,"pageSize":20}' };
const idle = await load(historyTarget, { connections: 50 });
const submitted = await call(`${system.vd}/api/task/submitTask`, { body: [{ videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: SCRIPT }], headers });
if (submitted.code !== 0) throw new Error(`submission refused: ${JSON.stringify(submitted)}`);
for (;;) {
  const [row] = (await call(`${system.vd}/api/task/history`, { body: { currentPage: 1, pageSize: 1 }, headers })).data.records;
  if (row.taskstatus === 2) break;
  await new Promise((r) => setTimeout(r, 50));
}
const busy = await load(historyTarget, { connections: 50 });
const [after] = (await call(`${system.vd}/api/task/history`, { body: { currentPage: 1, pageSize: 1 }, headers })).data.records;
await system.stop();

console.log(`Lists as the data grows, under npm start defaults; ${CLIENTS} keep-alive clients from separate processes, 5 s each`);
console.log(`${'answer'.padEnd(36)} ${'stored'.padStart(7)}  ${'req/s'.padStart(7)}  of 1k  ${'p99'.padStart(9)}`);
let met = true;
for (const r of rows) {
  const base = rows.find((b) => b.name === r.name && b.size === SIZES[0]) as (typeof rows)[number];
  const share = r.figures.rps / base.figures.rps;
  if (share < 0.5) met = false;
  console.log(`${r.name.padEnd(36)} ${String(r.size).padStart(7)}  ${r.figures.rps.toFixed(0).padStart(7)}  ${share.toFixed(2).padStart(5)}  ${r.figures.p99.toFixed(1).padStart(6)} ms  errors ${r.figures.errors}`);
}
console.log(met ? 'goal met: every list at 10k and 100k within 2x of its 1k figure' : 'goal missed: a list under 0.5 of its 1k figure');
if (whole !== undefined) {
  console.log(`\nWhole works list of ${SIZES[SIZES.length - 1]} works: ${whole.ms} ms, ${(whole.bytes / 1e6).toFixed(1)} MB; RSS ${whole.rssBefore.toFixed(0)} -> ${whole.rssAfter.toFixed(0)} MB; a poll meanwhile waited at most ${whole.pollMax} ms (${whole.polls} polls)`);
}
const ratio = busy.rps / idle.rps;
console.log(`\ntask/history, 50 clients: no render ${idle.rps.toFixed(0)} req/s, while rendering ${busy.rps.toFixed(0)} req/s (task state ${after.taskstatus} at the end): ${ratio.toFixed(2)} of idle, goal 0.7 ${ratio >= 0.7 ? 'met' : 'missed'}`);
