// Services killed during writes: 20 kill -9 of the whole system while users sign in, submit and
// delete; after each, PRAGMA integrity_check on both databases and every answered write still there.
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { between, call, closeAgents, deadline, freePorts, printTable, scratchDir, signInDrawing, sleep, startProcess, type DrawingUser, type Proc } from './kit.js';

const KILLS = 20;
// Armed before the first await, so that a start that hangs is ended too.
deadline(600_000);
const dataDir = scratchDir('crash');
const ports = await freePorts();
const pv = `http://127.0.0.1:${ports.pv}/`;
/**
 * The same data directory and ports every time: a restart opens the databases the killed process
 * left, and the address in pv stays valid.
 */
const start = () => startProcess('crash-system', dataDir, ['drawing', 'video', 'files', 'examine'], ports);
let system: Proc = await start();

// What the services answered with success: it must all be there after every restart.
const signedIn: DrawingUser[] = [];
const submitted: { user: DrawingUser; promptId: string }[] = [];
const deleted: { user: DrawingUser; promptId: string; id: number }[] = [];
let phoneNo = 0;
let integrityBad = 0;
let missing = 0;
let refusedWrites = 0;
let cutWrites = 0;

const job = (u: DrawingUser) => ({ clientId: u.clientId, type: 1, title: '', promptInfo: { Text: '雪山', NoiseSeed: 0, Steps: 10, Width: 256, Height: 256, BatchSize: 2, IsPolish: false, LoraName: '通用模型' } });
const status = (u: DrawingUser, promptId: string) => call('GET', `${pv}api/appComfyUi/getPromptStatus?promptId=${promptId}`, { headers: { Authorization: u.token } });

/**
 * One lane signs in, submits and deletes in a loop until stopAt. The lanes share phoneNo, but it
 * is read and raised with no await in between, so no two lanes get the same value. Lane 2 with
 * phoneNo 7 gives phone 13602000007 and, as phoneNo is 8 by then, address 127.0.3.9.
 */
async function client(stopAt: number, lane: number): Promise<void> {
  while (Date.now() < stopAt) {
    try {
      const phone = `136${String(lane).padStart(2, '0')}${String(phoneNo++).padStart(6, '0')}`;
      const user = await signInDrawing(pv, system.logFile, phone, `127.0.${1 + lane}.${1 + (phoneNo % 200)}`);
      signedIn.push(user);
      const r = await call('POST', `${pv}api/appComfyUi/sendPrompt`, { body: job(user), headers: { Authorization: user.token } });
      if (r.body.code !== 0) {
        refusedWrites++;
        continue;
      }
      // Recorded only after the success reply; a submit cut off before its answer may or may not
      // be stored, so verify does not ask for it.
      submitted.push({ user, promptId: r.body.data.promptId });
      // Delete one of the pictures once it is drawn.
      for (let i = 0; i < 40 && Date.now() < stopAt; i++) {
        const s = await status(user, r.body.data.promptId);
        if (Array.isArray(s.body.data) && s.body.data.length > 0) {
          const id = s.body.data[0].id as number;
          const d = await call('POST', `${pv}api/appHistory/deleteImgHistory`, { body: { id, promptType: s.body.data[0].promptType }, headers: { Authorization: user.token } });
          if (d.body.code === 0) deleted.push({ user, promptId: r.body.data.promptId, id });
          break;
        }
        await sleep(50);
      }
    } catch {
      cutWrites++; // the kill cut this one off: it was never answered
    }
  }
}

/**
 * Runs over everything answered since the first round, not just the last one. A sign-in counts as
 * kept when its token still works, a job when its status answers 0, a delete when its picture id
 * does not show up in the job's data.
 */
async function verify(): Promise<number> {
  let gone = 0;
  for (const u of signedIn) {
    const r = await call('POST', `${pv}api/countRecord/getCountRecordByDay`, { body: {}, headers: { Authorization: u.token } });
    if (r.body.code !== 0) gone++;
  }
  const deletedIds = new Set(deleted.map((d) => d.id));
  for (const s of submitted) {
    const r = await status(s.user, s.promptId);
    if (r.body.code !== 0) gone++;
    else if (Array.isArray(r.body.data) && r.body.data.some((p: { id: number }) => deletedIds.has(p.id))) gone++; // a delete came back
  }
  return gone;
}

for (let k = 0; k < KILLS; k++) {
  const stopAt = Date.now() + between(800, 2500);
  const lanes = Array.from({ length: 4 }, (_, i) => client(stopAt, i));
  await sleep(stopAt - Date.now());
  await system.kill9();
  // The lanes must have ended before the restart: a late request would reach the new process, and
  // the lists could still grow while verify reads them.
  await Promise.allSettled(lanes);
  for (const file of ['drawing.sqlite', 'video.sqlite']) {
    // Without fileMustExist a lost database would be created empty here and pass the check. kill9
    // has waited for the exit, so the service no longer holds the file.
    const db = new Database(path.join(dataDir, file), { fileMustExist: true });
    const result = db.pragma('integrity_check', { simple: true });
    db.close();
    if (result !== 'ok') integrityBad++;
  }
  system = await start();
  const gone = await verify();
  // Adds up over rounds: a write lost at kill 3 and never back is counted 18 times by kill 20.
  missing += gone;
  console.error(`kill ${k + 1}/${KILLS}: ${signedIn.length} sign-ins, ${submitted.length} jobs, ${deleted.length} deletes answered; missing ${gone}`);
}

await system.stop();
closeAgents();
fs.rmSync(dataDir, { recursive: true, force: true });
printTable(`Services killed during writes: ${KILLS} kill -9 of the whole system (SQLite)`, [
  { check: 'PRAGMA integrity_check ok (2 databases x 20)', result: `${KILLS * 2 - integrityBad} of ${KILLS * 2}`, ok: integrityBad === 0 },
  { check: 'answered sign-ins, submits, deletes', result: `${signedIn.length} / ${submitted.length} / ${deleted.length}`, ok: signedIn.length > 0 && submitted.length > 0 && deleted.length > 0 },
  { check: 'answered writes missing after a restart', result: String(missing), ok: missing === 0 },
  { check: 'requests cut by a kill (never answered)', result: `${cutWrites} (${refusedWrites} refused)`, ok: true },
]);
