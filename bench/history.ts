// task/history throughput while a video renders, against the same with no render, in one run.
// The load runs in a separate process; the render is the built-in renderer on a 30-second script.
// Goal: at least 0.7 of the idle throughput.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/common/config.js';
import type { SmsSender } from '../server/src/common/sms.js';
import { buildAssets } from '../server/src/files/assets.js';
import { createVideoService } from '../server/src/video/app.js';

/**
 * Each connection is a loop with one request in flight, so this is also the highest number of
 * simultaneous requests.
 */
const CONNECTIONS = 50;
const MEASURE_MS = 5000;
const SCRIPT = '人工智能正在改变我们的生活。从手机里的语音助手到路上的自动驾驶，它无处不在。今天我们就来聊一聊，普通人怎样用好这些新工具，让学习和工作都更轻松一些。';

// The bench forks itself, and this branch is the child's whole life: it exits before reaching the
// service setup below, so only the parent creates a service.
if (process.argv[2] === 'load') {
  // The load process: CONNECTIONS loops posting task/history for MEASURE_MS, then the count.
  const [, , , url, token] = process.argv;
  let done = 0;
  let errors = 0;
  // Checked before each request, so a loop finishes the one it has in flight before it ends.
  const until = Date.now() + MEASURE_MS;
  const loop = async () => {
    while (Date.now() < until) {
      // A network failure becomes null and is counted as an error, so one broken connection does
      // not end its loop.
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: '{"currentPage":1,"pageSize":20}' }).catch(() => null);
      if (res?.status === 200) {
        // Reads the answer to the end, so the connection can be used again and the transfer is
        // part of the measured work.
        await res.arrayBuffer();
        done++;
      } else errors++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  // 10,000 good answers in 5 s would be reported as 2000 per second.
  process.send?.({ rps: done / (MEASURE_MS / 1000), errors });
  process.exit(0);
}

function load(url: string, token: string): Promise<{ rps: number; errors: number }> {
  return new Promise((resolve, reject) => {
    // The child runs this same TypeScript file, so it needs the tsx loader passed in explicitly.
    const child = fork(fileURLToPath(import.meta.url), ['load', url, token], { execArgv: ['--import', 'tsx'] });
    child.once('message', (m) => resolve(m as { rps: number; errors: number }));
    child.once('error', reject);
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-bench-'));
await buildAssets(dataDir);
const codes: string[] = [];
/**
 * Keeps each code in memory instead of sending it. The sign-in below takes the last one, so it has
 * to follow the sendCode answer.
 */
const sms: SmsSender = { send: async (_phone, code) => void codes.push(code) };
const app = await createVideoService({ config: { ...loadConfig({}), dataDir, logLevel: 'silent', vdPort: 0 }, smsSender: sms });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
const post = async (p: string, body: unknown, token = '') =>
  (await (await fetch(`${base}/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token }, body: JSON.stringify(body) })).json()) as { code: number; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
const phone = '13900000002';
await post('sms/sendCode', { mobile: phone });
const token = (await post('user/loginByPhone', { phoneNumber: phone, verifyCode: codes.at(-1) })).data.token as string;
const [template] = (await post('video/getVideoTemplete', {}, token)).data;
const [voice] = (await post('audio/audioList', {}, token)).data;
const item = { videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: SCRIPT };
const url = `${base}/task/history`;

/**
 * Measured before the task is submitted, so nothing is rendering during the baseline.
 */
const idle = await load(url, token);
const submitted = await post('task/submitTask', [item], token);
if (submitted.code !== 0) throw new Error('submission refused');
// The second load must not start until the task shows status 2, the state the bench takes as
// rendering. One record is enough, as this user has submitted a single task.
for (;;) {
  const [row] = (await post('task/history', { currentPage: 1, pageSize: 1 }, token)).data.records;
  if (row.taskstatus === 2) break;
  await new Promise((r) => setTimeout(r, 50));
}
const busy = await load(url, token);
/**
 * Read again straight after the load, so the printed state shows whether the render outlasted the
 * measurement.
 */
const [row] = (await post('task/history', { currentPage: 1, pageSize: 1 }, token)).data.records;
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

/**
 * With 2000 req/s idle and 1500 while rendering the ratio is 0.75, which meets the 0.7 goal.
 */
const ratio = busy.rps / idle.rps;
console.log(`task/history, ${CONNECTIONS} connections from a separate process, ${MEASURE_MS / 1000} s each`);
console.log(`no render      ${idle.rps.toFixed(0).padStart(7)} req/s   errors ${idle.errors}`);
console.log(`while rendering ${busy.rps.toFixed(0).padStart(6)} req/s   errors ${busy.errors}   (task state ${row.taskstatus} at the end)`);
console.log(ratio >= 0.7 ? `goal met: ${ratio.toFixed(2)} of the idle throughput (goal 0.7)` : `goal missed: ${ratio.toFixed(2)} of the idle throughput, goal 0.7`);
