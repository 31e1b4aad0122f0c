// Workers killed: kill -9 the drawing or the video process 20 times while it holds a picture job
// or a video task, restart it each time, then count jobs lost, done twice and charged wrong.
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { deadline, between, call, closeAgents, freePorts, printTable, scratchDir, signInDrawing, signInVideo, sleep, startProcess, type DrawingUser, type Proc } from './kit.js';

/**
 * Even rounds kill the drawing process and odd rounds the video process, so 20 gives ten kills
 * each, with 30 picture submissions and 10 video tasks.
 */
const KILLS = 20;
deadline(600_000);
const dataDir = scratchDir('workers');
const ports = await freePorts();
const pv = `http://127.0.0.1:${ports.pv}/`;
const vd = `http://127.0.0.1:${ports.vd}/`;
/**
 * Every restart gets the same data folder and ports, so the new process finds the old one's
 * database and the addresses in pv and vd stay valid.
 */
const startDrawing = () => startProcess('workers-drawing', dataDir, ['drawing'], ports);
const startVideo = () => startProcess('workers-video', dataDir, ['video', 'files', 'examine'], ports);
let drawing: Proc = await startDrawing();
let video: Proc = await startVideo();
/**
 * Opened after both processes have started, because fileMustExist throws if the database is not
 * there yet. Read-only handles let the bench count rows without changing them.
 */
const pvDb = new Database(path.join(dataDir, 'drawing.sqlite'), { readonly: true, fileMustExist: true });
const vdDb = new Database(path.join(dataDir, 'video.sqlite'), { readonly: true, fileMustExist: true });

const pictureUsers: DrawingUser[] = [];
for (let i = 0; i < 6; i++) pictureUsers.push(await signInDrawing(pv, drawing.logFile, `1370000${String(i).padStart(4, '0')}`, `127.0.0.${10 + i}`));
const videoUser = await signInVideo(vd, video.logFile, '13800009999', '127.0.0.30');
// Enough time on the balance that no video outruns it: each finished one must be charged its whole length.
{
  // A brief writable connection, since vdDb cannot write. It must run before startTime is read, or
  // the added 3600 would distort the measured fall in the balance.
  const db = new Database(path.join(dataDir, 'video.sqlite'));
  db.prepare('UPDATE users SET package_time = package_time + 3600 WHERE phone_number = ?').run(videoUser.phone);
  db.close();
}
/**
 * Adds up all three balances, so the comparison holds whichever of them a charge is taken from.
 */
const timeOf = () => vdDb.prepare('SELECT free_time + member_time + package_time AS t FROM users WHERE phone_number = ?').get(videoUser.phone) as { t: number };
const startTime = timeOf().t;
const [template] = (await call('POST', `${vd}api/video/getVideoTemplete`, { body: {}, headers: { Authorization: videoUser.token } })).body.data;
const [voice] = (await call('POST', `${vd}api/audio/audioList`, { body: {}, headers: { Authorization: videoUser.token } })).body.data;

let submittedJobs = 0;
let refusedJobs = 0;
let next = 0;
async function submitPicture(): Promise<void> {
  // Takes the users in turn, which spreads the 30 submissions evenly at five per user.
  const user = pictureUsers[next++ % pictureUsers.length];
  const job = { clientId: user.clientId, type: 1, title: '', promptInfo: { Text: '海边的灯塔', NoiseSeed: 0, Steps: 10, Width: 1024, Height: 1024, BatchSize: 2, IsPolish: false, LoraName: '通用模型' } };
  const r = await call('POST', `${pv}api/appComfyUi/sendPrompt`, { body: job, headers: { Authorization: user.token } });
  // A refusal is counted rather than thrown, so the run goes on with fewer jobs. A refused video
  // task does throw, because the balance was topped up beforehand.
  if (r.body.code === 0) submittedJobs++;
  else refusedJobs++;
}
let submittedTasks = 0;
async function submitTask(): Promise<void> {
  const item = { videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: '大家好，欢迎来到我的频道，今天聊聊春天。' };
  const r = await call('POST', `${vd}api/task/submitTask`, { body: [item], headers: { Authorization: videoUser.token } });
  if (r.body.code === 0) submittedTasks++;
  else throw new Error(`video task refused: ${r.body.message}`);
}

/**
 * Tries the condition every 20 ms and returns false on timeout instead of throwing. The callers
 * turn that into a missed hit or a failed row, so the table is still printed.
 */
async function until(what: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (what()) return true;
    await sleep(20);
  }
  return false;
}
/**
 * Asks the database file directly, so it keeps working while a service is down. Each query sees
 * the latest state the service has committed.
 */
const runningJobs = () => (pvDb.prepare("SELECT count(*) AS n FROM work_jobs WHERE state = 'running'").get() as { n: number }).n;
const runningTasks = () => (vdDb.prepare("SELECT count(*) AS n FROM tasks WHERE state = 'running'").get() as { n: number }).n;

let killsHolding = 0;
for (let k = 0; k < KILLS; k++) {
  const pictures = k % 2 === 0;
  if (pictures) {
    for (let i = 0; i < 3; i++) await submitPicture();
    // Waits for a job in the running state before killing. The random pause that follows moves the
    // kill to a different point of the work each round.
    if (await until(() => runningJobs() > 0, 10_000)) killsHolding++;
    await sleep(between(0, 400));
    // The new process needs the same ports and database, so the kill is awaited before the
    // restart.
    await drawing.kill9();
    drawing = await startDrawing();
  } else {
    await submitTask();
    if (await until(() => runningTasks() > 0, 20_000)) killsHolding++;
    // The pause may be longer than for pictures, up to 1.5 s, to spread the kills over more of a
    // task.
    await sleep(between(0, 1500));
    await video.kill9();
    video = await startVideo();
  }
  console.error(`kill ${k + 1}/${KILLS} (${pictures ? 'drawing' : 'video'}) at ${new Date().toISOString().slice(11, 19)}`);
}

// Everything finishes with both processes alive.
const settled = await until(() => {
  // Queued rows count too: waiting for running ones alone could end in the gap between two jobs.
  const jobs = pvDb.prepare("SELECT count(*) AS n FROM work_jobs WHERE state IN ('queued', 'running')").get() as { n: number };
  const tasks = vdDb.prepare("SELECT count(*) AS n FROM tasks WHERE state IN ('queued', 'running')").get() as { n: number };
  return jobs.n === 0 && tasks.n === 0;
}, 240_000);

/**
 * Uses a subquery per figure because joining results and ledger rows directly would multiply them.
 * A finished two-picture work charged once should read results 2, positions 2, charged -2, charges
 * 1.
 */
const works = pvDb.prepare(`SELECT w.id, w.status, w.picture_count AS pictures,
  (SELECT count(*) FROM work_results r WHERE r.work_id = w.id) AS results,
  (SELECT count(DISTINCT position) FROM work_results r WHERE r.work_id = w.id) AS positions,
  (SELECT coalesce(sum(free_delta + paid_delta), 0) FROM point_ledger l WHERE l.work_id = w.id) AS charged,
  (SELECT count(*) FROM point_ledger l WHERE l.work_id = w.id AND l.reason = 'job') AS charges
  FROM works w`).all() as { id: number; status: number; pictures: number; results: number; positions: number; charged: number; charges: number }[];
const tasks = vdDb.prepare('SELECT task_id, state, attempts, claims, last_error, result_path, duration_sec, charged_free + charged_member + charged_package AS charged FROM tasks').all() as { task_id: string; state: string; result_path: string; duration_sec: number; charged: number }[];
const endTime = timeOf().t;

const jobsLost = works.filter((w) => w.status !== 1).length;
/**
 * The first test catches extra pictures, the second a position filled twice. Two results both at
 * position 0 give results 2 but positions 1, which counts even though the total looks right.
 */
const jobsTwice = works.filter((w) => w.results > w.pictures || w.positions !== w.results).length;
/**
 * Exactly one ledger row with reason job is expected. The sum covers every ledger row of the work,
 * so a finished one must net minus its picture count and any other must net 0.
 */
const jobsCharged = works.filter((w) => w.charges !== 1 || w.charged !== (w.status === 1 ? -w.pictures : 0)).length;
/**
 * The state alone is not enough: the result path must be set and the file present on disk, so this
 * has to run before the folder is removed.
 */
const tasksLost = tasks.filter((t) => t.state !== 'done' || t.result_path === '' || !fs.existsSync(path.join(dataDir, 'files', t.result_path))).length;
/**
 * Length is charged in whole seconds rounded up, so 7.2 s must cost 8. A task that is not done
 * must carry no charge.
 */
const tasksCharged = tasks.filter((t) => t.state === 'done' ? t.charged !== Math.ceil(t.duration_sec) : t.charged !== 0).length;
/**
 * Compared with the sum of the tasks' own charges, this shows time taken from the balance but not
 * recorded on a task, or recorded but not taken.
 */
const timeSpent = startTime - endTime;
const timeCharged = tasks.reduce((s, t) => s + t.charged, 0);
// A task rendered twice would have left a second result file in the user's folder.
const videoFiles = fs.readdirSync(path.join(dataDir, 'files'), { recursive: true }).map(String).filter((f) => f.endsWith('.mp4') && tasks.some((t) => f.includes(t.task_id))).length;

pvDb.close();
vdDb.close();
await drawing.stop();
await video.stop();
closeAgents();
fs.rmSync(dataDir, { recursive: true, force: true });

// One kill that found nothing running is enough to fail the second row, since it says nothing
// about recovering held work.
printTable(`Workers killed: ${KILLS} kill -9 (${killsHolding} while holding a job or task), ${submittedJobs} picture jobs (${refusedJobs} refused for points), ${submittedTasks} video tasks`, [
  { check: 'all work finished after the last restart', result: settled ? 'yes' : 'no (240 s)', ok: settled },
  { check: 'kills that hit a held job or task', result: `${killsHolding} of ${KILLS}`, ok: killsHolding === KILLS },
  { check: 'picture jobs lost', result: String(jobsLost), ok: jobsLost === 0 },
  { check: 'picture jobs done twice', result: String(jobsTwice), ok: jobsTwice === 0 },
  { check: 'picture jobs charged wrong', result: String(jobsCharged), ok: jobsCharged === 0 },
  { check: 'video tasks lost', result: `${tasksLost} (states ${tasks.map((t) => t.state).join(',')})`, ok: tasksLost === 0 },
  { check: 'video tasks done twice (extra result files)', result: String(Math.max(0, videoFiles - tasks.length)), ok: videoFiles <= tasks.length },
  { check: 'video tasks charged wrong', result: `${tasksCharged}; balance fell ${timeSpent} s, tasks charged ${timeCharged} s`, ok: tasksCharged === 0 && timeSpent === timeCharged },
]);
